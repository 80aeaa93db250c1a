import type { LayoutChangeEvent, View } from 'react-native';

/** What a box is drawn with so that its width reaches `onWidth` whenever it changes. */
export interface WidthWatch {
  onLayout?: (e: LayoutChangeEvent) => void;
  ref?: (view: View | null) => (() => void) | void;
}

/** The box's width from its layout event. */
export function useLaidOutWidth(onWidth: (width: number) => void): WidthWatch {
  return { onLayout: (e) => onWidth(e.nativeEvent.layout.width) };
}
