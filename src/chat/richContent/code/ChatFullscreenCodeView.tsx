/*
 * Shows a whole code text beside a column of line numbers, with a horizontal scroll inside a
 * vertical one. Numbers and code are two separate texts, so their rows match only while both use
 * size 13, line height 1.65 and unwrapped lines.
 */
import { useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { argb } from '../../../theme/color';
import { ChatSyntaxHighlightText } from './ChatSyntaxHighlightText';
import { chatCodeBackground, codeGutterWidth, fullscreenHighlightLanguage } from './codeHighlight';
import { MONOSPACE, RichColors } from '../markdown/markdownStyles';

/**
 * Used both as the margin and in the minimum width below, which must agree for the background to
 * end at the screen edge.
 */
const GAP = 4;

/** A whole code text with line numbers and highlighting, scrolling both ways. */
export function ChatFullscreenCodeView(p: { code: string; language: string }) {
  // Zero until the first layout, when the minimum width is clamped to 0. At 375 wide with a gutter
  // of 26 it becomes 375 - 26 - 4 = 345.
  const [width, setWidth] = useState(0);
  // Empty code counts as one line, and a trailing newline adds one: 'a\n' gives 2.
  const lineCount = useMemo(() => p.code.split('\n').length, [p.code]);
  const numbers = useMemo(
    () => Array.from({ length: lineCount }, (_, i) => String(i + 1)).join('\n'),
    [lineCount],
  );
  // Kept between renders because resolving the language may run the highlighter's guess over the
  // whole code.
  const language = useMemo(
    () => fullscreenHighlightLanguage(p.code, p.language),
    [p.code, p.language],
  );
  const gutter = codeGutterWidth(lineCount);
  return (
    <ScrollView
      testID="chat-fullscreen-code-scroll"
      style={{ flex: 1 }}
      contentContainerStyle={{ paddingTop: 12, paddingBottom: 24 }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <ScrollView horizontal>
        <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          <Text
            testID="chat-fullscreen-code-line-numbers"
            style={{
              width: gutter,
              textAlign: 'right',
              fontFamily: MONOSPACE,
              fontSize: 13,
              lineHeight: 13 * 1.65,
              color: argb(RichColors.tertiary),
            }}
          >
            {numbers}
          </Text>
          <View
            testID="chat-fullscreen-code-background"
            style={{
              marginLeft: GAP,
              minWidth: Math.max(0, width - gutter - GAP),
              backgroundColor: argb(chatCodeBackground),
            }}
          >
            <ChatSyntaxHighlightText code={p.code} language={language} />
          </View>
        </View>
      </ScrollView>
    </ScrollView>
  );
}
