/* What the full-screen viewers share: the swipe between pages and the fade of the drag to close. */

/** The page a horizontal swipe leads to in the preview gallery, if any. */
export function swipeTarget(current: number, count: number, dragSum: number): number | undefined {
  if (count < 2 || Math.abs(dragSum) < 48) return undefined;
  const target = dragSum < 0 ? current + 1 : current - 1;
  return target >= 0 && target < count ? target : undefined;
}

/** The preview's dim and bars as the drag to close goes on. */
export function previewFade(progress: number): {
  background: number;
  bars: number;
  barsTakeTaps: boolean;
} {
  const p = Math.min(1, Math.max(0, progress));
  return { background: 1 - 0.62 * p, bars: 1 - p, barsTakeTaps: p <= 0.02 };
}
