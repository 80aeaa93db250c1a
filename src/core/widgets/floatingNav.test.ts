/*
 * Checks the navigation bar's arithmetic for slide times, badges and slot widths without rendering
 * anything.
 */
import {
  badgeCountForIndex,
  badgeText,
  navInnerWidth,
  navSlotLayout,
  resolveNavSlideDuration,
} from './floatingNav';

// Three steps would give 400 - 2 × 110 = 180 ms, which is raised to 250; staying on the same tab
// counts as one step.
test.each([
  [0, 1, 400],
  [0, 2, 290],
  [0, 3, 250],
  [3, 2, 400],
  [2, 2, 400],
])('sliding from %d to %d takes %d ms', (from, to, ms) => {
  expect(resolveNavSlideDuration(from, to)).toBe(ms);
});

test.each([
  [new Map([[1, 0]]), new Set<number>(), 0, '0'],
  [new Map([[1, 7]]), new Set<number>(), 7, '7'],
  [new Map([[1, 150]]), new Set<number>(), 150, '99+'],
  [new Map([[1, -3]]), new Set([1]), 0, '0'],
  [new Map<number, number>(), new Set([1]), 1, '1'],
])('badge of the messages tab', (counts, dots, count, text) => {
  expect(badgeCountForIndex(1, counts, dots)).toBe(count);
  expect(badgeText(count)).toBe(text);
});

test('slots on a 375-wide screen', () => {
  // 375 - 48 - 28 = 299, and the pill for tab 2 starts after two unselected slots.
  const inner = navInnerWidth(375);
  expect(inner).toBe(299);
  const l = navSlotLayout(inner, 2);
  expect(l.selectedWidth).toBeCloseTo(89.7);
  expect(l.otherWidth).toBeCloseTo(69.77, 2);
  expect(l.pillLeft).toBeCloseTo(139.53, 2);
});
