import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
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
import { authServiceProvider, type AuthService } from '../../core/services/authService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import {
  AppCenterDialogActionRow,
  AppCenterDialogTextField,
  AppCenterInputDialog,
  AppDialog,
} from '../../core/widgets/overlays/AppDialog';
import { AppIcon } from '../../core/widgets/AppIcon';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import { useLatest } from '../../core/widgets/appMotion';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppInlineTextField } from '../../core/widgets/AppTextField';
import { AppCheckbox } from '../../core/widgets/SelectionControls';
import {
  captchaCodeOf,
  captchaImageUri,
  readCaptchaChallenge,
  type CaptchaChallenge,
  type CaptchaResult,
} from './loginCaptcha';
import { validateCode, validatePhone } from './loginValidation';
import { PrimaryPillButton } from './PrimaryPillButton';
import {
  FieldClearButton,
  UnderlineFieldRow,
  underlineFieldInputStyle,
} from '../widgets/AuthPageParts';
import {
  openPrivacyPolicyPage,
  openUserAgreementPage,
  type DocumentPageOpener,
} from '../utils/policyDocuments';

const PRIMARY = argb(AppColors.primary);
const BARRIER = 0x38000000;

// The document viewer (and its Word reader) is fetched when a document is first opened.
const openDocument: DocumentPageOpener = async (title, url) =>
  (await import('../../core/widgets/previewModal/DocViewerPage')).DocViewerPage.open(title, url);

/** The agreement links: each opens its hosted document in the document viewer. */
function useDocumentLinks(context: string) {
  return {
    agreement: () => void openUserAgreementPage(openDocument, context),
    privacy: () => void openPrivacyPolicyPage(openDocument, context),
  };
}

/** Loads a captcha challenge; failures become error bars. */
async function loadChallenge(
  auth: AuthService,
  phone: string,
): Promise<CaptchaChallenge | undefined> {
  const read = readCaptchaChallenge(await auth.createCaptcha(phone));
  if ('error' in read) {
    AppSnackBar.showError(read.error);
    return undefined;
  }
  return read.challenge;
}

function AgreementLinks(props: { prefix: string; keyPrefix?: string }) {
  const links = useDocumentLinks(props.keyPrefix ?? 'login');
  return (
    <Text style={styles.agreementText}>
      {props.prefix}
      <Text
        testID={props.keyPrefix ? `${props.keyPrefix}_user_agreement_link` : undefined}
        style={styles.docLink}
        onPress={links.agreement}
      >
        《用户协议》
      </Text>
    </Text>
  );
}

function AgreementConfirmDialog() {
  const pop = usePopRoute<boolean>();
  const links = useDocumentLinks('login_dialog');
  return (
    <AppCenterInputDialog
      title="请确认协议"
      padding={styles.dialogPadding}
      testID="login-consent-dialog"
    >
      <View style={styles.dialogMessage}>
        <AgreementLinks prefix="登录前请阅读并同意" keyPrefix="login_dialog" />
        <Text style={styles.agreementText}>
          和
          <Text
            testID="login_dialog_privacy_policy_link"
            style={styles.docLink}
            onPress={links.privacy}
          >
            《隐私政策》
          </Text>
          。
        </Text>
      </View>
      <AppCenterDialogActionRow
        cancelText="取消"
        confirmText="已阅读"
        onCancel={() => pop(false)}
        onConfirm={() => pop(true)}
      />
    </AppCenterInputDialog>
  );
}

function CaptchaDialog(props: { phone: string; initial: CaptchaChallenge; auth: AuthService }) {
  const pop = usePopRoute<CaptchaResult>();
  const [challenge, setChallenge] = useState(props.initial);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const confirm = () => {
    const code = captchaCodeOf(text);
    if (code === undefined) setError('请输入 4 位验证码');
    else pop({ captchaToken: challenge.captchaToken, captchaCode: code });
  };
  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    const next = await loadChallenge(props.auth, props.phone);
    if (!open.current) return;
    if (next) {
      setChallenge(next);
      setText('');
      setError(undefined);
    }
    setRefreshing(false);
  };
  return (
    <AppCenterInputDialog
      title="请完成验证"
      padding={styles.dialogPadding}
      testID="login-captcha-dialog"
    >
      <Pressable
        testID="login-captcha-close"
        style={styles.dialogClose}
        onPress={() => pop(undefined)}
      >
        <AppIcon name="close" size={18} color={AppColors.caption} />
      </Pressable>
      <View style={styles.captchaRow}>
        <Pressable testID="login-captcha-image" style={styles.captchaCard} onPress={refresh}>
          <Image
            source={{ uri: captchaImageUri(challenge.imageBase64) }}
            style={styles.captchaImage}
            resizeMode="stretch"
          />
        </Pressable>
        <Pressable
          testID="login-captcha-refresh"
          disabled={refreshing}
          style={styles.captchaRefresh}
          onPress={refresh}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={PRIMARY} />
          ) : (
            <Text style={styles.refreshGlyph}>↻</Text>
          )}
        </Pressable>
      </View>
      <Text style={styles.captchaHint}>看不清？点击图片或刷新按钮更换</Text>
      <AppCenterDialogTextField
        value={text}
        onChangeText={(t) => {
          setText(t.slice(0, 4));
          if (error !== undefined) setError(undefined);
        }}
        onSubmit={confirm}
        hintText="输入图中字符"
        autoCapitalize="characters"
        errorText={error}
      />
      <View style={styles.dialogGap} />
      <AppCenterDialogActionRow
        cancelText="取消"
        confirmText="确认"
        onCancel={() => pop(undefined)}
        onConfirm={confirm}
      />
    </AppCenterInputDialog>
  );
}

/** Phone and SMS-code sign-in; the root replaces it once the sign-in state changes. */
export function LoginPage() {
  const auth = useProvider(authProvider);
  const authService = useProvider(authServiceProvider);
  const isLoading = useNotifierState(authProvider, (s) => s.isLoading);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [loggingIn, setLoggingIn] = useState(false);
  const [keyboard, setKeyboard] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);
  const codeField = useRef<TextInput>(null);
  const agreedNow = useLatest(agreed);
  const links = useDocumentLinks('login');

  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setKeyboard(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboard(false));
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
      show.remove();
      hide.remove();
    };
  }, []);

  const phoneValid = validatePhone(phone) === undefined;
  const codeValid = validateCode(code) === undefined;

  const consent = async (): Promise<boolean> => {
    if (agreedNow.value) return true;
    const accepted = await AppDialog.show<boolean>(() => <AgreementConfirmDialog />, {
      barrierColor: BARRIER,
      barrierDismissible: true,
    });
    if (!mounted.current || accepted !== true) return false;
    setAgreed(true);
    return true;
  };

  const captcha = async (number: string): Promise<CaptchaResult | undefined> => {
    const challenge = await loadChallenge(authService, number);
    if (!mounted.current || !challenge) return undefined;
    return AppDialog.show<CaptchaResult>(
      () => <CaptchaDialog phone={number} initial={challenge} auth={authService} />,
      { barrierColor: BARRIER, barrierDismissible: false },
    );
  };

  const startCountdown = () => {
    setCountdown(60);
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (!mounted.current) return;
      setCountdown((c) => {
        if (c > 1) return c - 1;
        if (timer.current) clearInterval(timer.current);
        return 0;
      });
    }, 1000);
    requestAnimationFrame(() => codeField.current?.focus());
  };

  const sendWithCaptcha = async (number: string) => {
    const result = await captcha(number);
    if (!mounted.current || !result) return;
    auth.clearNeedCaptcha();
    const sent = await auth.sendCode(number, result);
    if (!mounted.current) return;
    if (sent) startCountdown();
    else if (auth.state.error) AppSnackBar.showError(auth.state.error);
  };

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
      if (!result.success && auth.state.error) AppSnackBar.showError(auth.state.error);
    } finally {
      if (mounted.current) setLoggingIn(false);
    }
  };

  const canSend = phoneValid && countdown === 0 && !isLoading;
  const gap = keyboard ? 16 : 28;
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
          testID="login-phone"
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
        <Text style={styles.agreementText}>
          、
          <Text style={styles.docLink} onPress={links.privacy}>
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
  agreementText: { fontSize: 12, color: '#5F5A54', textAlign: 'center' },
  docLink: { color: PRIMARY },
  dialogPadding: { paddingLeft: 20, paddingTop: 18, paddingRight: 20, paddingBottom: 20 },
  dialogMessage: { alignItems: 'center', marginBottom: 22, gap: 4 },
  dialogClose: { position: 'absolute', top: -48, right: 0, padding: 8 },
  dialogGap: { height: 18 },
  captchaRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  captchaCard: {
    flex: 1,
    height: 48,
    borderWidth: 1,
    borderColor: '#E5E5EA',
    borderRadius: 8,
    overflow: 'hidden',
  },
  captchaImage: { width: '100%', height: '100%' },
  captchaRefresh: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  refreshGlyph: { fontSize: 22, color: PRIMARY },
  captchaHint: { fontSize: 12, color: '#8E8E93', marginVertical: 10 },
});
