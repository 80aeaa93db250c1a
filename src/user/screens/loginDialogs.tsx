/*
 * Shows the consent and captcha dialogs of the sign-in page and hands their outcome back as
 * promises. Each show function opens a component through AppDialog, and that component ends the
 * dialog by popping its route with the result. The captcha dialog needs a challenge loaded
 * beforehand with loadChallenge, and uses the same function again to replace the image.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AuthService } from '../../core/services/authService';
import { AppIcon } from '../../core/widgets/AppIcon';
import {
  AppCenterDialogActionRow,
  AppCenterDialogTextField,
  AppCenterInputDialog,
  AppDialog,
} from '../../core/widgets/overlays/AppDialog';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AgreementLinks, agreementStyles, useDocumentLinks } from './LoginAgreementText';
import {
  captchaCodeOf,
  captchaImageUri,
  readCaptchaChallenge,
  type CaptchaChallenge,
  type CaptchaResult,
} from './loginCaptcha';

// The sign-in page's dialogs: their module runs at the first tap that shows one.

const PRIMARY = argb(AppColors.primary);
const BARRIER = 0x38000000;

/** Loads a captcha challenge; failures become error bars. */
export async function loadChallenge(
  auth: AuthService,
  phone: string,
): Promise<CaptchaChallenge | undefined> {
  // A refused reply and one without a token or image both come back as an `error`, so a single
  // check covers them.
  const read = readCaptchaChallenge(await auth.createCaptcha(phone));
  // The error bar is already shown when undefined is returned; a caller only has to stop, not
  // report again.
  if ('error' in read) {
    AppSnackBar.showError(read.error);
    return undefined;
  }
  return read.challenge;
}

/** Asks to accept the agreements; true once accepted. */
export function showConsentDialog(): Promise<boolean | undefined> {
  // The buttons give true or false, but the barrier can also close the dialog without a choice,
  // hence the undefined in the return type. Callers should go on only when the value is true.
  return AppDialog.show<boolean>(() => <AgreementConfirmDialog />, {
    barrierColor: BARRIER,
    barrierDismissible: true,
  });
}

/** Asks for the characters of a loaded challenge; undefined when closed. */
export function showCaptchaDialog(
  phone: string,
  initial: CaptchaChallenge,
  auth: AuthService,
): Promise<CaptchaResult | undefined> {
  // Unlike the consent dialog, a tap on the barrier does not close this one, so a stray tap cannot
  // throw away the characters typed so far. Cancel and the close icon both pop undefined.
  return AppDialog.show<CaptchaResult>(
    () => <CaptchaDialog phone={phone} initial={initial} auth={auth} />,
    { barrierColor: BARRIER, barrierDismissible: false },
  );
}

function AgreementConfirmDialog() {
  const pop = usePopRoute<boolean>();
  // The links share the "login_dialog" prefix with AgreementLinks below.
  const links = useDocumentLinks('login_dialog');
  return (
    <AppCenterInputDialog
      title="请确认协议"
      padding={styles.dialogPadding}
      testID="login-consent-dialog"
    >
      <View style={styles.dialogMessage}>
        <AgreementLinks prefix="登录前请阅读并同意" keyPrefix="login_dialog" />
        <Text style={agreementStyles.text}>
          和
          <Text
            testID="login_dialog_privacy_policy_link"
            style={agreementStyles.link}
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
  // The prop only seeds the state; after a refresh the token and the image come from here. They
  // are kept as one object so that the code is sent with the token of the image on screen.
  const [challenge, setChallenge] = useState(props.initial);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  // Tells a running refresh whether the dialog is still mounted. It is a ref because the refresh's
  // closure would keep seeing an old state value.
  const open = useRef(true);
  // With no dependencies the cleanup runs at unmount, and not after each draw.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Runs for both the confirm button and the keyboard's submit. A wrong length keeps the dialog
  // open with an error under the field; whether the characters are right is not checked here.
  const confirm = () => {
    const code = captchaCodeOf(text);
    if (code === undefined) setError('请输入 4 位验证码');
    else pop({ captchaToken: challenge.captchaToken, captchaCode: code });
  };
  const refresh = async () => {
    // The refresh button is disabled while loading, but the image stays pressable and calls this
    // too, so the check is needed here as well.
    if (refreshing) return;
    setRefreshing(true);
    const next = await loadChallenge(props.auth, props.phone);
    // The dialog may have been closed during the request; the answer then has nothing left to
    // update.
    if (!open.current) return;
    // A new image makes the typed characters and their error obsolete, so all three change
    // together. If loading failed, the old challenge and the text stay as they were.
    if (next) {
      setChallenge(next);
      setText('');
      setError(undefined);
    }
    // Reached after a failed load too, so the person can try again.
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
          // Cuts the input to four UTF-16 units, blanks included. captchaCodeOf still has to check
          // the length: "ab c" stays whole, but "abc " passes the cut and trims to three
          // characters, which is refused.
          setText(t.slice(0, 4));
          // The first edit after a refused confirm removes the error.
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

const styles = StyleSheet.create({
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
