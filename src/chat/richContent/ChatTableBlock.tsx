import { memo, useMemo, useState } from 'react';
import { View } from 'react-native';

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

export interface ChatTableBlockProps {
  segment: ChatTableSegment;
  agentMode?: string;
  agentId?: string;
  conversationId?: string;
  sourceConversationTitle?: string;
  fontSizeDelta?: number;
}

/** A table segment: a framed card with a header and a grid sized to its cells. */
export const ChatTableBlock = memo(function ChatTableBlock(p: ChatTableBlockProps) {
  const [available, setAvailable] = useState(0);
  const innerScrollDrag = useInnerScrollDrag();
  const preferred = useMemo(() => preferredColumnWidths(p.segment, w), [p.segment]);
  const tableWidth = tableWidthFor(preferred, available);
  const widths = scaledColumnWidths(preferred, tableWidth);
  const hairline = argb(RichColors.border);
  const cell = (text: string, isHeader: boolean, column: number) => (
    <ChatMarkdownTableCell
      key={column}
      frame={[
        { width: widths.get(column) },
        registeredStyle(`cellBorder/${column === 0}`, () => ({
          borderLeftWidth: column === 0 ? 0 : 1,
          borderLeftColor: hairline,
        })),
      ]}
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
      <View onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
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
