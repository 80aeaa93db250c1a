import type { ComponentType } from 'react';
import type { ScrollViewProps } from 'react-native';

/*
 * On the device the scroll view's events carry the offset the native side
 * measured, and nothing is read from the script; in the browser the list's
 * scroll events are heard once a frame and its own jumps need no read
 * (frameScroll.web.tsx).
 */

/** The list's scroll view and what it is told; none: the list's own. */
export interface FrameScroll {
  component?: ComponentType<ScrollViewProps>;
  /** The list jumped to this offset: the scroll event it causes shows it. */
  wrote?(offset: number): void;
  /** The person took the list: the next scroll event is read. */
  forget?(): void;
  /** The list jumped to keep the reader's place: it hears the offset now, not a frame later. */
  tell?(): void;
}

/**
 * The list's scroll view for the browser, made once for the list's life; the
 * list tells it each offset it jumps to, and when the person takes the list.
 */
export function useFrameScroll(_wanted: boolean): FrameScroll {
  return {};
}
