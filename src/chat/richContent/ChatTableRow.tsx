import { memo } from 'react';
import { Platform, type ViewStyle } from 'react-native';

import { argb } from '../../theme/color';
import { artifactLinkValues, type ArtifactLinkValues } from './links/chatLinkTargets';
import { ChatMarkdownTableCell } from './markdown/ChatMarkdownTableCell';
import { RichColors } from './markdown/markdownStyles';
import { box } from './plainElements';
import { registeredStyle } from './registeredStyles';

interface TableRowProps extends ArtifactLinkValues {
  cells: readonly string[];
  /** Each column's width, as drawn. */
  widths: readonly (number | undefined)[];
  isHeader: boolean;
  fontSizeDelta?: number;
}

/*
 * In the browser every view stands on its own stacking level (z-index 0). The
 * header row's, with its fill, inside the grid's scroller, made the browser
 * give each table's header a compositing layer of its own; as part of the
 * grid's level it is painted with the reply.
 */
const WITH_GRID = Platform.OS === 'web' ? ({ zIndex: 'auto' } as unknown as ViewStyle) : {};

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/*
 * A streaming table grows by rows, each growth a new segment with new row
 * arrays: a row is drawn again only when its texts or widths change, so a
 * growth draws the new row alone while the column widths hold.
 */
export const ChatTableRow = memo(
  function ChatTableRow(p: TableRowProps) {
    return box({
      style: p.isHeader
        ? registeredStyle('tableHeaderRow', () => ({
            flexDirection: 'row',
            backgroundColor: argb(RichColors.headerFillLight),
            ...WITH_GRID,
          }))
        : registeredStyle('tableRow', () => ({
            flexDirection: 'row',
            borderTopWidth: 1,
            borderTopColor: argb(RichColors.border),
          })),
      children: p.cells.map((text, column) => (
        <ChatMarkdownTableCell
          key={column}
          column={column}
          width={p.widths[column]}
          text={text}
          isHeader={p.isHeader}
          compact
          {...artifactLinkValues(p)}
          sourceDisplayName={p.sourceConversationTitle}
          fontSizeDelta={p.fontSizeDelta}
        />
      )),
    });
  },
  (a, b) =>
    sameItems(a.cells, b.cells) &&
    sameItems(a.widths, b.widths) &&
    a.isHeader === b.isHeader &&
    a.fontSizeDelta === b.fontSizeDelta &&
    a.agentMode === b.agentMode &&
    a.agentId === b.agentId &&
    a.conversationId === b.conversationId &&
    a.sourceConversationTitle === b.sourceConversationTitle,
);
