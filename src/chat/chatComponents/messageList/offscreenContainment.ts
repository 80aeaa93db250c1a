import type { RefObject } from 'react';
import type { View } from 'react-native';

/*
 * On the device the list draws only the rows it shows; the browser keeps a
 * long finished reply laid out and painted wherever it is
 * (offscreenContainment.web.ts). Nothing to do here.
 */

/**
 * A finished row far from the screen is left out of the page's layout and
 * paint; `id` names what the row shows (a recycled row shows another).
 */
export function useOffscreenContainment(
  _row: RefObject<View | null>,
  _id: string,
  _enabled: boolean,
): void {}

/** Whether a finished run draws its blocks: always, on the device. */
export function useDrawnWhileNear(_run: RefObject<View | null>, _finished: boolean): boolean {
  return true;
}
