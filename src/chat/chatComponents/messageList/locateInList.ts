import type { ListEntryPlace, ScrollMetrics, ScrollPort } from './scrollPort';

/*
 * Bringing a message that is off screen into view. The list builds rows only
 * near the viewport and knows the heights of unbuilt ones only by estimate,
 * so a far jump may land beside the row: the search jumps to the best guess,
 * looks again a frame later, and gives up after a few tries.
 */

/** Jumps the search makes before it says the message cannot be found. */
const LOCATE_ATTEMPTS = 4;
/** Where the located row comes to rest: a fifth of the viewport from the top. */
export const LOCATE_VIEW_POSITION = 0.2;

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
 * The next step of the search: a drawn row is scrolled to; otherwise, while
 * tries are left, a jump to the estimate (none when already there) and
 * another look; else the message counts as not found. Rows just shown
 * reach the list with its next redraw, which a busy page may draw frames
 * later: a row the list does not hold yet is looked for again meanwhile.
 * @internal
 */
export function locateStep(
  place: ListEntryPlace | undefined,
  metrics: ScrollMetrics | undefined,
  attemptsLeft: number,
): LocateStep {
  if (!metrics) return { kind: 'missing' };
  if (place?.drawn) return { kind: 'reveal' };
  if (attemptsLeft <= 0) return { kind: 'missing' };
  if (!place) return { kind: 'retry' };
  const guess = place.offset ?? estimatedEntryOffset(place.count, place.index, metrics);
  const target = Math.min(Math.max(guess, metrics.minExtent), metrics.maxExtent);
  return Math.abs(target - metrics.offset) >= 1
    ? { kind: 'retry', jumpTo: target }
    : { kind: 'retry' };
}

/**
 * Searches for the entry with `key` until it is drawn, then scrolls it to
 * rest a fifth down the viewport; false when it is not in the list or still
 * not drawn after the last try. Starts after the next frame.
 */
export function bringIntoView(
  port: ScrollPort,
  key: string,
  mounted: () => boolean,
  attempts = LOCATE_ATTEMPTS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const look = (left: number) => {
      if (!mounted()) return resolve(false);
      const step = locateStep(port.place?.(key), port.metrics(), left);
      if (step.kind === 'missing') return resolve(false);
      if (step.kind === 'reveal') return resolve(port.reveal?.(key, LOCATE_VIEW_POSITION) ?? false);
      if (step.jumpTo !== undefined) port.jumpTo(step.jumpTo);
      port.afterFrame(() => look(left - 1));
    };
    port.afterFrame(() => look(attempts));
  });
}
