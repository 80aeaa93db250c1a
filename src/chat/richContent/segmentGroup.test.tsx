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

// The runs drawn, counted behind the runs' own memo test.
jest.mock('./segmentGroup', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../testing/chat/countedDraws').countedDraws(
    jest.requireActual('./segmentGroup'),
    'SegmentGroup',
  ),
);

beforeEach(() => ScreenScale.setUp(375, 812));

const FENCE = '```';
/** `n` sections of a paragraph and a code block: two blocks each. */
const sections = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `第 ${i} 段正文。\n\n${FENCE}ts\nconst x${i} = ${i};\n${FENCE}`,
  ).join('\n\n');

describe('a streaming reply drawn in runs of blocks', () => {
  test.each([
    // The growth lands in the last run: the finished runs before it are not drawn again.
    { grown: `${sections(10)}\n\n尾巴`, runsDrawn: 1, runs: 3 },
    // A growth that starts a block in a new run draws the run it closed and the new one.
    { grown: `${sections(12)}\n\n新的一段`, runsDrawn: 2, runs: 4 },
  ])('$runsDrawn of $runs runs drawn', ({ grown, runsDrawn, runs }) => {
    const ports = createMemoryPorts();
    const view = (content: string): ReactElement => (
      <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
        <ChatRichContent content={content} isStreaming growthPaced />
      </ProviderScope>
    );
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
});
