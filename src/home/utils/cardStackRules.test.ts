/*
 * Checks the deck's arithmetic without drawing anything: where cards sit, what each face looks
 * like during a drag, and how a release settles. Most gesture rows sit just on either side of a
 * threshold, so a changed constant or a swapped comparison shows up as a failing row.
 */
import {
  backgroundFaceValues,
  backgroundOrder,
  dragUpdate,
  finishDismissGesture,
  finishVerticalGesture,
  frontFaceValues,
  geometryForPosition,
  orderedCards,
  relativePosition,
  resolveDragAxis,
  type DragState,
} from './cardStackRules';

/**
 * The deck with no drag in progress; tests also use it as the starting point for a gesture.
 */
const rest: DragState = { axis: 'none', dx: 0, dy: 0 };

describe('deck positions', () => {
  // The shorter way round the circle counts: card 4 of 5 is one step before card 0, so it sits at
  // -1 and not at 4.
  it.each<[number, number, number, number]>([
    [1, 0, 3, 1],
    [2, 0, 3, -1],
    [1, 0, 2, 1],
    [0, 1, 2, -1],
    [4, 0, 5, -1],
    [3, 0, 5, -2],
    [0, 7, 5, -2],
  ])('card %i with current %i of %i sits at %i', (i, c, n, p) => {
    expect(relativePosition(i, c, n)).toBe(p);
  });

  // With six cards, number 3 is three steps away on either side and stays hidden, while its four
  // nearer neighbours show.
  it.each<[number, number[]]>([
    [1, []],
    [2, [1]],
    [3, [1, 2]],
    [6, [2, 4, 1, 5]],
  ])('with %i cards the background shows %j', (n, indexes) => {
    // Both sides are sorted the same way, so only the set of cards counts here; the drawing order
    // has its own test.
    expect(
      backgroundOrder(n, 0, rest)
        .map((c) => c.index)
        .sort(),
    ).toEqual([...indexes].sort());
  });

  it('draws farther cards first', () => {
    expect(backgroundOrder(5, 0, rest).map((c) => Math.abs(c.p))).toEqual([2, 2, 1, 1]);
  });

  it('interpolates the geometry between steps', () => {
    expect(geometryForPosition(0)).toMatchObject({ width: 327, height: 192, top: 16.64 });
    expect(geometryForPosition(1)).toMatchObject({ width: 310.65, top: 34.64 });
    expect(geometryForPosition(-2)).toMatchObject({ width: 295.12, top: 0 });
    expect(geometryForPosition(0.5).width).toBeCloseTo((327 + 310.65) / 2);
    expect(geometryForPosition(-3)).toEqual(geometryForPosition(-2));
  });

  it('fades background faces by distance and never lets them be answered', () => {
    const one = backgroundFaceValues(1);
    expect([one.bodyOpacity, one.actionOpacity, one.actionsDisabled, one.shadowAlpha]).toEqual([
      0,
      0,
      true,
      0.08,
    ]);
    // At 0.1 from the front the body is almost fully visible already: s is 0.9, and the eased
    // value comes to about 0.996.
    const near = backgroundFaceValues(0.1);
    expect(near.bodyOpacity).toBeGreaterThan(0.9);
  });

  it('dims and shrinks the front card while it is dragged vertically', () => {
    const still = frontFaceValues(rest);
    expect([still.actionsDisabled, still.transform.scale, still.transform.opacity]).toEqual([
      false,
      1,
      1,
    ]);
    // 140 is the full vertical travel, so each value reaches its end: scale 1 - 0.1 and opacity 1
    // - 0.82. The card itself moves only 86.4.
    const dragged = frontFaceValues({ axis: 'vertical', dx: 0, dy: 140 });
    expect(dragged.transform).toEqual({
      translateX: 0,
      translateY: 86.4,
      scale: 0.9,
      opacity: expect.closeTo(0.18),
    });
    expect(dragged.actionsDisabled).toBe(true);
    // A throw keeps the face unchanged and stops at -320, even when the drag says -400.
    const thrown = frontFaceValues({ axis: 'dismissLeft', dx: -400, dy: 0 });
    expect([thrown.transform.translateX, thrown.headerOpacity, thrown.actionsDisabled]).toEqual([
      -320,
      1,
      false,
    ]);
  });
});

describe('gestures', () => {
  // (-10, 2) is clearly leftward, (-8, 7) is too steep for a throw and turns vertical, and (20, 3)
  // stays undecided because nothing happens on a rightward move.
  it.each<[number, number, string]>([
    [5, 5, 'none'],
    [-10, 2, 'dismissLeft'],
    [10, -12, 'vertical'],
    [20, 3, 'none'],
    [-8, 7, 'vertical'],
    [0, 7, 'vertical'],
  ])('a move of (%i, %i) decides %s', (mx, my, axis) => {
    expect(resolveDragAxis(mx, my)).toBe(axis);
  });

  it('adds movements on the decided axis only, within limits', () => {
    // The second move is mostly sideways in neither axis' favour: the first has already fixed
    // vertical, so its 50 is ignored and -230 is cut to -140.
    let d = dragUpdate(rest, 2, -30);
    d = dragUpdate(d, 50, -200);
    expect(d).toEqual({ axis: 'vertical', dx: 0, dy: -140 });
    expect(dragUpdate(dragUpdate(rest, -20, 1), 30, 9)).toEqual({
      axis: 'dismissLeft',
      dx: 0,
      dy: 0,
    });
    // An undecided update returns the very same object, hence toBe.
    expect(dragUpdate(rest, 20, 1)).toBe(rest);
  });

  // An offset must exceed 52 and a speed 320. In the fourth row the card lies slightly up but
  // moves down fast, and the speed wins.
  it.each<[number, number, number, number, number | undefined, number]>([
    [-53, 0, 0, 3, 1, -240],
    [-52, 0, 0, 3, undefined, 0],
    [53, 0, 0, 3, 2, 240],
    [-10, 400, 0, 3, 2, 240],
    [30, -321, 2, 3, 0, -240],
    [-100, 0, 0, 1, undefined, 0],
  ])(
    'a vertical release at %i moving %i from card %i of %i turns to %j',
    (dy, vy, c, n, index, settle) => {
      const plan = finishVerticalGesture({ axis: 'vertical', dx: 0, dy }, vy, c, n);
      expect([plan.index, plan.dy]).toEqual([index, settle]);
      expect(plan.sound).toBe(index === undefined ? undefined : 'pageFlip');
      if (n < 2) expect(plan.durationMs).toBe(110);
    },
  );

  // The index applies after the thrown card is gone: it stays put in the middle of the list and
  // wraps to 0 when the last card leaves.
  it.each<[number, number, number, number, boolean, number | undefined]>([
    [-89, 0, 0, 3, true, 0],
    [-88, 0, 0, 3, false, undefined],
    [-5, -701, 1, 3, true, 1],
    [-100, 0, 2, 3, true, 0],
    [-100, 0, 0, 1, true, 0],
  ])(
    'a throw at %i moving %i from card %i of %i: thrown %s, index then %j',
    (dx, vx, c, n, thrown, index) => {
      const plan = finishDismissGesture({ axis: 'dismissLeft', dx, dy: 0 }, vx, c, n);
      expect(plan.dismissIndex !== undefined).toBe(thrown);
      expect(plan.index).toBe(index);
      expect(plan.durationMs).toBe(thrown ? 180 : 220);
    },
  );

  it('rotates the full list to start at the front card', () => {
    expect(orderedCards(['a', 'b', 'c', 'd'], 6)).toEqual(['c', 'd', 'a', 'b']);
    expect(orderedCards([], 3)).toEqual([]);
  });
});
