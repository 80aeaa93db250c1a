/*
 * Draws an avatar picker whose picture, badge and hint all call the same callback. The avatar
 * value is first reduced to a non-blank string, then offered to the image component together with
 * a fallback chosen by the value's length. It holds no state, so a new avatar shows when the
 * parent passes one in.
 */
import { Pressable, Text, View } from 'react-native';

import { graphemeCount } from '../../core/utils/text';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { BotAvatarImage } from '../../core/widgets/images/Avatars';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { w } from '../../theme/screenScale';

/**
 * An unscaled size: it goes through w() before use, and the circle's radius is taken from the
 * scaled result so that it stays round.
 */
const SIZE = 68;

/**
 * A round avatar with a camera badge and a hint under it; all three open the
 * avatar choice. A value that is no picture is drawn as large text when it is an emoji;
 * anything longer (a path inside a package) shows the first built-in picture.
 */
export function PublishAgentAvatarSection(p: { avatar?: string; hint: string; onTap: () => void }) {
  // The || operator is needed here rather than ??, because a blank value trims to an empty string
  // and must also become the built-in picture.
  const value = p.avatar?.trim() || 'bot_avatar_A';
  const size = w(SIZE);
  // The length test counts graphemes, so an emoji built from several code points still counts as
  // one. "🤖" gives 1 and is drawn as text; "avatars/a.png" gives 13 and gets the built-in picture.
  // The badge is a Pressable inside another, and React Native gives the touch to the inner one, so
  // a tap there calls onTap once.
  return (
    <View style={{ alignItems: 'center' }}>
      <Pressable
        testID="publish-agent-avatar"
        onPress={p.onTap}
        style={{ width: size, height: size }}
      >
        <View
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            overflow: 'hidden',
            borderWidth: 1,
            borderColor: argb(AppColors.border),
            backgroundColor: argb(AppColors.white),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BotAvatarImage
            avatar={value}
            size={size}
            fallback={
              graphemeCount(value) <= 2 ? (
                <Text style={{ fontSize: w(36) }}>{value}</Text>
              ) : (
                <BotAvatarImage avatar="bot_avatar_A" size={size} />
              )
            }
          />
        </View>
        <Pressable
          testID="publish-agent-avatar-camera"
          onPress={p.onTap}
          style={{ position: 'absolute', right: -2, bottom: -2, width: w(20), height: w(20) }}
        >
          <View
            style={{
              width: w(20),
              height: w(20),
              borderRadius: w(10),
              backgroundColor: argb(AppColors.secondary),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppAssetImage path="assets/icons/bot/camera.png" size={w(12)} />
          </View>
        </Pressable>
      </Pressable>
      <Text
        testID="publish-agent-avatar-hint"
        onPress={p.onTap}
        style={{ marginTop: w(12), fontSize: 12, color: argb(AppColors.caption) }}
      >
        {p.hint}
      </Text>
    </View>
  );
}
