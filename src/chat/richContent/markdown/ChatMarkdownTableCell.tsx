import { memo, useMemo } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import { agentLinkContextOf } from '../links/chatLinkTargets';
import { parseInlineCellMarkdown, type CellRun } from '../chatTableLayout';
import { RichColors } from './markdownStyles';
import { useLinkOpener } from '../richContentContext';
import { registeredStyle } from '../registeredStyles';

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
  /** The grid's own style of the cell's box (its width, its border), on the same element. */
  frame?: StyleProp<ViewStyle>;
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

/** One table cell: its inline markdown as styled text with tappable links. */
export const ChatMarkdownTableCell = memo(function ChatMarkdownTableCell(
  p: ChatMarkdownTableCellProps,
) {
  const runs = useMemo(() => parseInlineCellMarkdown(p.text), [p.text]);
  const open = useLinkOpener(agentLinkContextOf(p));
  const m = p.compact ? METRICS.compact : METRICS.regular;
  const size = sp(14 + (p.fontSizeDelta ?? 0));
  return (
    <View
      style={[
        p.frame,
        registeredStyle(`cell/${m.horizontal}/${m.vertical}`, () => ({
          paddingHorizontal: w(m.horizontal),
          paddingVertical: w(m.vertical),
        })),
      ]}
    >
      <Text
        testID={p.isHeader ? 'chat-table-header-cell' : 'chat-table-cell'}
        style={registeredStyle(`cellText/${m.maxWidth}/${size}/${p.isHeader}`, () => ({
          maxWidth: w(m.maxWidth),
          fontSize: size,
          lineHeight: size * 1.35,
          color: argb(RichColors.primaryText),
          fontWeight: styleWeight(adjusted(p.isHeader ? 600 : 400)),
        }))}
      >
        {runs.map((run, i) =>
          run.href ? (
            <Text
              key={i}
              testID="chat-table-link"
              accessibilityRole="link"
              style={runStyle(run, size)}
              onPress={() => open(run.href ?? '')}
            >
              {run.text}
            </Text>
          ) : run.bold || run.code || run.strike ? (
            <Text key={i} style={runStyle(run, size)}>
              {run.text}
            </Text>
          ) : (
            run.text
          ),
        )}
      </Text>
    </View>
  );
});
