/*
 * Shows the privacy switches, the audience choice for the digital persona and the account rows,
 * all drawn from the state of a PrivacySettingsNotifier. The page builds that notifier from the
 * user service and a small `ui` object, then asks it to load; until `state.loading` clears, a
 * skeleton takes the content's place. Switches and radio rows only call the notifier and render
 * what its state says next, so the page holds no second copy of a setting. The phone number in
 * that state is handed on to the change-phone and deactivation pages. Signing out bypasses the
 * notifier: a dialog asks first, then `signOutOrTell` does the work.
 */
import { useEffect, useMemo } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useAppNavigation } from '../../../agent/screens/agentScreenKit';
import { SettingsRoutes } from '../../../core/navigation/appNavigation';
import { pushForResult } from '../../../core/navigation/pageResult';
import { authProvider } from '../../../core/providers/auth/authProvider';
import { signOutOrTell } from '../../../core/providers/auth/signOutOrTell';
import { useContainer, useProvider } from '../../../core/providers/hooks';
import { usePageNotifier } from '../../../core/providers/usePageNotifier';
import { AppCell } from '../../../core/widgets/AppCell';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { ConfirmDialog } from '../../../core/widgets/overlays/AppDialog';
import { usePageUi } from '../../../core/widgets/overlays/usePageUi';
import { AppPageScaffold, AppSkeletonLine } from '../../../core/widgets/PageFrame';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { userMeProvider } from '../../providers/userProviders';
import { userServiceProvider } from '../../services/userService';
import { PrivacySettingsNotifier } from '../privacySettingsNotifier';
import { PERSONA_VISIBILITY_OPTIONS } from '../settingsRules';
import { SettingsSection, SettingsSwitchRow } from './SettingsSection';

/**
 * Colours here are 0xAARRGGBB numbers, both fully opaque (0xff). The app's own widgets take them
 * as they are, while colours placed in a React Native style go through `argb()` first.
 */
const PAGE = 0xfff5f6f8;
const SKELETON = 0xffe9ebef;

/**
 * The row keeps no selection of its own: a press only calls `onPress`, and the icon and text
 * colour change when the parent passes a new `selected`. Pressing the selected row calls `onPress`
 * too, so the handler must cope with the value it already has.
 */
function RadioRow(p: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: p.selected }}
      onPress={p.onPress}
      style={{ height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 }}
    >
      <Text
        style={{
          flex: 1,
          fontSize: 15,
          color: argb(p.selected ? AppColors.text : AppColors.hint),
        }}
      >
        {p.label}
      </Text>
      <AppIcon
        name={p.selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={20}
        color={p.selected ? AppColors.primary : 0xffc4c8cf}
      />
    </Pressable>
  );
}

/**
 * The outer View carries the rounded corners and `overflow: 'hidden'`, which clips the white Ink
 * inside it. Without the clipping, the square corners of the Ink's background would show.
 */
function DangerRow(p: { title: string; icon: AppIconName; onPress: () => void; testID: string }) {
  return (
    <View style={{ marginHorizontal: 16, marginTop: 12, borderRadius: 12, overflow: 'hidden' }}>
      <Ink
        testID={p.testID}
        onPress={p.onPress}
        style={{
          height: 52,
          backgroundColor: '#ffffff',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={p.icon} size={20} color={AppColors.error} />
        <Text
          style={{
            marginLeft: 8,
            fontSize: 15,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.error),
          }}
        >
          {p.title}
        </Text>
      </Ink>
    </View>
  );
}

/**
 * Copies the loaded page's card margins and title heights so that little moves when loading ends.
 * Two placeholder rows take 2 × 50 = 100 where two switch rows take 2 × 52 = 104, and three take
 * 150 where the radio rows take 3 × 48 = 144. Keep it in step when row heights change below.
 */
function Skeleton() {
  // Called from `map`, so each row needs a key; it has to be unique only within its own section,
  // which is why 1 and 2 can recur.
  const line = (width: `${number}%`, key: string | number) => (
    <View key={key} style={{ height: 50, justifyContent: 'center', paddingHorizontal: 16 }}>
      <AppSkeletonLine width={width} height={12} color={SKELETON} />
    </View>
  );
  return (
    <View testID="privacy-settings-skeleton">
      <SettingsSection titleHeight={44} title="隐私设置">
        {[1, 2].map((n) => line('62%', n))}
      </SettingsSection>
      <SettingsSection titleHeight={44} title="数字人格可见范围" divider>
        {[1, 2, 3].map((n) => line('30%', n))}
      </SettingsSection>
      <SettingsSection>{[1, 2].map((n) => line('40%', n))}</SettingsSection>
      {[1, 2].map((n) => (
        <View
          key={n}
          style={{
            marginHorizontal: 16,
            marginTop: 12,
            height: 52,
            borderRadius: 12,
            backgroundColor: '#ffffff',
          }}
        />
      ))}
    </View>
  );
}

/** "隐私与设置": discoverability, the persona's audience, the account's pages and sign-out. */
export function PrivacySettingsPage() {
  const navigation = useAppNavigation();
  const container = useContainer();
  const auth = useProvider(authProvider);
  const pageUi = usePageUi('PrivacySettings');
  // Adds to the page's ui helpers a way to invalidate `userMeProvider`, so the notifier can do so
  // without holding the container. The memo keeps one object until the container or `pageUi`
  // changes, rather than building a new one on every render.
  const ui = useMemo(
    () => ({ ...pageUi, invalidateUser: () => container.invalidate(userMeProvider) }),
    [container, pageUi],
  );
  // The service is fetched with `container.read` because this runs inside a callback, where a hook
  // such as `useProvider` may not be called.
  const [page, state] = usePageNotifier(
    () => new PrivacySettingsNotifier(container.read(userServiceProvider), ui),
  );
  // The effect depends on `page`, so a different notifier instance would get a load of its own.
  useEffect(() => {
    // After the first frame, as the page's own load.
    const frame = requestAnimationFrame(() => void page.load());
    // If the page goes away before the frame arrives, the load never starts. A load already under
    // way is not stopped by this.
    return () => cancelAnimationFrame(frame);
  }, [page]);
  // Order matters: the dialog's answer comes first, then the sign-out, then the navigation, and
  // mounting is tested again after each wait.
  const confirmLogout = async () => {
    const confirmed = await ConfirmDialog.show(
      '确认退出登录？',
      '退出后将清除本机保存的聊天记录和缓存，下次登录仍可使用本账号。',
      '退出登录',
      true,
    );
    // Only an explicit `true` goes on, so a dialog that ends with any other result counts as a
    // refusal. The mounted test covers a page that was closed while the dialog was open.
    if (confirmed !== true || !ui.mounted()) return;
    // A falsy result leaves the user on this page, with the stack untouched.
    const signedOut = await signOutOrTell(auth, ui);
    // A sign-out replaces the whole navigator, so this page is usually gone by now.
    if (signedOut && ui.mounted() && navigation.canGoBack()) navigation.popToTop();
  };
  // Takes the phone from the state of the latest render, at the moment of the press. The parameter
  // type admits only values of `SettingsRoutes`, and the promise is dropped because nothing here
  // uses the pushed page's result.
  const withPhone = (route: (typeof SettingsRoutes)[keyof typeof SettingsRoutes]) =>
    void pushForResult(navigation, route, { phone: state.phone });
  // Both switches lock together while `state.saving` holds, since one flag covers them. The rows
  // that lead elsewhere appear only after loading, so `withPhone` cannot run while the skeleton is
  // showing.
  return (
    <AppPageScaffold
      testID="privacy-settings-page"
      title="隐私与设置"
      background={PAGE}
      onBack={() => navigation.goBack()}
    >
      <ScrollView contentContainerStyle={{ paddingBottom: 40 }}>
        {state.loading ? (
          <Skeleton />
        ) : (
          <>
            <SettingsSection titleHeight={44} title="隐私设置" testID="privacy-switches">
              <SettingsSwitchRow
                testID="privacy-phone-search"
                label="允许通过手机号搜索到我"
                value={state.allowPhoneSearch}
                enabled={!state.saving}
                onChange={(v) => void page.setSwitch('allowPhoneSearch', v)}
              />
              <SettingsSwitchRow
                testID="privacy-card-recommend"
                label="允许推荐名片给他人"
                value={state.allowCardRecommend}
                enabled={!state.saving}
                onChange={(v) => void page.setSwitch('allowCardRecommend', v)}
              />
            </SettingsSection>
            <SettingsSection
              titleHeight={44}
              title="数字人格可见范围"
              divider
              testID="privacy-persona-visibility"
            >
              {PERSONA_VISIBILITY_OPTIONS.map((o) => (
                <RadioRow
                  key={o.value}
                  testID={`privacy-visibility-${o.value}`}
                  label={o.label}
                  selected={state.personaVisibility === o.value}
                  onPress={() => void page.setPersonaVisibility(o.value)}
                />
              ))}
            </SettingsSection>
            <SettingsSection>
              <AppCell
                testID="privacy-notification-settings"
                title="通知设置"
                arrow
                bottomDivider
                onPress={() => navigation.push(SettingsRoutes.notificationSettings)}
              />
              <AppCell
                testID="privacy-blacklist"
                title="黑名单管理"
                arrow
                onPress={() => navigation.push(SettingsRoutes.blacklist)}
              />
            </SettingsSection>
            <SettingsSection>
              <AppCell
                testID="privacy-change-phone"
                title="更换手机号"
                arrow
                onPress={() => withPhone(SettingsRoutes.changePhone)}
              />
            </SettingsSection>
            <DangerRow
              testID="privacy-deactivate"
              title="注销账号"
              icon="error-outline"
              onPress={() => withPhone(SettingsRoutes.accountDeactivation)}
            />
            <DangerRow
              testID="privacy-logout"
              title="退出登录"
              icon="logout"
              onPress={() => void confirmLogout()}
            />
          </>
        )}
      </ScrollView>
    </AppPageScaffold>
  );
}
