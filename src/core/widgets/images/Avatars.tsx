import { Image } from 'expo-image';
import { useCallback, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { AppAssetImage } from './AppAssetImage';
import { AppNetworkImage } from './AppNetworkImage';
import {
  agentAvatarContent,
  agentFallbackLabel,
  botAvatarContent,
  userAvatarContent,
  userFallbackLetter,
} from './avatarSource';

/** A round frame that clips its content. */
export function Circle(p: {
  size: number;
  /**
   * Tested against undefined rather than for truthiness, so the number 0 is still passed on as a
   * colour.
   */
  color?: number;
  border?: { width: number; color: number };
  children: ReactNode;
}) {
  return (
    <View
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        overflow: 'hidden',
        backgroundColor: p.color === undefined ? 'transparent' : argb(p.color),
        borderWidth: p.border?.width ?? 0,
        borderColor: p.border ? argb(p.border.color) : undefined,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.children}
    </View>
  );
}

/** A supplied picture clipped round; the fallback stands in when it fails or is refused. */
export function RoundNetworkImage(p: { url: string; size: number; fallback: ReactNode }) {
  // No loading content is passed, so the circle stays empty until the picture arrives or fails.
  return (
    <Circle size={p.size}>
      <AppNetworkImage
        url={p.url}
        width={p.size}
        height={p.size}
        fit="cover"
        error={() => p.fallback}
      />
    </Circle>
  );
}

/** A decoded picture (data URI) covering the circle. */
function MemoryImage(p: { uri: string; size: number; onError: () => void }) {
  return (
    <Image
      source={{ uri: p.uri }}
      style={{ width: p.size, height: p.size }}
      contentFit="cover"
      onError={p.onError}
    />
  );
}

export interface AgentAvatarProps {
  name: string;
  avatar?: string | null;
  size: number;
  /**
   * Fills the circle for a label and the surface shown after a failure. Behind a working picture
   * the circle stays transparent.
   */
  backgroundColor?: number;
  foregroundColor?: number;
  /**
   * Takes the place of the name's first character, but a usable avatar text still wins over it.
   */
  fallbackIcon?: ReactNode;
  testID?: string;
}

function AgentLabel(p: AgentAvatarProps & { useAvatar: boolean }) {
  // With the name "Bot", the avatar "X" and an icon given, useAvatar true yields the text "X",
  // while useAvatar false skips the avatar and yields the icon.
  const label = agentFallbackLabel(p.name, p.avatar, {
    useAvatar: p.useAvatar,
    hasIcon: p.fallbackIcon !== undefined,
  });
  if ('icon' in label) return <>{p.fallbackIcon}</>;
  // Text scales with the circle: a size of 50 gives a font size of 26 and a line height of 31.
  return (
    <Text
      numberOfLines={1}
      style={{
        fontSize: p.size * 0.52,
        lineHeight: p.size * 0.62,
        color: argb(p.foregroundColor ?? AppColors.primary),
      }}
    >
      {label.text}
    </Text>
  );
}

/** The agent's round picture: base64, a built-in or asset picture, a URL, or a label. */
export function AgentAvatar(p: AgentAvatarProps) {
  const [failed, setFailed] = useState(false);
  const onError = useCallback(() => setFailed(true), []);
  const content = agentAvatarContent(p.avatar);
  const bg = p.backgroundColor ?? AppColors.primaryTint;
  // Built with useAvatar false because it replaces a picture that failed; otherwise the first
  // character of its URL or path would appear as the label.
  const surface = (
    <View
      style={{
        width: p.size,
        height: p.size,
        backgroundColor: argb(bg),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AgentLabel {...p} useAvatar={false} />
    </View>
  );
  let inner: ReactNode;
  // The flag is tested before the kind, so a picture that has failed is not mounted again on the
  // next render.
  if (failed) inner = surface;
  else if (content.kind === 'bytes')
    inner = <MemoryImage uri={content.uri} size={p.size} onError={onError} />;
  else if (content.kind === 'network')
    inner = <AgentNetworkAvatarImage source={content.source} size={p.size} fallback={surface} />;
  else if (content.kind === 'asset')
    inner = <AppAssetImage path={content.path} size={p.size} onError={onError} />;
  else inner = <AgentLabel {...p} useAvatar />;
  return (
    <View testID={p.testID}>
      <Circle size={p.size} color={content.kind === 'fallback' ? bg : undefined}>
        {inner}
      </Circle>
    </View>
  );
}

function AgentNetworkAvatarImage(p: { source: string; size: number; fallback: ReactNode }) {
  // Failure is handled here by drawing the fallback, so the parent's failed flag stays false for
  // network pictures.
  return (
    <AppNetworkImage
      url={p.source}
      width={p.size}
      height={p.size}
      fit="cover"
      error={() => p.fallback}
    />
  );
}

/** A person's round picture, or the first letter on the background colour. */
export function AppUserAvatar(p: {
  name: string;
  avatar?: string | null;
  /** An in-memory picture (a data URI); wins over everything. */
  image?: string;
  size: number;
  backgroundColor?: number;
  textColor?: number;
  fontWeight?: number;
  /**
   * An absolute size; without it the letter takes 0.4 of the circle, so a size of 40 gives 16.
   */
  fontSize?: number;
  border?: { width: number; color: number };
  testID?: string;
}) {
  const [failed, setFailed] = useState(false);
  const onError = useCallback(() => setFailed(true), []);
  // An empty image string counts as none and the avatar is used. If a given image fails, the
  // letter is shown and the avatar is not tried.
  const content = p.image
    ? ({ kind: 'bytes', uri: p.image } as const)
    : userAvatarContent(p.avatar);
  const fallback = (
    <Text
      style={{
        fontSize: p.fontSize ?? p.size * 0.4,
        lineHeight: (p.fontSize ?? p.size * 0.4) * 1.15,
        fontWeight: styleWeight(adjusted(p.fontWeight ?? 700)),
        color: argb(p.textColor ?? AppColors.primary),
        textAlign: 'center',
      }}
    >
      {userFallbackLetter(p.name, p.avatar)}
    </Text>
  );
  // Starting from the letter covers both a failed picture and an avatar of kind "fallback" without
  // a branch for either.
  let inner: ReactNode = fallback;
  if (!failed) {
    if (content.kind === 'bytes')
      inner = <MemoryImage uri={content.uri} size={p.size} onError={onError} />;
    else if (content.kind === 'asset')
      inner = <AppAssetImage path={content.path} size={p.size} onError={onError} />;
    else if (content.kind === 'network')
      inner = (
        <AppNetworkImage
          url={content.source}
          width={p.size}
          height={p.size}
          gaplessPlayback
          error={() => fallback}
        />
      );
  }
  // Unlike the agent's circle, this one is painted for every kind, so the colour also shows while
  // a picture loads or through its clear parts.
  return (
    <View testID={p.testID}>
      <Circle size={p.size} color={p.backgroundColor ?? AppColors.primaryTint} border={p.border}>
        {inner}
      </Circle>
    </View>
  );
}

/** A picture of the built-in set (or a URL), clipped round. */
export function BotAvatarImage(p: { avatar: string; size: number; fallback?: ReactNode }) {
  const [failed, setFailed] = useState(false);
  const onError = useCallback(() => setFailed(true), []);
  // Yields no "bytes" kind: a data URI comes back as "network" and is loaded through
  // AppNetworkImage.
  const content = botAvatarContent(p.avatar);
  const empty = p.fallback ?? <View style={{ width: p.size, height: p.size }} />;
  // Stays in place when the avatar matches neither a built-in picture nor a URL, and after an
  // asset fails.
  let inner: ReactNode = empty;
  if (!failed && content.kind === 'asset')
    inner = <AppAssetImage path={content.path} size={p.size} onError={onError} />;
  else if (!failed && content.kind === 'network')
    inner = (
      <AppNetworkImage url={content.source} width={p.size} height={p.size} error={() => empty} />
    );
  return <Circle size={p.size}>{inner}</Circle>;
}
