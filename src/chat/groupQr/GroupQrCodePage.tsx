/*
 * Shows a group's join code as a poster and turns it into a picture the user can save, share or
 * forward. One request made on mount settles `shown`, which picks between the spinner, the failure
 * text and the poster. Saving, sharing and forwarding each get their bytes from `exportBytes`,
 * which captures a hidden bare code when the server gave content and the visible poster otherwise.
 * The captured views must therefore be mounted, and the poster measured, before an export can
 * succeed. Since replies and captures can finish after the user has left, `page.mounted()` is
 * asked before state is set or a message shown.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useContainer } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { shareImageBytes } from '../../core/services/deviceFiles';
import {
  handleSaveImagePermissionException,
  saveImageBytes,
} from '../../core/services/media/saveImage';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { showForwardFriendPicker } from '../forwardPicker/ForwardPickerPage';
import type { GroupAvatarMemberInfo } from '../group/groupThreadDisplay';
import type { GroupQrCode } from '../groupAdmin/groupAdminModels';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { errorText } from '../groupInfo/groupInfoRules';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { GroupAvatar } from '../messageViews/cards/GroupAvatar';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { disabledQrTexts, formatShortDate } from './groupQrRules';
import { showGroupQrShareSheet } from './GroupQrShareSheet';

/**
 * What the opener passes in. `groupId` drives the request and the file names, while the name and
 * avatar fields are only drawn or put in the shared texts.
 */
export interface GroupQrCodeArgs {
  readonly groupId: string;
  readonly groupName: string;
  readonly avatar?: string;
  readonly avatarMembers: readonly GroupAvatarMemberInfo[];
}

/** The exported picture: the bare code, 240 units drawn at 3x (720 pixels). */
const EXPORT_SIZE = 240;
/**
 * One message for the ways an export can fail here: no code yet, no view or size to capture, or an
 * empty capture. It is thrown as an Error and reaches the user through `errorText`.
 */
const EXPORT_FAILED = '生成群二维码失败';

/**
 * `code` exists only in the 'shown' state, so the compiler makes each reader check the state
 * first.
 */
type Shown = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; code: GroupQrCode };

/**
 * Draws the code itself from its content when there is some, else falls back to the server's
 * picture. A disabled code stays in place at 0.28 opacity with the badge laid over it; the badge
 * sits outside the faded view, so it keeps its full strength.
 */
function QrBox(p: { code: GroupQrCode; disabled?: { badge: string } }) {
  return (
    <View
      style={{
        width: 212,
        height: 212,
        borderRadius: 12,
        borderWidth: 0.5,
        borderColor: argb(AppColors.border),
        backgroundColor: '#fafafa',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <View testID="group-qr-code-image" style={{ opacity: p.disabled ? 0.28 : 1 }}>
        {p.code.qrCodeContent ? (
          <QRCode value={p.code.qrCodeContent} size={180} quietZone={6} />
        ) : (
          <QrPicture url={p.code.qrImageUrl} />
        )}
      </View>
      {p.disabled ? (
        <View
          style={{
            position: 'absolute',
            paddingHorizontal: 12,
            paddingVertical: 6,
            borderRadius: 8,
            backgroundColor: 'rgba(0,0,0,0.7)',
          }}
        >
          <Text testID="group-qr-code-badge" style={{ color: '#ffffff', fontSize: 14 }}>
            {p.disabled.badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The server's picture of the code, when it gives no content to draw; a grey mark without one. */
function QrPicture(p: { url: string }) {
  // Nothing sets this back to false, so after one load error the placeholder stays until the
  // component is mounted anew.
  const [failed, setFailed] = useState(false);
  // Trimmed first, so an address of blanks counts as none and gets the placeholder instead of a
  // load attempt.
  const url = p.url.trim();
  if (!url || failed) {
    return (
      <AppIcon
        testID="group-qr-code-placeholder"
        name="qr-code-2"
        size={96}
        color={AppColors.hint}
      />
    );
  }
  return (
    <View style={{ width: 180, height: 180, borderRadius: 8, overflow: 'hidden' }}>
      <AppNetworkImage
        testID="group-qr-code-picture"
        url={url}
        width={180}
        height={180}
        fit="cover"
        error={() => {
          // Recording the failure moves the next render to the placeholder branch; the null fills
          // the picture's place until then.
          setFailed(true);
          return null;
        }}
      />
    </View>
  );
}

/**
 * `busy` both blocks the press and fades the button to 0.6, so the look and the behaviour cannot
 * drift apart.
 */
function QrButton(p: { label: string; busy: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={p.testID}
      disabled={p.busy}
      onPress={p.onPress}
      style={{
        flex: 1,
        height: 46,
        borderRadius: 23,
        backgroundColor: argb(AppColors.primary),
        opacity: p.busy ? 0.6 : 1,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#ffffff', fontSize: 15 }}>{p.label}</Text>
    </Pressable>
  );
}

/** The group's join code as a poster: saved, shared or sent to friends. */
export function GroupQrCodePage() {
  const page = useHistoryPage<GroupQrCodeArgs, undefined>();
  const container = useContainer();
  const args = page.args;
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Attached only while the code has content, because the hidden view is rendered under that
  // condition; `exportBytes` makes the same choice when it picks its target.
  const exportView = useRef<View>(null);
  const poster = useRef<View>(null);
  // Kept in a ref because a new measurement needs no render. It starts at zero, which
  // `exportBytes` refuses, so a poster that has not been laid out yet is not captured.
  const posterSize = useRef({ width: 0, height: 0 });
  useEffect(() => {
    // Effects are registered before the early return further down, so this one also runs on a page
    // without arguments and has to check for itself.
    if (!args) return;
    // One request per page: the code does not change while the page is open.
    container
      .read(groupAdminServiceProvider)
      .getQrCode(args.groupId)
      .then(
        (code) => page.mounted() && setShown({ state: 'shown', code }),
        () => page.mounted() && setShown({ state: 'failed' }),
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Placed after the hooks, since React needs the same hooks in the same order on each render.
  // Past this point `args` is known to be set.
  if (!args) return null;
  const ports = () => container.read(platformProvider);
  /**
   * The exported picture: the bare code when the server gave its content,
   * else the poster as shown (the server's picture of the code on it).
   */
  const exportBytes = async () => {
    // The buttons appear only with a code on screen; this check also narrows the type so that
    // `shown.code` can be read.
    if (shown.state !== 'shown') throw new Error(EXPORT_FAILED);
    const content = shown.code.qrCodeContent.trim();
    // Target and size are chosen together: the bare code has a fixed square, the poster its last
    // measured size. Pairing one with the other's size would give the capture the wrong
    // dimensions.
    const target = content ? exportView.current : poster.current;
    const size = content ? { width: EXPORT_SIZE, height: EXPORT_SIZE } : posterSize.current;
    // A frame for the picture to be drawn before it is captured.
    await new Promise((r) => setTimeout(r, 0));
    // The view can be missing when its ref is not attached, and the size can be zero before the
    // first layout.
    if (!target || size.width <= 0 || size.height <= 0) throw new Error(EXPORT_FAILED);
    // `pixelRatio` multiplies both sides, so a poster measured at 300 by 400 is asked for at 900
    // by 1200 pixels. A rejected capture becomes an empty array, which lets the length check below
    // report it with the same message as a capture that returned nothing.
    const bytes = await ports()
      .viewCapture.capturePng(target, { ...size, pixelRatio: 3 })
      .catch(() => new Uint8Array());
    if (bytes.length === 0) throw new Error(EXPORT_FAILED);
    return bytes;
  };
  // Saves to the system gallery. Errors go first to the permission handler and reach the snack bar
  // only if it did not deal with them.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const p = ports();
      // Arguments are evaluated in order, so the capture finishes before the clock is read for the
      // name. Group g_1 at 1710000000000 gives "group_qr_g_1_1710000000000", and a save at a later
      // millisecond gets another name.
      await saveImageBytes(
        { channels: p.appChannels, gallery: p.gallery, clock: p.clock },
        await exportBytes(),
        `group_qr_${args.groupId}_${p.clock.nowMs()}`,
      );
      if (page.mounted()) AppSnackBar.showSuccess('保存至系统相册成功');
    } catch (e) {
      // Leaving here still runs the `finally` block, which makes its own mounted check.
      if (!page.mounted()) return;
      // Given the ways to ask and inform the user, this answers whether the error was handled. It
      // is awaited, so the page can close in the meantime and is checked again afterwards.
      const handled = await handleSaveImagePermissionException(
        {
          confirm: (title, content, label) => AppBottomConfirmSheet.show(title, content, label),
          mounted: page.mounted,
          showInfo: (m) => AppSnackBar.showInfo(m),
        },
        e,
        ports().externalOpener,
      );
      if (!handled && page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      // Runs on success and failure alike; without it the buttons would stay disabled after an
      // error.
      if (page.mounted()) setSaving(false);
    }
  };
  // Hands the picture to the system share sheet. The file name carries no time, unlike a saved
  // one, so repeated shares of a group use the same name.
  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      const bytes = await exportBytes();
      // The capture takes at least one timer turn, and a share sheet should not open over whatever
      // page came next.
      if (!page.mounted()) return;
      await shareImageBytes(ports().shareSheet, bytes, {
        fileName: `group_qr_${args.groupId}.png`,
        subject: '群二维码',
        // eslint-disable-next-line names/names-in-texts -- handed to other applications and sent as written
        text: `${args.groupName} 群二维码`,
      });
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    } finally {
      if (page.mounted()) setSharing(false);
    }
  };
  // Wraps the same picture as a poster message and waits for the friend picker. `content` is the
  // text that goes with the picture and `title` the plain group name.
  const forward = async () => {
    try {
      const bytes = await exportBytes();
      if (!page.mounted()) return;
      await showForwardFriendPicker(
        ForwardContent.fromImagePoster({
          bytes,
          fileName: `group_qr_${args.groupId}.png`,
          // eslint-disable-next-line names/names-in-texts -- handed to other applications and sent as written
          content: `[群二维码] ${args.groupName}`,
          title: args.groupName,
        }),
      );
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    }
  };
  // The sheet only reports a choice; the work starts here once it has closed. A result that
  // matches none of the three words does nothing.
  const openShare = async () => {
    const choice = await showGroupQrShareSheet();
    if (!page.mounted()) return;
    if (choice === 'forward') await forward();
    if (choice === 'share') await share();
    if (choice === 'save') await save();
  };
  // Undefined while loading and after a failure, which is why the render below tests for loading
  // first and then reads a missing code as failure.
  const code = shown.state === 'shown' ? shown.code : undefined;
  const disabled = code ? disabledQrTexts(code) : undefined;
  // Either action locks both buttons, while each label follows its own flag, so only the running
  // one reads as in progress.
  const busy = saving || sharing;
  return (
    <HistoryPageFrame
      testID="group-qr-code-page"
      title="群二维码"
      showBack
      onBack={() => page.close()}
      background={0xfff5f5f7}
    >
      {shown.state === 'loading' ? (
        <ActivityIndicator style={{ marginTop: 80 }} color={argb(AppColors.primary)} />
      ) : !code ? (
        <Text style={{ marginTop: 80, textAlign: 'center', color: argb(AppColors.hint) }}>
          获取群二维码失败
        </Text>
      ) : (
        <ScrollView contentContainerStyle={{ padding: 24, alignItems: 'center' }}>
          <View
            testID="group-qr-code-poster"
            ref={poster}
            collapsable={false}
            onLayout={(e) => {
              // Called again whenever the layout changes, for example on rotation, so the fallback
              // export uses the current size.
              const { width, height } = e.nativeEvent.layout;
              posterSize.current = { width, height };
            }}
            style={{
              alignSelf: 'stretch',
              alignItems: 'center',
              backgroundColor: '#ffffff',
              borderRadius: 16,
              paddingVertical: 28,
              paddingHorizontal: 20,
            }}
          >
            <GroupAvatar
              members={args.avatarMembers}
              fallbackName={args.groupName}
              fallbackAvatar={args.avatar}
              size={64}
              keyPrefix="group-qr-code-avatar"
            />
            <Text
              numberOfLines={1}
              style={{
                marginTop: 12,
                marginBottom: 20,
                fontSize: 18,
                fontWeight: '600',
                color: argb(AppColors.text),
              }}
            >
              {args.groupName}
            </Text>
            <QrBox code={code} disabled={disabled} />
            <Text
              testID="group-qr-code-title"
              style={{ marginTop: 20, fontSize: 14, color: argb(AppColors.text) }}
            >
              {disabled
                ? disabled.title
                : `该二维码 7 天内（${formatShortDate(code.expiresAt)}前）有效`}
            </Text>
            <Text style={{ marginTop: 6, fontSize: 12, color: argb(AppColors.hint) }}>
              {disabled ? disabled.hint : '重新进入将更新'}
            </Text>
          </View>
          {disabled ? null : (
            <View style={{ flexDirection: 'row', gap: 12, marginTop: 24, alignSelf: 'stretch' }}>
              <QrButton
                testID="group-qr-code-save"
                label={saving ? '保存中...' : '保存到手机'}
                busy={busy}
                onPress={() => void save()}
              />
              <QrButton
                testID="group-qr-code-share"
                label={sharing ? '分享中...' : '分享'}
                busy={busy}
                onPress={() => void openShare()}
              />
            </View>
          )}
          {code.qrCodeContent ? (
            // The exported picture: the bare code, drawn off screen.
            <View pointerEvents="none" style={{ position: 'absolute', left: -10_000, top: 0 }}>
              <View ref={exportView} collapsable={false} style={{ backgroundColor: '#ffffff' }}>
                <QRCode value={code.qrCodeContent} size={EXPORT_SIZE} quietZone={12} ecl="L" />
              </View>
            </View>
          ) : null}
        </ScrollView>
      )}
    </HistoryPageFrame>
  );
}
