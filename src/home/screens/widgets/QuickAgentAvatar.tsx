/*
 * Draws agents as round pictures with a status badge, once as a tile with a name and once as a
 * compact avatar for rows. Both go through QuickAgentAvatar, which reserves a fixed square, adds
 * the turning ring while the agent works and shrinks the picture to fit inside it. The picture is
 * resolved from a single avatar string to bytes, an asset, a network image or a fallback. Badges
 * share one round shell and differ in colour, size and the mark placed inside.
 */
import { Image } from 'expo-image';
import { memo, useState, type ReactNode } from 'react';
import { PixelRatio, Pressable, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { LoopingView } from '../../../core/widgets/LoopingView';
import type { Loop } from '../../../core/widgets/loops';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { agentAvatarContent } from '../../../core/widgets/images/avatarSource';
import { cacheExtentFor } from '../../../core/widgets/images/networkImageUrl';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { hasQuickAgentImageAvatar } from '../../utils/quickAgentReaders';
import { QUICK_AGENT_TILE_WIDTH } from '../../utils/homeLayoutRules';
import { isolatedName } from '../../../core/utils/bidi';

const PALE_GREEN = 0xffe3f1ea;
const LIGHT_GREY = 0xfff0f0f0;
const LIGHT_GREEN = 0xff7fd1a8;
/**
 * The time of one full turn, so a smaller number spins faster. The ring turns slower than the
 * pending spinner.
 */
const RING_PERIOD_MS = 2600;
const SPINNER_PERIOD_MS = 900;

/**
 * Kept outside the components so that each render passes the same object to LoopingView.
 */
const SPIN: Loop = { kind: 'spin' };

/** The working ring: a silver base with a green arc circling it. */
const GradientRing = memo(function GradientRing(p: { size: number; ringWidth: number }) {
  // A stroke is centred on its radius, so half the ring width is taken off to keep the base ring
  // within the box. For a size of 50 and a width of 2 the radius is 24, and the stroke covers 23
  // to 25.
  const r = (p.size - p.ringWidth) / 2;
  const c = p.size / 2;
  // Needed for the dash lengths of the arc. At radius 24 it is about 150.8, so the visible dash is
  // about 51.3, or 34% of the circle. The gap is a full circumference long, which keeps a second
  // dash from appearing.
  const circumference = 2 * Math.PI * r;
  // Two drawings lie on top of each other: the silver base stands still, and only the arc sits in
  // the looping view and turns. The arc is 0.5 wider, so it covers the silver beneath it. An SVG
  // circle starts at its rightmost point, and the rotation by -90 degrees moves the start of the
  // arc to the top.
  return (
    <View
      testID="quick-agent-working-ring"
      style={{ position: 'absolute', width: p.size, height: p.size }}
    >
      <Svg width={p.size} height={p.size}>
        <Defs>
          <LinearGradient id="silver" x1="0" y1="0.5" x2="1" y2="0.5">
            <Stop offset="0" stopColor="#E4E4E7" />
            <Stop offset="0.5" stopColor="#FFFFFF" />
            <Stop offset="1" stopColor="#D4D4D8" />
          </LinearGradient>
        </Defs>
        <Circle cx={c} cy={c} r={r} stroke="url(#silver)" strokeWidth={p.ringWidth} fill="none" />
      </Svg>
      <LoopingView
        loop={SPIN}
        periodMs={RING_PERIOD_MS}
        style={{ position: 'absolute', width: p.size, height: p.size }}
      >
        <Svg width={p.size} height={p.size}>
          <Defs>
            <LinearGradient id="arc" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={argb(LIGHT_GREEN)} stopOpacity={0} />
              <Stop offset="0.5" stopColor={argb(LIGHT_GREEN)} />
              <Stop offset="1" stopColor={argb(AppColors.primary)} />
            </LinearGradient>
          </Defs>
          <Circle
            cx={c}
            cy={c}
            r={r}
            stroke="url(#arc)"
            strokeWidth={p.ringWidth + 0.5}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.34} ${circumference}`}
            transform={`rotate(-90 ${c} ${c})`}
            fill="none"
          />
        </Svg>
      </LoopingView>
    </View>
  );
});

/** The agent's round picture, with the working ring around it while it works. */
export function QuickAgentAvatar(p: {
  avatar?: string;
  emoji?: string;
  isWorking: boolean;
  /**
   * Shown when the avatar gives no picture and there is no usable emoji, and also when a picture
   * fails to load.
   */
  fallback: ReactNode;
  size: number;
  ringWidth: number;
  showWorkingRing: boolean;
}) {
  // The ring needs both the caller's permission and a working agent.
  const ring = p.showWorkingRing && p.isWorking;
  // The ring takes its width from both sides: a size of 50 with a ring of 2 leaves a picture of
  // 46. The outer box stays at 50, so nothing around it moves when work starts or stops.
  const inner = ring ? p.size - 2 * p.ringWidth : p.size;
  // An image avatar gets no backing colour, so transparent parts show what lies behind. Everything
  // else sits on a light grey disc.
  const transparent = hasQuickAgentImageAvatar(p.avatar);
  return (
    <View style={{ width: p.size, height: p.size, alignItems: 'center', justifyContent: 'center' }}>
      {ring ? <GradientRing size={p.size} ringWidth={p.ringWidth} /> : null}
      <View
        style={{
          width: inner,
          height: inner,
          borderRadius: inner / 2,
          overflow: 'hidden',
          backgroundColor: transparent ? 'transparent' : argb(LIGHT_GREY),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AvatarContent {...p} size={inner} />
      </View>
    </View>
  );
}

/**
 * The size received here is the inner one, already reduced by the ring, because the caller sets it
 * after spreading its own props.
 */
function AvatarContent(p: { avatar?: string; emoji?: string; fallback: ReactNode; size: number }) {
  // Set by the error callbacks of the bytes and asset images. The network image has an error
  // callback of its own that supplies the fallback directly.
  const [failed, setFailed] = useState(false);
  const content = agentAvatarContent(p.avatar);
  // Derived from the layout size and the screen's pixel ratio, and used as the requested image
  // extent, while the styles keep the plain layout size.
  const extent = cacheExtentFor(PixelRatio.get(), p.size);
  // The emoji is used only if the avatar resolves to no picture at all. One made of spaces counts
  // as missing and gives way to the caller's fallback.
  const fallback =
    (p.emoji ?? '').trim() !== '' && content.kind === 'fallback' ? (
      <Text style={{ fontSize: 24, lineHeight: 24, textAlign: 'center' }}>{p.emoji}</Text>
    ) : (
      p.fallback
    );
  // A failed picture goes to the caller's fallback and not to the emoji. This return has to stay
  // below the useState call, since hooks must run in the same order on each render.
  if (failed) return <>{p.fallback}</>;
  switch (content.kind) {
    case 'bytes':
      return (
        <Image
          source={{ uri: content.uri, width: extent, height: extent }}
          style={{ width: p.size, height: p.size }}
          contentFit="cover"
          onError={() => setFailed(true)}
        />
      );
    case 'asset':
      return <AppAssetImage path={content.path} size={p.size} onError={() => setFailed(true)} />;
    case 'network':
      return (
        <AppNetworkImage
          url={content.source}
          width={p.size}
          height={p.size}
          cacheWidth={extent}
          cacheHeight={extent}
          fit="cover"
          error={() => p.fallback}
        />
      );
    default:
      return <>{fallback}</>;
  }
}

/** The "AI" mark of the status badges. */
function AiMark(p: { size: number; color: number; letterSpacing: number }) {
  // A line height equal to the font size, together with switching off Android's extra font
  // padding, keeps the tiny mark centred in its badge.
  return (
    <Text
      style={{
        fontSize: p.size,
        lineHeight: p.size,
        fontWeight: styleWeight(adjusted(800)),
        fontStyle: 'italic',
        letterSpacing: p.letterSpacing,
        color: argb(p.color),
        includeFontPadding: false,
      }}
    >
      AI
    </Text>
  );
}

/** A round badge: a fill, a white border and its mark. */
export function QuickAgentStatusBadge(p: {
  children: ReactNode;
  size: number;
  color: number;
  borderWidth: number;
  testID?: string;
}) {
  // The border lies inside the given size: a badge of 20 with a border of 1.25 leaves 17.5 across
  // for the mark.
  return (
    <View
      testID={p.testID}
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        backgroundColor: argb(p.color),
        borderWidth: p.borderWidth,
        borderColor: argb(AppColors.white),
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {p.children}
    </View>
  );
}

function PendingSpinner() {
  return (
    <LoopingView loop={SPIN} periodMs={SPINNER_PERIOD_MS}>
      <AppIcon name="autorenew" size={8} color={AppColors.primary} />
    </LoopingView>
  );
}

/**
 * Optional overrides for the two ownership badges. A field left out falls back to 20, 1.25 or 8.5
 * on its own, so a caller that changes the size alone keeps the default text size.
 */
type BadgeSize = { size?: number; borderWidth?: number; textSize?: number };

/** The named badges of agents: locked, pending, shared, owned and working. */
export const QuickAgentStatusBadges = {
  locked: () => (
    <QuickAgentStatusBadge size={18} color={PALE_GREEN} borderWidth={1.1122300624847412}>
      <AppIcon name="lock" size={8} color={AppColors.primary} />
    </QuickAgentStatusBadge>
  ),
  pending: () => (
    <QuickAgentStatusBadge size={18} color={PALE_GREEN} borderWidth={1.1122300624847412}>
      <PendingSpinner />
    </QuickAgentStatusBadge>
  ),
  sharedAi: (s: BadgeSize = {}) => (
    <QuickAgentStatusBadge
      testID="quick-agent-badge-shared"
      size={s.size ?? 20}
      color={PALE_GREEN}
      borderWidth={s.borderWidth ?? 1.25}
    >
      <AiMark size={s.textSize ?? 8.5} color={AppColors.text} letterSpacing={-0.08} />
    </QuickAgentStatusBadge>
  ),
  // Same shape and defaults as the shared badge with the colours turned round: a white mark on
  // primary instead of dark text on pale green.
  ownedAi: (s: BadgeSize = {}) => (
    <QuickAgentStatusBadge
      testID="quick-agent-badge-owned"
      size={s.size ?? 20}
      color={AppColors.primary}
      borderWidth={s.borderWidth ?? 1.25}
    >
      <AiMark size={s.textSize ?? 8.5} color={AppColors.white} letterSpacing={-0.08} />
    </QuickAgentStatusBadge>
  ),
  // Fixed in size and smaller than the ownership badges, with its text reduced to match.
  workingAi: () => (
    <QuickAgentStatusBadge size={14} color={AppColors.primary} borderWidth={0.87}>
      <AiMark size={5.95} color={AppColors.white} letterSpacing={-0.08} />
    </QuickAgentStatusBadge>
  ),
};

/** A tile of the quick-agent row: the avatar with its badge, the name under it. */
export function QuickAgentItem(p: {
  name: string;
  avatar?: string;
  emoji?: string;
  isWorking: boolean;
  isOwnedByCurrentUser: boolean;
  /**
   * Replaces the ownership badge. Null and undefined both bring the default back, whereas false is
   * kept and draws nothing.
   */
  badge?: ReactNode;
  labelGap: number;
  avatarSize: number;
  /**
   * The avatar hangs from the top of this area and the badge stands on its bottom, so the height
   * sets their overlap. With a height of 56, an avatar of 52 and a badge of 20, the badge covers
   * 36 to 56 and overlaps the avatar by 16.
   */
  avatarAreaHeight: number;
  ringWidth: number;
  avatarLeft: number;
  /**
   * Tested against undefined, so 0 is a valid position. Without it the badge goes to the right
   * edge of the tile.
   */
  badgeLeft?: number;
  testID?: string;
  onTap?: () => void;
  onLongPress?: () => void;
}) {
  const badge =
    p.badge ??
    (p.isOwnedByCurrentUser ? QuickAgentStatusBadges.ownedAi() : QuickAgentStatusBadges.sharedAi());
  // The ring is permitted here without condition, so isWorking alone decides whether it shows. The
  // whole tile, name included, reacts to tap and long press.
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      onLongPress={p.onLongPress}
      style={{ width: QUICK_AGENT_TILE_WIDTH }}
    >
      <View style={{ height: p.avatarAreaHeight, width: QUICK_AGENT_TILE_WIDTH }}>
        <View style={{ position: 'absolute', left: p.avatarLeft, top: 0 }}>
          <QuickAgentAvatar
            avatar={p.avatar}
            emoji={p.emoji}
            isWorking={p.isWorking}
            size={p.avatarSize}
            ringWidth={p.ringWidth}
            showWorkingRing
            fallback={<AppIcon name="smart-toy" size={24} color={AppColors.primary} />}
          />
        </View>
        <View
          style={{
            position: 'absolute',
            bottom: 0,
            ...(p.badgeLeft !== undefined ? { left: p.badgeLeft } : { right: 0 }),
          }}
        >
          {badge}
        </View>
      </View>
      <View style={{ height: p.labelGap }} />
      <Text
        numberOfLines={1}
        style={{
          textAlign: 'center',
          fontSize: 12,
          lineHeight: 12 * 1.6533,
          fontWeight: styleWeight(adjusted(400)),
          color: argb(withOpacity(AppColors.black, 0.75)),
          letterSpacing: -0.71,
        }}
      >
        {isolatedName(p.name)}
      </Text>
    </Pressable>
  );
}

/** A list row's small avatar with its ownership badge at the corner. */
export function QuickAgentCompactAvatar(p: {
  avatar?: string;
  isWorking: boolean;
  isOwnedByCurrentUser: boolean;
  size: number;
  ringWidth: number;
  badgeSize: number;
  /**
   * The distance from both the right and the bottom edge. A positive value pulls the badge
   * inwards, and a negative one lets it hang over the corner.
   */
  badgeInset: number;
  badgeTextSize: number;
  badgeBorderWidth: number;
  fallbackIcon: ReactNode;
  testID?: string;
}) {
  const owned = p.isOwnedByCurrentUser;
  // The avatar string is passed as the emoji too. If it resolves to no picture and is not blank,
  // it is drawn as text; if it is blank, the fallback icon appears. The badge uses the same test
  // ids and colours as the named ownership badges, but takes its measures from the caller and adds
  // no letter spacing.
  return (
    <View testID={p.testID} style={{ width: p.size, height: p.size }}>
      <QuickAgentAvatar
        avatar={p.avatar}
        emoji={p.avatar}
        isWorking={p.isWorking}
        fallback={p.fallbackIcon}
        size={p.size}
        ringWidth={p.ringWidth}
        showWorkingRing
      />
      <View style={{ position: 'absolute', right: p.badgeInset, bottom: p.badgeInset }}>
        <QuickAgentStatusBadge
          testID={owned ? 'quick-agent-badge-owned' : 'quick-agent-badge-shared'}
          size={p.badgeSize}
          color={owned ? AppColors.primary : PALE_GREEN}
          borderWidth={p.badgeBorderWidth}
        >
          <AiMark
            size={p.badgeTextSize}
            color={owned ? AppColors.white : AppColors.text}
            letterSpacing={0}
          />
        </QuickAgentStatusBadge>
      </View>
    </View>
  );
}
