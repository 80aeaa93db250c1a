/*
 * Pins the swipe threshold at 48 in both directions, the refusal at the ends of a gallery and for
 * a single page, and the closing fade at rest, halfway and past its full range.
 */
import { previewFade, swipeTarget } from './viewerMotion';

describe("the viewers' motion", () => {
  test.each([
    [2, 10, -47, undefined],
    [2, 10, -48, 3],
    [2, 10, 60, 1],
    [9, 10, -60, undefined],
    [0, 1, -80, undefined],
  ])('at %i of %i a swipe of %i leads to %p', (current, count, drag, target) => {
    expect(swipeTarget(current, count, drag)).toBe(target);
  });

  test('the drag to close fades the page and stops the bars from taking taps', () => {
    expect(previewFade(0)).toEqual({ background: 1, bars: 1, barsTakeTaps: true });
    expect(previewFade(0.5)).toEqual({ background: 0.69, bars: 0.5, barsTakeTaps: false });
    expect(previewFade(2).bars).toBe(0);
  });
});
