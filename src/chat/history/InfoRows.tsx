import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppCell } from '../../core/widgets/AppCell';
import { Toggle } from '../../core/widgets/SelectionControls';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';

/* The rows of the chat information pages (friend and group), one set for both. */

/** One white group of rows on a chat information page. */
export function InfoSection(p: { children: ReactNode }) {
  return (
    <View
      style={{
        marginTop: 12,
        backgroundColor: '#ffffff',
        borderTopWidth: 0.5,
        borderBottomWidth: 0.5,
        borderColor: argb(AppColors.border),
      }}
    >
      {p.children}
    </View>
  );
}

/** A row with a chevron; a disabled one is dimmed and does not react. */
export function InfoActionRow(p: {
  title: string;
  onPress?: () => void;
  enabled?: boolean;
  testID: string;
}) {
  const enabled = p.enabled ?? true;
  return (
    <View style={{ opacity: enabled ? 1 : 0.4 }}>
      <AppCell testID={p.testID} title={p.title} arrow enabled={enabled} onPress={p.onPress} />
    </View>
  );
}

/** A titled value at the right ("未设置" when blank); tappable only with an action. */
export function InfoValueRow(p: {
  title: string;
  value: string;
  onPress?: () => void;
  testID: string;
}) {
  const value = p.value.trim() ? p.value : '未设置';
  return (
    <AppCell
      testID={p.testID}
      title={p.title}
      arrow={!!p.onPress}
      enabled={!!p.onPress}
      onPress={p.onPress}
      trailing={
        <Text
          testID={`${p.testID}-value`}
          numberOfLines={1}
          style={{ maxWidth: 200, fontSize: 14, color: argb(AppColors.hint) }}
        >
          {value}
        </Text>
      }
    />
  );
}

/** A titled on/off row; a disabled one does not react. */
export function InfoSwitchRow(p: {
  title: string;
  value: boolean;
  enabled: boolean;
  onChange: (v: boolean) => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      disabled={!p.enabled}
      onPress={() => p.onChange(!p.value)}
      style={{
        height: 52,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        opacity: p.enabled ? 1 : 0.4,
      }}
    >
      <Text style={{ flex: 1, fontSize: 16, color: argb(AppColors.text) }}>{p.title}</Text>
      <Toggle
        testID={`${p.testID}-toggle`}
        value={p.value}
        onChange={p.enabled ? p.onChange : undefined}
      />
    </Pressable>
  );
}

/** The mute and pin switches of a conversation's information page; "-mute" and "-pin" after `testID`. */
export function MutePinSection(p: {
  testID: string;
  muted: boolean;
  onMutedChange: (v: boolean) => void;
  /** The pin hook's state and change. */
  pin: { pinned: boolean; pinBusy: boolean; setPinned: (v: boolean) => Promise<void> };
}) {
  return (
    <InfoSection>
      <InfoSwitchRow
        testID={`${p.testID}-mute`}
        title="消息免打扰"
        value={p.muted}
        enabled
        onChange={p.onMutedChange}
      />
      <InfoSwitchRow
        testID={`${p.testID}-pin`}
        title="置顶聊天"
        value={p.pin.pinned}
        enabled={!p.pin.pinBusy}
        onChange={(v) => void p.pin.setPinned(v)}
      />
    </InfoSection>
  );
}

/** The full-width red action below the last section (leave, delete, dismiss). */
export function InfoDangerButton(p: {
  label: string;
  onPress: () => void;
  enabled?: boolean;
  testID: string;
}) {
  const enabled = p.enabled ?? true;
  return (
    <Pressable
      testID={p.testID}
      disabled={!enabled}
      onPress={p.onPress}
      style={{
        margin: 16,
        height: 52,
        borderRadius: 8,
        backgroundColor: '#ffffff',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <Text style={{ fontSize: 16, color: argb(AppColors.error) }}>{p.label}</Text>
    </Pressable>
  );
}
