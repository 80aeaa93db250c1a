import type { ListEntryPlace, ScrollMetrics, ScrollPort } from './scrollPort';

/*
 * Bringing a message that is off screen into view. The list builds rows only
 * near the viewport and knows the heights of unbuilt ones only by estimate,
 * so a far jump may land beside the row: the search jumps to the best guess,
 * looks again a frame later, and gives up after a few tries.
 */

/** Jumps the search makes before it says the message cannot be found. */
const LOCATE_JUMPS = 4;
/**
 * Frames the search waits, all told, for rows to reach the list or for the
 * region it jumped to to be drawn: a busy page draws it frames later, and a
 * wait moves nothing, so it spends none of the jumps.
 */
const LOCATE_WAITS = 60;
/** Where the located row comes to rest: a fifth of the viewport from the top. */
export const LOCATE_VIEW_POSITION = 0.2;

/** What the search has left: jumps to make, frames to wait. */
export interface LocateTries {
  readonly jumps: number;
  readonly waits: number;
}

type LocateStep =
  | { readonly kind: 'reveal' }
  | { readonly kind: 'retry'; readonly jumpTo?: number }
  | { readonly kind: 'missing' };

/**
 * A position for entry `index` of `count` from the scroll extents alone: the
 * entries spread evenly, the oldest at the top unless the list is reversed.
 * @internal
 */
export function estimatedEntryOffset(count: number, index: number, m: ScrollMetrics): number {
  if (count <= 1) return m.minExtent;
  const p = m.reversed ? count - 1 - index : index;
  return m.minExtent + ((m.maxExtent - m.minExtent) * p) / (count - 1);
}

/**
 * The next step of the search: a drawn row is scrolled to; otherwise a jump
 * to the estimate while jumps are left, or, when the list is already there
 * or does not hold the row yet (rows just shown reach it with its next
 * redraw), another look a frame later while waits are left; else the message
 * counts as not found.
 * @internal
 */
export function locateStep(
  place: ListEntryPlace | undefined,
  metrics: ScrollMetrics | undefined,
  left: LocateTries,
): LocateStep {
  if (!metrics) return { kind: 'missing' };
  if (place?.drawn) return { kind: 'reveal' };
  const wait: LocateStep = left.waits > 0 ? { kind: 'retry' } : { kind: 'missing' };
  if (!place) return wait;
  const guess = place.offset ?? estimatedEntryOffset(place.count, place.index, metrics);
  const target = Math.min(Math.max(guess, metrics.minExtent), metrics.maxExtent);
  if (Math.abs(target - metrics.offset) < 1) return wait;
  return left.jumps > 0 ? { kind: 'retry', jumpTo: target } : { kind: 'missing' };
}

/**
 * Searches for the entry with `key` until it is drawn, then scrolls it to
 * rest a fifth down the viewport; false when it is not in the list or still
 * not drawn when the tries are spent. Starts after the next frame.
 */
export function bringIntoView(
  port: ScrollPort,
  key: string,
  mounted: () => boolean,
  tries: LocateTries = { jumps: LOCATE_JUMPS, waits: LOCATE_WAITS },
): Promise<boolean> {
  return new Promise((resolve) => {
    const look = (left: LocateTries) => {
      if (!mounted()) return resolve(false);
      const step = locateStep(port.place?.(key), port.metrics(), left);
      if (step.kind === 'missing') return resolve(false);
      if (step.kind === 'reveal') return resolve(port.reveal?.(key, LOCATE_VIEW_POSITION) ?? false);
      if (step.jumpTo !== undefined) port.jumpTo(step.jumpTo);
      const next =
        step.jumpTo !== undefined
          ? { jumps: left.jumps - 1, waits: left.waits }
          : { jumps: left.jumps, waits: left.waits - 1 };
      port.afterFrame(() => look(next));
    };
    port.afterFrame(() => look(tries));
  });
}
