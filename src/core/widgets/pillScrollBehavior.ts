import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/*
 * The pill row's drag devices: touch, mouse, trackpad and stylus. On the
 * phone the scroll view follows every one of them itself; in the browser a
 * mouse or stylus drag is followed by hand (pillScrollBehavior.web.ts).
 */
export const AppPillScrollBehavior = {
  /** Lets the row be dragged by every pointer, not only by touch. */
  useDragDevices(_scroll: RefObject<ScrollView | null>): void {},
};
