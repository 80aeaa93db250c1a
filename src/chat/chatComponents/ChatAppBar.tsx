/*
 * Lays out a chat page's top bar and holds no state: each tap or long press goes straight to a
 * callback from the page. Back button and avatar share the leading slot, so the title starts right
 * after the avatar, and the more control sits in the actions slot. Sizes are design units scaled
 * through w and sp.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppBarBackButton, AppBarWidget } from '../../core/widgets/AppBar';
import { AppIcon } from '../../core/widgets/AppIcon';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { ChatAvatar } from './ChatAvatar';
import { isolatedName } from '../../core/utils/bidi';

/**
 * In design units; w scales it where the toolbar height is set.
 */
const CHAT_APP_BAR_HEIGHT = 44;

/** The friend chat's bar: back, the friend's avatar and name, and the more control. */
export function ChatAppBar(p: {
  /**
   * Used twice: as the bar's text, after isolatedName, and unchanged as the name behind the
   * default avatar.
   */
  title: string;
  avatarUrl?: string | null;
  onBack: () => void;
  onMore: () => void;
  /**
   * Also fires for a composite avatar, because the Pressable wraps whichever of the two is drawn.
   */
  onAvatarTap: () => void;
  onTitleLongPress: () => void;
  /** The group page's composite avatar in place of the friend's. */
  avatar?: ReactNode;
  /**
   * Falls back to 'p2p-chat-title' when not given, as moreTestID does to 'p2p-chat-more'.
   */
  titleTestID?: string;
  moreTestID?: string;
}) {
  // The leading width of 108 has to hold everything in that slot: 12 before the back button, 8
  // after it and 36 for the avatar make 56, which leaves 52 for the button. Changing one of these
  // means changing leadingWidth too.
  return (
    <AppBarWidget
      testID="p2p-chat-app-bar"
      backgroundColor={AppColors.white}
      toolbarHeight={w(CHAT_APP_BAR_HEIGHT)}
      titleSpacing={0}
      leadingWidth={w(108)}
      actionsPadding={{ left: 0, right: 0 }}
      leading={
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center' }}>
          <View style={{ width: w(12) }} />
          <AppBarBackButton testID="app-bar-back" color={AppColors.text} onPress={p.onBack} />
          <View style={{ width: w(8) }} />
          <Pressable testID="p2p-chat-app-bar-avatar" onPress={p.onAvatarTap}>
            {p.avatar ?? <ChatAvatar name={p.title} avatarUrl={p.avatarUrl} size={w(36)} />}
          </Pressable>
        </View>
      }
      titleComponent={
        <Text
          testID={p.titleTestID ?? 'p2p-chat-title'}
          numberOfLines={1}
          onLongPress={p.onTitleLongPress}
          style={{
            fontSize: sp(16),
            lineHeight: sp(16) * 1.4,
            fontWeight: styleWeight(adjusted(400)),
            color: argb(AppColors.text),
          }}
        >
          {isolatedName(p.title)}
        </Text>
      }
      actions={
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Pressable
            testID={p.moreTestID ?? 'p2p-chat-more'}
            accessibilityRole="button"
            accessibilityLabel="更多"
            onPress={p.onMore}
            style={{ width: w(44), height: w(44), alignItems: 'center', justifyContent: 'center' }}
          >
            <AppIcon name="more-horiz" size={w(28)} color={AppColors.text} />
          </Pressable>
          <View style={{ width: w(16) }} />
        </View>
      }
    />
  );
}
