/*
 * Draws checkboxes, switches, selection marks and pill tabs whose state belongs to the parent: a
 * press only calls back, and the look changes once the new prop arrives. Each control turns its
 * flag into a progress from 0 to 1 that drives colours, opacity or position, with the duration
 * first passed through the app's motion policy. The larger pieces are built from the smaller: the
 * row circle configures the animated circle, which wraps the cross-fade, and the tab bar lays out
 * pill buttons.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { appMotionDuration } from '../utils/motion';
import { AppIcon, type AppIconName } from './AppIcon';
import { useAnimatedProgress, useMotionSettings } from './appMotion';
import { ProgressView, progressBetween, useRestingProgress } from './restingMotion';
import { Ink, shadowStyle } from './Ink';
import { AppPillScrollBehavior } from './pillScrollBehavior';
import { Animated } from './animated';

/**
 * The value starts at 1 or 0 to match the flag at mount, so a control that is first drawn selected
 * does not animate in; only later flips do.
 */
function useControlProgress(on: boolean, ms = 160) {
  return useAnimatedProgress(on, appMotionDuration(useMotionSettings(), ms));
}

/**
 * Expects a progress where 0 is off and 1 is on. Both numbers go through argb first, because the
 * interpolation mixes colour values, not packed integers.
 */
function colorBetween(p: Animated.Value, off: number, on: number) {
  return p.interpolate({ inputRange: [0, 1], outputRange: [argb(off), argb(on)] });
}

/** The consent checkbox: an 18 square in a 24 tap area; the page flips the value. */
export function AppCheckbox(p: { checked: boolean; onPress: () => void; testID?: string }) {
  // Border and fill share this one progress. The tick does not follow it: it appears or goes in
  // the same render as the flag, while the colours are still moving.
  const t = useRestingProgress(p.checked, appMotionDuration(useMotionSettings(), 160));
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: p.checked }}
      style={{ width: 24, height: 24, alignItems: 'center', justifyContent: 'center' }}
    >
      <ProgressView
        progress={t}
        style={{
          width: 18,
          height: 18,
          borderRadius: 4,
          borderWidth: 1.5,
          borderColor: progressBetween(t, argb(0xffbdbdbd), argb(AppColors.primary)),
          backgroundColor: progressBetween(t, argb(AppColors.white), argb(AppColors.primary)),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {p.checked ? <AppIcon name="check" size={15} color={AppColors.white} /> : null}
      </ProgressView>
    </Pressable>
  );
}

/** The settings switch; without a change callback it is drawn at 45 % and ignores taps. */
export function Toggle(p: {
  value: boolean;
  /**
   * Leaving this out is what disables the switch: it removes the press handler, reports the
   * disabled state and lowers the opacity. The callback receives the opposite of the current
   * value, and the thumb stays put unless the parent passes that value back.
   */
  onChange?: (value: boolean) => void;
  activeColor?: number;
  inactiveColor?: number;
  testID?: string;
}) {
  const motion = useMotionSettings();
  const enabled = p.onChange !== undefined;
  // Drives the track colour and the thumb together. The thumb travels 16: the track's 44 less 2 of
  // padding on each side and the thumb's own 24.
  const t = useAnimatedProgress(p.value, appMotionDuration(motion, 160));
  // A separate value, so enabling or disabling fades the whole switch without disturbing a thumb
  // that is still moving.
  const opacity = useAnimatedProgress(enabled, appMotionDuration(motion, 80));
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: p.value, disabled: !enabled }}
      onPress={enabled ? () => p.onChange?.(!p.value) : undefined}
    >
      <Animated.View
        style={{
          opacity: opacity.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }),
          width: 44,
          height: 28,
          padding: 2,
          borderRadius: 9999,
          backgroundColor: colorBetween(
            t,
            p.inactiveColor ?? AppColors.border,
            p.activeColor ?? AppColors.primary,
          ),
        }}
      >
        <Animated.View
          style={[
            {
              width: 24,
              height: 24,
              borderRadius: 12,
              backgroundColor: '#ffffff',
              transform: [
                { translateX: t.interpolate({ inputRange: [0, 1], outputRange: [0, 16] }) },
              ],
            },
            shadowStyle(0x24000000, 0, 2, 6),
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}

/** The cross-fading switch of the selection marks. */
function CrossFade(p: {
  selected: boolean;
  on: React.ReactNode;
  off: React.ReactNode;
  /**
   * Needed explicitly: both layers are absolutely positioned and lend the box no size of their
   * own.
   */
  size: number;
}) {
  // Both layers stay mounted and their opacities sum to 1: at 0.25 the on side shows at 0.25 and
  // the off side at 0.75. Finding a layer in the tree therefore does not tell whether it is
  // selected.
  const t = useControlProgress(p.selected);
  return (
    <View style={{ width: p.size, height: p.size, alignItems: 'center', justifyContent: 'center' }}>
      <Animated.View style={{ position: 'absolute', opacity: t }}>{p.on}</Animated.View>
      <Animated.View
        style={{
          position: 'absolute',
          opacity: t.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
        }}
      >
        {p.off}
      </Animated.View>
    </View>
  );
}

/**
 * Unselected, it shows nothing but still takes up its full size, because the off side is an empty
 * view inside a fixed box. A caller that wants an outline uses the animated circle instead.
 */
export function AppSelectionIndicator(p: {
  selected: boolean;
  size: number;
  iconSize: number;
  fillColor: number;
  iconColor: number;
  icon?: AppIconName;
}) {
  return (
    <CrossFade
      selected={p.selected}
      size={p.size}
      on={
        <View
          testID="app-selection-indicator-selected"
          style={{
            width: p.size,
            height: p.size,
            borderRadius: p.size / 2,
            backgroundColor: argb(p.fillColor),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={p.icon ?? 'check'} size={p.iconSize} color={p.iconColor} />
        </View>
      }
      off={<View testID="app-selection-indicator-empty" />}
    />
  );
}

/**
 * A ring that fills when selected. The ring's colours and the mark inside run on two progress
 * values, both fed by the same flag with the same duration, so they move together.
 */
export function AppAnimatedSelectionCircle(p: {
  selected: boolean;
  size: number;
  /**
   * The fade starts from this colour with its alpha byte cleared, for example 0xff112233 to
   * 0x00112233, so the fill gains opacity without passing through another hue.
   */
  selectedFillColor: number;
  /**
   * Only the unselected border is configurable; the selected one is the primary colour whatever
   * the fill.
   */
  unselectedBorderColor: number;
  /**
   * Taken off twice to size the mark's box: 20 wide with a 1.5 border leaves 17.
   */
  borderWidth: number;
  iconSize: number;
  markColor: number;
  /**
   * When given, even as 0, a dot replaces the tick and iconSize has no effect.
   */
  dotSize?: number;
}) {
  const t = useControlProgress(p.selected);
  return (
    <Animated.View
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        borderWidth: p.borderWidth,
        borderColor: colorBetween(t, p.unselectedBorderColor, AppColors.primary),
        backgroundColor: colorBetween(t, p.selectedFillColor & 0xffffff, p.selectedFillColor),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CrossFade
        selected={p.selected}
        size={p.size - 2 * p.borderWidth}
        on={
          <View testID="app-selection-circle-selected">
            {p.dotSize !== undefined ? (
              <View
                style={{
                  width: p.dotSize,
                  height: p.dotSize,
                  borderRadius: p.dotSize / 2,
                  backgroundColor: argb(p.markColor),
                }}
              />
            ) : (
              <AppIcon name="check" size={p.iconSize} color={p.markColor} />
            )}
          </View>
        }
        off={<View testID="app-selection-circle-empty" />}
      />
    </Animated.View>
  );
}

export function AppPillTabButton(p: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * The height of the whole pill, border included. The label's line height fills what is left to
   * centre the text: 32 gives 30 with a border and 32 without.
   */
  height: number;
  paddingHorizontal: number;
  bordered: boolean;
}) {
  // Fill, border and label colour fade with this, while the font weight switches at once with the
  // flag.
  const t = useControlProgress(p.selected);
  return (
    <Animated.View
      style={[
        {
          height: p.height,
          borderRadius: 9999,
          backgroundColor: colorBetween(t, AppColors.white, AppColors.primary),
          borderWidth: p.bordered ? 1 : 0,
          borderColor: p.bordered
            ? colorBetween(t, AppColors.border, AppColors.primary)
            : undefined,
        },
        shadowStyle(AppColors.shadow, 0, 1, 12),
      ]}
    >
      <Ink
        onPress={p.onPress}
        radius={9999}
        accessibilityRole="tab"
        accessibilityState={{ selected: p.selected }}
        style={{
          height: '100%',
          paddingHorizontal: p.paddingHorizontal,
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Animated.Text
          testID={`app-pill-tab-label-${p.label}`}
          style={{
            fontSize: 13,
            lineHeight: p.height - (p.bordered ? 2 : 0),
            letterSpacing: 0,
            fontWeight: styleWeight(p.selected ? AppFontWeights.w600 : AppFontWeights.w500),
            color: colorBetween(t, 0xff6c6c6c, AppColors.white),
          }}
        >
          {p.label}
        </Animated.Text>
      </Ink>
    </Animated.View>
  );
}

/** A horizontally scrolling row of pills; an index outside the labels selects none. */
export function AppPillTabBar(p: {
  /**
   * Labels may repeat, since the key joins index and label, but equal labels then share one test
   * id.
   */
  labels: readonly string[];
  selectedIndex: number;
  /**
   * Also called for a press on the pill already selected.
   */
  onSelect: (index: number) => void;
  barHeight: number;
  paddingHorizontal: number;
  spacing: number;
  pillHeight: number;
  pillPaddingHorizontal: number;
  bordered?: boolean;
  testID?: string;
}) {
  // One ref for both the scroll view and the drag hook; it is null until the scroll view has
  // mounted.
  const scroll = useRef<ScrollView>(null);
  AppPillScrollBehavior.useDragDevices(scroll);
  return (
    <View style={{ height: p.barHeight }} testID={p.testID}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{
          paddingHorizontal: p.paddingHorizontal,
          alignItems: 'center',
          gap: p.spacing,
        }}
      >
        {p.labels.map((label, i) => (
          <AppPillTabButton
            key={`${i}:${label}`}
            label={label}
            selected={i === p.selectedIndex}
            onPress={() => p.onSelect(i)}
            height={p.pillHeight}
            paddingHorizontal={p.pillPaddingHorizontal}
            bordered={p.bordered ?? false}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** The check circle at the end of a list row: 20 wide, filled with the primary colour when chosen. */
export function AppRowSelectionCircle(p: { selected: boolean }) {
  // Takes no press of its own, so the row around it must handle the tap. With no dotSize passed,
  // the mark is the tick.
  return (
    <AppAnimatedSelectionCircle
      selected={p.selected}
      size={20}
      selectedFillColor={AppColors.primary}
      unselectedBorderColor={AppColors.border}
      borderWidth={1.5}
      iconSize={14}
      markColor={AppColors.white}
    />
  );
}
