/*
 * Exercises a sheet's frame geometry and its drag handling without rendering: distances and
 * release speeds go in, current values and a settling plan come out. A gesture is a start, some
 * updates, then an end, a cancel or a pointer release, and the plan returned says whether to
 * close, animate to a resting state or do nothing. Positive deltas and velocities point down,
 * negative ones up. Drag state lives in the instance, so each case builds its own.
 */
import { SheetDragPhysics, sheetGeometry, type SheetFrameConfig } from './sheetPhysics';

const screen = { width: 375, height: 812, keyboardInset: 0, widthFactor: 1 };
/**
 * On the 812 high screen the full height is 752, so the default initial height of 400 leaves an
 * expansion range of 352, the divisor used in the expandable cases below.
 */
const cfg = (over: Partial<SheetFrameConfig> = {}): SheetFrameConfig => ({
  expandable: false,
  initialHeight: 400,
  collapsedMaxWidth: 359,
  keyboardGap: 8,
  enableDragToClose: true,
  topSafeInset: 44,
  bottomSafeInset: 0,
  ...over,
});

/**
 * Leaves the gesture open, so a test can add further updates and choose how it ends.
 */
function drag(p: SheetDragPhysics, ...deltas: number[]) {
  p.dragStart();
  for (const d of deltas) p.dragUpdate(d);
}

describe('geometry', () => {
  test('collapsed: 359w wide, above the bottom gap', () => {
    const g = sheetGeometry(cfg(), screen, { offset: 0, expansion: 0, topOverscroll: 0 });
    expect(g).toMatchObject({ width: 359, height: 400, bottom: 16, fullscreenHeight: 812 - 60 });
  });

  test('an initial height above the room over the keyboard is capped; the range is then 1', () => {
    const kb = { ...screen, keyboardInset: 500 };
    const g = sheetGeometry(cfg({ expandable: true, initialHeight: 900 }), kb, {
      offset: 0,
      expansion: 0,
      topOverscroll: 0,
    });
    // Only 252 remain above the keyboard, so the 900 asked for is capped there. Collapsed and full
    // height are then equal, yet the range is expected as 1, not 0.
    expect(g.height).toBe(812 - 500 - 60);
    expect(g.expansionRange).toBe(1);
    // The keyboard's 500 plus the keyboardGap of 8.
    expect(g.bottom).toBe(508);
  });

  test('full screen: the whole width and no bottom gap', () => {
    const g = sheetGeometry(cfg({ expandable: true }), screen, {
      offset: 0,
      expansion: 1,
      topOverscroll: 0,
    });
    expect(g).toMatchObject({ width: 375, height: 752, bottom: 0 });
  });
});

describe('closing by drag', () => {
  // Both limits are strict: 72 and 700 themselves still spring back. Speed alone is enough, as the
  // drag of 5 shows.
  test.each([
    ['a slow drag of 73 closes', [73], 0, 'close'],
    ['a slow drag of exactly 72 springs back', [72], 0, 'animate'],
    ['a fling above 700 closes from any offset', [5], 701, 'close'],
    ['a fling of exactly 700 does not', [5], 700, 'animate'],
  ])('%s', (_, deltas, velocity, kind) => {
    const p = new SheetDragPhysics(cfg(), screen);
    drag(p, ...deltas);
    const plan = p.dragEnd(velocity);
    expect(plan.kind).toBe(kind);
    // The check on kind narrows the plan's type before its target is read; closing rows are judged
    // by kind alone.
    if (plan.kind === 'animate') expect(plan.to.offset).toBe(0);
  });

  test('with drag-to-close off nothing closes', () => {
    const p = new SheetDragPhysics(cfg({ enableDragToClose: false }), screen);
    drag(p, 300);
    // Both 300 and 5000 are far past the closing limits, so only the setting can hold the sheet
    // open.
    expect(p.dragEnd(5000)).toMatchObject({ kind: 'animate', to: { offset: 0 } });
  });

  test('once closing, every gesture is ignored', () => {
    const p = new SheetDragPhysics(cfg(), screen);
    drag(p, 100);
    // The closing target is the screen height, but the current offset stays at 100. If the later
    // update of -50 were obeyed, it would read 50.
    expect(p.dragEnd(0)).toMatchObject({ kind: 'close', to: { offset: 812 } });
    p.dragStart();
    p.dragUpdate(-50);
    expect(p.values.offset).toBe(100);
    expect(p.dragEnd(0).kind).toBe('none');
  });
});

describe('stretching and expanding', () => {
  test('pulling a non-expandable sheet up stretches it at 0.22, at most 22w, and springs back within 220 ms', () => {
    const p = new SheetDragPhysics(cfg(), screen);
    drag(p, -50);
    // 50 pulled up times 0.22 gives 11; the next 500 would go far beyond the limit, so the value
    // stops at -22.
    expect(p.values.topOverscroll).toBeCloseTo(-11);
    p.dragUpdate(-500);
    expect(p.values.topOverscroll).toBe(-22);
    const plan = p.dragEnd(0);
    expect(plan).toMatchObject({ kind: 'animate', to: { offset: 0, topOverscroll: 0 } });
    expect(plan.kind === 'animate' && plan.durationMs).toBe(220);
  });

  // The threshold is about 77 of the 352 range: 0.23 is a pull of about 81 and expands, 0.2 is
  // about 70 and falls back. The last row barely moves, so its speed decides.
  test.each([
    ['past 0.22 of the range', [-0.23 * 352], 0, 1],
    ['below 0.22 of the range', [-0.2 * 352], 0, 0],
    ['an upward fling faster than 700', [-1], -701, 1],
  ])('an expandable sheet pulled up %s settles at %d', (_, deltas, v, target) => {
    const p = new SheetDragPhysics(cfg({ expandable: true }), screen);
    drag(p, ...deltas);
    expect(p.dragEnd(v)).toMatchObject({ kind: 'animate', to: { offset: 0, expansion: target } });
  });

  // The limits that close a collapsed sheet only collapse a full-screen one, so the plan's kind
  // stays animate in all three rows.
  test.each([
    ['a drag above 72 collapses', [73], 0, 0],
    ['a fling above 700 collapses', [10], 701, 0],
    ['a short slow drag stays full screen', [40], 0, 1],
  ])('from full screen, %s (and never closes)', (_, deltas, v, target) => {
    const p = new SheetDragPhysics(cfg({ expandable: true }), screen);
    p.expandImmediately();
    drag(p, ...deltas);
    expect(p.dragEnd(v)).toMatchObject({ kind: 'animate', to: { expansion: target } });
  });

  test('a reversed drag first takes back the downward offset', () => {
    const p = new SheetDragPhysics(cfg({ expandable: true }), screen);
    drag(p, 30, -20);
    expect(p.values).toMatchObject({ offset: 10, expansion: 0 });
    p.dragUpdate(-20);
    expect(p.values.offset).toBe(0);
    // Of the second 20 upward, 10 use up the remaining offset and the other 10 go into expansion.
    expect(p.values.expansion).toBeCloseTo(10 / 352);
  });

  test('the scope expand is immediate and only for expandable sheets', () => {
    expect(new SheetDragPhysics(cfg(), screen).expandImmediately()).toBe(false);
    const p = new SheetDragPhysics(cfg({ expandable: true }), screen);
    expect(p.expandImmediately()).toBe(true);
    expect(p.isExpanded).toBe(true);
  });
});

describe('settling', () => {
  test('a cancelled drag returns to the expansion it began with', () => {
    const p = new SheetDragPhysics(cfg({ expandable: true }), screen);
    drag(p, -100);
    // The pull of 100 is about 0.28 of the range, enough to expand on a normal end, so the target
    // of 0 shows that a cancel ignores the threshold.
    expect(p.dragCancel()).toMatchObject({ to: { offset: 0, topOverscroll: 0, expansion: 0 } });
  });

  test('a released pointer without a drag end still settles; without a drag it does nothing', () => {
    const p = new SheetDragPhysics(cfg(), screen);
    expect(p.pointerRelease().kind).toBe('none');
    drag(p, 100);
    expect(p.pointerRelease().kind).toBe('close');
  });

  test('durations run from 80 to 220 ms, and are zero with reduced motion', () => {
    const p = new SheetDragPhysics(cfg(), screen);
    drag(p, 40.6);
    const plan = p.dragEnd(0);
    // The time grows with the distance as a share of the screen height: 40.6 of 812 is 0.05,
    // giving 80 + 7 = 87 ms.
    expect(plan.kind === 'animate' && plan.durationMs).toBeCloseTo(80 + 140 * (40.6 / 812));
    const reduced = new SheetDragPhysics(cfg(), screen, true);
    drag(reduced, 100);
    expect(reduced.dragEnd(0)).toMatchObject({ kind: 'close', durationMs: 0 });
  });
});
