import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { argb } from '../../../theme/color';
import type { HighlightStyle } from './codeHighlight';

/*
 * Styles registered once per theme colour: the many spans of a code block
 * share them.
 */
const tokenStyles = new WeakMap<HighlightStyle, TextStyle>();

function styleOf(s: HighlightStyle): TextStyle {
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

/** One coloured run of highlighted code, inside the code's text. */
export function tokenSpan(key: string, style: HighlightStyle, children: ReactNode): ReactNode {
  return (
    <Text key={key} style={styleOf(style)}>
      {children}
    </Text>
  );
}

/** A slice of a block's lines: on the device its runs stand in the code's text as they are. */
export function sliceBox(children: ReactNode): ReactNode {
  return children;
}
