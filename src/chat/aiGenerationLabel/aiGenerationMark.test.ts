/*
 * Pins the exact strings the mark helpers produce and the cases in which text must pass through
 * unmarked. A table drives the payload form, single assertions cover the copy, projection, display
 * and history forms, and the last test reads the switch through real provider containers.
 */
import { ProviderContainer } from '../../core/providers/container';
import { AiGenerationLabel, AiGenerationProvenance } from './aiGenerationLabel';
import {
  AiGenerationCopyProjection,
  aiGenerationDisplayText,
  applyChatHistoryAiProvenance,
  formatAiGeneratedCopy,
  formatAiGeneratedPayloadCopy,
  aiGenerationMarkEnabledProvider,
  readAiGenerationMarkEnabled,
} from './aiGenerationMark';

/**
 * Only the model name and the source type vary, as these are the label fields the mark helpers
 * read.
 */
const label = (model?: string, source = 'model') =>
  new AiGenerationLabel('m', 'g', true, source, 'v1', 'r', undefined, model);

// Columns are isAi, label, text, agentMode and expected result. A blank model name trims to
// nothing and gives the plain mark, text already marked is not marked twice, and either a bridge
// agent mode or a bridge source type suppresses the mark.
test.each([
  [true, undefined, '回答', undefined, '[AI生成]\n回答'],
  [true, label(' '), '回答', undefined, '[AI生成]\n回答'],
  [true, label('M1'), '回答', undefined, '[AI生成 · M1]\n回答'],
  [true, label(), '[AI生成]\n已标', undefined, '[AI生成]\n已标'],
  [true, label(), '[AI生成 · X]\n已标', undefined, '[AI生成 · X]\n已标'],
  [true, label(), '', undefined, '[AI生成]'],
  [true, label(), ' a ', undefined, '[AI生成]\n a '],
  [true, label(), 'a', 'codex_bridge', 'a'],
  [true, label('M', 'bridge'), 'a', undefined, 'a'],
  [false, label(), 'a', undefined, 'a'],
])('payload copy (ai %p, %j, %j, %j)', (isAi, l, text, agentMode, expected) => {
  expect(formatAiGeneratedPayloadCopy(true, isAi, l, text, { agentMode })).toBe(expected);
});

test('copy trims; projections, label lines and history entries', () => {
  // The copy form trims, so the outer spaces go, while the payload row with ' a ' above keeps
  // them.
  expect(formatAiGeneratedCopy(true, true, undefined, '  a  ')).toBe('[AI生成]\na');
  expect(formatAiGeneratedPayloadCopy(false, true, undefined, 'a')).toBe('a');
  expect(new AiGenerationCopyProjection(true, label('M')).apply('图')).toBe('[AI生成 · M]\n图');
  expect([aiGenerationDisplayText(undefined), aiGenerationDisplayText(label('M'))]).toEqual([
    'AI 生成',
    'AI 生成 · M',
  ]);
  // History entries join mark and content with one space instead of a line break.
  expect(
    applyChatHistoryAiProvenance(
      '内容',
      new AiGenerationProvenance(0, true, 'model', undefined, 'M'),
      true,
    ),
  ).toBe('[AI生成 · M] 内容');
  expect(applyChatHistoryAiProvenance('内容', new AiGenerationProvenance(0, false), true)).toBe(
    '内容',
  );
  // Empty content yields the bare mark, with no trailing space.
  expect(applyChatHistoryAiProvenance('', new AiGenerationProvenance(0, true), true)).toBe(
    '[AI生成]',
  );
});

test('the mark switch is read from the enclosing scope, and is on outside every scope', () => {
  expect(readAiGenerationMarkEnabled(null)).toBe(true);
  expect(readAiGenerationMarkEnabled(new ProviderContainer())).toBe(true);
  const off = new ProviderContainer({
    overrides: [aiGenerationMarkEnabledProvider.overrideWithValue(false)],
  });
  expect(readAiGenerationMarkEnabled(off)).toBe(false);
  const failing = new ProviderContainer({
    overrides: [
      aiGenerationMarkEnabledProvider.overrideWith(() => {
        throw new Error('scope broken');
      }),
    ],
  });
  // The read is wrapped in a function so that toThrow can catch it; the error must surface and not
  // fall back to true.
  expect(() => readAiGenerationMarkEnabled(failing)).toThrow('scope broken');
});
