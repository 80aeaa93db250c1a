/*
 * Lets the signed-in person edit their profile, with the form's state and rules held in a notifier
 * and this page supplying the screen around it. The page builds that notifier once from container
 * services and UI callbacks, so the notifier can load, upload, prompt and close without importing
 * screens itself. Edits travel from a field to a notifier setter and come back as the state
 * snapshot that fills the fields. While saving or uploading, the page blocks the form and the save
 * action together and lays a progress panel over the body.
 */
import { useEffect, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useContainer } from '../../core/providers/hooks';
import { handleImagePickerPermissionException } from '../../core/services/media/saveImage';
import { ImageCompressUtil } from '../../core/utils/imageCompress';
import { appBottomGap } from '../../core/utils/motion';
import {
  AppDialog,
  AppCenterDialogActionRow,
  AppCenterInputDialog,
} from '../../core/widgets/overlays/AppDialog';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { useAnimatedValue } from '../../core/widgets/appMotion';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppInlineTextField } from '../../core/widgets/AppTextField';
import { UserProfileHeader } from '../../core/widgets/ProfileHeader';
import { platformProvider } from '../../core/providers/platformProvider';
import { appImagePickerServiceProvider } from '../../core/services/media/appImagePicker';
import { imagePickerContext } from '../../chat/composer/images/useImagePickerContext';
import { avatarImageSource } from '../utils/avatarPicker';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { DEFAULT_DISPLAY_NAME } from '../../core/models/user';
import { ProfileEditNotifier } from '../providers/profileEditNotifier';
import { userCardProvider, userMeProvider } from '../providers/userProviders';
import { userServiceProvider } from '../services/userService';
import {
  MAVLO_NO_LIMIT,
  NAME_LIMIT,
  SIGNATURE_LIMIT,
  maskedPhone,
  profileHeaderLines,
} from '../utils/profileEditRules';
import { showAvatarPickSheet } from '../widgets/AvatarPickSheet';
import { openAvatarPreview } from '../../chat/mediaPreview/mediaOpeners';
import { PersonaSection } from '../widgets/PersonaSection';

const GREY_BAND = 0xfff5f6f8;
/**
 * Fixed label width, so the fields of all rows start at the same horizontal position whatever
 * their label.
 */
const LABEL_WIDTH = 96;

function MavloNoConfirmDialog() {
  // The dialog answers through its modal route: true for confirm and false for cancel, which is
  // what the opener's AppDialog.show<boolean> promise yields. It must therefore be rendered inside
  // a modal.
  const route = useModalRoute<boolean>();
  return (
    <AppCenterInputDialog title="修改Mavlo号" padding={{ padding: 20 }} testID="mavlo-no-confirm">
      <Text
        style={{
          fontSize: 14,
          lineHeight: 20,
          color: argb(AppColors.caption),
          textAlign: 'center',
        }}
      >
        Mavlo号只能修改一次，修改后不可再次修改
      </Text>
      <View style={{ marginTop: 20 }}>
        <AppCenterDialogActionRow
          cancelText="取消"
          confirmText="确认修改"
          onCancel={() => route?.pop(false)}
          onConfirm={() => route?.pop(true)}
        />
      </View>
    </AppCenterInputDialog>
  );
}

/**
 * The shared row layout: a fixed label column, then the content taking the remaining width. The
 * height is a minimum, so taller content stretches the row instead of being cut. The divider is
 * drawn only on request, and the red star is purely visual; it checks nothing.
 */
function FormRow(p: { label: string; required?: boolean; divider?: boolean; children: ReactNode }) {
  return (
    <View
      style={{
        minHeight: 52,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        borderBottomWidth: p.divider ? 1 : 0,
        borderBottomColor: argb(AppColors.border),
      }}
    >
      <Text style={{ width: LABEL_WIDTH, fontSize: 15, color: argb(AppColors.text) }}>
        {p.label}
        {p.required ? <Text style={{ color: argb(AppColors.error) }}> *</Text> : null}
      </Text>
      <View style={{ flex: 1 }}>{p.children}</View>
    </View>
  );
}

/** A thin bar whose highlight runs across it while the work lasts. */
function IndeterminateBar() {
  const t = useAnimatedValue(0);
  useEffect(() => {
    // One pass takes 1200 ms at constant speed. The 60-wide highlight starts at -60, fully hidden
    // to the left of the 160-wide track, and ends at 160, just past its right edge; halfway, at t
    // = 0.5, it sits at 50, exactly centred. Because both ends are hidden by the clipping, the
    // jump back to the start of the loop is not seen.
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // The loop has no end of its own, so it has to be stopped when the bar unmounts.
    return () => loop.stop();
  }, [t]);
  return (
    <View
      style={{
        width: 160,
        height: 3,
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: argb(AppColors.primaryTint),
      }}
    >
      <Animated.View
        style={{
          width: 60,
          height: 3,
          backgroundColor: argb(AppColors.primary),
          transform: [
            { translateX: t.interpolate({ inputRange: [0, 1], outputRange: [-60, 160] }) },
          ],
        }}
      />
    </View>
  );
}

/**
 * Fills its parent rather than the whole screen, so it covers the page body but not the frame's
 * save action, which the page has to disable separately. It is rendered after the scroll view in
 * order to be painted above it.
 */
function BusyOverlay(p: { text: string }) {
  return (
    <View
      testID="profile-edit-busy"
      style={[
        StyleSheet.absoluteFill,
        {
          backgroundColor: 'rgba(255,255,255,0.6)',
          alignItems: 'center',
          justifyContent: 'center',
        },
      ]}
    >
      <View
        style={{
          backgroundColor: '#ffffff',
          borderRadius: 12,
          padding: 20,
          alignItems: 'center',
          boxShadow: '0px 6px 24px 0px rgba(0,0,0,0.1)',
        }}
      >
        <IndeterminateBar />
        <Text style={{ marginTop: 12, fontSize: 14, color: argb(AppColors.text) }}>{p.text}</Text>
      </View>
    </View>
  );
}

/** A row with a borderless one-line field; a read-only one is grey. */
function TextRow(p: {
  label: string;
  required?: boolean;
  /**
   * Leaves out the bottom divider, for the row that closes a white block.
   */
  last?: boolean;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  hint: string;
  /**
   * Blocks editing and also switches the text to the hint colour, so the locked state is visible.
   */
  readOnly?: boolean;
}) {
  return (
    <FormRow label={p.label} required={p.required} divider={!p.last}>
      <AppInlineTextField
        testID={p.testID}
        value={p.value}
        onChangeText={p.onChangeText}
        maxLength={p.maxLength}
        readOnly={p.readOnly}
        decoration={{ hintText: p.hint, hintColor: AppColors.hint }}
        style={{ fontSize: 15, color: argb(p.readOnly ? AppColors.hint : AppColors.text) }}
      />
    </FormRow>
  );
}

/** "个人资料": avatar, name, user number, signature and persona tags of the signed-in person. */
export function ProfileEditPage() {
  const container = useContainer();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The factory wires the notifier to the app. Services are read from the container here, while
  // the callbacks read or invalidate providers when they are called, so they see the values of
  // that moment.
  const [page, s] = usePageNotifier(() => {
    const auth = container.read(authProvider);
    const picker = container.read(appImagePickerServiceProvider);
    const ports = container.read(platformProvider);
    const compressor = new ImageCompressUtil(ports.imageCodec);
    const prompts = {
      confirm: (title: string, content: string, label: string) =>
        AppBottomConfirmSheet.show(title, content, label),
      // The notifier is declared further down, which works because this arrow runs only when a
      // permission prompt asks. Calling it before the notifier is assigned would throw. It uses
      // the notifier's disposal as the sign that the page has gone.
      mounted: () => !notifier.disposed,
      showInfo: (message: string) => AppSnackBar.showInfo(message),
    };
    // The explicit type keeps inference from depending on the initializer, whose own callbacks
    // refer to this constant.
    const notifier: ProfileEditNotifier = new ProfileEditNotifier(
      {
        users: container.read(userServiceProvider),
        loadUser: () => container.read(userMeProvider),
        // Goes to the auth provider, a separate holder of the user from userMeProvider, so a
        // changed profile has to reach both: this call updates one and invalidateProfile marks the
        // other stale.
        updateCurrentUser: (user) => auth.updateCurrentUser(user),
        // Both providers are invalidated because the profile and the card are cached separately.
        // Dropping only the first would leave the QR card showing the old name or avatar.
        invalidateProfile: () => {
          container.invalidate(userMeProvider);
          container.invalidate(userCardProvider);
        },
        picker: avatarImageSource(
          picker,
          imagePickerContext(picker, (): boolean => !notifier.disposed),
        ),
        compress: (bytes, name, type, max) => compressor.compressIfImage(bytes, name, type, max),
      },
      {
        // Resolves with the boolean the dialog pops, so the notifier can wait for the answer
        // before it goes on with the change.
        confirmMavloNoChange: () => AppDialog.show<boolean>(() => <MavloNoConfirmDialog />),
        showAvatarPickSheet,
        // Passes the picker and the external opener along with the error, so the handler has what
        // it needs to prompt the person and react to the answer.
        handlePickerPermission: (error) =>
          handleImagePickerPermissionException(prompts, error, picker, ports.externalOpener),
        previewAvatar: (url) => openAvatarPreview(url),
        showError: (m) => AppSnackBar.showError(m),
        showSuccess: (m) => AppSnackBar.showSuccess(m),
        close: () => navigation.goBack(),
      },
      // The user held in memory now; the provider's copy follows.
      auth.state.user,
    );
    return notifier;
  });
  // Loading starts after the first render, not in the factory. Whatever start returns becomes the
  // effect's cleanup, so its return value has to remain something React accepts there.
  useEffect(() => page.start(), [page]);
  // Saving and avatar upload share one lock: it disables the save text, stops touches on the
  // scroll view and shows the overlay. The AI tag update is left out on purpose of this flag and
  // goes to the persona section alone, so the other fields stay usable during it.
  const busy = s.saving || s.uploadingAvatar;
  const profile = s.profile;
  const lines = profileHeaderLines(profile);
  // The number is locked only once a loaded profile says it cannot be edited. With no profile yet
  // the result is false, and with mavloNoEditable false it is true.
  const readOnlyNumber = profile !== undefined && !profile.mavloNoEditable;
  return (
    <AgentPageFrame
      testID="profile-edit-page"
      title="个人资料"
      actions={
        <Text
          testID="profile-edit-save"
          onPress={busy ? undefined : () => void page.save()}
          style={{ fontSize: 16, color: argb(busy ? AppColors.hint : AppColors.primary) }}
        >
          保存
        </Text>
      }
    >
      <View style={{ flex: 1, backgroundColor: argb(GREY_BAND) }}>
        <ScrollView
          pointerEvents={busy ? 'none' : 'auto'}
          contentContainerStyle={{ paddingBottom: appBottomGap(insets.bottom, width) }}
        >
          <View style={{ backgroundColor: '#ffffff' }}>
            <UserProfileHeader
              testID="profile-edit-header"
              name={profile?.displayName ?? DEFAULT_DISPLAY_NAME}
              accountLine={lines.accountLine}
              signature={lines.signature}
              avatar={profile?.avatar}
              avatarSize={88}
              actionIcon="camera"
              onAvatarPress={() => page.previewAvatar()}
              onActionPress={() => void page.pickAvatar()}
            />
          </View>
          <View style={{ height: 8 }} />
          <View style={{ backgroundColor: '#ffffff' }}>
            <TextRow
              label="昵称"
              required
              testID="profile-name-field"
              value={s.name}
              onChangeText={(t) => page.setName(t)}
              maxLength={NAME_LIMIT}
              hint="请输入昵称"
            />
            <FormRow label="手机号码" divider>
              <Text testID="profile-phone" style={{ fontSize: 15, color: argb(AppColors.hint) }}>
                {maskedPhone(profile?.phone)}
              </Text>
            </FormRow>
            <TextRow
              label="Mavlo号"
              testID="profile-mavlo-field"
              value={s.mavloNo}
              onChangeText={(t) => page.setMavloNo(t)}
              maxLength={MAVLO_NO_LIMIT}
              hint="请输入Mavlo号"
              readOnly={readOnlyNumber}
            />
            <TextRow
              label="个性签名"
              last
              testID="profile-signature-field"
              value={s.signature}
              onChangeText={(t) => page.setSignature(t)}
              maxLength={SIGNATURE_LIMIT}
              hint="介绍一下自己..."
            />
          </View>
          <View style={{ height: 8 }} />
          <PersonaSection
            displayTags={s.displayTags}
            selectedTags={s.selectedTags}
            options={s.personaOptions}
            busy={s.aiUpdating}
            onAiUpdate={() => void page.aiUpdate()}
            onMove={(from, to) => page.moveDisplayTag(from, to)}
            onToggle={(tag) => page.toggleTagSelection(tag)}
          />
        </ScrollView>
        {busy ? <BusyOverlay text={s.uploadingAvatar ? '正在上传头像' : '正在保存资料'} /> : null}
      </View>
    </AgentPageFrame>
  );
}
