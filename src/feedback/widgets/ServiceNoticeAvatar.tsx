/*
 * Draws a white icon centred on a filled shape in the primary colour, scaled from a single size.
 */
import { View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';

/** The service notices' avatar wherever the conversation is shown. */
export function ServiceNoticeAvatar(p: { size?: number; radius?: number }) {
  // With the default of 40 the radius is 20, a full circle, and the icon is 40 * 0.55 = 22. A
  // given radius replaces only the rounding.
  const size = p.size ?? 40;
  return (
    <View
      testID="service-notice-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: p.radius ?? size / 2,
        overflow: 'hidden',
        backgroundColor: argb(AppColors.primary),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="campaign" size={size * 0.55} color={AppColors.white} />
    </View>
  );
}
