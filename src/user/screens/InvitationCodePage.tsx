import axios from 'axios';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { NETWORK_ERROR_MESSAGE } from '../../core/models/apiResponse';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useProvider } from '../../core/providers/hooks';
import { apiClientProvider } from '../../core/services/apiClient';
import { asString, isJsonMap } from '../../core/utils/json';
import { isAdmissionAccepted } from './invitationReply';

const PRIMARY = '#00754A';

/** The invitation ("内测码") step of an account the server has not admitted yet. */
export function InvitationCodePage() {
  const auth = useProvider(authProvider);
  const api = useProvider(apiClientProvider);
  const [code, setCode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  const busy = useRef(false);
  const canSubmit = code.trim() !== '' && !submitting;

  const submit = async () => {
    const trimmed = code.trim();
    if (trimmed === '' || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      const reply = await api.http.post('/users/experience', {
        inviteCode: trimmed,
        operationType: 'android',
      });
      if (isAdmissionAccepted(reply.data)) await auth.completeLoginWithInviteCode();
      else {
        const body: unknown = reply.data;
        setMessage((isJsonMap(body) && asString(body.message)) || '体验失败，请稍后重试');
      }
    } catch (error) {
      const body: unknown = axios.isAxiosError(error) ? error.response?.data : undefined;
      setMessage((isJsonMap(body) && asString(body.message)) || NETWORK_ERROR_MESSAGE);
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  return (
    <View style={styles.page} testID="invitation-page">
      <Text style={styles.logo}>Mavlo</Text>
      <TextInput
        testID="invitation-code"
        style={styles.input}
        placeholder="请输入你专属的内测码"
        maxLength={19}
        autoCapitalize="none"
        value={code}
        onChangeText={setCode}
      />
      <Pressable
        testID="invitation-submit"
        disabled={!canSubmit}
        onPress={submit}
        style={[styles.submit, { opacity: canSubmit ? 1 : 0.4 }]}
      >
        <Text style={styles.submitText}>{submitting ? '…' : '立即体验'}</Text>
      </Pressable>
      {message ? <Text style={styles.error}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', padding: 32, paddingTop: 120 },
  logo: { fontSize: 32, fontWeight: '700', textAlign: 'center', marginBottom: 48, color: PRIMARY },
  input: { fontSize: 16, paddingVertical: 12, borderBottomWidth: 1, borderColor: '#E5E5EA' },
  submit: {
    backgroundColor: PRIMARY,
    borderRadius: 999,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 32,
  },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  error: { color: '#B53333', marginTop: 12, textAlign: 'center' },
});
