/*
 * Tells a banned user that the account is closed and offers two ways on: appeal against the
 * sanction or sign out. The sanction is picked from the loaded appeal context, and its `canAppeal`
 * decides the state of the appeal button. Signing out does not depend on it and stays available
 * throughout.
 */
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authProvider } from '../../core/providers/auth/authProvider';
import { signOutOrTell } from '../../core/providers/auth/signOutOrTell';
import { useProvider } from '../../core/providers/hooks';
import { AppButton, AppButtonType } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { usePageUi } from '../../core/widgets/overlays/usePageUi';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { blockPageSanction } from '../providers/accountAppealFlow';
import { useAccountAppealOpener, useAppealContext } from '../widgets/useAccountAppeal';

/** What a banned account sees instead of the app: an appeal, or signing out. */
export function AccountBlockPage() {
  // The insets are added as padding on the root view, which keeps the content clear of the status
  // bar and the buttons clear of the bottom edge.
  const insets = useSafeAreaInsets();
  const auth = useProvider(authProvider);
  const ui = usePageUi('AccountBlockPage');
  const sanction = blockPageSanction(useAppealContext());
  // Called with an optional id, yet the button is enabled only when a sanction exists, so a press
  // has an id to pass on.
  const openAppeal = useAccountAppealOpener();
  // `=== true` turns an undefined sanction into false. This one flag sets both the label and
  // `enabled`, so the two cannot disagree.
  const canAppeal = sanction?.canAppeal === true;
  // The flexible empty view between the text and the buttons takes up the spare height and pushes
  // the buttons to the bottom on a screen of any size.
  return (
    <View
      testID="account-block-page"
      style={{
        flex: 1,
        backgroundColor: '#ffffff',
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingHorizontal: 28,
        alignItems: 'center',
      }}
    >
      <View style={{ height: 108 }} />
      <View
        style={{
          width: 72,
          height: 72,
          borderRadius: 36,
          backgroundColor: argb(0xfffdecec),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="lock" size={34} color={AppColors.error} />
      </View>
      <Text
        style={{
          marginTop: 20,
          fontSize: 22,
          fontWeight: styleWeight(AppFontWeights.w600),
          color: argb(AppColors.text),
        }}
      >
        账号已被封禁
      </Text>
      <Text
        style={{
          marginTop: 12,
          fontSize: 14,
          lineHeight: 14 * 1.6,
          textAlign: 'center',
          color: argb(AppColors.caption),
        }}
      >
        当前账号暂无法继续使用 Mavlo。如你认为该处置有误，可以提交账号申诉。
      </Text>
      <View style={{ flex: 1 }} />
      <View style={{ alignSelf: 'stretch' }}>
        <AppButton
          testID="account-block-appeal"
          label={canAppeal ? '提交申诉' : '已申诉'}
          type={AppButtonType.primary}
          fullWidth
          enabled={canAppeal}
          onPress={() => void openAppeal(sanction?.sanctionId)}
        />
        <View style={{ height: 12 }} />
        <AppButton
          testID="account-block-logout"
          label="退出登录"
          type={AppButtonType.secondary}
          fullWidth
          onPress={() => void signOutOrTell(auth, ui)}
        />
      </View>
      <View style={{ height: 20 }} />
    </View>
  );
}
