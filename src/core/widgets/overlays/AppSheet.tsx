/*
 * Slides bottom sheets up as modal routes and supplies two ready-made ones, a list of choices and
 * a yes or no confirmation. The static helpers push a route whose wrapper owns the barrier, the
 * slide and the drag, while the content inside pops the value that settles the caller's promise.
 * The sheet's position is the sum of two animated values, the route transition and the finger's
 * pull, so a drag and the closing slide combine without a jump. Barrier taps and drags both ask
 * the route whether it may close first. Choice taps are debounced under a key holding a number
 * kept for each route.
 */
import { useMemo, type ReactNode } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { AppTapDebouncer } from '../../utils/tapDebouncer';
import { appBottomGap } from '../../utils/motion';
import { pushModalRoute, useModalRoute, useRouteTransition, type ModalRoute } from './appOverlay';
import { enterCurve, useAnimatedValue, useBox } from '../appMotion';
import { AppButtonType } from '../buttonColors';
import { Ink } from '../Ink';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppSheetContainer,
  AppSheetHeader,
} from './AppSheetParts';
import { Animated } from '../animated';

export { AppButtonType };
export {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppBottomSheetDragHandle,
  AppBottomSheetHeader,
  AppSheetContainer,
  AppSheetHeader,
} from './AppSheetParts';

export interface AppSheetOptions {
  barrierColor?: number;
  /**
   * Defaults to true. Governs the pull on the sheet, independently of isDismissible.
   */
  enableDrag?: boolean;
  /**
   * Defaults to true. Governs the tap on the barrier and nothing else here.
   */
  isDismissible?: boolean;
  /**
   * Off, the sheet may take up to 9/16 of the window height, 450 of 800. On, its box spans the
   * full height.
   */
  isScrollControlled?: boolean;
}

/** The modal bottom sheet route: barrier, slide up in 240 ms, down in 180 ms. */
function BottomSheetRoute(p: {
  route: ModalRoute<unknown>;
  options: AppSheetOptions;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const t = useRouteTransition(p.route, 240, 180);
  // How far the finger has pulled the sheet down. It is added to the transition's offset and is
  // left as it stands when the sheet is popped, so the slide out continues from where the finger
  // let go.
  const drag = useAnimatedValue(0);
  const dismissible = p.options.isDismissible ?? true;
  // The laid-out height, written by onLayout and read when a drag ends. Held in a box so that the
  // memoised responder reads the current height.
  const contentHeight = useBox(1);
  // Memoised so that a re-render in the middle of a drag keeps the same responder and its gesture
  // state.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Takes the gesture after more than 6 down, and when the movement is more vertical than
        // horizontal. Taps and sideways swipes therefore stay with the content: 10 down and 4
        // across is taken, 10 down and 12 across is not.
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        // Clamped at 0, so pulling upwards does not lift the sheet off the bottom edge.
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          // Velocity comes in units per millisecond, hence the factor of 1000. A sheet 400 high
          // closes when let go more than 200 down, or at any distance when flung at 0.8, which
          // makes 800 against the threshold of 700.
          const away = g.vy * 1000 > 700 || g.dy > contentHeight.value / 2;
          // A route that refuses to close takes the other branch, so the sheet glides back even
          // after a long pull.
          if (away && p.route.canPopByBack()) p.route.pop(undefined);
          else
            Animated.timing(drag, {
              toValue: 0,
              duration: 180,
              easing: enterCurve,
              useNativeDriver: false,
            }).start();
        },
      }),
    [drag, p.route, contentHeight],
  );
  const barrier = p.options.barrierColor ?? 0x33000000;
  // With a window of 800 the slide runs from an offset of 800 to 0, plus the pull. A
  // scroll-controlled box covers the whole screen with its content at the bottom, so box-none is
  // needed for taps above the content to reach the barrier.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: argb(barrier), opacity: t }]}
      >
        <Pressable
          testID="app-sheet-barrier"
          style={StyleSheet.absoluteFill}
          onPress={
            dismissible
              ? () => {
                  // A sheet busy with its work (a running send) stays.
                  if (p.route.canPopByBack()) p.route.pop(undefined);
                }
              : undefined
          }
        />
      </Animated.View>
      <Animated.View
        {...((p.options.enableDrag ?? true) ? responder.panHandlers : null)}
        onLayout={(e) => contentHeight.set(e.nativeEvent.layout.height)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: p.options.isScrollControlled ? height : height * (9 / 16),
          top: p.options.isScrollControlled ? 0 : undefined,
          justifyContent: 'flex-end',
          transform: [
            {
              translateY: Animated.add(
                t.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
                drag,
              ),
            },
          ],
        }}
        pointerEvents="box-none"
      >
        {p.children}
      </Animated.View>
    </View>
  );
}

/** Every bottom sheet opens here; the future completes with what it pops, or nothing. */
export const AppSheet = {
  show<T>(builder: () => ReactNode, options: AppSheetOptions = {}): Promise<T | undefined> {
    return pushModalRoute<T>((route) => (
      <BottomSheetRoute route={route as ModalRoute<unknown>} options={options}>
        {builder()}
      </BottomSheetRoute>
    ));
  },

  /**
   * A sheet built on `AppBottomSheetFrame`: the frame's own drag is the only
   * one (the route's would take the gesture from it) and it may grow to the
   * full height.
   */
  frame<T>(
    builder: () => ReactNode,
    options: Pick<AppSheetOptions, 'barrierColor' | 'isDismissible'> = {},
  ): Promise<T | undefined> {
    // The fixed flags come after the spread, so they win over anything passed in options.
    return AppSheet.show<T>(builder, { ...options, isScrollControlled: true, enableDrag: false });
  },

  // Resolves to the value of the tapped choice, or undefined on cancel or dismissal. Avoid
  // undefined as a choice's value, since the two could not be told apart.
  actions<T>(actions: readonly AppSheetAction<T>[], title: string): Promise<T | undefined> {
    return AppSheet.show<T>(() => <AppActionSheet title={title} actions={actions} />);
  },
};

export interface AppSheetAction<T> {
  label: string;
  value: T;
}

/** The sheet `AppSheet.actions` shows: a title over a list of choices and a cancel. */
export function AppActionSheet<T>(p: {
  title: string;
  actions: readonly AppSheetAction<T>[];
  cancelText?: string;
}) {
  // Choices pop their value through this route and cancel pops undefined. Each choice's debounce
  // key joins the route's number, the title and the label, for example AppActionSheet:2:Sort:Name,
  // so equal labels on one sheet share a key.
  const route = useModalRoute<T>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const divider = <View style={{ height: 1, backgroundColor: argb(AppColors.divider) }} />;
  return (
    <View style={{ paddingBottom: appBottomGap(insets.bottom, width) }}>
      <AppSheetContainer
        topRadius={36}
        showHandle
        margin={{ marginHorizontal: 8 }}
        testID="app-action-sheet"
      >
        <AppSheetHeader
          title={p.title}
          padding={{ paddingLeft: 16, paddingTop: 4, paddingRight: 16, paddingBottom: 12 }}
          minHeight={30}
          closeIconSize={20}
        />
        {divider}
        {p.actions.map((a, i) => (
          <View key={`${i}:${a.label}`}>
            <Ink
              testID={`app-action-sheet-item-${i}`}
              onPress={() =>
                void AppTapDebouncer.run(
                  `AppActionSheet:${routeId(route)}:${p.title}:${a.label}`,
                  () => route?.pop(a.value),
                )
              }
              style={{ height: 74, paddingHorizontal: 20, justifyContent: 'center' }}
            >
              <Text
                style={{
                  fontSize: 15.33,
                  fontWeight: styleWeight(adjusted(500)),
                  color: argb(AppColors.text),
                }}
              >
                {a.label}
              </Text>
            </Ink>
            {i < p.actions.length - 1 ? divider : null}
          </View>
        ))}
        <View style={{ height: 12 }} />
        <View style={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 20 }}>
          <Pressable
            testID="app-action-sheet-cancel"
            onPress={() => route?.pop(undefined)}
            style={{
              minHeight: 50,
              paddingVertical: 14,
              backgroundColor: '#ffffff',
              borderRadius: 22,
              borderWidth: 1,
              borderColor: argb(AppColors.border),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text
              style={{
                fontSize: 15.33,
                fontWeight: styleWeight(adjusted(500)),
                color: argb(AppColors.caption),
              }}
            >
              {p.cancelText ?? '取消'}
            </Text>
          </Pressable>
        </View>
      </AppSheetContainer>
    </View>
  );
}

/**
 * Weak keys, so numbering a route does not keep it in memory after it has closed.
 */
const routeIds = new WeakMap<object, number>();
/**
 * Starts at 1 because 0 stands for having no route.
 */
let nextRouteId = 1;
/** Debounce keys name the sheet by its route, so two open sheets do not share one. */
function routeId(route: object | undefined): number {
  if (!route) return 0;
  let id = routeIds.get(route);
  // Assigns a number at the first request and returns the same one afterwards: the first route
  // gets 1, a second gets 2, and asking for the first again still gives 1.
  if (id === undefined) routeIds.set(route, (id = nextRouteId++));
  return id;
}

/**
 * The width of the confirmation: 359/375 of the screen, at most the screen less 16.
 * @internal
 */
export function confirmSheetWidth(screenWidth: number): number {
  // The two limits meet at 375, where both give 359. A narrower screen is held by the margin, 320
  // giving 304; a wider one by the ratio, 400 giving about 382.9. The outer maximum keeps a width
  // under 16 from going negative.
  return Math.max(0, Math.min((screenWidth * 359) / 375, screenWidth - 16));
}

/**
 * The confirm colour: the given one, red for danger, else the primary green.
 * @internal
 */
export function confirmButtonColor(confirmColor: number | undefined, danger: boolean): number {
  // An explicit colour wins even when danger is set, and a value of 0 counts as given.
  return confirmColor ?? (danger ? AppColors.error : AppColors.primary);
}

/**
 * Cancel pops false and confirm pops true, while the barrier or a drag gives undefined. A caller
 * can thus tell a refusal from a dismissal.
 */
export function AppBottomConfirmSheet(p: {
  title: string;
  content: string;
  confirmText: string;
  cancelText?: string;
  confirmColor?: number;
  danger?: boolean;
  contentTextAlign?: 'left' | 'center' | 'right';
}) {
  const route = useModalRoute<boolean>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Centring also moves the text box itself, since a short text's box is narrower than the sheet.
  const align = p.contentTextAlign ?? 'left';
  return (
    <View style={{ alignItems: 'center', paddingBottom: appBottomGap(insets.bottom, width) }}>
      <View style={{ width: confirmSheetWidth(width) }} testID="app-confirm-sheet">
        <AppSheetContainer style="glass" topRadius={24} padding={{ padding: 24 }}>
          <Text
            style={{
              fontSize: 20,
              fontWeight: styleWeight(adjusted(500)),
              color: argb(AppColors.text),
              lineHeight: 28,
              textAlign: 'center',
            }}
          >
            {p.title}
          </Text>
          <View style={{ height: 16 }} />
          <View style={{ height: 1, backgroundColor: argb(AppColors.divider) }} />
          <View style={{ height: 16 }} />
          <Text
            style={{
              fontSize: 16,
              fontWeight: styleWeight(adjusted(400)),
              color: argb(0x94000000),
              lineHeight: 16 * 1.4,
              textAlign: align,
              alignSelf: align === 'center' ? 'center' : 'flex-start',
            }}
          >
            {p.content}
          </Text>
          <View style={{ height: 16 }} />
          <AppBottomSheetActionRow
            secondary={
              <AppBottomSheetActionButton
                testID="app-confirm-cancel"
                label={p.cancelText ?? '取消'}
                type={AppButtonType.primary}
                backgroundColor={AppColors.fill}
                foregroundColor={0xd9000000}
                onPress={() => route?.pop(false)}
              />
            }
            primary={
              <AppBottomSheetActionButton
                testID="app-confirm-ok"
                label={p.confirmText}
                type={AppButtonType.primary}
                foregroundColor={AppColors.white}
                backgroundColor={confirmButtonColor(p.confirmColor, p.danger ?? false)}
                onPress={() => route?.pop(true)}
              />
            }
          />
        </AppSheetContainer>
      </View>
    </View>
  );
}

AppBottomConfirmSheet.show = function show(
  title: string,
  content: string,
  confirmText: string,
  options: {
    confirmColor?: number;
    contentTextAlign?: 'left' | 'center' | 'right';
    danger?: boolean;
  } = {},
): Promise<boolean | undefined> {
  // No cancel label can be passed this way, so the default is shown. The route is not
  // scroll-controlled, which keeps the sheet within 9/16 of the window height.
  return AppSheet.show<boolean>(
    () => (
      <AppBottomConfirmSheet
        title={title}
        content={content}
        confirmText={confirmText}
        {...options}
      />
    ),
    { barrierColor: 0x33000000, isDismissible: true, enableDrag: true },
  );
};
