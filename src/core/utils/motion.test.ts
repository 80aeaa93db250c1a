import {
  appBottomGap,
  appMotionDuration,
  appShouldReduceMotion,
  syncFiniteAppMotionController,
  type FiniteMotionController,
} from './motion';

test.each([
  [undefined, false],
  [{ disableAnimations: false, accessibleNavigation: false }, false],
  [{ disableAnimations: true, accessibleNavigation: false }, true],
  [{ disableAnimations: false, accessibleNavigation: true }, true],
])('reduce motion for %j is %s', (settings, reduced) => {
  expect(appShouldReduceMotion(settings)).toBe(reduced);
  expect(appMotionDuration(settings, 300)).toBe(reduced ? 0 : 300);
});

function controller(animating: boolean, reversing: boolean) {
  const c: FiniteMotionController & { value: number; stopped: boolean } = {
    forwardDurationMs: 1,
    reverseDurationMs: 1,
    isAnimating: animating,
    isReversing: reversing,
    lowerBound: 0,
    upperBound: 1,
    value: 0.5,
    stopped: false,
    stop() {
      c.stopped = true;
    },
    setValue(v) {
      c.value = v;
    },
  };
  return c;
}

test('a finite controller gets 220/160 ms, or jumps to its end when motion is reduced', () => {
  const normal = controller(true, false);
  syncFiniteAppMotionController(undefined, normal);
  expect([normal.forwardDurationMs, normal.reverseDurationMs, normal.stopped]).toEqual([
    220,
    160,
    false,
  ]);

  const reduced = { disableAnimations: true, accessibleNavigation: false };
  const forward = controller(true, false);
  syncFiniteAppMotionController(reduced, forward);
  expect([forward.forwardDurationMs, forward.value, forward.stopped]).toEqual([0, 1, true]);
  const back = controller(true, true);
  syncFiniteAppMotionController(reduced, back);
  expect(back.value).toBe(0);
});

test('bottom gap scales its minimum with the screen width', () => {
  expect(appBottomGap(0, 375)).toBe(16);
  expect(appBottomGap(0, 750)).toBe(32);
  expect(appBottomGap(34, 375)).toBe(34);
  expect(appBottomGap(0, 375, { min: 8 })).toBe(8);
});
