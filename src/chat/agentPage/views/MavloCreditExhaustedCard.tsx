/*
 * Draws a notice with two fixed lines of text, an optional link and a close button. It keeps no
 * state: both taps go straight to the caller's callbacks, and the card stays on screen until the
 * caller stops drawing it.
 */
import { Pressable, Text, View } from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { r, sp, w } from '../../../theme/screenScale';

/** The credits are used up until the next five-hour cycle; offers the switch to an own key. */
export function MavloCreditExhaustedCard(p: {
  /**
   * When false, the link is not drawn at all, so onSwitch cannot be called from here.
   */
  showSwitchLink: boolean;
  onSwitch: () => void;
  onClose: () => void;
}) {
  // The text column takes the width the close icon leaves, and the icon stays at the top. Its hit
  // slop of 8 on each side makes the 16-wide icon a target 32 wide.
  return (
    <View
      testID="credit-exhausted-card"
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        backgroundColor: argb(0xfffff7e6),
        borderRadius: r(12),
        padding: w(12),
      }}
    >
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: sp(14), color: argb(AppColors.text), fontWeight: '500' }}>
          Mavlo 点数已用完
        </Text>
        <Text style={{ fontSize: sp(12), color: argb(AppColors.caption), marginTop: w(4) }}>
          点数将在下一个 5 小时周期恢复
        </Text>
        {p.showSwitchLink ? (
          <Text
            testID="credit-exhausted-switch"
            onPress={p.onSwitch}
            style={{ fontSize: sp(13), color: argb(AppColors.primary), marginTop: w(6) }}
          >
            切换为我的 API Key
          </Text>
        ) : null}
      </View>
      <Pressable testID="credit-exhausted-close" onPress={p.onClose} hitSlop={8}>
        <AppIcon name="close" size={16} color={AppColors.hint} />
      </Pressable>
    </View>
  );
}
