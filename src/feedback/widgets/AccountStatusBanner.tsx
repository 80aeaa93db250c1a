/*
 * Wraps the app shell and puts an account-frozen banner above it while the signed-in user is
 * frozen. The frozen flag comes from the auth state, while the banner itself looks up the sanction
 * and offers the appeal button. The two share the top safe-area inset: the banner uses it up, and
 * the shell below is told it is zero.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Users } from '../../core/models/user';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useNotifierState } from '../../core/providers/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { argb } from '../../theme/color';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { bannerSanction } from '../providers/accountAppealFlow';
import { useAccountAppealOpener, useAppealContext } from './useAccountAppeal';

/**
 * Colours here are ARGB numbers with the alpha byte first. AppIcon takes the number as it is, but
 * a style needs it passed through argb().
 */
const ORANGE = 0xffe8861a;

/**
 * A component of its own, so the appeal hooks run only while the banner is shown.
 */
function FrozenBanner() {
  // The banner sits outside the inset override below, so it still reads the real top inset.
  const insets = useSafeAreaInsets();
  const sanction = bannerSanction(useAppealContext());
  const openAppeal = useAccountAppealOpener();
  // No known sanction counts as not appealable, which leaves the button disabled and grey.
  const canAppeal = sanction?.canAppeal === true;
  return (
    <View
      testID="account-status-banner"
      style={{
        paddingTop: insets.top,
        backgroundColor: argb(0xfffff4e5),
      }}
    >
      <View
        style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 40 }}
      >
        <AppIcon name="info" size={16} color={ORANGE} />
        <Text style={{ flex: 1, marginLeft: 6, fontSize: 12, color: argb(0xff8a4b08) }}>
          账号已冻结，仅可查看消息和提交申诉
        </Text>
        <Pressable
          testID="account-status-banner-appeal"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canAppeal }}
          disabled={!canAppeal}
          onPress={() => void openAppeal(sanction?.sanctionId)}
          style={{ paddingHorizontal: 8, paddingVertical: 8 }}
        >
          <Text
            style={{
              fontSize: 13,
              fontWeight: styleWeight(AppFontWeights.w600),
              color: argb(canAppeal ? ORANGE : 0xffb8b2aa),
            }}
          >
            {canAppeal ? '申诉' : '已申诉'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The shell, under a banner while the account is frozen. */
export function AccountStatusBanner(p: { children: ReactNode }) {
  const frozen = useNotifierState(authProvider, (s) => (s.user ? Users.isFrozen(s.user) : false));
  // Read before the early return, since React needs the same hooks in the same order on each
  // render.
  const insets = useSafeAreaInsets();
  if (!frozen) return <>{p.children}</>;
  return (
    <View style={{ flex: 1 }}>
      <FrozenBanner />
      {/* The banner keeps clear of the status bar; the shell below starts under it. */}
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        <View style={{ flex: 1 }}>{p.children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}
