/*
 * Collects a verification code and a consent tick, then hands the request to
 * AccountDeactivationNotifier. The notifier holds the form state; this component renders that
 * state and forwards each tap or keystroke to it. Whatever needs the screen or the session, such
 * as the last confirmation, ending the session and returning to the root, is passed to the
 * notifier as the `ui` object. The phone number arrives as a page argument and is not editable
 * here.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useAppNavigation } from '../../../agent/screens/agentScreenKit';
import { useResultPage } from '../../../core/navigation/pageResult';
import { authProvider } from '../../../core/providers/auth/authProvider';
import { useContainer } from '../../../core/providers/hooks';
import { usePageNotifier } from '../../../core/providers/usePageNotifier';
import { AppButtonType } from '../../../core/widgets/AppButton';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { ConfirmDialog } from '../../../core/widgets/overlays/AppDialog';
import { usePageUi } from '../../../core/widgets/overlays/usePageUi';
import {
  AppPageBottomActionBar,
  AppPageBottomActionButton,
  AppPageScaffold,
} from '../../../core/widgets/PageFrame';
import { AppCheckbox } from '../../../core/widgets/SelectionControls';
import { clockProvider } from '../../../core/providers/platformProvider';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppFontWeights, styleWeight } from '../../../theme/fontWeight';
import { userServiceProvider } from '../../services/userService';
import { AccountDeactivationNotifier } from '../accountDeactivationNotifier';
import { deactivationCodeLabel } from '../settingsRules';
import { codeButtonLabel } from '../smsCodeSlot';

/**
 * Each line is also its React key in the list below, so no two entries may have the same text.
 */
const CONSEQUENCES = [
  '当前账号及所有登录设备会立即退出。',
  '账号资料、私有消息、上传文件和自定义 Provider 配置将删除或匿名化。',
  '群聊等共享内容会保留必要的会话连续性，但不再展示你的账号身份。',
  '依法需要保留的安全审计记录将与业务数据隔离保存。',
];

/**
 * Shared by the consequences card and the code card. `as const` keeps the literal types and makes
 * the object readonly, so one card can't restyle the other by assigning to it.
 */
const cardStyle = {
  marginHorizontal: 16,
  marginTop: 12,
  padding: 16,
  borderRadius: 12,
  backgroundColor: '#ffffff',
} as const;

/** "注销账号": the consequences, a code to the account's phone, consent, and a last confirmation. */
export function AccountDeactivationPage() {
  // The page takes a phone and has `never` as its result type, so it closes without handing
  // anything back.
  const page = useResultPage<{ phone: string }, never>();
  const navigation = useAppNavigation();
  const container = useContainer();
  const pageUi = usePageUi('AccountDeactivation');
  // Adds three callbacks to the shared page callbacks. The memo keeps one object across renders,
  // so typing a digit does not create a new set; it is rebuilt when the container, the navigation
  // or pageUi changes.
  const ui = useMemo(
    () => ({
      ...pageUi,
      // Returns the dialog's own result, so the notifier can wait for the answer without knowing
      // which dialog asked.
      confirm: () =>
        ConfirmDialog.show(
          '最后确认注销账号？',
          '提交后当前设备将立即退出，账号资料和相关数据将按注销规则处理。此操作不可恢复。',
          '确认注销',
          true,
        ),
      // The auth provider is read when the call is made, not when the page renders, so the call
      // goes to the instance current at that moment.
      completeAccountDeactivation: () => container.read(authProvider).completeAccountDeactivation(),
      popToRoot: () => {
        // With no screen to go back to, popToTop would have nothing to pop, so the call is
        // skipped.
        if (navigation.canGoBack()) navigation.popToTop();
      },
    }),
    [container, navigation, pageUi],
  );
  // A page opened without arguments gets an empty phone instead of throwing here. The clock is
  // passed in from its provider, so the notifier's notion of time can be replaced, for example in
  // a test.
  const [form, state] = usePageNotifier(
    () =>
      new AccountDeactivationNotifier(
        page.args?.phone ?? '',
        container.read(userServiceProvider),
        ui,
        container.read(clockProvider),
      ),
  );
  // Both conditions are needed: the countdown covers the wait between codes, and `sending` covers
  // the request itself. With a countdown of 42 the button is disabled and grey; at 0 with a
  // request running it is still disabled; at 0 and idle it can be tapped.
  const canSend = state.slot.countdown === 0 && !state.slot.sending;
  // The submit button follows `submitting` alone, so submit() can be called with the code or the
  // consent missing. Taps are persisted as "handled" so that the send button reacts at once while
  // the keyboard is open, instead of the first tap just closing it. The consent row and its box
  // share one handler; React Native gives a touch to the innermost pressable, so one tap toggles
  // once.
  return (
    <AppPageScaffold
      testID="account-deactivation-page"
      title="注销账号"
      onBack={() => page.close()}
      bottomBar={
        <AppPageBottomActionBar>
          <AppPageBottomActionButton
            testID="account-deactivation-submit"
            type={AppButtonType.danger}
            label={state.submitting ? '注销中' : '确认注销账号'}
            loading={state.submitting}
            onPress={() => void form.submit()}
          />
        </AppPageBottomActionBar>
      }
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 24 }}>
        <View testID="account-deactivation-notice" style={cardStyle}>
          <Text
            style={{
              fontSize: 15,
              fontWeight: styleWeight(AppFontWeights.w600),
              color: argb(AppColors.text),
            }}
          >
            注销后将发生以下变化
          </Text>
          {CONSEQUENCES.map((line) => (
            <View key={line} style={{ flexDirection: 'row', marginTop: 10 }}>
              <Text style={{ fontSize: 14, lineHeight: 21, color: argb(AppColors.caption) }}>
                •{' '}
              </Text>
              <Text
                style={{ flex: 1, fontSize: 14, lineHeight: 21, color: argb(AppColors.caption) }}
              >
                {line}
              </Text>
            </View>
          ))}
        </View>
        <View style={cardStyle}>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Text
              testID="account-deactivation-code-label"
              style={{ flex: 1, fontSize: 15, color: argb(AppColors.text) }}
            >
              {deactivationCodeLabel(form.phone)}
            </Text>
            <Pressable
              testID="account-deactivation-send"
              disabled={!canSend}
              onPress={() => void form.sendCode()}
              style={{ padding: 6 }}
            >
              <Text
                style={{ fontSize: 14, color: argb(canSend ? AppColors.primary : AppColors.hint) }}
              >
                {codeButtonLabel(state.slot)}
              </Text>
            </Pressable>
          </View>
          <View style={{ marginTop: 12 }}>
            <AppTextField
              testID="account-deactivation-code"
              value={state.code}
              onChangeText={(t) => form.setCode(t)}
              keyboardType="number-pad"
              maxLength={6}
              decoration={{ hintText: '请输入6位验证码' }}
            />
          </View>
        </View>
        <Pressable
          testID="account-deactivation-consent"
          onPress={() => form.toggleConsent()}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            marginHorizontal: 16,
            marginTop: 16,
          }}
        >
          <AppCheckbox
            testID="account-deactivation-consent-box"
            checked={state.consent}
            onPress={() => form.toggleConsent()}
          />
          <Text style={{ flex: 1, marginLeft: 6, fontSize: 13, color: argb(AppColors.caption) }}>
            我已了解注销后果，并确认该操作不可恢复
          </Text>
        </Pressable>
      </ScrollView>
    </AppPageScaffold>
  );
}
