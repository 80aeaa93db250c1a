/*
 * Draws the pieces that the action cards are put together from: a frame, option tiles with an
 * animated check box, a text field and a submit button, plus one shared colour table. None of them
 * stores an answer: value, checked mark and enabled flag arrive as props, and a tap or keystroke
 * leaves through a callback, so the display changes once the owner passes new props. The colours
 * are numbers that go through argb before they reach a style, while AppIcon takes such a number
 * directly.
 */
import type { ReactNode } from 'react';
import { Animated, Text, TextInput, View } from 'react-native';

import { appMotionDuration } from '../../../core/utils/motion';
import { AppTapDebouncer } from '../../../core/utils/tapDebouncer';
import {
  enterCurve,
  useAnimatedProgress,
  useMotionSettings,
} from '../../../core/widgets/appMotion';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { NO_FOCUS_RING } from '../../../core/widgets/AppTextField';
import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';

/* The building blocks of the card views: option tiles, check boxes, text fields and the submit button. */

export const CardColors = {
  accent: 0xff00754a,
  border: 0xffe5e7eb,
  optionFill: 0xfff9f9f9,
  unchecked: 0xffbdbdbd,
  secondary: 0xff5f5a54,
  text: 0xde000000,
  disabledFill: 0x1f000000,
  disabledText: 0x61000000,
} as const;

/** The card's own white frame: radius 12, thin border, 12 padding, at most 310 wide. */
export function CardFrame(p: { children: ReactNode; testID?: string }) {
  // Full width with a cap lets the frame shrink with a narrow parent yet stop growing at w(310).
  // Padding and border count inside that width: at a scale of 1 the content gets 310 - 2 - 24 =
  // 284.
  return (
    <View
      testID={p.testID}
      style={{
        width: '100%',
        maxWidth: w(310),
        alignSelf: 'flex-start',
        backgroundColor: '#ffffff',
        borderRadius: r(12),
        borderWidth: 1,
        borderColor: argb(CardColors.border),
        padding: w(12),
      }}
    >
      {p.children}
    </View>
  );
}

/** 160 ms colour changes on the app's entry curve; none when motion is reduced. */
export function useChoiceProgress(on: boolean): Animated.Value {
  const motion = useMotionSettings();
  // The value moves towards 1 while `on` is true and towards 0 while it is false, so users
  // interpolate over the input range 0 to 1.
  return useAnimatedProgress(on, appMotionDuration(motion, 160), enterCurve);
}

/**
 * Drawing only: the press handler and the accessibility state sit on the surrounding
 * ActionOptionButton. The inner test id switches at once with `checked`, while the tick is still
 * fading in or out.
 */
function ActionOptionCheckbox(p: { checked: boolean; keyValue: string }) {
  // One progress value drives fill, border and tick opacity, which keeps the three in step. At 0.5
  // the tick is half opaque and the fill lies midway between white and the accent.
  const t = useChoiceProgress(p.checked);
  return (
    <Animated.View
      testID={`action-option-checkbox-${p.keyValue}`}
      style={{
        width: w(18),
        height: w(18),
        borderRadius: r(5),
        borderWidth: 1.5,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: t.interpolate({
          inputRange: [0, 1],
          outputRange: ['#ffffff', argb(CardColors.accent)],
        }),
        borderColor: t.interpolate({
          inputRange: [0, 1],
          outputRange: [argb(CardColors.unchecked), argb(CardColors.accent)],
        }),
      }}
    >
      <Animated.View
        testID={p.checked ? 'action-option-checked' : 'action-option-unchecked'}
        style={{ opacity: t }}
      >
        <AppIcon name="check" size={w(14)} color={0xffffffff} />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * Reports a press without deciding what it means; the owner works out the next draft and passes
 * `checked` back. Single-choice and multiple-choice lists use the same tile, so both have the
 * checkbox role.
 */
export function ActionOptionButton(p: {
  label: string;
  /**
   * Undefined and an empty string both drop the second line.
   */
  detail?: string;
  checked: boolean;
  /**
   * Used for test ids only. Form fields put their name in front, so the value `1` in fields `a`
   * and `b` gives `a-1` and `b-1`.
   */
  keyValue: string;
  /**
   * When false, the press handler is removed and the state is announced as disabled; the tile's
   * colours stay the same.
   */
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <View style={{ marginBottom: w(8) }}>
      <Ink
        testID={`action-option-${p.keyValue}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: p.checked, disabled: !p.enabled }}
        onPress={p.enabled ? p.onPress : undefined}
        radius={r(10)}
        style={{
          backgroundColor: argb(CardColors.optionFill),
          borderWidth: 1,
          borderColor: argb(CardColors.border),
          borderRadius: r(10),
          paddingHorizontal: w(12),
          paddingVertical: w(10),
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <ActionOptionCheckbox checked={p.checked} keyValue={p.keyValue} />
          <View style={{ marginLeft: w(10), flexShrink: 1 }}>
            <Text
              style={{
                fontSize: sp(13),
                lineHeight: sp(13) * 1.4,
                fontWeight: styleWeight(adjusted(600)),
                color: argb(CardColors.text),
              }}
            >
              {p.label}
            </Text>
            {p.detail ? (
              <Text
                style={{
                  fontSize: sp(11),
                  lineHeight: sp(11) * 1.4,
                  color: argb(CardColors.secondary),
                }}
              >
                {p.detail}
              </Text>
            ) : null}
          </View>
        </View>
      </Ink>
    </View>
  );
}

/** A dense outlined field of one to three lines. */
export function ActionCardTextField(p: {
  /**
   * The input is controlled: text that the owner doesn't pass back through `value` won't stay in
   * the field.
   */
  value: string;
  label?: string;
  placeholder?: string;
  enabled: boolean;
  onChangeText: (text: string) => void;
  testID?: string;
}) {
  // Shared by the text style and both height limits, so the limits follow the font size. At a
  // scale of 1 a line is 13 * 1.4 = 18.2 high; with 16 for the two vertical paddings of 8, the
  // field grows from 34.2 to 70.6, which is three lines.
  const lineHeight = sp(13) * 1.4;
  return (
    <View style={{ marginBottom: w(8) }}>
      {p.label ? (
        <Text style={{ fontSize: sp(11), color: argb(CardColors.secondary), marginBottom: w(4) }}>
          {p.label}
        </Text>
      ) : null}
      <TextInput
        testID={p.testID}
        value={p.value}
        onChangeText={p.onChangeText}
        editable={p.enabled}
        placeholder={p.placeholder}
        placeholderTextColor={argb(AppColors.hint)}
        multiline
        numberOfLines={1}
        style={[
          NO_FOCUS_RING,
          {
            minHeight: lineHeight + w(16),
            maxHeight: lineHeight * 3 + w(16),
            borderWidth: 1,
            borderColor: argb(CardColors.border),
            borderRadius: r(10),
            paddingHorizontal: w(10),
            paddingVertical: w(8),
            fontSize: sp(13),
            lineHeight,
            color: argb(p.enabled ? CardColors.text : CardColors.disabledText),
            backgroundColor: '#ffffff',
          },
        ]}
      />
    </View>
  );
}

/** "提交": its press runs through the tap debouncer under the card's key. */
export function ActionSubmitButton(p: {
  /**
   * Must tell one card or group from another, as presses are debounced per key; the callers build
   * it from card ids.
   */
  debounceKey: string;
  /**
   * When false there is no handler at all, so a press never reaches the debouncer.
   */
  enabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <View style={{ alignSelf: 'flex-end' }}>
      <Ink
        testID={p.testID ?? 'action-card-submit'}
        accessibilityRole="button"
        accessibilityState={{ disabled: !p.enabled }}
        onPress={p.enabled ? () => void AppTapDebouncer.run(p.debounceKey, p.onPress) : undefined}
        radius={r(16)}
        style={{
          minWidth: w(64),
          minHeight: w(32),
          borderRadius: r(16),
          paddingHorizontal: w(14),
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: argb(p.enabled ? CardColors.accent : CardColors.disabledFill),
        }}
      >
        <Text
          style={{
            fontSize: sp(12),
            fontWeight: styleWeight(adjusted(700)),
            color: p.enabled ? '#ffffff' : argb(CardColors.disabledText),
          }}
        >
          提交
        </Text>
      </Ink>
    </View>
  );
}
