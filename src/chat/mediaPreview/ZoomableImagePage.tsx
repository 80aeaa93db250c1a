/*
 * Turns pointer events into the scale and offset of one picture. The handlers record fingers in
 * refs, pick a pinch or a pan from how many are down, and hand each new transform to `apply`,
 * which updates the plain `matrix` and the three animated values together. When the last finger
 * lifts, the end handler settles the scale and decides between a tap, a double tap and neither.
 * Refs hold the gesture state because events arrive between renders and a change there must not
 * cause one.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, View, type PointerEvent } from 'react-native';

import { easeOutCubic, useMotionSettings } from '../../core/widgets/appMotion';
import { appMotionDuration } from '../../core/utils/motion';
import { DOUBLE_TAP_SCALE, clampZoom, zoomOffsetAbout } from './imagePreviewRules';

/**
 * Serves both as the longest gap between the two taps of a pair and as the delay before a single
 * tap is reported.
 */
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;
const NO_TOUCH_ACTION = { touchAction: 'none', userSelect: 'none' } as object;

interface Pointer {
  x: number;
  y: number;
}

/**
 * One picture of the preview, scaled between 0.5 and 4 by pinching and
 * panned while zoomed; a double tap zooms 2.5 times about the tapped point
 * or back; a single tap is reported once no second tap followed.
 */
export function ZoomableImagePage(p: {
  width: number;
  height: number;
  current: boolean;
  children: ReactNode;
  onZoomed: (zoomed: boolean) => void;
  onTap: () => void;
  testID?: string;
}) {
  const motion = useMotionSettings();
  const [scale] = useState(() => new Animated.Value(1));
  const [tx] = useState(() => new Animated.Value(0));
  const [ty] = useState(() => new Animated.Value(0));
  // The transform the gesture code reads. During an animation it already holds the target, while
  // `scale`, `tx` and `ty` are still on their way there.
  const matrix = useRef({ s: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Pointer>());
  // Holds the values at the gesture's start, so each move is computed from them and rounding never
  // adds up. Undefined when one finger rests on an unzoomed picture.
  const gesture = useRef<
    | { kind: 'pinch'; d0: number; s0: number }
    | { kind: 'pan'; x0: number; y0: number; mx: number; my: number }
    | undefined
  >(undefined);
  const down = useRef<{ x: number; y: number; moved: boolean } | undefined>(undefined);
  const lastTap = useRef<{ at: number; x: number; y: number } | undefined>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const zoomed = useRef(false);
  // The tap timer and `report` read the props through this ref, so a callback that runs after a
  // later render still reaches the newest `onTap` and `onZoomed`.
  const latest = useRef(p);
  latest.current = p;

  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );
  // A page that leaves the screen goes back to its whole picture.
  useEffect(() => {
    // `current` is already false here, so `report` clears `zoomed` without calling `onZoomed` for
    // a page that is no longer shown.
    if (!p.current && matrix.current.s !== 1) apply({ s: 1, x: 0, y: 0 }, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.current]);

  const report = () => {
    // The margin above 1 keeps a barely changed scale from counting as zoomed. The parent hears of
    // a crossing only, not of each move.
    const now = matrix.current.s > 1.01;
    if (now !== zoomed.current) {
      zoomed.current = now;
      if (latest.current.current) latest.current.onZoomed(now);
    }
  };
  function apply(next: { s: number; x: number; y: number }, animate: boolean) {
    // Set before any animation starts, so a finger that lands during it works from the final
    // transform.
    matrix.current = next;
    if (!animate) {
      // `setValue` also stops an animation still running on the value, so a new gesture takes over
      // at once.
      scale.setValue(next.s);
      tx.setValue(next.x);
      ty.setValue(next.y);
      report();
      return;
    }
    const duration = appMotionDuration(motion, 180);
    const to = (v: Animated.Value, value: number) =>
      Animated.timing(v, {
        toValue: value,
        duration,
        easing: easeOutCubic,
        useNativeDriver: false,
      });
    Animated.parallel([to(scale, next.s), to(tx, next.x), to(ty, next.y)]).start();
    report();
  }
  // Measures the point from the page's centre: at (300, 500) on a 400 by 800 page starting at the
  // origin it gives (100, 100). Without a bounding rectangle the page is assumed to start at the
  // origin.
  const relative = (x: number, y: number, e: PointerEvent) => {
    const t = e.currentTarget as unknown as { getBoundingClientRect?: () => DOMRect };
    const r = t.getBoundingClientRect?.();
    return r
      ? { x: x - r.left - r.width / 2, y: y - r.top - r.height / 2 }
      : { x: x - p.width / 2, y: y - p.height / 2 };
  };
  const doubleTap = (point: { x: number; y: number }) => {
    if (matrix.current.s > 1.01) apply({ s: 1, x: 0, y: 0 }, true);
    else apply({ s: DOUBLE_TAP_SCALE, ...zoomOffsetAbout(point, DOUBLE_TAP_SCALE) }, true);
  };
  const distance = () => {
    // Needs two pointers down, which both callers check first. With three, the two that landed
    // earliest count.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: PointerEvent) => {
    const { pageX: x, pageY: y } = e.nativeEvent;
    const pointerId = e.nativeEvent.pointerId ?? 0;
    pointers.current.set(pointerId, { x, y });
    if (pointers.current.size === 2) {
      down.current = undefined;
      // The floor of 1 keeps the division in the move handler from dividing by zero when both
      // fingers report the same point.
      gesture.current = { kind: 'pinch', d0: Math.max(distance(), 1), s0: matrix.current.s };
    } else if (pointers.current.size === 1) {
      down.current = { x, y, moved: false };
      // One finger pans only a zoomed picture; at whole size the move changes nothing.
      gesture.current = zoomed.current
        ? { kind: 'pan', x0: x, y0: y, mx: matrix.current.x, my: matrix.current.y }
        : undefined;
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    const { pageX: x, pageY: y } = e.nativeEvent;
    const pointerId = e.nativeEvent.pointerId ?? 0;
    // Skips a pointer that never went down here, such as a hovering mouse.
    if (!pointers.current.has(pointerId)) return;
    pointers.current.set(pointerId, { x, y });
    const d = down.current;
    if (d && Math.hypot(x - d.x, y - d.y) > TAP_SLOP) d.moved = true;
    const g = gesture.current;
    if (g?.kind === 'pinch' && pointers.current.size >= 2) {
      // Fingers 100 apart at scale 1 that spread to 200 ask for scale 2, before `clampZoom` bounds
      // it. The offset stays as it was.
      const s = clampZoom((g.s0 * distance()) / g.d0);
      apply({ s, x: matrix.current.x, y: matrix.current.y }, false);
    } else if (g?.kind === 'pan') {
      apply({ s: matrix.current.s, x: g.mx + x - g.x0, y: g.my + y - g.y0 }, false);
    }
  };
  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    const { pageX: x, pageY: y } = e.nativeEvent;
    const pointerId = e.nativeEvent.pointerId ?? 0;
    pointers.current.delete(pointerId);
    // After a pinch, the finger still down moves nothing: the gesture stays a pinch, and that
    // needs two pointers.
    if (pointers.current.size > 0) return;
    gesture.current = undefined;
    // A picture pinched smaller, say to 0.7, springs back to whole and centred.
    if (matrix.current.s <= 1.01 && matrix.current.s !== 1) apply({ s: 1, x: 0, y: 0 }, true);
    const d = down.current;
    down.current = undefined;
    // `d` is undefined after a pinch, and `moved` is set beyond 10 units, so neither ends as a
    // tap.
    if (cancelled || !d || d.moved) return;
    const now = Date.now();
    const last = lastTap.current;
    // The second tap must also land within 40 units of the first. Clearing `lastTap` makes a third
    // quick tap start a new pair.
    if (last && now - last.at < DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) < 40) {
      lastTap.current = undefined;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = undefined;
      doubleTap(relative(x, y, e));
      return;
    }
    lastTap.current = { at: now, x, y };
    tapTimer.current = setTimeout(() => {
      tapTimer.current = undefined;
      lastTap.current = undefined;
      latest.current.onTap();
    }, DOUBLE_TAP_MS);
  };

  return (
    <View
      testID={p.testID}
      // The page takes every touch itself: no browser panning, no selecting or dragging the picture.
      style={[{ width: p.width, height: p.height, overflow: 'hidden' }, NO_TOUCH_ACTION]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
    >
      <Animated.View
        testID={p.testID ? `${p.testID}-zoom` : undefined}
        style={{
          width: p.width,
          height: p.height,
          transform: [{ translateX: tx }, { translateY: ty }, { scale }],
        }}
      >
        <View pointerEvents="none" style={{ flex: 1 }}>
          {p.children}
        </View>
      </Animated.View>
    </View>
  );
}
