/*
 * Takes the invitation code of an account that is signed in but not yet admitted, and offers a way
 * to apply for one. Submitting posts the code; an accepted reply is passed to the auth provider,
 * which completes the login, and a refusal is shown as an error. Applying opens a dialog that is
 * given onApply to call with a phone number, and the success page is pushed once the dialog
 * reports true. Refs guard both requests against running twice and keep late replies from acting
 * on a page that is gone.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import axios, { type AxiosError } from 'axios';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { NETWORK_ERROR_MESSAGE } from '../../core/models/apiResponse';
import { AppRoutes } from '../../core/navigation/appNavigation';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useProvider } from '../../core/providers/hooks';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { asString, isJsonMap } from '../../core/utils/json';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppInlineTextField } from '../../core/widgets/AppTextField';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { PrimaryPillButton } from './PrimaryPillButton';
import { ApplyInviteSmsDialog } from './ApplyInviteSmsDialog';
import {
  AuthPageGlow,
  FieldClearButton,
  UnderlineFieldRow,
  underlineFieldInputStyle,
} from '../widgets/AuthPageParts';
import { applicationMessage, isAdmissionAccepted, isApplicationAccepted } from './invitationReply';

const PRIMARY = argb(AppColors.primary);
/**
 * Enforced twice, by the field's maxLength and by the slice in onChangeText. Spaces count towards
 * the 19, as trimming happens at submit.
 */
const MAX_CODE_LENGTH = 19;

/** The error body's "message" of a failed request, else the network error text. */
function transportMessage(error: AxiosError): string {
  const body: unknown = error.response?.data;
  // An empty message also falls through to the network text because of ||. With no response at
  // all, body is undefined and the result is the same.
  return (isJsonMap(body) && asString(body.message)) || NETWORK_ERROR_MESSAGE;
}

/** The invitation ("内测码") step of an account the server has not admitted yet. */
export function InvitationCodePage() {
  const auth = useProvider(authProvider);
  const api = useProvider(apiClientProvider);
  const navigation = useNavigation();
  const [code, setCode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the submitting state, because state changes show up only at the next render: two
  // quick taps could both still see submitting as false, but the second finds this already true.
  const submittingNow = useRef(false);
  // True while an application request is running. It blocks a second request and also keeps the
  // dialog from being opened again meanwhile.
  const applying = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const canSubmit = code.trim() !== '' && !submitting;

  // Sends the trimmed code, so 'AB12 ' goes out as 'AB12', and a code of nothing but spaces is not
  // sent.
  const onExperience = async () => {
    const trimmed = code.trim();
    if (trimmed === '' || submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const reply = await api.http.post('/users/experience', {
        inviteCode: trimmed,
        operationType: 'android',
      });
      // A reply that arrives after the page has gone neither completes the login nor shows a
      // message.
      if (!mounted.current) return;
      if (isAdmissionAccepted(reply.data)) await auth.completeLoginWithInviteCode();
      else {
        const body: unknown = reply.data;
        AppSnackBar.showError(
          (isJsonMap(body) && asString(body.message)) || '体验失败，请稍后重试',
        );
      }
    } catch (error) {
      // Only request failures become a message. Anything else is thrown on, so a programming error
      // is not passed off as a network problem; the finally block still runs first.
      if (!axios.isAxiosError(error)) throw error;
      if (mounted.current) AppSnackBar.showError(transportMessage(error));
    } finally {
      // The ref is reset in every case, the state only while there is still a page to render.
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Handed to the dialog, which gets true only for an accepted application. A refusal or request
  // failure shows its message here and returns false.
  const onApply = async (phone: string): Promise<boolean> => {
    if (applying.current) return false;
    applying.current = true;
    try {
      const reply = await api.http.post('/users/apply-code', { phone });
      if (!mounted.current) return false;
      if (isApplicationAccepted(reply.data)) return true;
      // Unlike the || used for the experience reply, ?? falls back only when applicationMessage
      // returns null or undefined.
      AppSnackBar.showError(applicationMessage(reply.data) ?? '申请失败，请稍后重试');
      return false;
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      if (mounted.current) AppSnackBar.showError(transportMessage(error));
      return false;
    } finally {
      applying.current = false;
    }
  };

  const handleApplyTap = async () => {
    if (applying.current) return;
    const applied = await ApplyInviteSmsDialog.show(onApply);
    // Compared with true because the dialog may end without an application having been accepted;
    // in that case the user stays here.
    if (applied === true && mounted.current) {
      navigation.dispatch(StackActions.push(AppRoutes.applySuccess));
    }
  };

  return (
    <View style={styles.page} testID="invitation-page">
      <AuthPageGlow />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.logo}>Mavlo</Text>
        <UnderlineFieldRow
          style={styles.row}
          trailing={
            <FieldClearButton
              testID="invitation-code-clear"
              value={code}
              onClear={() => setCode('')}
            />
          }
        >
          <AppInlineTextField
            testID="invitation-code"
            value={code}
            onChangeText={(t) => setCode(t.slice(0, MAX_CODE_LENGTH))}
            maxLength={MAX_CODE_LENGTH}
            decoration={{ hintText: '请输入你专属的内测码' }}
            style={underlineFieldInputStyle}
          />
        </UnderlineFieldRow>
        <PrimaryPillButton
          testID="invitation-submit"
          label="立即体验"
          active={canSubmit}
          loading={submitting}
          onPress={() => void onExperience()}
        />
        <Text style={styles.footer}>
          还没有内测码？{' '}
          <Text
            testID="invitation-apply"
            style={styles.apply}
            onPress={() => void handleApplyTap()}
          >
            立即申请
          </Text>
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 32, paddingTop: 120 },
  logo: { fontSize: 32, fontWeight: '700', textAlign: 'center', marginBottom: 48, color: PRIMARY },
  row: { marginBottom: 32 },
  footer: { marginTop: 24, textAlign: 'center', fontSize: 14, color: '#5F5A54' },
  apply: { color: PRIMARY, fontWeight: '600', textDecorationLine: 'underline' },
});
