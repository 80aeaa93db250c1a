/*
 * Holds the ways in which full-screen content is closed: a vertical drag on the content, a swipe
 * from the left edge, and a frosted overlay with a handle, a close button and a tappable
 * background. The two dismiss wrappers track the finger in boxes and let the dismissGestures
 * helpers decide on release, while the overlay closes itself by popping its modal route. Pan
 * responders are memoised, so the wrappers read props and callbacks through useLatest to avoid
 * acting on those of an earlier render. PanResponder reports velocity in pixels per millisecond,
 * hence the factor of 1000 before the helpers are asked.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argb } from '../../theme/color';
import { appMotionDuration } from '../utils/motion';
import { AppIcon } from './AppIcon';
import { ForegroundBorder } from './Ink';
import { BackdropBlur } from './AppGlass';
import { useModalRoute, useRouteExit } from './overlays/appOverlay';
import { easeOutCubic, useAnimatedValue, useBox, useLatest, useMotionSettings } from './appMotion';
import {
  edgeDragDistance,
  edgeSwipeDismisses,
  FULL_SCREEN_DRAG,
  fullScreenDragDismisses,
  fullScreenDragProgress,
  fullScreenDragScale,
} from './overlays/dismissGestures';
import { TransientOverlayAutoDismiss } from './overlays/TransientOverlayAutoDismiss';

/** Preview content that follows a vertical drag, shrinks a little and closes when dragged far or flung. */
export function FullScreenDragDismiss(p: {
  children: ReactNode;
  onDismiss: () => void;
  onProgress?: (progress: number) => void;
  enabled?: boolean;
}) {
  const motion = useMotionSettings();
  const offset = useAnimatedValue(0);
  // Mirrors the animated offset as a plain number, because an Animated.Value offers no public
  // synchronous read and the release decision needs one.
  const current = useBox(0);
  const dragging = useBox(false);
  const latest = useLatest(p);
  const enabled = p.enabled ?? true;
  // Eases the content back to rest. With no drag under way and no offset it returns early, so the
  // effect below does not report progress on mount. Progress 0 is reported at once, not step by
  // step with the animation.
  const restore = () => {
    if (!dragging.value && current.value === 0) return;
    dragging.set(false);
    current.set(0);
    Animated.timing(offset, {
      toValue: 0,
      duration: appMotionDuration(motion, 180),
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
    latest.value.onProgress?.(0);
  };
  const restoreLatest = useLatest(restore);
  // Turning enabled off in the middle of a drag sends the content back; the move handler then
  // ignores the rest of that gesture.
  useEffect(() => {
    if (!enabled) restoreLatest.value();
  }, [enabled, restoreLatest]);
  const responder = useMemo(
    () =>
      PanResponder.create({
        // The drag is claimed only after more than 6 pixels and only when it is more vertical than
        // horizontal, which leaves taps and sideways swipes to the children. A move of dy 10 and
        // dx 12 is not claimed.
        onMoveShouldSetPanResponder: (_, g) =>
          latest.value.enabled !== false && Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderGrant: () => {
          dragging.set(true);
        },
        onPanResponderMove: (_, g) => {
          if (latest.value.enabled === false) return;
          current.set(g.dy);
          offset.setValue(g.dy);
          latest.value.onProgress?.(fullScreenDragProgress(g.dy));
        },
        onPanResponderRelease: (_, g) => {
          // A speed of 0.8 pixels per millisecond is passed as 800 per second. On dismissal the
          // offset stays where the finger left it, so the content does not jump back while the
          // owner closes it.
          if (fullScreenDragDismisses(current.value, g.vy * 1000)) {
            latest.value.onProgress?.(1);
            latest.value.onDismiss();
          } else restoreLatest.value();
        },
        // When another responder takes the gesture over no release follows, so the content has to
        // be put back here.
        onPanResponderTerminate: () => restoreLatest.value(),
      }),
    [offset, current, dragging, latest, restoreLatest],
  );
  // Dragging up and down shrink alike, and clamping stops the shrinking beyond dismissDistance. In
  // the transform the translation stands before the scale, so the content follows the finger by
  // the full distance.
  const scale = offset.interpolate({
    inputRange: [-FULL_SCREEN_DRAG.dismissDistance, 0, FULL_SCREEN_DRAG.dismissDistance],
    outputRange: [fullScreenDragScale(1), 1, fullScreenDragScale(1)],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      {...responder.panHandlers}
      style={{ flex: 1, transform: [{ translateY: offset }, { scale }] }}
    >
      {p.children}
    </Animated.View>
  );
}

/**
 * A strip along the left edge from which a swipe to the right closes the
 * page, like a back swipe. `top` keeps the strip below the page's bar, so the
 * bar's back button keeps its taps.
 */
export function FullScreenEdgeDismiss(p: {
  children: ReactNode;
  edgeWidth?: number;
  top?: number;
  onDismiss?: () => void;
}) {
  const route = useModalRoute();
  // The drag collected so far, built up step by step through edgeDragDistance. The gesture's dx is
  // a total since its start, so the box after this one keeps the previous total: totals of 10 and
  // then 16 give steps of 10 and 6.
  const distance = useBox(0);
  const last = useBox(0);
  // Without onDismiss the modal route is popped, but only if it allows closing by back; outside a
  // modal route the swipe does nothing.
  const dismiss = useLatest<() => void>(
    p.onDismiss ?? (() => route?.canPopByBack() && route.pop(undefined)),
  );
  const responder = useMemo(
    () =>
      PanResponder.create({
        // The strip is drawn after the children and claims the touch at its start, so content
        // under it gets no taps there. Keep edgeWidth narrow and set top where controls lie at the
        // left edge.
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          distance.set(0);
          last.set(0);
        },
        onPanResponderMove: (_, g) => {
          distance.set(edgeDragDistance(distance.value, g.dx - last.value));
          last.set(g.dx);
        },
        onPanResponderRelease: (_, g) => {
          if (edgeSwipeDismisses(distance.value, g.vx * 1000)) dismiss.value();
          distance.set(0);
        },
        // A swipe begun on the strip is the strip's; the gestures of the pages below keep out.
        onPanResponderTerminationRequest: () => false,
        onPanResponderTerminate: () => distance.set(0),
      }),
    [dismiss, distance, last],
  );
  return (
    <View style={{ flex: 1 }}>
      {p.children}
      <View
        testID="full-screen-edge-dismiss"
        {...responder.panHandlers}
        style={{
          position: 'absolute',
          left: 0,
          top: p.top ?? 0,
          bottom: 0,
          width: p.edgeWidth ?? 28,
        }}
      />
    </View>
  );
}

/** The frosted frame of full-screen overlays; no blur under reduced motion. */
function AppFullScreenGlass(p: { children: ReactNode; fillColor?: number }) {
  // The order makes the layers: blur, then fill, then content, then border. Without a fillColor
  // the fill is 0, whose alpha is zero, so the blur shows through.
  return (
    <View style={{ flex: 1, overflow: 'hidden', boxShadow: '10px 14px 56px 0px rgba(0,0,0,0.12)' }}>
      <BackdropBlur sigma={20} />
      <View style={{ flex: 1, backgroundColor: argb(p.fillColor ?? 0) }}>{p.children}</View>
      {/* The white edge is drawn inside the frame, over the content. */}
      <ForegroundBorder width={2} color={0xffffffff} />
    </View>
  );
}

/** The home screen's frosted full-screen list page; closed by the registry when the app leaves. */
export function AppFullScreenOverlay(p: {
  children: ReactNode;
  owner: string;
  contentPaddingTop?: number;
}) {
  const route = useModalRoute();
  const { height } = useWindowDimensions();
  const close = () => route?.pop(undefined);
  // A popped overlay leaves the screen at once.
  useRouteExit(route, (done) => done());
  // Only the direction of the release speed counts, not the distance, so a plain tap or an upward
  // flick leaves the overlay open. The handle itself does not move with the finger.
  const handle = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderRelease: (_, g) => {
          if (g.vy > 0) close();
        },
      }),
    // the route does not change while mounted
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [route],
  );
  // The background Pressable comes first and later siblings lie over it. It therefore gets only
  // the taps that miss the handle, the close button and the content area, which starts 84 down by
  // default.
  return (
    <TransientOverlayAutoDismiss owner={p.owner} onDismiss={close}>
      <SafeAreaView style={[StyleSheet.absoluteFill, { minHeight: height }]}>
        <AppFullScreenGlass>
          <Pressable
            testID="full-screen-overlay-outside"
            style={StyleSheet.absoluteFill}
            onPress={close}
          />
          <View
            {...handle.panHandlers}
            style={{
              alignSelf: 'center',
              paddingHorizontal: 32,
              paddingTop: 13,
              paddingBottom: 18,
            }}
          >
            <View
              style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: argb(0xffcdcdcd) }}
            />
          </View>
          <Pressable
            testID="full-screen-overlay-close"
            accessibilityLabel="关闭"
            onPress={close}
            style={{
              position: 'absolute',
              top: 22,
              right: 13,
              width: 36,
              height: 36,
              borderRadius: 18,
              backgroundColor: '#ffffff',
              borderWidth: 0.5,
              borderColor: argb(0xfff6f5f5),
              boxShadow: '0px 12px 28px 0px rgba(76,76,76,0.12)',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name="close" size={18} color={0xff72777a} />
          </Pressable>
          <View
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              top: p.contentPaddingTop ?? 84,
            }}
          >
            {p.children}
          </View>
        </AppFullScreenGlass>
      </SafeAreaView>
    </TransientOverlayAutoDismiss>
  );
}
