/*
 * The endless motions of the message views (a turning ring, a pulse): what
 * each draws over one period, for the device's animation driver and for the
 * browser's own CSS animations alike.
 */

export type Loop =
  /** One full turn a period, at an even speed. */
  | { readonly kind: 'spin' }
  /**
   * The opacity at evenly spaced moments of the period, first to last; with
   * `alternate` the period runs there and back, eased.
   */
  | { readonly kind: 'opacity'; readonly stops: readonly number[]; readonly alternate?: boolean };

/** Where a loop rests while motion is off or it does not run. */
export function restingStyle(loop: Loop, rest?: number): { opacity?: number } {
  return loop.kind === 'opacity' ? { opacity: rest ?? loop.stops[0] } : {};
}

/** Each stop's place in the period, 0..1. */
export function stopPlaces(count: number): number[] {
  return Array.from({ length: count }, (_, i) => (count === 1 ? 0 : i / (count - 1)));
}
