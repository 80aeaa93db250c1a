/*
 * Draws the row of controls under the agent composer's text: an add button, an optional skill
 * button, a stretching middle part and whatever trailing node the owner passes. The middle part
 * asks toolbarMiddlePlan which layout fits and turns the answer into a compact line, boxed chips
 * or a model picker. Taps go straight to the callbacks in the props, and a missing optional
 * callback is what fades, disables or removes its control. No choice is stored here; the one thing
 * that changes by itself is the animated value inside a tool button.
 */
import { memo, useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, Text, View } from 'react-native';

import { appMotionDuration } from '../../core/utils/motion';
import { AppIcon } from '../../core/widgets/AppIcon';
import { enterCurve, useAnimatedValue, useMotionSettings } from '../../core/widgets/appMotion';
import { Ink } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { ChatAssetIcon } from '../chatComponents/ChatAssetIcon';
import { toolbarMiddlePlan, type ToolbarMiddleInput } from './toolbarRules';

/**
 * These colours stay plain numbers and pass through argb() at the point where a style needs them.
 */
const ACTIVE_FILL = 0xffd4e9e2;
const CHIP_FILL = 0xfff5f5f7;
/**
 * Also colours the thin divider of the compact slot, so a change here shows in both layouts.
 */
const CHIP_BORDER = 0xffe5e7eb;

/** A 32 x 32 pill with an asset image; wider and tinted while active. */
const ChatInputToolButton = memo(function ChatInputToolButton(p: {
  assetPath: string;
  /**
   * Leaving this out fades the button to 0.35 opacity and hands Ink an undefined press handler.
   */
  onTap?: () => void;
  loading?: boolean;
  active?: boolean;
  /**
   * Given before scaling. Without it the active width is 32, the same as at rest, so only the tint
   * would animate.
   */
  activeWidth?: number;
  /**
   * Only the larger of the two image sides counts: the skill image of 22 by 21 is drawn at size
   * w(22).
   */
  imageWidth: number;
  imageHeight: number;
  testID?: string;
}) {
  const motion = useMotionSettings();
  const base = w(32);
  const activeWidth = w(p.activeWidth ?? 32);
  // Starts at the end that matches the first props, so a button mounted as active appears wide and
  // tinted at once instead of growing into it.
  const anim = useAnimatedValue(p.active ? 1 : 0);
  useEffect(() => {
    // The native driver has to stay off because width and background colour are layout and paint
    // properties it cannot animate. One value drives both: halfway through, a skill button with
    // activeWidth 38 is midway between w(32) and w(38) and half tinted.
    const a = Animated.timing(anim, {
      toValue: p.active ? 1 : 0,
      duration: appMotionDuration(motion, 160),
      easing: enterCurve,
      useNativeDriver: false,
    });
    a.start();
    // Stops a run still going when active flips or the button unmounts; after a flip the next run
    // carries on from the value reached so far.
    return () => a.stop();
  }, [p.active, anim, motion]);
  const enabled = p.onTap !== undefined;
  return (
    <Animated.View
      style={{
        width: anim.interpolate({ inputRange: [0, 1], outputRange: [base, activeWidth] }),
        height: w(32),
        borderRadius: w(16),
        opacity: enabled ? 1 : 0.35,
        backgroundColor: anim.interpolate({
          inputRange: [0, 1],
          outputRange: [argb(AppColors.transparent), argb(ACTIVE_FILL)],
        }),
      }}
    >
      <Ink
        testID={p.testID}
        onPress={p.onTap}
        radius={w(16)}
        accessibilityRole="button"
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
      >
        {p.loading ? (
          <View style={{ padding: 5 }}>
            <ActivityIndicator size={w(32) - 10} color={argb(AppColors.primary)} />
          </View>
        ) : (
          <ChatAssetIcon path={p.assetPath} size={w(Math.max(p.imageWidth, p.imageHeight))} />
        )}
      </Ink>
    </Animated.View>
  );
});

/**
 * Marks a chip as one that opens a picker, so the chips draw it only while they can be tapped.
 */
function Chevron(p: { size: number; testID?: string }) {
  return (
    <View testID={p.testID}>
      <AppIcon name="keyboard-arrow-down" size={p.size} color={AppColors.caption} />
    </View>
  );
}

/**
 * When not enabled, the chip keeps its dot and text at full colour and loses only the press and
 * the chevron. The text may shrink, so a long model name is cut to one line instead of pushing the
 * trailing control out.
 */
function ModelPickerChip(p: { text: string; enabled: boolean; onTap: () => void }) {
  return (
    <Pressable
      testID="agent-model-picker-chip"
      disabled={!p.enabled}
      onPress={p.onTap}
      style={{ flexDirection: 'row', alignItems: 'center', flexShrink: 1, height: w(32) }}
    >
      <View
        testID="agent-model-picker-dot"
        style={{ width: 3, height: 3, borderRadius: 1.5, backgroundColor: argb(AppColors.primary) }}
      />
      <Text
        numberOfLines={1}
        style={{ marginLeft: 4, fontSize: sp(11.45), color: argb(AppColors.text), flexShrink: 1 }}
      >
        {p.text}
      </Text>
      {p.enabled ? (
        <View style={{ marginLeft: 3 }}>
          <Chevron size={10} testID="agent-model-picker-chevron" />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Shared by the project and settings chips so they line up. The sizes are fixed and do not go
 * through w(), unlike the text inside. The const assertions keep the literal types, which a plain
 * string would lose when the object is used as a style.
 */
const boxedChip = {
  height: 28,
  paddingHorizontal: 8,
  borderRadius: 4,
  borderWidth: 0.5,
  borderColor: argb(CHIP_BORDER),
  backgroundColor: argb(CHIP_FILL),
  flexDirection: 'row' as const,
  alignItems: 'center' as const,
};

/**
 * The cap of 152 cuts a long project name short and leaves room for the settings chip beside it.
 */
function BridgeProjectContextChip(p: { label: string }) {
  return (
    <View testID="bridge-project-selector-chip" style={[boxedChip, { maxWidth: 152 }]}>
      <Text numberOfLines={1} style={{ fontSize: sp(13), color: argb(AppColors.text) }}>
        {p.label}
      </Text>
    </View>
  );
}

/**
 * Without onTap this is a plain label: the press is disabled and the chevron is gone.
 */
function BridgeSettingsPickerChip(p: { text: string; onTap?: () => void }) {
  return (
    <Pressable
      testID="bridge-settings-picker-chip"
      onPress={p.onTap}
      disabled={!p.onTap}
      style={[boxedChip, { flexShrink: 1 }]}
    >
      <Text
        numberOfLines={1}
        style={{ fontSize: sp(13), color: argb(AppColors.text), flexShrink: 1 }}
      >
        {p.text}
      </Text>
      {p.onTap ? (
        <View style={{ marginLeft: 3 }}>
          <Chevron size={10} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Reuses the test IDs of the boxed chips. That causes no clash because ToolbarMiddleSlot draws
 * either this line or the boxed chips, never both. The divider belongs to the project, so settings
 * alone start without one. Where sp() leaves 12 unchanged, the line height is 12 * 1.5 = 18,
 * exactly the fixed height of both parts.
 */
function CompactSlot(p: { project?: string; settingsText: string; onSettingsTap?: () => void }) {
  return (
    <>
      {p.project ? (
        <>
          <View testID="bridge-project-selector-chip" style={{ height: 18, flexShrink: 1 }}>
            <Text
              numberOfLines={1}
              style={{ fontSize: sp(12), lineHeight: sp(12) * 1.5, color: argb(AppColors.caption) }}
            >
              {p.project}
            </Text>
          </View>
          <View
            testID="bridge-compact-toolbar-divider"
            style={{
              width: 1,
              height: 12,
              marginHorizontal: 8,
              backgroundColor: argb(CHIP_BORDER),
            }}
          />
        </>
      ) : null}
      <Pressable
        testID="bridge-settings-picker-chip"
        onPress={p.onSettingsTap}
        disabled={!p.onSettingsTap}
        style={{ height: 18, flexDirection: 'row', alignItems: 'center', flexShrink: 1 }}
      >
        <Text
          numberOfLines={1}
          style={{
            fontSize: sp(12),
            lineHeight: sp(12) * 1.5,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.text),
            flexShrink: 1,
          }}
        >
          {p.settingsText}
        </Text>
        {p.onSettingsTap ? (
          <View style={{ marginLeft: 3 }}>
            <Chevron size={8} testID="bridge-settings-chevron" />
          </View>
        ) : null}
      </Pressable>
    </>
  );
}

/**
 * The memo compares props by identity, so the slot is skipped only if the owner passes the same
 * input object and the same callbacks again.
 */
const ToolbarMiddleSlot = memo(function ToolbarMiddleSlot(p: {
  input: ToolbarMiddleInput;
  modelEnabled: boolean;
  onModelTap: () => void;
  onSettingsTap?: () => void;
}) {
  const plan = toolbarMiddlePlan(p.input);
  // The empty slot still stretches, which keeps the trailing control at the right edge.
  if (plan.kind === 'empty') return <View style={{ flex: 1 }} />;
  return (
    <View
      testID="chat-input-toolbar-middle"
      style={{
        flex: 1,
        flexDirection: 'row',
        alignItems: 'center',
        paddingLeft: plan.leadingGap,
        overflow: 'hidden',
      }}
    >
      {plan.kind === 'compact' ? (
        <CompactSlot
          project={plan.project}
          settingsText={plan.settingsText}
          onSettingsTap={p.onSettingsTap}
        />
      ) : (
        <>
          {plan.project ? <BridgeProjectContextChip label={plan.project} /> : null}
          {plan.kind === 'settingsChip' ? (
            <>
              {plan.project ? <View style={{ width: 8 }} /> : null}
              <BridgeSettingsPickerChip text={plan.settingsText} onTap={p.onSettingsTap} />
            </>
          ) : plan.chipText ? (
            <>
              {plan.project ? <View style={{ width: 8 }} /> : null}
              <ModelPickerChip text={plan.chipText} enabled={p.modelEnabled} onTap={p.onModelTap} />
            </>
          ) : null}
        </>
      )}
    </View>
  );
});

/**
 * The composer's bottom row: add, skill, the model or desktop slot, and the
 * trailing control. Its buttons and slot are memoised: when only the trailing
 * control changes (a turn starting or ending), only it is drawn again.
 */
export function ChatInputToolbar(p: {
  addIconAsset: string;
  skillIconAsset: string;
  onAddTap?: () => void;
  addLoading: boolean;
  /**
   * Unlike onAddTap, whose absence only fades the button, leaving this out removes the skill
   * button and its margin.
   */
  onSkillTap?: () => void;
  skillActive: boolean;
  middle: ToolbarMiddleInput;
  modelEnabled: boolean;
  onModelTap: () => void;
  onSettingsTap?: () => void;
  /**
   * Drawn as given after the stretching slot; a new node here does not touch the memoised parts as
   * long as their own props stay the same.
   */
  trailing: ReactNode;
}) {
  return (
    <View
      testID="chat-input-toolbar"
      style={{
        height: w(32),
        paddingLeft: w(12),
        paddingRight: w(8),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <ChatInputToolButton
        testID="chat-input-add-button"
        assetPath={p.addIconAsset}
        onTap={p.onAddTap}
        loading={p.addLoading}
        imageWidth={20}
        imageHeight={20}
      />
      {p.onSkillTap ? (
        <View style={{ marginLeft: w(12) }}>
          <ChatInputToolButton
            testID="chat-input-skill-button"
            assetPath={p.skillIconAsset}
            onTap={p.onSkillTap}
            active={p.skillActive}
            activeWidth={38}
            imageWidth={22}
            imageHeight={21}
          />
        </View>
      ) : null}
      <ToolbarMiddleSlot
        input={p.middle}
        modelEnabled={p.modelEnabled}
        onModelTap={p.onModelTap}
        onSettingsTap={p.onSettingsTap}
      />
      {p.trailing}
    </View>
  );
}
