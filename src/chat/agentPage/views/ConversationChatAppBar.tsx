import { memo } from 'react';
import { Text, View } from 'react-native';

import { AppBarBackButton, AppBarIconButton, AppBarWidget } from '../../../core/widgets/AppBar';
import { AgentAvatar } from '../../../core/widgets/images/Avatars';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { styleWeight, adjusted } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';

export interface ConversationChatAppBarProps {
  title: string;
  subtitle?: string;
  avatar?: string;
  onMore: () => void;
  onBack: () => void;
  onWorkspace?: () => void;
}

/** The title, bold only when a subtitle stands under it. */
function AgentTitleBlock(p: { title: string; subtitle?: string }) {
  const subtitle = p.subtitle?.trim() ?? '';
  if (subtitle === '') {
    return (
      <Text
        testID="conversation-app-bar-title"
        numberOfLines={1}
        style={{
          fontSize: sp(17),
          color: argb(AppColors.text),
          fontWeight: styleWeight(adjusted(400)),
        }}
      >
        {p.title}
      </Text>
    );
  }
  return (
    <View style={{ alignItems: 'flex-start' }}>
      <Text
        testID="conversation-app-bar-title"
        numberOfLines={1}
        style={{
          fontSize: sp(16),
          color: argb(AppColors.text),
          fontWeight: styleWeight(adjusted(600)),
        }}
      >
        {p.title}
      </Text>
      <Text
        testID="conversation-app-bar-subtitle"
        numberOfLines={1}
        style={{ fontSize: sp(12), color: argb(AppColors.hint), fontWeight: '400' }}
      >
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * The bar of both agent pages: back, the agent's avatar and name, workspace and
 * more. Drawn again only when its props change.
 */
export const ConversationChatAppBar = memo(function ConversationChatAppBar(
  p: ConversationChatAppBarProps,
) {
  return (
    <AppBarWidget
      testID="conversation-app-bar"
      backgroundColor={AppColors.white}
      leadingWidth={w(92)}
      leading={
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingLeft: w(8), gap: w(4) }}>
          <AppBarBackButton testID="app-bar-back" color={AppColors.black} onPress={p.onBack} />
          <AgentAvatar
            name={p.title}
            avatar={p.avatar}
            size={w(36)}
            testID="conversation-app-bar-avatar"
          />
        </View>
      }
      titleSpacing={w(8)}
      titleComponent={<AgentTitleBlock title={p.title} subtitle={p.subtitle} />}
      actions={
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingRight: w(8) }}>
          {p.onWorkspace ? (
            <AppBarIconButton
              testID="conversation-new-workspace-button"
              icon="folder-open"
              onPress={p.onWorkspace}
            />
          ) : null}
          <AppBarIconButton
            testID="conversation-more-button"
            icon="more-horiz"
            onPress={p.onMore}
          />
        </View>
      }
    />
  );
});
