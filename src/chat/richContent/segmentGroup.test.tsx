import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ProviderScope } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { ScreenScale } from '../../theme/screenScale';
import { ChatRichContent } from './ChatRichContent';
import { SegmentGroup } from './segmentGroup';
import { drawsOf } from '../../testing/chat/countedDraws';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// The runs drawn, counted behind the runs' own memo test, each in a box saying whether the
// browser may skip it (segmentGroup.web.tsx skips a finished run far from the screen).
jest.mock('./segmentGroup', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement, memo } = require('react');
  const { View } = require('react-native');
  const { sameRun } = jest.requireActual('./segmentRun');
  const { countedDraws } = require('../../testing/chat/countedDraws');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const run = jest.requireActual('./segmentGroup').SegmentGroup.type;
  const marked = memo(function MarkedRun(p: { finished: boolean }) {
    return createElement(View, { testID: p.finished ? 'run-finished' : 'run-open' }, run(p));
  }, sameRun);
  return countedDraws({ SegmentGroup: marked }, 'SegmentGroup');
});

beforeEach(() => ScreenScale.setUp(375, 812));

const FENCE = '```';
/** `n` sections of a paragraph and a code block: two blocks each. */
const sections = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `第 ${i} 段正文。\n\n${FENCE}ts\nconst x${i} = ${i};\n${FENCE}`,
  ).join('\n\n');

const ports = createMemoryPorts();
const view = (content: string, isStreaming = true): ReactElement => (
  <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
    <ChatRichContent content={content} isStreaming={isStreaming} growthPaced />
  </ProviderScope>
);

describe('a streaming reply drawn in runs of blocks', () => {
  test.each([
    // The growth lands in the last run: the finished runs before it are not drawn again.
    { grown: `${sections(10)}\n\n尾巴`, runsDrawn: 1, runs: 3 },
    // A growth that starts a block in a new run draws the run it closed and the new one.
    { grown: `${sections(12)}\n\n新的一段`, runsDrawn: 2, runs: 4 },
  ])('$runsDrawn of $runs runs drawn', ({ grown, runsDrawn, runs }) => {
    const start = `${sections(10)}\n\n尾`;
    const { rerender } = render(view(start));
    expect(screen.getAllByTestId(/^chat-rich-segment-/)).toHaveLength(21);
    drawsOf(SegmentGroup).count = 0;
    rerender(view(grown));
    expect(drawsOf(SegmentGroup).count).toBe(runsDrawn);
    const blocks = screen.getAllByTestId(/^chat-rich-segment-/);
    expect(Math.ceil(blocks.length / 8)).toBe(runs);
    expect(screen.getByText(grown.slice(grown.lastIndexOf('\n') + 1))).toBeTruthy();
  });

  test('only the run still growing is kept from the browser skipping it; none once the reply ends', () => {
    const text = `${sections(10)}\n\n尾`;
    const { rerender } = render(view(text));
    expect(screen.getAllByTestId(/^run-/).map((r) => r.props.testID)).toEqual([
      'run-finished',
      'run-finished',
      'run-open',
    ]);
    rerender(view(text, false));
    expect(screen.getAllByTestId(/^run-/).map((r) => r.props.testID)).toEqual(
      Array(3).fill('run-finished'),
    );
  });

  test('a long text stands in runs of its own blocks: a growth draws the run it grows', () => {
    // One text segment of twenty paragraphs and no code: twenty blocks.
    const prose = Array.from({ length: 20 }, (_, i) => `第 ${i} 段正文。`).join('\n\n');
    const { rerender } = render(view(prose));
    expect(screen.getAllByTestId(/^run-/).map((r) => r.props.testID)).toEqual([
      'run-finished',
      'run-finished',
      'run-open',
    ]);
    drawsOf(SegmentGroup).count = 0;
    rerender(view(`${prose}还在写`));
    expect(drawsOf(SegmentGroup).count).toBe(1);
    expect(screen.getByText('第 0 段正文。')).toBeTruthy();
    expect(screen.getByText('第 19 段正文。还在写')).toBeTruthy();
  });
});
