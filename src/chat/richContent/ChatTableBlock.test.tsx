/*
 * Checks that a chat table draws again only what has changed, and that a long one is spread over
 * several tasks. Rows and buttons are replaced by counting versions of themselves: a test lets the
 * first draw settle, sets the counts to zero, draws again and reads them. The buttons are then
 * pressed to see that they act on the new table although they were not drawn again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { ProviderScope } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import type { MemoryClipboard } from '../../platform/clipboard';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { ScreenScale } from '../../theme/screenScale';
import { ChatTableBlock } from './ChatTableBlock';
import { ChatTableRow } from './ChatTableRow';
import { ChatTableSegment } from './chatRichSegments';
import { drawsOf } from '../../testing/chat/countedDraws';
import { RichContentActionsScope } from './richContentContext';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// Draws of the grid's rows and of the header's buttons, the rows counted behind their own memo test.
const mockButtonsDrawn = { count: 0 };
// Jest lifts this call above the imports, so the factory has to require for itself what it uses.
jest.mock('./ChatTableRow', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../testing/chat/countedDraws').countedDraws(
    jest.requireActual('./ChatTableRow'),
    'ChatTableRow',
  ),
);
jest.mock('../../core/widgets/Ink', () => {
  const actual = jest.requireActual('../../core/widgets/Ink');
  return {
    ...actual,
    // The lifted factory may name mockButtonsDrawn because of its mock prefix, and touches it only
    // when a button draws, after it has been set.
    Ink: (p: object) => {
      mockButtonsDrawn.count++;
      return actual.Ink(p);
    },
  };
});

beforeEach(() => ScreenScale.setUp(375, 812));

/**
 * Each call makes a new segment, so the memoised block draws again; the markdown is built from the
 * same rows, so the copied text tells one table from another.
 */
const table = (rows: string[][]) =>
  new ChatTableSegment(
    ['模块', '状态'],
    rows,
    ['| 模块 | 状态 |', '| --- | --- |', ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n'),
  );

function drawn(onOpenArtifact = jest.fn()) {
  // One set of ports serves all views of a test, so the clipboard read at the end is the one the
  // copy button wrote to.
  const ports = createMemoryPorts();
  const view = (segment: ChatTableSegment): ReactElement => (
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
      <RichContentActionsScope onOpenArtifact={onOpenArtifact}>
        <ChatTableBlock segment={segment} />
      </RichContentActionsScope>
    </ProviderScope>
  );
  return { ports, view };
}

/** Each cell's drawn width, from the box around its text. */
const cellWidths = () =>
  screen.getAllByTestId(/^chat-table-(header-)?cell$/).map((c) => {
    let n: typeof c | null = c;
    while (n && StyleSheet.flatten(n.props.style)?.width === undefined) n = n.parent;
    return StyleSheet.flatten(n?.props.style).width as number;
  });

describe('a table growing row by row', () => {
  test.each([
    // A row as narrow as the others: only it is drawn; the header's buttons are not drawn again.
    { grown: ['乙', '完成'], rowsDrawn: 1, widthsKept: true },
    // A row wider than its column: the widths change, so every row is drawn at the new ones.
    { grown: ['一个名字很长很长的模块', '完成'], rowsDrawn: 3, widthsKept: false },
  ])('a new row $grown', async ({ grown, rowsDrawn, widthsKept }) => {
    const onOpenArtifact = jest.fn();
    const { ports, view } = drawn(onOpenArtifact);
    const { rerender } = render(view(table([['甲', '进行']])));
    // The header's icons settle once their font is in.
    await act(async () => undefined);
    const before = cellWidths();
    // The header is a ChatTableRow too, so a full redraw counts 3: the header, the old row and the
    // new one.
    drawsOf(ChatTableRow).count = 0;
    mockButtonsDrawn.count = 0;
    const grownTable = table([['甲', '进行'], grown]);
    rerender(view(grownTable));
    expect([drawsOf(ChatTableRow).count, mockButtonsDrawn.count]).toEqual([rowsDrawn, 0]);
    expect(screen.getAllByTestId('chat-table-cell').map((c) => c.props.children)).toEqual([
      ['甲'],
      ['进行'],
      [grown[0]],
      [grown[1]],
    ]);
    const after = cellWidths();
    expect(after).toHaveLength(6);
    expect(after[0] === before[0]).toBe(widthsKept);
    // Widths come two a row, header first. When they changed, the header and the first row must
    // have the new row's pair, so that pair is repeated to make four.
    expect(after.slice(0, 4)).toEqual(widthsKept ? before : after.slice(4).concat(after.slice(4)));
    // The buttons, not drawn again, copy and open what the table shows now.
    fireEvent.press(screen.getByTestId('chat-table-copy-button'));
    await act(async () => undefined);
    expect((ports.clipboard as MemoryClipboard).text).toBe(grownTable.markdown);
    fireEvent.press(screen.getByTestId('chat-table-fullscreen-button'));
    expect(onOpenArtifact.mock.calls[0][0]).toMatchObject({
      content: grownTable.markdown,
      segment: grownTable,
    });
  });
});

test('a long table arriving at once is drawn some rows a task, the first ones at once', () => {
  jest.useFakeTimers();
  try {
    const rows = Array.from({ length: 60 }, (_, i) => [`模块${i}`, '小王', '完成', `${i}%`]);
    const segment = new ChatTableSegment(['模块', '负责人', '状态', '进度'], rows, '');
    const { view } = drawn();
    render(view(segment));
    // Counts body rows only: the header's cells have another testID, and there are four cells a
    // row.
    const shown = () => screen.queryAllByTestId('chat-table-cell').length / 4;
    // 96 cells a task: 24 rows of four.
    const steps = [shown()];
    // Each turn runs the waiting timer, whose draw sets the next one: the allowance goes 24, 48,
    // 72 and is capped at the 60 rows.
    while (steps.at(-1)! < 60) {
      drawsOf(ChatTableRow).count = 0;
      act(() => jest.runOnlyPendingTimers());
      // The first turn adds 24 rows, so a single old row or the header drawn again would make 25
      // and fail.
      expect(drawsOf(ChatTableRow).count).toBeLessThanOrEqual(24);
      steps.push(shown());
    }
    expect(steps).toEqual([24, 48, 60]);
    expect(screen.getAllByTestId('chat-table-cell').at(-4)?.props.children).toEqual(['模块59']);
  } finally {
    jest.useRealTimers();
  }
});
