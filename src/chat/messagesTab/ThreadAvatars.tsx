import { Image } from 'expo-image';
import { useCallback, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AgentAvatar } from '../../core/widgets/images/Avatars';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { normalizeAvatarSource } from '../../core/widgets/images/avatarSource';
import { useImageAuth, useImageHeaders } from '../../core/widgets/images/imageAuth';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { rowAvatarContent, rowAvatarPlaceholderText } from './rowAvatarRules';

function Round(p: { size: number; color?: number; children: ReactNode }) {
  return (
    <View
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        overflow: 'hidden',
        backgroundColor: p.color === undefined ? undefined : argb(p.color),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.children}
    </View>
  );
}

function Placeholder(p: { name: string; source?: string | null; size: number; fontSize: number }) {
  return (
    <Round size={p.size} color={0x1f00754a}>
      <Text
        testID="row-avatar-placeholder"
        style={{
          fontSize: p.fontSize,
          fontWeight: styleWeight(adjusted(700)),
          color: argb(AppColors.primary),
        }}
      >
        {rowAvatarPlaceholderText(p.name, p.source)}
      </Text>
    </Round>
  );
}

/**
 * A friend's or group's round picture from a free-text source: base64, an app
 * asset, an address (with the token only on the API's own origin), or the
 * letter placeholder whenever nothing can be shown.
 */
export function RowAvatar(p: {
  name: string;
  source?: string | null;
  size: number;
  fontSize: number;
  testID?: string;
}) {
  const [failed, setFailed] = useState(false);
  const onError = useCallback(() => setFailed(true), []);
  const auth = useImageAuth();
  const content = rowAvatarContent(p.source);
  const url =
    content.kind === 'network' ? normalizeAvatarSource(content.source, auth?.baseUrl) : '';
  const headers = useImageHeaders(url, auth);
  const placeholder = (
    <Placeholder name={p.name} source={p.source} size={p.size} fontSize={p.fontSize} />
  );
  let picture: ReactNode = placeholder;
  if (!failed && content.kind === 'bytes')
    picture = (
      <Image
        source={{ uri: content.uri }}
        style={{ width: p.size, height: p.size }}
        contentFit="cover"
        onError={onError}
      />
    );
  else if (!failed && content.kind === 'asset')
    picture = <AppAssetImage path={content.path} size={p.size} onError={onError} />;
  else if (content.kind === 'network')
    picture = (
      <AppNetworkImage
        url={url}
        width={p.size}
        height={p.size}
        cacheWidth={AppNetworkImage.cacheExtentFor(p.size)}
        cacheHeight={AppNetworkImage.cacheExtentFor(p.size)}
        headers={headers}
        error={() => placeholder}
      />
    );
  return (
    <View testID={p.testID}>
      {picture === placeholder ? picture : <Round size={p.size}>{picture}</Round>}
    </View>
  );
}

/** The "AI" badge of an agent: filled for the user's own agents, pale for others. */
export function AgentOwnershipBadge(p: {
  owned: boolean;
  size: number;
  textSize: number;
  border: number;
}) {
  return (
    <View
      testID={p.owned ? 'agent-badge-owned' : 'agent-badge-shared'}
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        borderWidth: p.border,
        borderColor: argb(AppColors.white),
        backgroundColor: argb(p.owned ? AppColors.primary : 0xffd9efe4),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text
        style={{
          fontSize: p.textSize,
          lineHeight: p.textSize,
          fontStyle: 'italic',
          fontWeight: styleWeight(adjusted(800)),
          color: argb(p.owned ? AppColors.white : AppColors.text),
        }}
      >
        AI
      </Text>
    </View>
  );
}

/** An agent's list avatar: its picture, a green ring while it works, and the ownership badge. */
export function CompactAgentAvatar(p: {
  avatar?: string;
  isWorking: boolean;
  owned: boolean;
  size: number;
  ringWidth: number;
  badgeSize: number;
  badgeInset: number;
  badgeTextSize: number;
  badgeBorderWidth: number;
  fallbackIconSize: number;
  testID?: string;
}) {
  const inner = p.isWorking ? p.size - 2 * p.ringWidth : p.size;
  return (
    <View testID={p.testID} style={{ width: p.size, height: p.size }}>
      <View
        testID={p.isWorking ? 'agent-working-ring' : undefined}
        style={{
          width: p.size,
          height: p.size,
          borderRadius: p.size / 2,
          borderWidth: p.isWorking ? p.ringWidth : 0,
          borderColor: argb(AppColors.primary),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AgentAvatar
          name=""
          avatar={p.avatar}
          size={inner}
          backgroundColor={0xfff1f2f4}
          fallbackIcon={
            <AppIcon name="smart-toy" size={p.fallbackIconSize} color={AppColors.primary} />
          }
        />
      </View>
      <View style={{ position: 'absolute', right: p.badgeInset, bottom: p.badgeInset }}>
        <AgentOwnershipBadge
          owned={p.owned}
          size={p.badgeSize}
          textSize={p.badgeTextSize}
          border={p.badgeBorderWidth}
        />
      </View>
    </View>
  );
}

/** A group's picture from its first members, two by two, until the group avatar arrives. */
export function MemberGridAvatar(p: {
  members: readonly { userId?: string; displayName?: string; avatarUrl?: string }[];
  size: number;
  testID?: string;
}) {
  const cell = (p.size - 2) / 2;
  return (
    <View
      testID={p.testID}
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        overflow: 'hidden',
        backgroundColor: argb(0xfff1f2f4),
        flexDirection: 'row',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignContent: 'center',
        gap: 1,
      }}
    >
      {p.members.slice(0, 4).map((m, i) => (
        <RowAvatar
          key={`${m.userId ?? ''}:${i}`}
          name={m.displayName ?? ''}
          source={m.avatarUrl}
          size={cell}
          fontSize={cell * 0.45}
        />
      ))}
    </View>
  );
}
