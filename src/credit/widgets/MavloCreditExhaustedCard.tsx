/*
 * Draws a fixed-size white card with a message, a close button and, on request, an action for
 * changing to the user's own API key. It keeps no state and calls no service: taps go straight to
 * the callbacks passed in, so the card stays until its parent stops rendering it.
 */
import { Pressable, Text, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';

/**
 * The notice above a conversation's composer when the platform credits of
 * this cycle are spent; the host decides when it shows and what its two
 * actions do.
 */
export function MavloCreditExhaustedCard(p: {
  /**
   * When false the action is left out, not just disabled; the message and close button keep their
   * places.
   */
  showSwitchAction: boolean;
  /**
   * Required even when the action is hidden.
   */
  onSwitchToApiKey: () => void;
  onClose: () => void;
}) {
  // The message, close button and action are positioned absolutely, so a longer message would not
  // make the card grow. In unscaled units, two lines of text end at 34 + 2 × 20 = 74 of the 140.
  return (
    <View
      testID="credit-exhausted-card"
      style={{
        width: w(327),
        height: w(140),
        alignSelf: 'center',
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        borderRadius: 16,
      }}
    >
      <Pressable
        testID="credit-exhausted-close"
        onPress={p.onClose}
        style={{
          position: 'absolute',
          top: w(14),
          right: w(14),
          width: w(28),
          height: w(28),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="close" size={18} color={AppColors.caption} />
      </Pressable>
      <Text
        testID="credit-exhausted-message"
        style={{
          position: 'absolute',
          left: w(28),
          top: w(34),
          right: w(24),
          fontSize: sp(14),
          lineHeight: sp(20),
          color: argb(AppColors.caption),
        }}
      >
        {'Mavlo 点数已用完，本次任务已中断。\n点数将在下一个 5 小时周期恢复。'}
      </Text>
      {p.showSwitchAction ? (
        <Pressable
          testID="credit-exhausted-switch"
          onPress={p.onSwitchToApiKey}
          style={{ position: 'absolute', right: w(28), bottom: w(19), paddingVertical: w(2) }}
        >
          <Text
            style={{
              fontSize: sp(13.5),
              fontWeight: styleWeight(adjusted(500)),
              color: argb(AppColors.primary),
            }}
          >
            切换为我的 API Key
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}
