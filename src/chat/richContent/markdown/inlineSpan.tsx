import type { ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';

type SpanStyle = TextStyle | TextStyle[];

/** A styled run of a paragraph's inline content, nested in the paragraph's text. */
export function inlineSpan(key: string, style: SpanStyle, children: ReactNode, testID?: string) {
  return (
    <Text key={key} testID={testID} style={style}>
      {children}
    </Text>
  );
}
