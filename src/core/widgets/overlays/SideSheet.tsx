/*
 * Slides a panel in from the right over a barrier and lets it be dragged, tapped or escaped away.
 * One progress value, 0 for closed and 1 for open, drives both the panel's position and the
 * barrier's opacity. Since handlers need to read it at once, a box mirrors it as a plain number.
 * Closing by barrier, drag or Escape animates to 0 first and pops the route only afterwards.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { argb, alphaOf, withOpacity } from '../../../theme/color';
import { appMotionDuration } from '../../utils/motion';
import { isTopModalRoute, pushModalRoute, useModalRoute, useRouteExit } from './appOverlay';
import { easeOutCubic, useAnimatedValue, useBox, useLatest, useMotionSettings } from '../appMotion';
import { useEscapeKey } from './escapeKey';
import {
  sideSheetDragStarts,
  sideSheetProgressAfterMove,
  sideSheetSettlesOpen,
} from './dismissGestures';

/** Handed back by `SideSheet.right`; holds the progress the panel starts from. */
export class SideSheetDragController {
  /**
   * 0 is fully off screen, 1 fully open. The panel takes its starting point from this when it
   * mounts.
   */
  constructor(readonly openProgress = 0) {}
}

function InteractiveSideSheet(p: {
  width: number;
  barrierColor: number;
  controller: SideSheetDragController;
  children: ReactNode;
}) {
  const route = useModalRoute();
  const motion = useMotionSettings();
  const motionLatest = useLatest(motion);
  const progress = useAnimatedValue(Math.min(1, Math.max(0, p.controller.openProgress)));
  const value = useBox(p.controller.openProgress);
  const closing = useBox(false);
  // Keeps the mirror in step during animations; without it, distances and drags would be worked
  // out from an outdated position.
  useEffect(() => {
    const id = progress.addListener(({ value: v }) => value.set(v));
    return () => progress.removeListener(id);
  }, [progress, value]);
  // The time shrinks with the distance left, so the speed stays similar from any position: closing
  // from 0.25 with a full time of 160 takes 40 ms. An interrupted animation does not run done, so
  // a close that was cut short does not pop the route.
  const animate = (to: number, fullMs: number, done?: () => void) => {
    const distance = Math.abs(to - value.value);
    Animated.timing(progress, {
      toValue: to,
      duration: appMotionDuration(motionLatest.value, fullMs) * distance,
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start(({ finished }) => finished && done?.());
  };
  const animateOpen = () => {
    // Clears the mark of an earlier close, so that the reopened sheet can be closed again.
    closing.set(false);
    animate(1, 220);
  };
  const animateClosed = () => {
    // One touch on the barrier can arrive both as a touch end and as a press, and Escape may
    // follow; the first starts the slide and the rest are ignored.
    if (closing.value) return;
    closing.set(true);
    animate(0, 160, () => route?.pop(undefined));
  };
  useEffect(() => {
    const id = requestAnimationFrame(animateOpen);
    return () => cancelAnimationFrame(id);
    // opening runs once, after the first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // a pop from elsewhere (the back gesture) takes the sheet out without its closing slide
  useRouteExit(route, (done) => done());
  // Only the topmost route answers, so Escape pressed in a dialog above the sheet does not close
  // the sheet too.
  useEscapeKey(() => isTopModalRoute(route), animateClosed);
  const drag = useBox({ dragging: false, lastDx: 0 });
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Asked in the capture phase, so the sheet can claim a drag before a scroll view or button
        // inside the panel does.
        onMoveShouldSetPanResponderCapture: (_, g) => sideSheetDragStarts(g.dx, g.dy),
        onPanResponderGrant: (_, g) => {
          // Stops a running slide, so the drag takes over from where the panel is now.
          progress.stopAnimation();
          drag.set({ dragging: true, lastDx: g.dx });
        },
        onPanResponderMove: (_, g) => {
          // The gesture's dx counts from its start, so the step is the difference from the last
          // one: 30 after 20 moves the panel by 10. Passing dx itself would add the earlier
          // movement again on each event.
          const next = sideSheetProgressAfterMove(value.value, g.dx - drag.value.lastDx, p.width);
          drag.set({ dragging: true, lastDx: g.dx });
          progress.setValue(next);
          value.set(next);
        },
        onPanResponderRelease: () => {
          drag.set({ dragging: false, lastDx: 0 });
          // Where the panel stands at release decides the outcome, not the speed of the finger.
          if (sideSheetSettlesOpen(value.value, p.width)) animateOpen();
          else animateClosed();
        },
      }),
    // the handlers read the current progress through boxes that live as long as the sheet
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [p.width],
  );
  // The barrier is painted in its opaque colour and its alpha goes into the opacity instead, so it
  // fades with the panel: an alpha of 0.4 at half progress shows as 0.2.
  const a = alphaOf(p.barrierColor);
  // A drag that ends on the barrier is no tap on it.
  const closeByBarrier = () => !drag.value.dragging && animateClosed();
  return (
    <View style={StyleSheet.absoluteFill} {...responder.panHandlers}>
      <Animated.View
        onTouchEnd={closeByBarrier}
        style={[
          StyleSheet.absoluteFill,
          {
            backgroundColor: argb(withOpacity(p.barrierColor, 1)),
            opacity: Animated.multiply(progress, a),
          },
        ]}
      >
        {/* A touch ends above; a mouse, which sends no touch, presses here. */}
        <Pressable
          testID="side-sheet-barrier"
          style={StyleSheet.absoluteFill}
          onPress={closeByBarrier}
        />
      </Animated.View>
      <Animated.View
        testID="side-sheet-panel"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          width: p.width,
          backgroundColor: '#ffffff',
          borderTopLeftRadius: 15.27,
          borderBottomLeftRadius: 15.27,
          boxShadow: '0px 8px 24px 0px rgba(0,0,0,0.18)',
          transform: [
            { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [p.width, 0] }) },
          ],
          overflow: 'hidden',
        }}
      >
        {p.children}
      </Animated.View>
    </View>
  );
}

export const SideSheet = {
  /** Slides a panel in from the right; returns at once. */
  right(o: { child: ReactNode; width: number; barrierColor: number }): SideSheetDragController {
    const controller = new SideSheetDragController(0);
    // The promise of the pushed route is deliberately not awaited, so the controller is returned
    // while the panel is still to slide in.
    void pushModalRoute<void>(() => (
      <InteractiveSideSheet width={o.width} barrierColor={o.barrierColor} controller={controller}>
        {o.child}
      </InteractiveSideSheet>
    ));
    return controller;
  },
};
