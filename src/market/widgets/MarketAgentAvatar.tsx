/*
 * Draws the round picture that stands for a market agent in a list. The icon text is classified
 * once by featuredAvatar, the kind it returns picks what goes inside, and one circular frame wraps
 * every outcome, so the layout keeps its size whichever picture is shown.
 */
import { Text, View } from 'react-native';

import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { featuredAvatar } from '../utils/marketImages';

/**
 * A market agent's round picture in the lists: a built-in bot picture, a web
 * picture (the robot when it fails), an emoji as text, else the robot.
 */
export function MarketAgentAvatar(p: {
  icon?: string;
  size: number;
  emojiSize: number;
  robotSize: number;
}) {
  const avatar = featuredAvatar(p.icon);
  // Built before the choice because it serves twice: as the content for a kind not matched below,
  // and as what a web picture shows on error.
  const robot = <AppIcon name="smart-toy" size={p.robotSize} color={AppColors.hint} />;
  let content;
  if (avatar.kind === 'asset') content = <AppAssetImage path={avatar.path} size={p.size} />;
  else if (avatar.kind === 'network')
    content = (
      <AppNetworkImage
        url={avatar.url}
        width={p.size}
        height={p.size}
        fit="cover"
        error={() => robot}
      />
    );
  else if (avatar.kind === 'emoji')
    content = <Text style={{ fontSize: p.emojiSize, textAlign: 'center' }}>{avatar.text}</Text>;
  else content = robot;
  // Half the size as radius makes the circle, 48 giving 24, and the hidden overflow clips square
  // pictures to it.
  return (
    <View
      testID="market-list-avatar"
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        overflow: 'hidden',
        backgroundColor: argb(AppColors.fill),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </View>
  );
}
