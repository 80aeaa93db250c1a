/*
 * Draws one notification as a single pressable row and keeps no state; the banner and the press
 * handler come from its parent, which also does the positioning, animation and dragging.
 */
import { Pressable, Text, View } from 'react-native';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { AgentAvatar } from '../images/Avatars';
import type { ForegroundBannerNotification } from './bannerController';
import { isolatedName } from '../../../core/utils/bidi';

/** The in-app notification's card: the sender's avatar, its name, "现在" and the text. */
export function ForegroundBannerCard(p: {
  /**
   * The title is used twice: as it is for the avatar, and through isolatedName for the visible
   * name, so that its writing direction does not disturb the text around it.
   */
  banner: ForegroundBannerNotification;
  /**
   * Covers the whole card, avatar included, as there is no smaller press target inside.
   */
  onPress?: () => void;
}) {
  // The line limits bound the height. At the default font scale, two body lines give 10 + 21 + 4 +
  // 2 * 16.9 + 10 = 78.8, plus 2 for the borders.
  return (
    <Pressable
      testID="foreground-banner"
      onPress={p.onPress}
      style={{
        backgroundColor: argb(0xf0ffffff),
        borderWidth: 1,
        borderColor: argb(0x10000000),
        borderRadius: 15,
        boxShadow: '0px 8px 20px 0px rgba(0,0,0,0.10)',
        paddingLeft: 13,
        paddingTop: 10,
        paddingRight: 15,
        paddingBottom: 10,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <AgentAvatar
        name={p.banner.title}
        avatar={p.banner.avatar}
        size={42}
        backgroundColor={0x1f00754a}
        foregroundColor={0xff00754a}
      />
      <View style={{ marginLeft: 12, flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            numberOfLines={1}
            style={{
              flex: 1,
              fontSize: 15,
              lineHeight: 21,
              fontWeight: styleWeight(adjusted(500)),
              color: argb(AppColors.text),
            }}
          >
            {isolatedName(p.banner.title)}
          </Text>
          <Text style={{ marginLeft: 8, fontSize: 12, color: argb(AppColors.caption) }}>现在</Text>
        </View>
        <Text
          numberOfLines={2}
          style={{
            marginTop: 4,
            fontSize: 13,
            lineHeight: 13 * 1.3,
            color: argb(AppColors.caption),
          }}
        >
          {p.banner.body}
        </Text>
      </View>
    </Pressable>
  );
}
