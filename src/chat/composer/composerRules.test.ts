/*
 * Checks the rules that decide what the composer's surroundings show: the model chip and toolbar
 * slot, attachment tiles and previews, the emoji panel, the voice waveform and the image editor.
 * Inputs and results are plain values, so nothing is rendered and no image is processed. The crop
 * tests work in two units: regions are fractions of the turned image, while edit steps are whole
 * pixels.
 */
import type { AttachedFile } from '../../core/models/attachedFile';
import {
  attachmentExtensionLabel,
  attachmentIcon,
  attachmentMetadataLabel,
  attachmentPreviewPlan,
  InlineImageCache,
} from './attachments/attachmentTileRules';
import { P2P_DEFAULT_EMOJIS, recentEmojiRow } from './emojiPanelRules';
import {
  cropRegionOf,
  cropRegionRatio,
  cropStepsFor,
  editorHistory,
  moveCropRegion,
  resizeCropRegion,
  type CropRegion,
  type CropState,
} from './images/imageEditorRules';
import type { ImageEditStep } from '../../platform/media/imageTransformer';
import {
  composerToolbarMiddleInput,
  isOpaqueProviderConfigId,
  resolveModelPickerChipText,
  toolbarMiddlePlan,
} from './toolbarRules';
import { responsiveVoiceLevel, waveformBars } from './voice/voiceWaveform';

describe('model chip', () => {
  // Columns are the id, the name and the expected chip. A UUID as the name gives no chip even
  // though the id 'any' is readable, so the id is no fallback there. An empty name lets the id
  // through, unless the id is itself 32 hex digits. Names are trimmed.
  test.each<[string | undefined, string | undefined, string | undefined]>([
    ['any', '3f2504e0-4f89-11d3-9a0c-0305e82c3301', undefined],
    ['AbCdEf0123456789aBcDeF0123456789', '', undefined],
    ['qwen3.5-plus', '', 'qwen3.5-plus'],
    [undefined, '  请选择模型 ', '请选择模型'],
    [undefined, 'DeepSeek V3', 'DeepSeek V3'],
    [undefined, undefined, undefined],
  ])('id %j, name %j', (id, name, chip) => {
    expect(resolveModelPickerChipText(id, name)).toBe(chip);
  });

  // Opaque here means exactly 32 hex digits in either case: 31 or 33 are too few or too many, and
  // 'g' is not a hex digit.
  test.each([
    ['a'.repeat(31), false],
    ['a'.repeat(33), false],
    ['A'.repeat(32), true],
    ['g'.repeat(32), false],
  ])('%s is opaque: %s', (text, opaque) => {
    expect(isOpaqueProviderConfigId(text)).toBe(opaque);
  });
});

describe('toolbar middle slot', () => {
  // Runs both stages, normalizing the page's values and then choosing the layout, so a row covers
  // how they fit together.
  const plan = (p: Parameters<typeof composerToolbarMiddleInput>[0]) =>
    toolbarMiddlePlan(composerToolbarMiddleInput(p));
  // A settings label that is present but blank differs from an absent one: it draws no chip, yet
  // still keeps the model from showing. toEqual ignores keys whose value is undefined, so project:
  // undefined also matches a plan without that key.
  test.each<[string, Parameters<typeof composerToolbarMiddleInput>[0], ReturnType<typeof plan>]>([
    [
      'a workspace agent without labels',
      { slashCommandAgentMode: 'codex_bridge', modelId: 'gpt' },
      { kind: 'modelChip', leadingGap: 8, project: '临时会话', chipText: 'gpt' },
    ],
    [
      'a workspace agent with settings: the compact pair, no model',
      {
        slashCommandAgentMode: 'codex_bridge',
        bridgeProjectLabel: ' app ',
        bridgeSettingsLabel: 'GPT · 高',
        modelId: 'gpt',
      },
      { kind: 'compact', leadingGap: 8, project: 'app', settingsText: 'GPT · 高' },
    ],
    [
      'another desktop agent with settings: the chip alone',
      { slashCommandAgentMode: 'openclaw_bridge', bridgeSettingsLabel: '设置' },
      { kind: 'settingsChip', leadingGap: 12, project: undefined, settingsText: '设置' },
    ],
    [
      'a blank settings label still withholds the model',
      { slashCommandAgentMode: 'hermes', bridgeSettingsLabel: '  ', modelId: 'gpt' },
      { kind: 'empty' },
    ],
    [
      'a plain agent',
      { modelDisplayName: 'Mavlo 点数' },
      { kind: 'modelChip', leadingGap: 12, project: undefined, chipText: 'Mavlo 点数' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(plan(input)).toEqual(expected);
  });
});

describe('attachment tiles', () => {
  const file = (fields: Partial<AttachedFile>): AttachedFile => ({
    name: 'x',
    mimeType: '',
    size: 0,
    strategy: 'oss',
    ...fields,
  });
  // The label comes from the part after the last dot, in upper case; a name without a dot takes
  // the MIME subtype instead. The size uses steps of 1024, so 1536 bytes reads 1.5KB, and a size
  // of 0 is left out along with its separator.
  test.each<[Partial<AttachedFile>, string, string]>([
    [{ name: 'report.final.PDF', mimeType: 'application/pdf', size: 1536 }, 'PDF', 'PDF · 1.5KB'],
    [{ name: 'notes', mimeType: 'application/msword', size: 10 }, 'MSWORD', 'MSWORD · 10B'],
    [{ name: 'a.txt', mimeType: 'text/plain', size: 0 }, 'TXT', 'TXT'],
  ])('%j', (fields, ext, meta) => {
    expect(attachmentExtensionLabel(file(fields))).toBe(ext);
    expect(attachmentMetadataLabel(file(fields))).toBe(meta);
  });

  test.each([
    ['audio/mpeg', 'headset'],
    ['application/pdf', 'description'],
    ['video/mp4', 'play-circle-outline'],
    ['application/x-zip-compressed', 'folder-zip'],
    ['text/plain', 'attach-file'],
  ])('icon of %s', (mimeType, icon) => {
    expect(attachmentIcon(file({ mimeType }))).toBe(icon);
  });

  test('inline data decodes once per text, a data URI from its payload, failures remembered', () => {
    const lines: string[] = [];
    const cache = new InlineImageCache((l) => lines.push(l));
    expect(cache.decode(' data:image/png;base64,AQID ')).toEqual(Uint8Array.from([1, 2, 3]));
    expect(cache.decode('data:image/png;base64,AQID')).toEqual(Uint8Array.from([1, 2, 3]));
    // Still one entry: the spaces around the first text do not make it a different key.
    expect(cache.size).toBe(1);
    expect(cache.decode('not base64!')).toBeUndefined();
    expect(cache.decode('not base64!')).toBeUndefined();
    // One line for two failed calls shows that the failure is remembered, and that the successful
    // decodes logged nothing.
    expect(lines).toHaveLength(1);
  });

  test('a ninth text pushes out the one used least recently', () => {
    const cache = new InlineImageCache(() => undefined);
    // Three equal digits, such as '000', encode to four base64 characters without padding, which
    // gives nine distinct valid texts.
    const texts = Array.from({ length: 9 }, (_, i) => btoa(String(i).repeat(3)));
    for (const t of texts.slice(0, 8)) cache.decode(t);
    // Reading the first text again makes the second the oldest, so the ninth pushes out texts[1]
    // and not texts[0].
    cache.decode(texts[0]);
    cache.decode(texts[8]);
    expect(cache.has(texts[0])).toBe(true);
    expect(cache.has(texts[1])).toBe(false);
    expect(cache.size).toBe(8);
  });

  // The expected objects are partial, as toMatchObject compares just the listed keys; the row with
  // a bare notice leaves its message open. '/w==' decodes to the single byte 0xFF, which cannot
  // occur in UTF-8, so that file has no text to show.
  test.each<[string, Partial<AttachedFile>, unknown]>([
    [
      'an image with a URL',
      { name: 'a.png', mimeType: 'image/png', url: ' https://x/a.png ' },
      { kind: 'image', url: 'https://x/a.png', base64Data: '' },
    ],
    [
      'an image with nothing falls through to the notice',
      { name: 'a.png', mimeType: 'image/png' },
      { kind: 'notice', message: '暂无可预览内容' },
    ],
    [
      'a PDF with a URL and no text',
      { name: 'a.pdf', mimeType: 'application/pdf', url: 'https://x/a.pdf' },
      { kind: 'file', content: '', onlinePreviewUrl: 'https://x/a.pdf' },
    ],
    [
      'a text file held inline',
      { name: 'a.txt', mimeType: 'text/plain', base64Data: btoa('hello') },
      { kind: 'file', content: 'hello' },
    ],
    [
      'inline data that is not UTF-8 and no URL',
      { name: 'a.bin', mimeType: 'text/plain', base64Data: '/w==' },
      { kind: 'notice' },
    ],
    [
      'parsed text wins',
      { name: 'a.docx', mimeType: 'application/msword', parsedText: ' 正文 ', url: 'u' },
      { kind: 'file', content: '正文', url: 'u' },
    ],
  ])('preview of %s', (_name, fields, expected) => {
    expect(attachmentPreviewPlan(file(fields))).toMatchObject(expected as object);
  });
});

describe('emoji panel', () => {
  // The length counts array entries, not UTF-16 units. An emoji with a variation selector or a
  // zero-width joiner spans several code points, and splitting a string by character would break
  // it into pieces.
  test('98 entries; joined and selector entries are whole', () => {
    expect(P2P_DEFAULT_EMOJIS).toHaveLength(98);
    expect(P2P_DEFAULT_EMOJIS).toContain('\u2639\uFE0F');
    expect(P2P_DEFAULT_EMOJIS).toContain('\u{1F62E}\u200D\u{1F4A8}');
  });

  // 'x' is outside the set and is skipped without using up a place, so seven real entries still
  // follow.
  test('the recent row keeps the first seven that belong to the set', () => {
    const recent = ['x', ...P2P_DEFAULT_EMOJIS.slice(0, 30)];
    expect(recentEmojiRow(recent)).toEqual(P2P_DEFAULT_EMOJIS.slice(0, 7));
    expect(recentEmojiRow(['🦄'])).toEqual([]);
  });
});

describe('waveform', () => {
  // A very small level counts as silence, and a negative one is clamped. toBe tells -0 from 0, so
  // the result must be a plain 0.
  test.each([
    [0.005, 0],
    [1, 1],
    [-3, 0],
  ])('level %d draws %d', (voice, level) => {
    expect(responsiveVoiceLevel(voice)).toBe(level);
  });

  test('silence draws every bar at 4 pixels; full level stays inside the box', () => {
    expect(waveformBars(0).every((b) => b.height === 4)).toBe(true);
    const loud = waveformBars(1);
    expect(loud).toHaveLength(25);
    expect(loud[0].x).toBe(0);
    expect(loud[24].x).toBe(154);
    expect(Math.max(...loud.map((b) => b.height))).toBeLessThanOrEqual(30);
  });
});

describe('image editor', () => {
  // Aspect 2 is a centred square. On 200 x 100 its side is 100 and x is (200 - 100) / 2 = 50.
  // After one turn the image is 100 x 200, so the spare length moves to y. The rotation must come
  // before the crop, whose pixels are those of the turned image; the flip follows the rotation.
  test.each<[CropState, ImageEditStep[]]>([
    [{ rotations: 0, flipped: false, aspect: 0 }, []],
    [
      { rotations: 1, flipped: true, aspect: 0 },
      [{ kind: 'rotateLeft' }, { kind: 'flipHorizontal' }],
    ],
    [{ rotations: 0, flipped: false, aspect: 1 }, []],
    [
      { rotations: 0, flipped: false, aspect: 2 },
      [{ kind: 'crop', x: 50, y: 0, width: 100, height: 100 }],
    ],
    [
      { rotations: 1, flipped: false, aspect: 2 },
      [{ kind: 'rotateLeft' }, { kind: 'crop', x: 0, y: 50, width: 100, height: 100 }],
    ],
  ])('steps for %j of a 200 x 100 image', (state, steps) => {
    expect(cropStepsFor(state, { width: 200, height: 100 })).toEqual(steps);
  });

  // Fractions are multiplied by the turned size. On 200 x 100, x 0.25 gives 50 and height 0.5
  // gives 50. After one turn the height is 200, so y 0.5 gives 100. A region covering the whole
  // image yields no crop step.
  test.each<[string, CropState, ImageEditStep[]]>([
    [
      'a free region moved by the user',
      {
        rotations: 0,
        flipped: false,
        aspect: 0,
        region: { x: 0.25, y: 0.5, width: 0.5, height: 0.5 },
      },
      [{ kind: 'crop', x: 50, y: 50, width: 100, height: 50 }],
    ],
    [
      'a region of the turned image is in its turned pixels',
      { rotations: 1, flipped: false, aspect: 0, region: { x: 0, y: 0.5, width: 1, height: 0.5 } },
      [{ kind: 'rotateLeft' }, { kind: 'crop', x: 0, y: 100, width: 100, height: 100 }],
    ],
    [
      'a region back at the whole image crops nothing',
      { rotations: 0, flipped: true, aspect: 0, region: { x: 0, y: 0, width: 1, height: 1 } },
      [{ kind: 'flipHorizontal' }],
    ],
  ])('steps: %s', (_case, state, steps) => {
    expect(cropStepsFor(state, { width: 200, height: 100 })).toEqual(steps);
  });

  const r = (x: number, y: number, width: number, height: number): CropRegion => ({
    x,
    y,
    width,
    height,
  });
  // Rounds to three decimals, because toEqual is exact and sums such as 0.1 + 0.2 are not.
  const rounded = (c: CropRegion) =>
    [c.x, c.y, c.width, c.height].map((v) => Math.round(v * 1000) / 1000);

  // Moving keeps the size, so a region 0.5 wide can start no further than 1 - 0.5 = 0.5; a larger
  // shift stops there.
  test.each<[string, CropRegion, number, number, number[]]>([
    ['inside', r(0.2, 0.2, 0.5, 0.5), 0.1, -0.1, [0.3, 0.1, 0.5, 0.5]],
    [
      'stopped at the right and bottom edges',
      r(0.2, 0.2, 0.5, 0.5),
      0.9,
      0.9,
      [0.5, 0.5, 0.5, 0.5],
    ],
    ['stopped at the left and top edges', r(0.2, 0.2, 0.5, 0.5), -1, -1, [0, 0, 0.5, 0.5]],
  ])('a region moved %s', (_case, region, dx, dy, expected) => {
    expect(rounded(moveCropRegion(region, dx, dy))).toEqual(expected);
  });

  // The corner opposite the dragged one stays put. In the smallest-side case the width 0.5 - 0.6
  // is raised to 0.1, and the top stops at 0.7 - 0.1 = 0.6. In the last case the right edge 0.75
  // and bottom 0.5 are fixed: the left edge stops at 0, the width is 0.75, a ratio of 2 makes the
  // height 0.375, and the top is 0.5 - 0.375 = 0.125.
  test.each<[string, Parameters<typeof resizeCropRegion>, number[]]>([
    ['free, top-left in', [r(0, 0, 1, 1), 'topLeft', 0.2, 0.3], [0.2, 0.3, 0.8, 0.7]],
    [
      'free, bottom-right out past the edge',
      [r(0.2, 0.2, 0.5, 0.5), 'bottomRight', 1, 1],
      [0.2, 0.2, 0.8, 0.8],
    ],
    [
      'free, not below the smallest side',
      [r(0.2, 0.2, 0.5, 0.5), 'topRight', -0.6, 0.6],
      [0.2, 0.6, 0.1, 0.1],
    ],
    [
      'a ratio of 2 kept while the corner drags',
      [r(0, 0, 1, 0.5), 'bottomRight', -0.5, 0.1, 2],
      [0, 0, 0.5, 0.25],
    ],
    [
      'a ratio kept at the edge',
      [r(0.25, 0.25, 0.5, 0.25), 'topLeft', -1, 0, 2],
      [0, 0.125, 0.75, 0.375],
    ],
  ])('a corner dragged: %s', (_case, args, expected) => {
    expect(rounded(resizeCropRegion(...args))).toEqual(expected);
  });

  test('a fixed aspect starts centred and keeps its shape in fractions of the turned image', () => {
    const square = { rotations: 0, flipped: false, aspect: 2 };
    expect(rounded(cropRegionOf(square, { width: 200, height: 100 }))).toEqual([0.25, 0, 0.5, 1]);
    // The ratio is between fractions, not pixels: a 100 x 100 square covers 0.5 of the width and
    // all of the height, so 0.5 / 1. Turned once, it covers the full width and half the height,
    // which gives 2. A free aspect has no ratio to keep.
    expect(cropRegionRatio(square, { width: 200, height: 100 })).toBe(0.5);
    expect(cropRegionRatio({ ...square, rotations: 1 }, { width: 200, height: 100 })).toBe(2);
    expect(cropRegionRatio({ ...square, aspect: 0 }, { width: 200, height: 100 })).toBeUndefined();
  });

  test('history undoes and redoes, and a new step drops the redo branch', () => {
    let h = editorHistory(0).push(1).push(2);
    // The result has to be assigned, as undo and push hand back a history to go on with.
    h = h.undo();
    expect(h.current).toBe(1);
    expect(h.canRedo).toBe(true);
    h = h.push(5);
    expect(h.canRedo).toBe(false);
    // After the push the states are 0, 1 and 5, with 2 dropped, so two undos reach the first state
    // and nothing is left to undo.
    expect(h.undo().undo().current).toBe(0);
    expect(h.undo().undo().canUndo).toBe(false);
  });
});
