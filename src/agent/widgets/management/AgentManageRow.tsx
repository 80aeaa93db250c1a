/*
 * Renders one agent as a tappable row for the management list, with avatar, name, description and
 * last use. The row tidies the optional fields and hands the agent to the avatar part, which
 * layers a small visibility badge over the picture. When the picture needs a substitute, a
 * gradient circle with a short text or an emoji is ready as the fallback. Nothing here holds
 * state; the time used for the last-use line comes in with the props.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { BotAvatarImage } from '../../../core/widgets/images/Avatars';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { Agent } from '../../models/agent';
import { avatarFallbackText, lastUsedText } from '../../utils/agentManagementRules';

/** Open eye (almond and pupil) and closed eye (lid arc with lashes) in a 12-unit box. */
const OPEN_EYE =
  'M2.2 6 C3.4 4 4.6 3.2 6 3.2 C7.4 3.2 8.6 4 9.8 6 C8.6 8 7.4 8.8 6 8.8 C4.6 8.8 3.4 8 2.2 6 Z M6 4.6 C5.2 4.6 4.6 5.2 4.6 6 C4.6 6.8 5.2 7.4 6 7.4 C6.8 7.4 7.4 6.8 7.4 6 C7.4 5.2 6.8 4.6 6 4.6 Z';
/**
 * A single closed outline, lid and lashes together, so it fills solid with no hole in it.
 */
const CLOSED_EYE =
  'M2.3 5 L3.1 4.6 C4 6.1 4.9 6.7 6 6.7 C7.1 6.7 8 6.1 8.9 4.6 L9.7 5 C9.3 5.7 8.9 6.3 8.4 6.8 L9.2 7.9 L8.5 8.4 L7.7 7.3 C7.3 7.5 6.9 7.6 6.4 7.7 L6.4 9 L5.6 9 L5.6 7.7 C5.1 7.6 4.7 7.5 4.3 7.3 L3.5 8.4 L2.8 7.9 L3.6 6.8 C3.1 6.3 2.7 5.7 2.3 5 Z';

/** The 12 x 12 badge telling whether the agent is shown on the profile card. */
const DisplayStatusIcon = memo(function DisplayStatusIcon(p: {
  isDisplay: boolean;
  /**
   * Width and height of the drawing, 12 when left out. The view box stays at 12 units, so a size
   * of 24 draws everything twice as large without touching the paths.
   */
  size?: number;
}) {
  const size = p.size ?? 12;
  // The white ring has radius 5.5 and stroke 1, so its outer edge lies at 5.5 + 0.5 = 6 and just
  // fits the 12-unit box. The even-odd rule matters for the open eye: the pupil lies inside the
  // almond and becomes a hole that lets the green disc show through.
  return (
    <View
      testID={p.isDisplay ? 'agent-display-status-visible' : 'agent-display-status-hidden'}
      accessibilityLabel={p.isDisplay ? '对外展示中' : '未展示'}
    >
      <Svg width={size} height={size} viewBox="0 0 12 12">
        <Circle cx={6} cy={6} r={5.5} fill={argb(AppColors.primary)} />
        <Circle cx={6} cy={6} r={5.5} stroke="#ffffff" strokeWidth={1} fill="none" />
        <Path d={p.isDisplay ? OPEN_EYE : CLOSED_EYE} fill="#ffffff" fillRule="evenodd" />
      </Svg>
    </View>
  );
});

function AvatarFallback(p: { avatar: string; name: string }) {
  // The helper chooses the text from the avatar value and the name, and says whether it is an
  // emoji; an emoji is drawn at 26, other text at 20.
  const { text, isEmoji } = avatarFallbackText(p.avatar, p.name);
  // The corner radius of 25 is half of 50 and turns the square into a circle. The drawing is
  // positioned absolutely, so it takes no room in the layout and the text is centred over it.
  return (
    <View style={{ width: 50, height: 50, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={50} height={50} style={{ position: 'absolute' }}>
        <Defs>
          <LinearGradient id="agentFallback" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#e8f5ef" />
            <Stop offset="1" stopColor="#d3ebe0" />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={50} height={50} rx={25} fill="url(#agentFallback)" />
      </Svg>
      <Text
        testID="agent-manage-avatar-fallback"
        style={{
          fontSize: isEmoji ? 26 : 20,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.primary),
        }}
      >
        {text}
      </Text>
    </View>
  );
}

function ManageAvatar(p: { agent: Agent }) {
  // A missing emoji and one of blanks both end up as an empty string, so the image and the
  // fallback get the same tidy value.
  const value = p.agent.emoji?.trim() ?? '';
  // Created on every render and passed along; the image component decides whether it is shown.
  const fallback = <AvatarFallback avatar={value} name={p.agent.name} />;
  // The 12-unit badge spans 37.5 to 49.5 across and 40.5 to 52.5 down, so it hangs 2.5 below the
  // 50-unit avatar. A parent that clips its overflow would cut it off.
  return (
    <View style={{ width: 50, height: 50 }}>
      <BotAvatarImage avatar={value} size={50} fallback={fallback} />
      <View style={{ position: 'absolute', right: 0.5, bottom: -2.5 }}>
        <DisplayStatusIcon isDisplay={p.agent.isDisplay} />
      </View>
    </View>
  );
}

/** One agent of "我的 Agent": avatar with its display badge, name, description, last use. */
export function AgentManageRow(p: { agent: Agent; now: number; onPress: () => void }) {
  // The current time is a prop, not read here, so a list can give all its rows the same moment,
  // and the last-use text changes only when the caller passes a new one.
  const { agent } = p;
  // A missing or blank description leaves out its line altogether. The row's minimum height of 106
  // keeps it from shrinking when that happens.
  const description = agent.description?.trim() ?? '';
  return (
    <Pressable
      testID={`agent-manage-row-${agent.id}`}
      onPress={p.onPress}
      style={{
        minHeight: 106,
        backgroundColor: '#ffffff',
        flexDirection: 'row',
        alignItems: 'center',
        paddingLeft: 16,
        paddingRight: 12,
      }}
    >
      <ManageAvatar agent={agent} />
      <View style={{ flex: 1, marginLeft: 14 }}>
        <Text
          testID={`agent-manage-name-${agent.id}`}
          numberOfLines={1}
          style={{
            fontSize: 16,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.text),
          }}
        >
          {agent.name === '' ? '未命名 Agent' : agent.name}
        </Text>
        {description !== '' ? (
          <Text
            numberOfLines={1}
            style={{ marginTop: 4, fontSize: 13, color: argb(AppColors.text) }}
          >
            {description}
          </Text>
        ) : null}
        <Text numberOfLines={1} style={{ marginTop: 4, fontSize: 12, color: argb(AppColors.hint) }}>
          {lastUsedText(agent.lastUsedAt, p.now)}
        </Text>
      </View>
      <AppIcon name="chevron-right" size={22} color={AppColors.hint} />
    </Pressable>
  );
}
