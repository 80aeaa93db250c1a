/*
 * Shows two red action rows, one for closing the account and one for signing out. The first only
 * reports that the feature is not available yet. The second asks for confirmation, calls logout on
 * the auth provider, and then either reports failure or returns to the top of the stack, checking
 * after each wait that the page still exists.
 */
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useProvider } from '../../core/providers/hooks';
import { ConfirmDialog } from '../../core/widgets/overlays/AppDialog';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { Ink } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { showNotAvailableYet } from './notAvailableYet';

function DangerRow(p: { title: string; icon: AppIconName; onPress: () => void; testID: string }) {
  // The outer view owns the rounded corners and clips to them, because the ink inside is a plain
  // white rectangle.
  return (
    <View style={{ marginHorizontal: 16, marginTop: 12, borderRadius: 12, overflow: 'hidden' }}>
      <Ink
        testID={p.testID}
        onPress={p.onPress}
        style={{
          height: 52,
          backgroundColor: '#ffffff',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={p.icon} size={20} color={AppColors.error} />
        <Text
          style={{
            marginLeft: 8,
            fontSize: 15,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.error),
          }}
        >
          {p.title}
        </Text>
      </Ink>
    </View>
  );
}

/**
 * "隐私与设置". The privacy switches, notification, blacklist and phone
 * pages belong to the settings work and are not built yet; the account
 * actions at its foot are, so a person can always sign out.
 */
export function PrivacySettingsPage() {
  const auth = useProvider(authProvider);
  const navigation = useAppNavigation();
  // A ref rather than state, because confirmLogout must read the current value after its awaits,
  // and changing it should not cause a render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const confirmLogout = async () => {
    const confirmed = await ConfirmDialog.show(
      '确认退出登录？',
      '退出后不会删除任何数据，下次登录仍可使用本账号。',
      '退出登录',
      true,
    );
    // Anything but an explicit true counts as a refusal, so logout runs only after the confirm
    // button's answer.
    if (confirmed !== true || !mounted.current) return;
    const signedOut = await auth.logout();
    // A sign-out replaces the whole navigator, so this page is usually gone by now.
    if (!mounted.current) return;
    // A false result leaves the person on this page with an error. On success the pop is guarded,
    // since popping needs a screen beneath this one.
    if (!signedOut) AppSnackBar.showError('退出登录失败，请稍后重试');
    else if (navigation.canGoBack()) navigation.popToTop();
  };
  return (
    <AgentPageFrame testID="privacy-settings-page" title="隐私与设置">
      <View style={{ flex: 1, backgroundColor: argb(0xfff5f6f8), paddingTop: 4 }}>
        <DangerRow
          testID="privacy-deactivate"
          title="注销账号"
          icon="error-outline"
          onPress={() => showNotAvailableYet('注销账号')}
        />
        <DangerRow
          testID="privacy-logout"
          title="退出登录"
          icon="logout"
          onPress={() => void confirmLogout()}
        />
      </View>
    </AgentPageFrame>
  );
}
