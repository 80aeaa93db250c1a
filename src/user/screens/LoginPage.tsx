import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { authProvider } from '../../core/providers/auth/authProvider';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { validateCode, validatePhone } from './loginValidation';

const PRIMARY = '#00754A';

/** Phone and SMS-code sign-in; the root replaces it once the sign-in state changes. */
export function LoginPage() {
  const auth = useProvider(authProvider);
  const isLoading = useNotifierState(authProvider, (s) => s.isLoading);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [loggingIn, setLoggingIn] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const phoneValid = validatePhone(phone) === undefined;
  const codeValid = validateCode(code) === undefined;

  const requireConsent = () => {
    if (agreed) return true;
    setMessage('请先阅读并同意《用户协议》和《隐私政策》');
    return false;
  };

  const sendCode = async () => {
    const invalid = validatePhone(phone);
    if (invalid) return setMessage(invalid);
    if (!requireConsent()) return;
    const sent = await auth.sendCode(phone.trim());
    if (!mounted.current) return;
    if (!sent) return setMessage(auth.state.error);
    setMessage(undefined);
    setCountdown(60);
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      setCountdown((c) => {
        if (c > 1) return c - 1;
        if (timer.current) clearInterval(timer.current);
        return 0;
      });
    }, 1000);
  };

  const submit = async () => {
    const invalid = validatePhone(phone) ?? validateCode(code);
    if (invalid) return setMessage(invalid);
    if (!requireConsent()) return;
    setLoggingIn(true);
    const result = await auth.login(phone.trim(), code.trim());
    if (!mounted.current) return;
    setLoggingIn(false);
    if (!result.success) setMessage(auth.state.error);
  };

  const canSend = phoneValid && countdown === 0 && !isLoading;
  const canSubmit = phoneValid && codeValid && !loggingIn;
  return (
    <View style={styles.page} testID="login-page">
      <Text style={styles.logo}>Mavlo</Text>
      <View style={styles.row}>
        <TextInput
          testID="login-phone"
          style={styles.input}
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          maxLength={11}
          value={phone}
          onChangeText={setPhone}
        />
      </View>
      <View style={styles.row}>
        <TextInput
          testID="login-code"
          style={styles.input}
          placeholder="请输入验证码"
          keyboardType="number-pad"
          maxLength={6}
          value={code}
          onChangeText={setCode}
        />
        <Pressable testID="login-send-code" disabled={!canSend} onPress={sendCode}>
          <Text style={[styles.link, { opacity: canSend || countdown > 0 ? 1 : 0.4 }]}>
            {countdown > 0 ? `${countdown}s后再次获取` : '获取验证码'}
          </Text>
        </Pressable>
      </View>
      <Pressable
        testID="login_submit_button"
        disabled={!canSubmit}
        onPress={submit}
        style={[styles.submit, { opacity: canSubmit ? 1 : 0.4 }]}
      >
        <Text style={styles.submitText}>{loggingIn ? '…' : '登  录'}</Text>
      </Pressable>
      {message ? <Text style={styles.error}>{message}</Text> : null}
      <Pressable
        testID="login_agreement_checkbox"
        style={styles.agreement}
        onPress={() => setAgreed((a) => !a)}
      >
        <Text style={styles.box}>{agreed ? '☑' : '☐'}</Text>
        <Text style={styles.small}>我已阅读并同意《用户协议》、《隐私政策》</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', padding: 32, paddingTop: 120 },
  logo: { fontSize: 32, fontWeight: '700', textAlign: 'center', marginBottom: 48, color: PRIMARY },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: '#E5E5EA',
    marginBottom: 20,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 12 },
  link: { color: PRIMARY, fontSize: 14 },
  submit: {
    backgroundColor: PRIMARY,
    borderRadius: 999,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  error: { color: '#B53333', marginTop: 12, textAlign: 'center' },
  agreement: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 32,
  },
  box: { fontSize: 18, marginRight: 6 },
  small: { fontSize: 12, color: '#5F5A54' },
});
