import { Platform, ScrollView, type ScrollViewProps } from 'react-native';

// The browser's scroll view asks for a compositing layer of its own (translateZ); a long reply
// holds hundreds of these scrollers, and every layer is laid out again at every frame drawn.
const PAINTED_WITH_PAGE = Platform.OS === 'web' ? { transform: 'none' } : undefined;

/** A scroller inside a reply's block (wide code and tables, a tall code body), painted with the reply. */
export function BlockScroll(p: ScrollViewProps) {
  return <ScrollView nestedScrollEnabled {...p} style={[PAINTED_WITH_PAGE, p.style]} />;
}
