import type { RefObject } from 'react';
import type { View } from 'react-native';

import { ALL_BLOCKS, type RunDrawing } from './runDrawing';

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

/** How a run of blocks stood when last heard of: its height, and whether it was far. */
export interface RunSeen {
  readonly height: number;
  readonly far: boolean;
}

/** Where a run keeps what was last heard of it, for the next time it is drawn. */
export interface RunMemory {
  get(): RunSeen | undefined;
  set(seen: RunSeen): void;
}

/** Which of a finished run's `blocks` blocks it draws: all, on the device. */
export function useDrawnWhileNear(
  _run: RefObject<View | null>,
  _finished: boolean,
  _blocks: number,
  _memory?: RunMemory,
): RunDrawing {
  return ALL_BLOCKS;
}
