/*
 * Draws market agents in two shapes: a list row with a round avatar, and a wide banner with
 * artwork above its text. The cards keep no state; the caller supplies the agent and the tap
 * handler, and for a row also its position in the list. Avatar and artwork have fixed outer sizes
 * and a fallback picture of the same size, so swapping one for the other doesn't move the layout.
 */
import { Text, View } from 'react-native';

import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { shadowStyle, Ink } from '../../core/widgets/Ink';
import type { MarketAgent } from '../../market/models/marketAgent';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { featuredAvatar } from '../../market/utils/marketImages';
import { MarketImage } from '../../market/widgets/MarketImage';
import { bannerColor, fallbackAgentAvatar, fallbackBannerImage } from './exploreRules';
import { MarketAgentSummary } from '../../market/widgets/MarketAgentSummary';
import { isolatedName } from '../../core/utils/bidi';

/**
 * The diameter used when a caller gives no size.
 */
const AVATAR = 48;

/** A market agent's round picture: a built-in one, an address, an emoji or the fallback. */
function FeaturedAgentAvatar(p: { icon?: string; position: number; size?: number }) {
  const size = p.size ?? AVATAR;
  // Sorts the icon into a kind; whatever is not an asset, an address or an emoji ends at the
  // fallback, including an agent without a usable icon.
  const avatar = featuredAvatar(p.icon);
  // Creating the element loads nothing yet. It is mounted only when there is no other picture or
  // when the network image reports an error.
  const fallback = (
    <AppNetworkImage url={fallbackAgentAvatar(p.position)} width={size} height={size} fit="cover" />
  );
  // The emoji's font size is half the circle, 24 for the usual 48, which leaves room around the
  // glyph.
  let content;
  if (avatar.kind === 'asset') content = <AppAssetImage path={avatar.path} size={size} />;
  else if (avatar.kind === 'network')
    content = (
      <AppNetworkImage
        url={avatar.url}
        width={size}
        height={size}
        fit="cover"
        error={() => fallback}
      />
    );
  else if (avatar.kind === 'emoji')
    content = <Text style={{ fontSize: size * 0.5, textAlign: 'center' }}>{avatar.text}</Text>;
  else content = fallback;
  // Half the size as radius makes a circle, 24 for 48, and the hidden overflow cuts square
  // pictures to it. The fill colour shows behind emoji and transparent pictures.
  return (
    <View
      testID="market-agent-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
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

/** One agent in the featured list or a section: picture, name, short description. */
export function FeaturedAgentCard(p: {
  agent: MarketAgent;
  /**
   * Feeds only the fallback avatar, so an agent without a picture may look different in another
   * list.
   */
  position: number;
  onPress: () => void;
}) {
  // The thin divider belongs to the text column, not the row, so it starts to the right of the
  // avatar.
  return (
    <Ink
      testID={`market-agent-${p.agent.id}`}
      onPress={p.onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: argb(AppColors.white),
        borderRadius: 16,
        paddingHorizontal: w(16),
        paddingVertical: 12,
      }}
    >
      <FeaturedAgentAvatar icon={p.agent.icon} position={p.position} />
      <View
        style={{
          flex: 1,
          marginLeft: 12,
          paddingBottom: 12,
          borderBottomWidth: 0.5,
          borderBottomColor: argb(AppColors.border),
        }}
      >
        <MarketAgentSummary agent={p.agent} />
      </View>
    </Ink>
  );
}

/** The banner's artwork: its own image, with the bearer token on the API's origin. */
function BannerArtwork(p: { agent: MarketAgent }) {
  // Matches the frame below in both dimensions; change the three pairs of 327 by 162 together.
  const fallback = (
    <AppNetworkImage url={fallbackBannerImage()} width={w(327)} height={w(162)} fit="cover" />
  );
  // Only the upper corners are rounded, because the card's text continues directly below. The
  // category's colour fills the frame wherever no picture covers it.
  return (
    <View
      style={{
        width: w(327),
        height: w(162),
        backgroundColor: argb(bannerColor(p.agent.category)),
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
      }}
    >
      <MarketImage
        testID="market-banner-image"
        source={p.agent.bannerImageUrl}
        width={w(327)}
        height={w(162)}
        fallback={fallback}
      />
    </View>
  );
}

/**
 * The fixed width equals the artwork's, and the line limits of one for the name and two for the
 * description bound the height, so long texts can't stretch a card in the horizontal row.
 */
export function AgentBannerCard(p: { agent: MarketAgent; onPress: () => void }) {
  return (
    <Ink
      testID={`market-banner-${p.agent.id}`}
      onPress={p.onPress}
      radius={16}
      style={[
        { width: w(327), backgroundColor: argb(AppColors.white), borderRadius: 16 },
        shadowStyle(withOpacity(AppColors.black, 0.08), 0, 4, 16),
      ]}
    >
      <BannerArtwork agent={p.agent} />
      <View style={{ padding: 12 }}>
        <Text
          numberOfLines={1}
          style={{
            fontSize: sp(16),
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {isolatedName(p.agent.name)}
        </Text>
        <Text
          numberOfLines={2}
          style={{ marginTop: 4, fontSize: sp(13), color: argb(AppColors.caption) }}
        >
          {p.agent.shortDescription}
        </Text>
      </View>
    </Ink>
  );
}
