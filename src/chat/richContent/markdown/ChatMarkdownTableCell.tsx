import { memo, useMemo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import { agentLinkContextOf } from '../links/chatLinkTargets';
import { parseInlineCellMarkdown, type CellRun } from '../chatTableLayout';
import { RichColors } from './markdownStyles';
import { useLinkOpener } from '../richContentContext';
import { registeredStyle } from '../registeredStyles';
import { box, paragraph, span } from '../plainElements';

export interface ChatMarkdownTableCellProps {
  text: string;
  isHeader: boolean;
  compact: boolean;
  agentMode?: string;
  agentId?: string;
  conversationId?: string;
  sourceConversationTitle?: string;
  sourceDisplayName?: string;
  fontSizeDelta?: number;
  /** The cell's column in the block's grid, which draws each cell at its column's width. */
  column?: number;
  width?: number;
}

const METRICS = {
  compact: { horizontal: 12, vertical: 8, maxWidth: 220 },
  regular: { horizontal: 14, vertical: 10, maxWidth: 360 },
};

function runStyle(run: CellRun, size: number): TextStyle {
  return {
    ...(run.bold ? { fontWeight: styleWeight(adjusted(600)), fontStyle: 'normal' } : {}),
    ...(run.code ? { fontSize: size - 1, backgroundColor: argb(0x0f000000) } : {}),
    ...(run.strike ? { textDecorationLine: 'line-through' } : {}),
    ...(run.href ? { color: argb(RichColors.accent), textDecorationLine: 'none' } : {}),
  };
}

// One box per width, border and metrics: a cell drawn again at the same width keeps its props.
const boxes = new Map<string, StyleProp<TextStyle>>();

/**
 * The cell's box on its text: the column's width, its border, and the padding
 * around a text no wider than the cell's limit, as a box around the text would
 * draw it (a wider column leaves the space on the text's right).
 */
function cellBox(
  width: number | undefined,
  first: boolean,
  m: (typeof METRICS)['compact'],
): StyleProp<TextStyle> {
  const key = `${w(1)}/${width}/${first}/${m.horizontal}/${m.vertical}/${m.maxWidth}`;
  let box = boxes.get(key);
  if (!box) {
    if (boxes.size >= 512) boxes.clear();
    const border = first ? 0 : 1;
    const room = (width ?? 0) - border - 2 * w(m.horizontal) - w(m.maxWidth);
    box = [
      width === undefined
        ? // A cell past the grid's columns keeps to its text, as wide as the limit at most.
          { maxWidth: w(m.maxWidth) + 2 * w(m.horizontal) + border, paddingRight: w(m.horizontal) }
        : { width, paddingRight: w(m.horizontal) + Math.max(0, room) },
      registeredStyle(`cellBox/${first}/${m.horizontal}/${m.vertical}`, () => ({
        borderLeftWidth: border,
        borderLeftColor: argb(RichColors.border),
        paddingLeft: w(m.horizontal),
        paddingVertical: w(m.vertical),
      })),
    ];
    boxes.set(key, box);
  }
  return box;
}

/** One table cell: its inline markdown as styled text with tappable links. */
export const ChatMarkdownTableCell = memo(function ChatMarkdownTableCell(
  p: ChatMarkdownTableCellProps,
) {
  const runs = useMemo(() => parseInlineCellMarkdown(p.text), [p.text]);
  const open = useLinkOpener(agentLinkContextOf(p));
  const m = p.compact ? METRICS.compact : METRICS.regular;
  const size = sp(14 + (p.fontSizeDelta ?? 0));
  const font = registeredStyle(`cellFont/${size}/${p.isHeader}`, () => ({
    fontSize: size,
    lineHeight: size * 1.35,
    color: argb(RichColors.primaryText),
    fontWeight: styleWeight(adjusted(p.isHeader ? 600 : 400)),
  }));
  const content = runs.map((run, i) =>
    run.href
      ? span({
          key: i,
          testID: 'chat-table-link',
          accessibilityRole: 'link',
          style: runStyle(run, size),
          onPress: () => open(run.href ?? ''),
          children: run.text,
        })
      : run.bold || run.code || run.strike
        ? span({ key: i, style: runStyle(run, size), children: run.text })
        : run.text,
  );
  const testID = p.isHeader ? 'chat-table-header-cell' : 'chat-table-cell';
  // A grid cell is its text alone, holding its box: a table mounts one element per cell.
  if (p.column !== undefined)
    return paragraph({
      testID,
      style: [font, cellBox(p.width, p.column === 0, m)],
      children: content,
    });
  return box({
    style: registeredStyle(`cell/${m.horizontal}/${m.vertical}`, () => ({
      paddingHorizontal: w(m.horizontal),
      paddingVertical: w(m.vertical),
    })),
    children: paragraph({
      testID,
      style: [
        font,
        registeredStyle(`cellWidth/${m.maxWidth}`, () => ({ maxWidth: w(m.maxWidth) })),
      ],
      children: content,
    }),
  });
});
