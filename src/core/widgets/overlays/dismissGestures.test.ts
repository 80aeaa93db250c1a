/*
 * Pins the limits of the swipe and drag rules with values on or next to each threshold, so a
 * change from "at least" to "more than" shows up. The functions are pure, so offsets and
 * velocities are passed in directly without any gesture.
 */
import {
  edgeDragDistance,
  edgeSwipeDismisses,
  fullScreenDragDismisses,
  fullScreenDragProgress,
  fullScreenDragScale,
  horizontalSwipeDismisses,
  horizontalSwipeOffset,
  sideSheetDragStarts,
  sideSheetProgressAfterMove,
  sideSheetSettlesOpen,
} from './dismissGestures';

describe('toast and snack bar swipe', () => {
  // In the last row -150 - 30 = -180 is capped at -160.
  test.each([
    [0, 30, 0],
    [0, -30, -30],
    [-150, -30, -160],
  ])('offset %d moved by %d is %d', (offset, delta, expected) => {
    expect(horizontalSwipeOffset(offset, delta)).toBe(expected);
  });

  test.each([
    [-30, 0, false],
    [-47, -349, false],
    [-48, 0, true],
    [-50, 0, true],
    [-5, -350, true],
  ])('released at %d with %d px/s dismisses: %s', (offset, v, expected) => {
    expect(horizontalSwipeDismisses(offset, v)).toBe(expected);
  });
});

describe('full-screen drag', () => {
  test('progress, scale and release', () => {
    expect(fullScreenDragProgress(60)).toBe(0.5);
    expect(fullScreenDragProgress(-300)).toBe(1);
    // 1 - 0.08 * 0.5 = 0.96, compared loosely because of floating point.
    expect(fullScreenDragScale(0.5)).toBeCloseTo(0.96);
    expect(fullScreenDragDismisses(60, 100)).toBe(false);
    expect(fullScreenDragDismisses(130, 0)).toBe(true);
    expect(fullScreenDragDismisses(-10, -700)).toBe(true);
  });

  test('an edge swipe right 50 then left 30 ends at 20 and stays; a quick flick closes', () => {
    let d = 0;
    d = edgeDragDistance(d, 50);
    d = edgeDragDistance(d, -30);
    expect(d).toBe(20);
    expect(edgeSwipeDismisses(d, 100)).toBe(false);
    expect(edgeSwipeDismisses(d, 480)).toBe(true);
    expect(edgeSwipeDismisses(72, 0)).toBe(true);
    expect(edgeDragDistance(10, -40)).toBe(0);
  });
});

describe('side sheet', () => {
  // The 10 by 10 row fails because the horizontal part must be strictly larger.
  test.each([
    [7, 0, false],
    [8, 3, true],
    [10, 10, false],
    [-9, 2, true],
  ])('a move of (%d, %d) starts a drag: %s', (dx, dy, expected) => {
    expect(sideSheetDragStarts(dx, dy)).toBe(expected);
  });

  // Hiding 48 leaves a progress of exactly 1 - 48 / 280, and the strict comparison counts that as
  // closing.
  test('with a 280-pixel panel, 47 hidden reopens and 48 hidden closes', () => {
    expect(sideSheetSettlesOpen(sideSheetProgressAfterMove(1, 47, 280), 280)).toBe(true);
    expect(sideSheetSettlesOpen(sideSheetProgressAfterMove(1, 48, 280), 280)).toBe(false);
    expect(sideSheetProgressAfterMove(1, -50, 280)).toBe(1);
  });
});
