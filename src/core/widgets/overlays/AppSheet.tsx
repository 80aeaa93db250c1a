import { useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, withOpacity, alphaOf } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, AppFontWeights, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import { AppTypography } from '../../../theme/typography';
import { AppTapDebouncer } from '../../utils/tapDebouncer';
import { appBottomGap } from '../../utils/motion';
import { AppGlass } from '../AppGlass';
import { AppIcon } from '../AppIcon';
import { pushModalRoute, useModalRoute, useRouteTransition, type ModalRoute } from './appOverlay';
import { enterCurve, useAnimatedValue, useBox, useFadeOnChange } from '../appMotion';
import { AppButtonType, resolveBottomSheetActionColors } from '../buttonColors';
import { Ink, useInstanceKey } from '../Ink';

export { AppButtonType };

export interface AppSheetOptions {
  barrierColor?: number;
  enableDrag?: boolean;
  isDismissible?: boolean;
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
  const drag = useAnimatedValue(0);
  const dismissible = p.options.isDismissible ?? true;
  const contentHeight = useBox(1);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          const away = g.vy * 1000 > 700 || g.dy > contentHeight.value / 2;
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

  actions<T>(actions: readonly AppSheetAction<T>[], title: string): Promise<T | undefined> {
    return AppSheet.show<T>(() => <AppActionSheet title={title} actions={actions} />);
  },
};

export interface AppSheetAction<T> {
  label: string;
  value: T;
}

export type AppSheetStyle = 'standard' | 'glass';

export function AppSheetContainer(p: {
  children: ReactNode;
  padding?: ViewStyle;
  topRadius: number;
  bottomRadius?: number;
  showHandle?: boolean;
  margin?: ViewStyle;
  fillHeight?: boolean;
  style?: AppSheetStyle;
  useSafeAreaBottom?: boolean;
  border?: { width: number; color: number };
  shadow?: ViewStyle;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const glass = p.style === 'glass';
  const color = glass ? withOpacity(AppColors.white, 0.96) : AppColors.white;
  const border = p.border ?? (glass ? { width: 2, color: AppColors.white } : undefined);
  const shadow: ViewStyle = p.shadow ?? {
    boxShadow: glass ? '10px 14px 56px 0px rgba(0,0,0,0.12)' : '0px 12px 32px 0px rgba(0,0,0,0.14)',
  };
  const bottom = p.bottomRadius ?? p.topRadius;
  const radii = {
    topLeft: p.topRadius,
    topRight: p.topRadius,
    bottomLeft: bottom,
    bottomRight: bottom,
  };
  const handle = p.showHandle ? (
    glass ? (
      <View
        style={{
          alignSelf: 'center',
          width: 36,
          height: 3,
          borderRadius: 9999,
          backgroundColor: argb(0x1a000000),
        }}
      />
    ) : (
      <View
        style={{
          alignSelf: 'center',
          width: 56,
          height: 5,
          marginTop: 12,
          marginBottom: 8,
          borderRadius: 9999,
          backgroundColor: argb(AppColors.divider),
        }}
      />
    )
  ) : null;
  const column = (
    <View style={[{ flex: p.fillHeight ? 1 : undefined }, p.padding]}>
      {handle}
      <View style={{ height: 6 }} />
      <View style={{ flex: p.fillHeight ? 1 : undefined }}>{p.children}</View>
    </View>
  );
  const surface = glass ? (
    <AppGlass
      radius={p.topRadius}
      radii={radii}
      blurX={20}
      blurY={20}
      tintColor={color}
      border={border}
      shadow={shadow}
      style={{ flex: p.fillHeight ? 1 : undefined }}
    >
      {column}
    </AppGlass>
  ) : (
    <View
      style={[
        {
          backgroundColor: argb(color),
          borderTopLeftRadius: p.topRadius,
          borderTopRightRadius: p.topRadius,
          borderBottomLeftRadius: bottom,
          borderBottomRightRadius: bottom,
          overflow: 'hidden',
          flex: p.fillHeight ? 1 : undefined,
        },
        border ? { borderWidth: border.width, borderColor: argb(border.color) } : null,
        shadow,
      ]}
    >
      {column}
    </View>
  );
  return (
    <View
      testID={p.testID}
      style={[
        {
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: p.useSafeAreaBottom ? insets.bottom : 0,
          flex: p.fillHeight ? 1 : undefined,
        },
        p.margin,
      ]}
    >
      {surface}
    </View>
  );
}

export function AppSheetHeader(p: {
  title: string;
  subtitle?: string;
  padding?: ViewStyle;
  titleStyle?: TextStyle;
  minHeight: number;
  closeIconSize: number;
}) {
  const route = useModalRoute();
  return (
    <View
      style={[
        { minHeight: p.minHeight, alignSelf: 'stretch', justifyContent: 'center' },
        p.padding,
      ]}
    >
      <Text
        style={
          p.titleStyle ?? {
            fontSize: 16,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
            letterSpacing: -0.2,
            lineHeight: 16,
            textAlign: 'center',
          }
        }
      >
        {p.title}
      </Text>
      {p.subtitle ? (
        <Text
          style={{
            marginTop: 6,
            fontSize: 12,
            color: argb(AppColors.caption),
            lineHeight: 12 * 1.33,
            textAlign: 'center',
          }}
        >
          {p.subtitle}
        </Text>
      ) : null}
      <Pressable
        testID="app-sheet-close"
        accessibilityLabel="关闭"
        onPress={() => route?.pop(undefined)}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: p.minHeight,
          height: p.minHeight,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="close" size={p.closeIconSize} color={AppColors.text} />
      </Pressable>
    </View>
  );
}

export function AppBottomSheetDragHandle(p: { height: number }) {
  return (
    <View
      style={{
        height: p.height,
        alignSelf: 'stretch',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <View
        style={{ width: 36, height: 3, borderRadius: 999, backgroundColor: argb(0x1a000000) }}
      />
    </View>
  );
}

export function AppBottomSheetHeader(p: { title: string; subtitle?: string }) {
  return (
    <View>
      <AppBottomSheetDragHandle height={w(13)} />
      <AppSheetHeader
        title={p.title}
        subtitle={p.subtitle}
        padding={{
          paddingLeft: w(16),
          paddingTop: w(4),
          paddingRight: w(16),
          paddingBottom: w(12),
        }}
        titleStyle={{
          fontSize: sp(16),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(0xff4d4c48),
          lineHeight: sp(16) * 1.5,
          textAlign: 'center',
        }}
        minHeight={w(44)}
        closeIconSize={w(22)}
      />
    </View>
  );
}

export interface AppBottomSheetActionButtonProps {
  label: string;
  onPress?: () => void;
  type?: AppButtonType;
  backgroundColor?: number;
  foregroundColor?: number;
  borderColor?: number;
  icon?: (color: number, size: number) => ReactNode;
  enabled?: boolean;
  /** In w units. */
  width?: number;
  loading?: boolean;
  debounceKey?: string;
  testID?: string;
}

/** A full-width pill action of a sheet; taps are debounced, loading does not disable. */
export function AppBottomSheetActionButton(p: AppBottomSheetActionButtonProps) {
  const key = useInstanceKey('AppBottomSheetActionButton', p.debounceKey);
  const enabled = p.enabled ?? true;
  const c = resolveBottomSheetActionColors(p.type ?? AppButtonType.primary, p);
  const bg = !enabled && alphaOf(c.background) > 0 ? withOpacity(c.background, 0.4) : c.background;
  const fg = enabled ? c.foreground : withOpacity(c.foreground, 0.4);
  const icon = enabled ? c.icon : withOpacity(c.foreground, 0.4);
  const fade = useFadeOnChange(p.loading ? 'loading' : 'idle');
  return (
    <View
      testID={p.testID}
      style={{
        height: w(46),
        width: p.width !== undefined ? w(p.width) : undefined,
        alignSelf: p.width !== undefined ? 'flex-start' : 'stretch',
        borderRadius: 999,
        backgroundColor: argb(bg),
        borderWidth: c.border !== undefined ? 1 : 0,
        borderColor:
          c.border !== undefined
            ? argb(enabled ? c.border : withOpacity(c.border, 0.4))
            : undefined,
      }}
    >
      <Ink
        radius={999}
        accessibilityRole="button"
        onPress={enabled && p.onPress ? () => void AppTapDebouncer.run(key, p.onPress!) : undefined}
        style={{
          flex: 1,
          paddingHorizontal: w(16),
          paddingVertical: w(8),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Animated.View style={{ opacity: fade, flexDirection: 'row', alignItems: 'center' }}>
          {p.loading ? (
            <ActivityIndicator size={w(16)} color={argb(fg)} />
          ) : (
            <>
              {p.icon ? <View style={{ marginRight: w(6) }}>{p.icon(icon, w(16))}</View> : null}
              <Text
                numberOfLines={1}
                style={{
                  ...AppTypography.bodyStrong,
                  fontSize: sp(15),
                  lineHeight: sp(15) * 1.5,
                  fontWeight: styleWeight(AppFontWeights.w500),
                  color: argb(fg),
                  textAlign: 'center',
                }}
              >
                {p.label}
              </Text>
            </>
          )}
        </Animated.View>
      </Ink>
    </View>
  );
}

export function AppBottomSheetActionRow(p: { secondary: ReactNode; primary: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', gap: w(12) }}>
      <View style={{ flex: 1 }}>{p.secondary}</View>
      <View style={{ flex: 1 }}>{p.primary}</View>
    </View>
  );
}

function AppActionSheet<T>(p: {
  title: string;
  actions: readonly AppSheetAction<T>[];
  cancelText?: string;
}) {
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

const routeIds = new WeakMap<object, number>();
let nextRouteId = 1;
/** Debounce keys name the sheet by its route, so two open sheets do not share one. */
function routeId(route: object | undefined): number {
  if (!route) return 0;
  let id = routeIds.get(route);
  if (id === undefined) routeIds.set(route, (id = nextRouteId++));
  return id;
}

/**
 * The width of the confirmation: 359/375 of the screen, at most the screen less 16.
 * @internal
 */
export function confirmSheetWidth(screenWidth: number): number {
  return Math.max(0, Math.min((screenWidth * 359) / 375, screenWidth - 16));
}

/**
 * The confirm colour: the given one, red for danger, else the primary green.
 * @internal
 */
export function confirmButtonColor(confirmColor: number | undefined, danger: boolean): number {
  return confirmColor ?? (danger ? AppColors.error : AppColors.primary);
}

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
