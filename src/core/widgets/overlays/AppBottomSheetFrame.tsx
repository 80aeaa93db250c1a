/*
 * Draws a bottom sheet and turns drags on its top strip into movement, expansion or closing. The
 * physics object holds the offset, expansion and overscroll outside React state: each render hands
 * it the current configuration and screen, then reads the geometry back. Drag handlers change
 * those values and ask for a render; at the end of a drag the physics returns a plan, which is
 * animated in JavaScript, and a closing plan pops the modal route when its animation ends.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  PanResponder,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { r, w } from '../../../theme/screenScale';
import { appShouldReduceMotion } from '../../utils/motion';
import { useModalRoute } from './appOverlay';
import { useBox, useMotionSettings } from '../appMotion';
import { AppSheetContainer } from './AppSheet';
import {
  FULL,
  SheetDragPhysics,
  type SettlePlan,
  type SheetFrameConfig,
  type SheetValues,
} from './sheetPhysics';

interface AppBottomSheetFrameScope {
  isExpanded: boolean;
  expand: () => void;
}

export interface AppBottomSheetFrameProps {
  topSafeInset: number;
  bottomSafeInset: number;
  child?: ReactNode;
  /**
   * Takes precedence over child, which is used when the builder is absent or returns nothing.
   */
  childBuilder?: (scope: AppBottomSheetFrameScope) => ReactNode | undefined;
  expandable?: boolean;
  initialHeight: number;
  collapsedMaxWidth?: number;
  keyboardGap?: number;
  padding?: ViewStyle;
  enableDragToClose?: boolean;
  /**
   * The drag strip is part of the child passed here, so a custom container that leaves the child
   * out also loses dragging.
   */
  containerBuilder?: (a: {
    child: ReactNode;
    padding: ViewStyle;
    topRadius: number;
    bottomRadius: number;
  }) => ReactNode;
}

/** The system insets as the frame's callers pass them. */
export function useAppBottomSheetInsets(): { top: number; bottom: number } {
  const insets = useSafeAreaInsets();
  return { top: insets.top, bottom: insets.bottom };
}

/** The keyboard's height while it is open; 0 otherwise. */
export function useKeyboardInset(): number {
  const [k, setK] = useState(0);
  useEffect(() => {
    // The "did" events come once the keyboard has moved, so the inset jumps from 0 to the full
    // height and back, with no steps between.
    const show = Keyboard.addListener('keyboardDidShow', (e) => setK(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setK(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return k;
}

const settleCurve = Easing.bezier(0.2, 0.6, 0.4, 1.0);

/** The one running settle animation; every new run, drag or expansion raises the generation. */
class SettleRuns {
  generation = 0;
  private anim: Animated.CompositeAnimation | undefined;

  supersede(): number {
    this.anim?.stop();
    this.anim = undefined;
    return ++this.generation;
  }

  start(anim: Animated.CompositeAnimation, done: Animated.EndCallback): void {
    this.anim = anim;
    anim.start(done);
  }

  isCurrent(gen: number): boolean {
    return gen === this.generation;
  }
}

/**
 * The body of the app's bottom sheets: dragged only by a 28-pixel strip at its
 * top; closes on a long or fast downward drag, grows to full screen when
 * expandable, stretches a little when there is nothing left to expand.
 */
export function AppBottomSheetFrame(p: AppBottomSheetFrameProps) {
  const route = useModalRoute();
  const motion = useMotionSettings();
  const { width, height } = useWindowDimensions();
  const keyboard = useKeyboardInset();
  const cfg: SheetFrameConfig = {
    expandable: p.expandable ?? false,
    initialHeight: p.initialHeight,
    collapsedMaxWidth: p.collapsedMaxWidth ?? 359,
    keyboardGap: p.keyboardGap ?? 8,
    enableDragToClose: p.enableDragToClose ?? true,
    topSafeInset: p.topSafeInset,
    bottomSafeInset: p.bottomSafeInset,
  };
  const screen = { width, height, keyboardInset: keyboard, widthFactor: w(1) };
  const [sheet] = useState(() => new SheetDragPhysics(cfg, screen, appShouldReduceMotion(motion)));
  // The initializer above runs on the first render only, so later changes, such as a rotation or
  // an opened keyboard, reach the physics through this call. It must come before the geometry is
  // read below.
  sheet.update(cfg, screen, appShouldReduceMotion(motion));
  const last = useBox(0);
  const [, setTick] = useState(0);
  // The physics object is changed in place, which React does not notice; raising the counter is
  // what brings new values to the screen.
  const rebuild = () => setTick((n) => n + 1);
  const [runs] = useState(() => new SettleRuns());

  const animateTo = (plan: SettlePlan, onComplete?: () => void) => {
    // With nothing to settle no animation starts, and onComplete is not called either.
    if (plan.kind === 'none') return;
    const ph = sheet;
    const gen = runs.supersede();
    const from: SheetValues = { ...ph.values };
    // A plan may name only some of the values; the ones it leaves out keep their starting value
    // and do not move.
    const to: SheetValues = { ...from, ...plan.to };
    const t = new Animated.Value(0);
    const id = t.addListener(({ value }) => {
      if (!runs.isCurrent(gen)) return;
      // One driver running from 0 to 1 moves all three values together: an offset going from 40 to
      // 0 stands at 20 when the eased value is 0.5.
      ph.setValues({
        offset: from.offset + (to.offset - from.offset) * value,
        expansion: from.expansion + (to.expansion - from.expansion) * value,
        topOverscroll: from.topOverscroll + (to.topOverscroll - from.topOverscroll) * value,
      });
      rebuild();
    });
    // The native driver stays off because each step has to reach the listener in JavaScript, which
    // writes the physics values and renders again.
    const anim = Animated.timing(t, {
      toValue: 1,
      duration: plan.durationMs,
      easing: settleCurve,
      useNativeDriver: false,
    });
    runs.start(anim, () => {
      t.removeListener(id);
      if (!runs.isCurrent(gen)) return;
      // Writes the exact targets, so the resting place does not depend on the rounding of the last
      // step.
      ph.setValues(to);
      rebuild();
      onComplete?.();
    });
  };

  const settle = (plan: SettlePlan) => {
    // The route is popped from the completion callback, not at once, so the sheet can slide away
    // first. Outside a modal route there is nothing to pop.
    if (plan.kind === 'close') animateTo(plan, () => route?.pop(undefined));
    else animateTo(plan);
  };

  // The handlers are created once and keep the first render's settle, with the route it saw.
  // Whatever they need up to date must be reached through an object that outlives a render, as the
  // sheet and the runs do.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 2,
        onPanResponderGrant: () => {
          runs.supersede();
          sheet.dragStart();
          // The gesture's distance starts at 0 again with each touch. If the last drag ended at 80
          // and this were not reset, a first move of 3 would count as -77.
          last.set(0);
        },
        onPanResponderMove: (_, g) => {
          // The gesture reports the total distance since the touch began, while the physics takes
          // steps: totals of 5 and then 12 are passed on as 5 and 7.
          sheet.dragUpdate(g.dy - last.value);
          last.set(g.dy);
          rebuild();
        },
        // PanResponder gives the velocity in pixels per millisecond, so 0.8 becomes 800 pixels per
        // second.
        onPanResponderRelease: (_, g) => settle(sheet.dragEnd(g.vy * 1000)),
        // Another responder can take the gesture away without a release; settling here keeps the
        // sheet from staying where the finger left it.
        onPanResponderTerminate: () => settle(sheet.dragCancel()),
      }),
    // the handlers read the sheet's physics object, which lives as long as the frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const ph = sheet;
  const g = ph.geometry;
  const e = cfg.expandable ? ph.values.expansion : 0;
  const scope: AppBottomSheetFrameScope = {
    isExpanded: ph.values.expansion >= FULL,
    expand: () => {
      runs.supersede();
      // Renders only if the physics reports a change, so calling expand again on a sheet that
      // cannot grow costs nothing.
      if (ph.expandImmediately()) rebuild();
    },
  };
  const content = p.childBuilder?.(scope) ?? p.child;
  const padding: ViewStyle = p.padding ?? {
    paddingLeft: w(16),
    paddingRight: w(16),
    paddingTop: 0,
    paddingBottom: 28,
  };
  const topRadius = r(36);
  // The bottom corners flatten as an expandable sheet grows: at an expansion of 0.25 three
  // quarters of the radius is left, at 1 none. Other sheets keep it in full.
  const bottomRadius = cfg.expandable ? r(36) * (1 - e) : r(36);
  // The strip comes after the content and so lies over it: a touch that starts in the top 28
  // pixels goes to the drag, and controls placed there cannot be pressed.
  const stack = (
    <View style={{ flex: 1 }}>
      {content}
      <View
        testID="app-bottom-sheet-drag-zone"
        {...responder.panHandlers}
        style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 28 }}
      />
    </View>
  );
  const surface = p.containerBuilder ? (
    p.containerBuilder({ child: stack, padding, topRadius, bottomRadius })
  ) : (
    <AppSheetContainer
      style="glass"
      topRadius={topRadius}
      bottomRadius={bottomRadius}
      padding={padding}
      fillHeight
    >
      {stack}
    </AppSheetContainer>
  );
  // The outer view covers the whole area just to place the sheet; "box-none" lets touches beside
  // the sheet through to what is behind.
  return (
    <View
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom: 0,
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
      pointerEvents="box-none"
    >
      <View
        testID="app-bottom-sheet-frame"
        style={{
          width: g.width,
          height: g.height,
          marginBottom: g.bottom,
          transform: [{ translateY: ph.values.offset }],
        }}
      >
        {surface}
      </View>
    </View>
  );
}
