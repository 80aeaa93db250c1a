import { Pressable, Text, View } from 'react-native';

import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { BotAvatarImage } from '../../core/widgets/images/Avatars';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';

/** A round avatar with a camera badge and a hint under it; all three open the avatar choice. */
export function PublishAgentAvatarSection(p: { avatar?: string; hint: string; onTap: () => void }) {
  const value = p.avatar?.trim() || 'bot_avatar_A';
  return (
    <View style={{ alignItems: 'center' }}>
      <Pressable testID="publish-agent-avatar" onPress={p.onTap} style={{ width: 84, height: 84 }}>
        <BotAvatarImage avatar={value} size={84} />
        <Pressable
          testID="publish-agent-avatar-camera"
          onPress={p.onTap}
          style={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 28,
            height: 28,
            borderRadius: 14,
            borderWidth: 2,
            borderColor: '#ffffff',
            backgroundColor: argb(AppColors.secondary),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppAssetImage path="assets/icons/bot/camera.png" size={14} />
        </Pressable>
      </Pressable>
      <Text
        testID="publish-agent-avatar-hint"
        onPress={p.onTap}
        style={{ marginTop: 10, fontSize: 13, color: argb(AppColors.caption) }}
      >
        {p.hint}
      </Text>
    </View>
  );
}
