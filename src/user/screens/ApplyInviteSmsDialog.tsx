/*
 * Asks for a phone number, checks it and sends it through the caller's `onApply`, closing with
 * true once that succeeds. While a request runs, cancelling, going back and confirming again are
 * all held off. State drives what is drawn, while two refs hold what callbacks must know at once:
 * whether a request is running and whether the dialog is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  AppCenterDialogActionRow,
  AppCenterDialogTextField,
  AppCenterInputDialog,
  AppDialog,
} from '../../core/widgets/overlays/AppDialog';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. A number starting with 12 fails, as does one
 * with a country prefix or inner spaces; outer spaces are trimmed before the test.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The application for an invitation code by SMS; `onApply` sends it and says whether it went through. */
export function ApplyInviteSmsDialog(props: { onApply: (phone: string) => Promise<boolean> }) {
  const route = useModalRoute<boolean>();
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [submitting, setSubmitting] = useState(false);
  // A ref besides `submitting` because it changes at once: a second tap before the next render
  // already sees true and sends nothing.
  const busy = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // The guard reads the ref on each call, so it need not be set again when a request starts or
    // ends.
    route?.setBackGuard(() => !busy.current);
    return () => {
      open.current = false;
    };
  }, [route]);

  const confirm = async () => {
    if (busy.current) return;
    const trimmed = phone.trim();
    if (trimmed === '') return setError('请输入接收手机号');
    if (!PHONE_PATTERN.test(trimmed)) return setError('请输入正确的手机号');
    setError(undefined);
    busy.current = true;
    setSubmitting(true);
    let applied = false;
    try {
      applied = await props.onApply(trimmed);
    } finally {
      // Runs when `onApply` throws as well, so the dialog never stays locked after a failed
      // request.
      busy.current = false;
      // After success the loading look is kept until the dialog closes, so the buttons do not
      // become active again for a moment.
      if (open.current && !applied) setSubmitting(false);
    }
    // The dialog may have been unmounted during the wait; then there is no route of its own left
    // to pop.
    if (open.current && applied) route?.pop(true);
  };

  return (
    <AppCenterInputDialog title="输入手机号" padding={styles.padding} testID="apply-invite-dialog">
      <Text style={styles.explain}>{'请输入接收手机号，我们将通过短信\n发送专属注册码。'}</Text>
      <AppCenterDialogTextField
        value={phone}
        onChangeText={(t) => {
          setPhone(t);
          // Typing removes the old message, and the number is not judged again until the next
          // confirm.
          if (error !== undefined) setError(undefined);
        }}
        onSubmit={() => void confirm()}
        hintText="请输入接收手机号"
        keyboardType="phone-pad"
        errorText={error}
      />
      <View style={styles.gap} />
      <AppCenterDialogActionRow
        cancelText="取消"
        confirmText="确定"
        cancelEnabled={!submitting}
        confirmLoading={submitting}
        onCancel={() => {
          if (!busy.current) route?.pop(undefined);
        }}
        onConfirm={() => void confirm()}
      />
    </AppCenterInputDialog>
  );
}

// Resolves to true after a successful application and to undefined on cancel, so callers should
// test for true.
ApplyInviteSmsDialog.show = function show(
  onApply: (phone: string) => Promise<boolean>,
): Promise<boolean | undefined> {
  return AppDialog.show<boolean>(() => <ApplyInviteSmsDialog onApply={onApply} />, {
    barrierColor: 0x38000000,
    barrierDismissible: true,
  });
};

const styles = StyleSheet.create({
  padding: { paddingLeft: 20, paddingTop: 18, paddingRight: 20, paddingBottom: 20 },
  explain: {
    fontSize: 14,
    lineHeight: 20,
    color: '#5F5A54',
    textAlign: 'center',
    marginBottom: 16,
  },
  gap: { height: 20 },
});
