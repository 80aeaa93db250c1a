import { memo, useMemo, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { BlockScroll } from './BlockScroll';

import { argb } from '../../theme/color';
import { r, w } from '../../theme/screenScale';
import { artifactLinkValues } from './links/chatLinkTargets';
import type { ChatTableSegment } from './chatRichSegments';
import { preferredColumnWidths, scaledColumnWidths, tableWidthFor } from './chatTableLayout';
import { ChatMarkdownTableCell } from './markdown/ChatMarkdownTableCell';
import {
  ArtifactHeaderButtons,
  BlockFrame,
  BlockHeaderBar,
  BlockHeaderTitle,
} from './code/codeBlockHeader';
import { RichColors } from './markdown/markdownStyles';
import { useInnerScrollDrag } from './richContentContext';
import { registeredStyle } from './registeredStyles';
import { useLaidOutWidth } from './laidOutWidth';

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

// One style per width and border: a cell drawn again at the same width keeps its props.
const frames = new Map<string, StyleProp<ViewStyle>>();

function cellFrame(width: number | undefined, first: boolean): StyleProp<ViewStyle> {
  const key = `${width}/${first}`;
  let frame = frames.get(key);
  if (!frame) {
    if (frames.size >= 512) frames.clear();
    frame = [
      { width },
      registeredStyle(`cellBorder/${first}`, () => ({
        borderLeftWidth: first ? 0 : 1,
        borderLeftColor: argb(RichColors.border),
      })),
    ];
    frames.set(key, frame);
  }
  return frame;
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
  const widths = scaledColumnWidths(preferred, tableWidth);
  const hairline = argb(RichColors.border);
  const cell = (text: string, isHeader: boolean, column: number) => (
    <ChatMarkdownTableCell
      key={column}
      frame={cellFrame(widths.get(column), column === 0)}
      text={text}
      isHeader={isHeader}
      compact
      {...artifactLinkValues(p)}
      sourceDisplayName={p.sourceConversationTitle}
      fontSizeDelta={p.fontSizeDelta}
    />
  );
  return (
    <BlockFrame testID="chat-rich-table-block">
      <BlockHeaderBar paddingLeft={12}>
        <BlockHeaderTitle text="表格" testID="chat-table-title" />
        <ArtifactHeaderButtons
          copyText={p.segment.markdown}
          agentMode={p.agentMode}
          testIDPrefix="chat-table"
          artifact={() => ({
            type: 'table',
            title: '表格',
            content: p.segment.markdown,
            language: 'markdown',
            segment: p.segment,
            context: { ...artifactLinkValues(p), sourceDisplayName: p.sourceConversationTitle },
          })}
        />
      </BlockHeaderBar>
      <View {...widthWatch}>
        <BlockScroll
          horizontal
          onScrollBeginDrag={innerScrollDrag}
          testID="chat-rich-table-grid-clip"
          style={{ borderBottomLeftRadius: r(8), borderBottomRightRadius: r(8) }}
        >
          <View testID="chat-rich-table-grid" style={{ width: tableWidth }}>
            <View
              style={{ flexDirection: 'row', backgroundColor: argb(RichColors.headerFillLight) }}
            >
              {p.segment.headers.map((h, i) => cell(h, true, i))}
            </View>
            {p.segment.rows.map((row, i) => (
              <View
                key={i}
                style={registeredStyle('tableRow', () => ({
                  flexDirection: 'row',
                  borderTopWidth: 1,
                  borderTopColor: hairline,
                }))}
              >
                {row.map((c, j) => cell(c, false, j))}
              </View>
            ))}
          </View>
        </BlockScroll>
      </View>
    </BlockFrame>
  );
});
