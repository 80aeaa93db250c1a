/*
 * Drives the long-press gate with a hand-moved clock, so the time limit is checked to the
 * millisecond without real waiting, and checks the edges of the enlarged paragraph box.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { LongPressGate, selectsAt } from './selectionGate';

describe('the long-press gate', () => {
  const setUp = () => {
    const clock = new ManualClock();
    const calls: number[] = [];
    return { clock, calls, gate: new LongPressGate(clock, () => calls.push(clock.nowMs())) };
  };

  test('500 ms of rest calls once; 499 ms does nothing', async () => {
    const { clock, calls, gate } = setUp();
    gate.pointerDown({ x: 0, y: 0 });
    await clock.advance(499);
    expect(calls).toHaveLength(0);
    await clock.advance(1);
    // The further second shows that one press fires once and does not repeat.
    await clock.advance(1000);
    expect(calls).toHaveLength(1);
  });

  // The slop comparison is strict, so a move of exactly 18 still counts as resting.
  test.each([
    [18, 1],
    [19, 0],
  ])('moving %i pixels leaves %i calls', async (distance, expected) => {
    const { clock, calls, gate } = setUp();
    gate.pointerDown({ x: 10, y: 10 });
    gate.pointerMove({ x: 10, y: 10 + distance });
    await clock.advance(500);
    expect(calls).toHaveLength(expected);
  });

  test('lifting cancels; a second press starts the 500 ms again', async () => {
    const { clock, calls, gate } = setUp();
    gate.pointerDown({ x: 0, y: 0 });
    await clock.advance(300);
    gate.cancel();
    await clock.advance(300);
    gate.pointerDown({ x: 0, y: 0 });
    await clock.advance(300);
    // This press comes 300 ms into the previous one and replaces its timer, so the call is due 500
    // ms from here.
    gate.pointerDown({ x: 0, y: 0 });
    await clock.advance(499);
    expect(calls).toHaveLength(0);
    await clock.advance(1);
    expect(calls).toHaveLength(1);
  });
});

// Grown by 16, the box ends at x = 116 and y = 111: 110 and 105 fall inside, 120 outside.
test.each([
  [{ x: 110, y: 50 }, true],
  [{ x: 120, y: 50 }, false],
  [{ x: 50, y: 105 }, true],
])('a paragraph box selects at %p: %p', (point, expected) => {
  expect(selectsAt({ x: 0, y: 0, width: 100, height: 95 }, point)).toBe(expected);
});
