/*
 * Shows a bottom sheet for picking a model and a reasoning strength, and hands the outcome back
 * through a promise. The sheet holds both choices as ids in local state, seeded from the options
 * and current settings by helpers from the rules module. Tapping a row or button changes only that
 * state; the rows and buttons just receive a selected flag and report taps. The confirm button
 * runs the two ids through confirmBridgeSettings and pops the modal route with the result.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, ScrollView, Text, View } from 'react-native';

import { appMotionDuration } from '../../../core/utils/motion';
import { useMotionSettings } from '../../../core/widgets/appMotion';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import {
  AppBottomSheetActionButton,
  AppBottomSheetHeader,
  AppSheet,
} from '../../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { Ink } from '../../../core/widgets/Ink';
import { AppSelectionIndicator } from '../../../core/widgets/SelectionControls';
import { argb, type Argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { w } from '../../../theme/screenScale';
import type {
  BridgeReasoningOption,
  BridgeSessionSettings,
  BridgeSettingsModelOption,
  BridgeSettingsOptions,
} from '../bridgeSettings';
import {
  confirmBridgeSettings,
  highlightedReasoningId,
  initialModelId,
  initialReasoningId,
  modelOptionsListPreferredHeight,
  reasoningDisplayLabel,
  type BridgeSettingsPickerResult,
} from './bridgeSettingsPickerRules';

const ROW_FILL = 0xfff3f4f6;
const BUTTON_FILL = 0xfff3f4f6;
const BUTTON_TEXT = 0xff4b5563;
const curve = Easing.bezier(0.2, 0.6, 0.4, 1.0);

function SectionLabel(p: { text: string }) {
  return (
    <Text
      style={{
        marginTop: w(12),
        marginBottom: w(8),
        fontSize: 13,
        color: argb(AppColors.caption),
        fontWeight: styleWeight(adjusted(500)),
      }}
    >
      {p.text}
    </Text>
  );
}

function ModelRow(p: {
  option: BridgeSettingsModelOption;
  selected: boolean;
  onPress: () => void;
}) {
  // A label made only of spaces counts as missing, so an option with id "m1" and label "  " shows
  // "m1". The trim serves the test alone: a label that passes is shown with its own spacing.
  const label = p.option.label.trim() !== '' ? p.option.label : p.option.id;
  return (
    <Ink
      testID={`bridge-settings-model-${p.option.id.trim()}`}
      radius={w(12)}
      onPress={p.onPress}
      accessibilityState={{ selected: p.selected }}
      style={{
        height: w(52),
        borderRadius: w(12),
        paddingHorizontal: w(14),
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: p.selected ? argb(ROW_FILL) : 'transparent',
      }}
    >
      <Text numberOfLines={1} style={{ flex: 1, fontSize: 15, color: argb(AppColors.text) }}>
        {label}
      </Text>
      <AppSelectionIndicator
        selected={p.selected}
        size={w(20)}
        iconSize={w(14)}
        fillColor={AppColors.primary}
        iconColor={AppColors.white}
      />
    </Ink>
  );
}

/**
 * Derives the background and the text colour from one progress value t, so the two fade in step
 * when the highlight moves to or away from this button.
 */
function StrengthButton(p: {
  option: BridgeReasoningOption;
  highlighted: boolean;
  onPress: () => void;
}) {
  const motion = useMotionSettings();
  // The lazy initialiser makes one Animated.Value for the component's life and starts it at its
  // target, so a button that mounts highlighted begins at 1 and shows no fade. A value created on
  // each render would lose the progress of a running animation.
  const [t] = useState(() => new Animated.Value(p.highlighted ? 1 : 0));
  // On mount the target equals the current value, so nothing visibly moves. Later runs start from
  // wherever t has got to, so a quick change of choice turns the fade around instead of jumping.
  useEffect(() => {
    Animated.timing(t, {
      toValue: p.highlighted ? 1 : 0,
      duration: appMotionDuration(motion, 160),
      easing: curve,
      useNativeDriver: false,
    }).start();
  }, [p.highlighted, motion, t]);
  // Yields a at t = 0 and b at t = 1. The result is an animated node, not a colour string, so it
  // has to be used on Animated.View or Animated.Text.
  const mix = (a: Argb, b: Argb) =>
    t.interpolate({ inputRange: [0, 1], outputRange: [argb(a), argb(b)] });
  const id = p.option.id.trim();
  return (
    <Animated.View
      testID={`bridge-settings-reasoning-${id}`}
      style={{
        flex: 1,
        height: w(42),
        borderRadius: w(21),
        backgroundColor: mix(BUTTON_FILL, AppColors.primary),
      }}
    >
      <Ink
        radius={w(21)}
        onPress={p.onPress}
        accessibilityState={{ selected: p.highlighted }}
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
      >
        <Animated.Text
          testID={`bridge-settings-reasoning-label-${id}`}
          numberOfLines={1}
          style={{
            fontSize: 14,
            fontWeight: styleWeight(adjusted(500)),
            color: mix(BUTTON_TEXT, AppColors.white),
          }}
        >
          {reasoningDisplayLabel(p.option)}
        </Animated.Text>
      </Ink>
    </Animated.View>
  );
}

/** The model and reasoning strength of a desktop conversation; stores and sends nothing itself. */
function BridgeSettingsPickerSheet(p: {
  options: BridgeSettingsOptions;
  settings?: BridgeSessionSettings | null;
}) {
  const route = useModalRoute<BridgeSettingsPickerResult>();
  const insets = useAppBottomSheetInsets();
  // Both initialisers run on the first render only, so new options or settings passed while the
  // sheet is mounted do not overwrite what the user tapped.
  const [reasoningId, setReasoningId] = useState(() => initialReasoningId(p.options, p.settings));
  const [modelId, setModelId] = useState(() => initialModelId(p.options, p.settings));
  // The list's height cap is computed from this count, not measured from the rows; rows beyond the
  // cap are reached by scrolling.
  const items = p.options.model.items;
  // Recomputed on each render and used only to light a button, while confirming passes reasoningId
  // itself. Option ids are trimmed before the comparison and empty ones are skipped, so an empty
  // result lights no button.
  const highlighted = highlightedReasoningId(p.options, reasoningId);
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={w(560)}
      padding={{ paddingLeft: w(16), paddingRight: w(16), paddingBottom: w(28) + insets.bottom }}
      child={
        <View testID="bridge-settings-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="选择模型" />
          <SectionLabel text="模型" />
          <ScrollView
            testID="bridge-settings-models"
            style={{ maxHeight: w(modelOptionsListPreferredHeight(items.length)), flexGrow: 0 }}
            contentContainerStyle={{ gap: w(4) }}
          >
            {items.map((item) => (
              <ModelRow
                key={item.id}
                option={item}
                selected={modelId !== '' && modelId === item.id.trim()}
                onPress={() => setModelId(item.id.trim())}
              />
            ))}
          </ScrollView>
          <View style={{ height: 1, marginTop: w(12), backgroundColor: argb(AppColors.border) }} />
          <SectionLabel text="推理强度" />
          <View testID="bridge-settings-reasoning-row" style={{ flexDirection: 'row', gap: w(8) }}>
            {p.options.reasoning.options.map((o) => (
              <StrengthButton
                key={o.id}
                option={o}
                highlighted={o.id.trim() !== '' && o.id.trim() === highlighted}
                onPress={() => setReasoningId(o.id.trim())}
              />
            ))}
          </View>
          <View style={{ flex: 1 }} />
          <AppBottomSheetActionButton
            testID="bridge-settings-confirm-button"
            label="确定"
            onPress={() => {
              // Without a result the sheet stays open and keeps both choices. With one, the pop
              // closes the route and carries the result to whoever opened the sheet.
              const result = confirmBridgeSettings(p.options, reasoningId, modelId);
              if (result) route?.pop(result);
            }}
          />
        </View>
      }
    />
  );
}

/**
 * Takes the current settings first and the options second, the reverse of how the props are
 * listed. The settings may be absent; callers must also handle a promise that resolves to
 * undefined, which means no choice was confirmed.
 */
export function showBridgeSettingsPickerSheet(
  settings: BridgeSessionSettings | null | undefined,
  options: BridgeSettingsOptions,
): Promise<BridgeSettingsPickerResult | undefined> {
  return AppSheet.frame<BridgeSettingsPickerResult>(() => (
    <BridgeSettingsPickerSheet options={options} settings={settings} />
  ));
}
