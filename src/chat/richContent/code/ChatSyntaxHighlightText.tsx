import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { argb } from '../../../theme/color';
import {
  chatCodeBackground,
  chatCodeColor,
  expandTabs,
  highlightCode,
  type HighlightNode,
  type HighlightStyle,
} from './codeHighlight';
import { MONOSPACE } from '../markdown/markdownStyles';
import { registeredStyle } from '../registeredStyles';

/*
 * Styles registered once per theme colour and per size: the browser draws a
 * code block's many spans with class names instead of turning an inline style
 * into properties for each.
 */
const tokenStyles = new WeakMap<HighlightStyle, TextStyle>();

function styleOf(s: HighlightStyle | undefined): TextStyle | undefined {
  if (!s) return undefined;
  let style = tokenStyles.get(s);
  if (!style) {
    style = StyleSheet.create({
      token: {
        color: s.color === undefined ? undefined : argb(s.color),
        backgroundColor: s.backgroundColor === undefined ? undefined : argb(s.backgroundColor),
        fontWeight: s.fontWeight,
        fontStyle: s.fontStyle,
      },
    }).token;
    tokenStyles.set(s, style);
  }
  return style;
}

const codeStyle = (fontSize: number, lineHeight: number): TextStyle =>
  registeredStyle(`code/${fontSize}/${lineHeight}`, () => ({
    fontFamily: MONOSPACE,
    fontSize,
    lineHeight: fontSize * lineHeight,
    color: argb(chatCodeColor),
    flexShrink: 0,
  }));

function spans(nodes: readonly HighlightNode[], prefix: string): ReactNode[] {
  return nodes.map((n, i) =>
    n.text !== undefined && !n.style ? (
      n.text
    ) : (
      <Text key={`${prefix}${i}`} style={styleOf(n.style)}>
        {n.text ?? spans(n.children ?? [], `${prefix}${i}.`)}
      </Text>
    ),
  );
}

/** Code coloured by the one theme, as one unwrapped text with a fixed line height. */
export const HighlightedCodeText = memo(function HighlightedCodeText(p: {
  code: string;
  language: string;
  fontSize: number;
  lineHeight: number;
  testID?: string;
}) {
  const nodes = useMemo(() => highlightCode(expandTabs(p.code), p.language), [p.code, p.language]);
  return (
    <Text testID={p.testID} style={codeStyle(p.fontSize, p.lineHeight)}>
      {spans(nodes, '')}
    </Text>
  );
});

/** The full-screen view's code: size 13 and line height 1.65, fixed, on the theme's background. */
export function ChatSyntaxHighlightText(p: { code: string; language: string }) {
  return (
    <View style={{ backgroundColor: argb(chatCodeBackground), alignSelf: 'flex-start' }}>
      <HighlightedCodeText
        testID="chat-fullscreen-code-rich-text"
        code={p.code}
        language={p.language}
        fontSize={13}
        lineHeight={1.65}
      />
    </View>
  );
}
