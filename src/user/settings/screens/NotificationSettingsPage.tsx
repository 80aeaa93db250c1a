/*
 * Shows the notification switches, taken from a table of rows and sections, and saves each change
 * as it is made. Two sources feed the page: the settings notifier supplies the values, and the
 * push client reports whether the system allows notifications. Without settings the page shows a
 * skeleton, with a retry button once loading has failed. With them, the first section holds the
 * main switch and the permission warning, and the remaining sections follow from the table.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useNotifierState, useProvider } from '../../../core/providers/hooks';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { AppPageScaffold, AppSkeletonLine } from '../../../core/widgets/PageFrame';
import {
  jpushClientProvider,
  NotificationPermissionStatus,
} from '../../../core/services/push/pushClient';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import {
  NOTIFICATION_SECTIONS,
  NOTIFICATION_SETTING_ROWS,
  type NotificationSettingKey,
  type NotificationSettings,
} from '../notificationSettings';
import { notificationSettingsProvider } from '../notificationSettingsNotifier';
import { SettingsSection, SettingsSwitchRow } from './SettingsSection';

/**
 * An ARGB number, passed through argb() in the text styles.
 */
const GREY = 0xff8a8f98;
/**
 * The block in the first section converts this with argb(), while the skeleton lines take the
 * number directly.
 */
const SKELETON = 0xffe9ebef;

/**
 * Uses the same section and row tables as the loaded page, so a row added there gets its
 * placeholder as well. The first section has an extra block 56 high above its rows. Line widths
 * alternate by position within a section: rows 0, 1 and 2 get 55%, 40% and 55%.
 */
function Skeleton() {
  return (
    <View testID="notification-settings-skeleton">
      {NOTIFICATION_SECTIONS.map((title, i) => (
        <SettingsSection key={title} title={title}>
          {i === 0 ? (
            <View
              style={{
                marginHorizontal: 16,
                marginBottom: 4,
                height: 56,
                borderRadius: 10,
                backgroundColor: argb(SKELETON),
              }}
            />
          ) : null}
          {NOTIFICATION_SETTING_ROWS.filter((r) => r.section === title).map((r, n) => (
            <View
              key={r.key}
              style={{ height: 52, justifyContent: 'center', paddingHorizontal: 16 }}
            >
              <AppSkeletonLine width={n % 2 === 0 ? '55%' : '40%'} height={12} color={SKELETON} />
            </View>
          ))}
        </SettingsSection>
      ))}
    </View>
  );
}

/**
 * Holds no logic of its own: the page decides when it appears and what the button does.
 */
function PermissionWarning(p: { onOpen: () => void }) {
  return (
    <View
      testID="notification-permission-warning"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        marginHorizontal: 16,
        marginBottom: 4,
        padding: 12,
        borderRadius: 10,
        backgroundColor: argb(0xfffff4e5),
      }}
    >
      <AppIcon name="warning-amber" size={18} color={0xffe8861a} />
      <View style={{ flex: 1, marginLeft: 8 }}>
        <Text style={{ fontSize: 14, color: argb(AppColors.text) }}>系统通知权限未开启</Text>
        <Text style={{ marginTop: 2, fontSize: 12, color: argb(GREY) }}>
          开启后才能接收 iOS/Android 系统通知提醒
        </Text>
      </View>
      <Pressable testID="notification-permission-open" onPress={p.onOpen} style={{ padding: 6 }}>
        <Text style={{ fontSize: 13, color: argb(AppColors.primary) }}>去系统设置</Text>
      </Pressable>
    </View>
  );
}

/** "通知设置": the eight switches the server keeps; the first one holds the others. */
export function NotificationSettingsPage() {
  const navigation = useNavigation();
  const notifier = useProvider(notificationSettingsProvider);
  // The selector returns the whole state, so the page renders again on each state change the
  // notifier publishes, including loading and error.
  const value = useNotifierState(notificationSettingsProvider, (s) => s);
  const gateway = useProvider(jpushClientProvider);
  // Undefined until the push client answers. The warning requires exactly `denied`, so it does not
  // flash up while the answer is pending.
  const [permission, setPermission] = useState<NotificationPermissionStatus>();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    // A failed query is swallowed on purpose of display: the permission stays as it was, and on a
    // first query that means no warning. The mounted check keeps a late answer from setting state
    // on a page that is gone.
    gateway.getStatus().then(
      (status) => alive.current && setPermission(status),
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, [gateway]);
  // Sends a patch with the one changed key, for example { systemNotificationsEnabled: false }, so
  // the other settings are not part of the request to the notifier.
  const change = (key: NotificationSettingKey, v: boolean) => {
    // Catching here keeps a rejected update from becoming an unhandled rejection; the message is
    // left out when the page has been closed meanwhile.
    notifier.update({ [key]: v }).catch(() => {
      if (alive.current) AppSnackBar.showError('设置失败，请重试');
    });
  };
  const openSystemSettings = async () => {
    // A rejected call counts as "not opened", so both kinds of failure lead to the same message.
    const opened = await gateway.openSettings().catch(() => false);
    if (!opened && alive.current) AppSnackBar.showInfo('暂时无法打开系统设置');
  };
  // Undefined while loading and after an error, which is what selects the skeleton branch below.
  const settings: NotificationSettings | undefined =
    value.state === 'data' ? value.value : undefined;
  // The fallback of true matters just until settings exist; from then on the stored value counts,
  // and false is kept because ?? replaces null and undefined alone.
  const master = settings?.systemNotificationsEnabled ?? true;
  // Builds one switch from its table entry. The `!` relies on every key passed in having a row in
  // NOTIFICATION_SETTING_ROWS; a key without one would throw at r.label.
  const row = (key: NotificationSettingKey) => {
    const r = NOTIFICATION_SETTING_ROWS.find((x) => x.key === key)!;
    // The main switch stays enabled even when it is off, since otherwise it could not be turned on
    // again. With it off, the other rows are disabled but still show their stored values, which is
    // what the hint about restoring preferences describes.
    return (
      <SettingsSwitchRow
        dimmed
        key={key}
        testID={`notification-${key}`}
        label={r.label}
        value={settings?.[key] ?? true}
        enabled={key === 'systemNotificationsEnabled' || master}
        onChange={(v) => change(key, v)}
      />
    );
  };
  // Leaves out the main switch because the page places it by hand in the first section.
  const inSection = (title: string) =>
    NOTIFICATION_SETTING_ROWS.filter(
      (r) => r.section === title && r.key !== 'systemNotificationsEnabled',
    ).map((r) => row(r.key));
  // The first section is written out here and the rest come from slice(1), so the system section
  // must stay first in NOTIFICATION_SECTIONS. Another row assigned to that first section would
  // appear in the skeleton but not among the loaded switches, unless it is added here as well.
  return (
    <AppPageScaffold
      testID="notification-settings-page"
      title="通知设置"
      onBack={() => navigation.goBack()}
    >
      <ScrollView contentContainerStyle={{ paddingBottom: 32 }}>
        {!settings ? (
          <>
            <Skeleton />
            {value.state === 'error' ? (
              <Pressable
                testID="notification-settings-retry"
                onPress={() => void notifier.load()}
                style={{ alignSelf: 'center', marginTop: 20, padding: 10 }}
              >
                <Text style={{ fontSize: 14, color: argb(AppColors.primary) }}>
                  加载失败，点击重试
                </Text>
              </Pressable>
            ) : null}
          </>
        ) : (
          <>
            <SettingsSection title="系统通知" testID="notification-section-system">
              {permission === NotificationPermissionStatus.denied ? (
                <PermissionWarning onOpen={() => void openSystemSettings()} />
              ) : null}
              {row('systemNotificationsEnabled')}
              {!master ? (
                <Text
                  testID="notification-master-off-hint"
                  style={{
                    paddingHorizontal: 16,
                    paddingBottom: 14,
                    fontSize: 12,
                    color: argb(GREY),
                  }}
                >
                  关闭后，以下通知设置暂不生效，重新开启后恢复当前偏好
                </Text>
              ) : null}
            </SettingsSection>
            {NOTIFICATION_SECTIONS.slice(1).map((title) => (
              <SettingsSection key={title} title={title}>
                {inSection(title)}
              </SettingsSection>
            ))}
          </>
        )}
      </ScrollView>
    </AppPageScaffold>
  );
}
