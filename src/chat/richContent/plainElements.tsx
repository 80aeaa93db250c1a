import { createElement, type Key, type ReactNode, type Ref } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/*
 * The boxes and texts a long reply mounts by the hundred. The browser draws
 * them as plain elements (plainElements.web.tsx); the device keeps its views.
 */

export interface BoxProps {
  key?: Key;
  ref?: Ref<View>;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface TextProps {
  key?: Key;
  testID?: string;
  style?: StyleProp<TextStyle>;
  selectable?: boolean;
  numberOfLines?: 1;
  accessibilityRole?: 'link';
  onPress?: () => void;
  children?: ReactNode;
}

/** A view. */
export const box = (p: BoxProps): ReactNode => createElement(View, p);

/** A text standing in a box. */
export const paragraph = (p: TextProps): ReactNode => createElement(Text, p);

/** A text inside another text. */
export const span = (p: TextProps): ReactNode => createElement(Text, p);
