/*
 * Pins down the two phases of a resting progress: a plain number until `on` first changes, then
 * one Animated.Value kept from there on. Each test runs from both resting states, so 0 to 1 and 1
 * to 0 are covered alike.
 */
import { renderHook } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { progressBetween, useRestingProgress } from './restingMotion';

const valueOf = (p: unknown) => (p as { __getValue(): number }).__getValue();

describe.each([
  { from: false, to: true, start: 0, end: 1 },
  { from: true, to: false, start: 1, end: 0 },
])('a widget resting at $from', ({ from, to, start, end }) => {
  test('draws a plain number, however often it is drawn again', () => {
    const hook = renderHook(({ on }: { on: boolean }) => useRestingProgress(on, 160), {
      initialProps: { on: from },
    });
    hook.rerender({ on: from });
    expect(hook.result.current).toBe(start);
    expect(progressBetween(hook.result.current, '#000000ff', '#ffffffff')).toBe(
      start ? '#ffffffff' : '#000000ff',
    );
  });

  test('moves from where it stood at its first change, and keeps that value', () => {
    const hook = renderHook(
      ({ on, ms }: { on: boolean; ms: number }) => useRestingProgress(on, ms),
      {
        initialProps: { on: from, ms: 10_000 },
      },
    );
    hook.rerender({ on: to, ms: 10_000 });
    // Ten seconds is long enough that the value still stands at its start when read just below.
    const moving = hook.result.current;
    expect(moving).toBeInstanceOf(Animated.Value);
    expect(valueOf(moving)).toBe(start);
    // Only the duration changes here; at zero the end can be read without waiting, and the value
    // must still be the same object.
    hook.rerender({ on: to, ms: 0 });
    expect(hook.result.current).toBe(moving);
    expect(valueOf(moving)).toBe(end);
    hook.rerender({ on: from, ms: 0 });
    expect(hook.result.current).toBe(moving);
    expect(valueOf(moving)).toBe(start);
  });
});
