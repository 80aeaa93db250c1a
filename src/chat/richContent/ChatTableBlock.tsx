import { memo, useMemo, useState } from 'react';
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
            {p.segment.rows.map((cells, i) => row(cells, false, i))}
          </View>
        </BlockScroll>
      </View>
    </BlockFrame>
  );
});
