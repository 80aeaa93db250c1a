import { Platform, type ViewStyle } from 'react-native';

/*
 * In the browser a touch that moves sideways over a vertical list would be
 * taken by the page for panning (and its pointer cancelled), so the side
 * panel's swipe never saw it: such a list lets the browser pan it vertically
 * only. An inner horizontal scroller keeps its own panning and so still
 * cancels the swipe. Nothing on the device, where the style does not exist.
 */
export const webVerticalPanOnly: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as unknown as ViewStyle) : undefined;
