import { memo, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { BlockScroll } from './BlockScroll';

import { r, w } from '../../theme/screenScale';
import { artifactLinkValues } from './links/chatLinkTargets';
import type { ChatTableSegment } from './chatRichSegments';
import { preferredColumnWidths, scaledColumnWidths, tableWidthFor } from './chatTableLayout';
import { ChatTableRow } from './ChatTableRow';
import {
  ArtifactHeaderButtons,
  BlockFrame,
  BlockHeaderBar,
  BlockHeaderTitle,
  type BlockArtifact,
} from './code/codeBlockHeader';
import { useInnerScrollDrag } from './richContentContext';
import { registeredStyle } from './registeredStyles';
import { useLaidOutWidth } from './laidOutWidth';
import { useLatest } from '../../core/widgets/appMotion';

export interface ChatTableBlockProps {
  segment: ChatTableSegment;
  agentMode?: string;
  agentId?: string;
  conversationId?: string;
  sourceConversationTitle?: string;
  fontSizeDelta?: number;
}

/*
 * The width the grid may fill is known only once the block is laid out. The
 * blocks of a conversation share one width, so a new block starts from the
 * one the last block measured: its first draw is the right one, and its own
 * measure, the same, draws nothing again.
 */
let lastAvailable = 0;

/** About the cells a table mounts in one task. */
const CELLS_PER_TASK = 96;

/**
 * How many of a table's rows are drawn: a long table arriving at once would
 * mount every cell in one task, so it is drawn some rows a task, in the tasks
 * after its first draw. Its widths come from all its rows, so the rows drawn
 * first stay as they are; a table growing within its rows drawn so far shows
 * each new row at once.
 */
function useRowsDrawn(rows: number, columns: number): number {
  const perTask = Math.max(1, Math.floor(CELLS_PER_TASK / Math.max(1, columns)));
  const [allowed, setAllowed] = useState(perTask);
  useEffect(() => {
    if (rows <= allowed) return;
    const next = setTimeout(() => setAllowed(allowed + perTask), 0);
    return () => clearTimeout(next);
  }, [rows, allowed, perTask]);
  return Math.min(rows, allowed);
}

/** A table segment: a framed card with a header and a grid sized to its cells. */
export const ChatTableBlock = memo(function ChatTableBlock(p: ChatTableBlockProps) {
  const [available, setAvailable] = useState(() => lastAvailable);
  const innerScrollDrag = useInnerScrollDrag();
  const widthWatch = useLaidOutWidth((width) => {
    lastAvailable = width;
    setAvailable(width);
  });
  const preferred = useMemo(() => preferredColumnWidths(p.segment, w), [p.segment]);
  const tableWidth = tableWidthFor(preferred, available);
  const scaled = scaledColumnWidths(preferred, tableWidth);
  const widths = p.segment.headers.map((_, column) => scaled.get(column));
  const links = artifactLinkValues(p);
  const drawn = useRowsDrawn(p.segment.rows.length, p.segment.headers.length);
  const artifact = useLatest<BlockArtifact>({
    type: 'table',
    title: '表格',
    content: p.segment.markdown,
    language: 'markdown',
    segment: p.segment,
    context: { ...links, sourceDisplayName: p.sourceConversationTitle },
  });
  const row = (cells: readonly string[], isHeader: boolean, key: number) => (
    <ChatTableRow
      key={key}
      cells={cells}
      widths={widths}
      isHeader={isHeader}
      {...links}
      fontSizeDelta={p.fontSizeDelta}
    />
  );
  return (
    <BlockFrame testID="chat-rich-table-block">
      <BlockHeaderBar paddingLeft={12}>
        <BlockHeaderTitle text="表格" testID="chat-table-title" />
        <ArtifactHeaderButtons
          agentMode={p.agentMode}
          testIDPrefix="chat-table"
          artifact={artifact}
        />
      </BlockHeaderBar>
      <View {...widthWatch}>
        <BlockScroll
          horizontal
          onScrollBeginDrag={innerScrollDrag}
          testID="chat-rich-table-grid-clip"
          style={registeredStyle('tableGridClip', () => ({
            borderBottomLeftRadius: r(8),
            borderBottomRightRadius: r(8),
          }))}
        >
          <View testID="chat-rich-table-grid" style={{ width: tableWidth }}>
            {row(p.segment.headers, true, -1)}
            {p.segment.rows.slice(0, drawn).map((cells, i) => row(cells, false, i))}
          </View>
        </BlockScroll>
      </View>
    </BlockFrame>
  );
});
