/*
 * Signs the user in with a phone number and an SMS code. Getting a code runs through validation,
 * consent to the agreements and, when the auth state asks for it, a captcha; a successful send
 * starts a 60-second countdown and moves the focus to the code field. Logging in checks both
 * fields and the same consent, then leaves the change of screen to whoever watches the sign-in
 * state. Since dialogs and requests can outlast the page, the steps after them check the mounted
 * ref before touching state.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { authProvider } from '../../core/providers/auth/authProvider';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { authServiceProvider } from '../../core/services/authService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { useLatest } from '../../core/widgets/appMotion';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppInlineTextField } from '../../core/widgets/AppTextField';
import { AppCheckbox } from '../../core/widgets/SelectionControls';
import type { CaptchaResult } from './loginCaptcha';
import { AgreementLinks, agreementStyles, useDocumentLinks } from './LoginAgreementText';
import { loadChallenge, showCaptchaDialog, showConsentDialog } from './loginDialogs';
import { validateCode, validatePhone } from './loginValidation';
import { PrimaryPillButton } from './PrimaryPillButton';
import { prerenderedField, takeOverPrerenderedField } from './prerenderedField';
import {
  FieldClearButton,
  UnderlineFieldRow,
  underlineFieldInputStyle,
} from '../widgets/AuthPageParts';

const PRIMARY = argb(AppColors.primary);
/**
 * Used both as the field's testID and as the key for the prerendered field, so the text lookup and
 * the takeover below refer to the same input.
 */
const PHONE_FIELD = 'login-phone';

/** Phone and SMS-code sign-in; the root replaces it once the sign-in state changes. */
export function LoginPage() {
  const auth = useProvider(authProvider);
  const authService = useProvider(authServiceProvider);
  const isLoading = useNotifierState(authProvider, (s) => s.isLoading);
  // A first visit in the browser may have typed into the prerendered page's field already.
  const [phone, setPhone] = useState(() => prerenderedField(PHONE_FIELD)?.value ?? '');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [loggingIn, setLoggingIn] = useState(false);
  const [keyboard, setKeyboard] = useState(false);
  // Held in a ref because changing it need not render anything, and both the next countdown and
  // the unmount cleanup must reach the running interval.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);
  const phoneField = useRef<TextInput>(null);
  const codeField = useRef<TextInput>(null);
  // A box with the latest value, so that consent() sees a tick made after the render its caller
  // came from.
  const agreedNow = useLatest(agreed);
  const links = useDocumentLinks('login');

  // Runs as a layout effect, when the input's ref is already set but the browser has not yet
  // painted the new page.
  useLayoutEffect(() => takeOverPrerenderedField(PHONE_FIELD, phoneField.current), []);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setKeyboard(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboard(false));
    // Clearing the interval matters as much as removing the listeners: a countdown may still be
    // running when login succeeds.
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
      show.remove();
      hide.remove();
    };
  }, []);

  const phoneValid = validatePhone(phone) === undefined;
  const codeValid = validateCode(code) === undefined;

  // Resolves to true if the box is already ticked or the user accepts in the dialog, which then
  // ticks the box too, so the question is not repeated. Dismissing the dialog or leaving the page
  // counts as no.
  const consent = async (): Promise<boolean> => {
    if (agreedNow.value) return true;
    const accepted = await showConsentDialog();
    if (!mounted.current || accepted !== true) return false;
    setAgreed(true);
    return true;
  };

  // Gives undefined when no challenge could be loaded or the page has gone; otherwise it passes on
  // whatever the dialog resolves to. Callers treat a missing result as a quiet stop.
  const captcha = async (number: string): Promise<CaptchaResult | undefined> => {
    const challenge = await loadChallenge(authService, number);
    if (!mounted.current || !challenge) return undefined;
    return showCaptchaDialog(number, challenge, authService);
  };

  const startCountdown = () => {
    setCountdown(60);
    // Stops an earlier interval first; two running at once would count down twice as fast.
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (!mounted.current) return;
      // The updater form is needed because the interval's closure would hold the count from when
      // it was started. From 60, the 59th tick leaves 1, and the 60th clears the interval and sets
      // 0, which enables the button again.
      setCountdown((c) => {
        if (c > 1) return c - 1;
        if (timer.current) clearInterval(timer.current);
        return 0;
      });
    }, 1000);
    // Waits a frame so that the pending render can finish before the code field takes the focus.
    requestAnimationFrame(() => codeField.current?.focus());
  };

  const sendWithCaptcha = async (number: string) => {
    const result = await captcha(number);
    if (!mounted.current || !result) return;
    // Cleared once there is a result to send and not before, so a cancelled captcha leaves the
    // flag as it was.
    auth.clearNeedCaptcha();
    const sent = await auth.sendCode(number, result);
    if (!mounted.current) return;
    if (sent) startCountdown();
    else if (auth.state.error) AppSnackBar.showError(auth.state.error);
  };

  // The captcha can come in at two points: straight away if an earlier attempt left needCaptcha
  // set, or after a plain send that failed because of it. In the second case the user gets the
  // captcha instead of an error message.
  const sendCode = async () => {
    const number = phone.trim();
    const invalid = validatePhone(number);
    if (invalid) return AppSnackBar.showError(invalid);
    if (!(await consent())) return;
    if (auth.state.needCaptcha) return sendWithCaptcha(number);
    const sent = await auth.sendCode(number);
    if (!mounted.current) return;
    if (sent) return startCountdown();
    if (auth.state.needCaptcha) return sendWithCaptcha(number);
    if (auth.state.error) AppSnackBar.showError(auth.state.error);
  };

  // The phone's problem wins over the code's, so one message is shown at a time, in the order of
  // the fields.
  const firstProblem = (p: string, c: string) => validatePhone(p) ?? validateCode(c);

  const submit = async () => {
    const invalid = firstProblem(phone, code);
    if (invalid) return AppSnackBar.showError(invalid);
    if (!(await consent())) return;
    if (!mounted.current) return;
    const again = firstProblem(phone, code);
    if (again) return AppSnackBar.showError(again);
    setLoggingIn(true);
    try {
      const result = await auth.login(phone.trim(), code.trim());
      if (!mounted.current) return;
      // Nothing is done here on success, since the sign-in state drives the switch to another
      // screen.
      if (!result.success && auth.state.error) AppSnackBar.showError(auth.state.error);
    } finally {
      if (mounted.current) setLoggingIn(false);
    }
  };

  // The countdown must have run out as well, which keeps the user from asking for codes in quick
  // succession.
  const canSend = phoneValid && countdown === 0 && !isLoading;
  // Tightens the layout while the keyboard is up. The logo's margin is one and a half times this,
  // so it goes from 42 to 24.
  const gap = keyboard ? 16 : 28;
  // With taps set to "handled", a button press works at once while the keyboard is open instead of
  // just closing it. The send link keeps full opacity during the countdown, although disabled, so
  // that the remaining seconds stay readable.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      testID="login-page"
    >
      <Text style={[styles.logo, { marginBottom: gap * 1.5 }]}>Mavlo</Text>
      <UnderlineFieldRow
        style={{ marginBottom: gap }}
        trailing={
          <FieldClearButton testID="login-phone-clear" value={phone} onClear={() => setPhone('')} />
        }
      >
        <AppInlineTextField
          testID={PHONE_FIELD}
          inputRef={phoneField}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          maxLength={11}
          decoration={{ hintText: '请输入手机号' }}
          style={underlineFieldInputStyle}
        />
      </UnderlineFieldRow>
      <UnderlineFieldRow
        style={{ marginBottom: gap }}
        trailing={
          <Pressable testID="login-send-code" disabled={!canSend} onPress={sendCode}>
            <Text style={[styles.link, { opacity: canSend || countdown > 0 ? 1 : 0.4 }]}>
              {countdown > 0 ? `${countdown}s后再次获取` : '获取验证码'}
            </Text>
          </Pressable>
        }
      >
        <AppInlineTextField
          testID="login-code"
          inputRef={codeField}
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          maxLength={6}
          decoration={{ hintText: '请输入验证码' }}
          style={underlineFieldInputStyle}
        />
      </UnderlineFieldRow>
      <PrimaryPillButton
        testID="login_submit_button"
        label="登  录"
        active={phoneValid && codeValid && !loggingIn}
        loading={loggingIn}
        onPress={() => void submit()}
      />
      <View style={styles.spacer} />
      <View style={styles.agreement}>
        <AppCheckbox
          testID="login_agreement_checkbox"
          checked={agreed}
          onPress={() => setAgreed((a) => !a)}
        />
        <AgreementLinks prefix="我已阅读并同意" />
        <Text style={agreementStyles.text}>
          、
          <Text style={agreementStyles.link} onPress={links.privacy}>
            《隐私政策》
          </Text>
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, paddingHorizontal: 32, paddingTop: 120, paddingBottom: 32 },
  logo: { fontSize: 32, fontWeight: '700', textAlign: 'center', color: PRIMARY },
  link: { color: PRIMARY, fontSize: 14 },
  spacer: { flex: 1, minHeight: 48 },
  agreement: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
