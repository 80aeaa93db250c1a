/*
 * Holds the pieces that the on-screen card and the poster both draw, so the two look alike. They
 * take finished values: the caller has already chosen which icon an agent gets, and AgentIcon only
 * turns that choice into a view. Font sizes here are fixed numbers, while margins and widths that
 * differ between the two come in as props.
 */
import { Image, Text, View } from 'react-native';

import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import { AppChip } from '../../../core/widgets/AppChip';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { Circle, RoundNetworkImage } from '../../../core/widgets/images/Avatars';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { AgentIconChoice } from '../../utils/profileQrRules';
import { bytesUri } from './ProfileQrCode';
import { isolatedName } from '../../../core/utils/bidi';

/** The emoji as large text, or the robot symbol; never clipped. */
function AgentIconFallback(p: { emoji?: string; size: number }) {
  // Everything scales from the box: at 48 the emoji is 28.8 with a line height of 36, and the
  // symbol is 33.6. An empty emoji counts as none and gives the symbol.
  return (
    <View style={{ width: p.size, height: p.size, alignItems: 'center', justifyContent: 'center' }}>
      {p.emoji ? (
        <Text style={{ fontSize: p.size * 0.6, lineHeight: p.size * 0.75 }}>{p.emoji}</Text>
      ) : (
        <AppIcon name="smart-toy" size={p.size * 0.7} color={AppColors.primary} />
      )}
    </View>
  );
}

/** One agent's round icon by its choice; a network picture that fails falls back. */
function AgentIcon(p: { choice: AgentIconChoice; size: number }) {
  // Held in a constant so that each check on kind narrows the type and path, bytes or url can be
  // read.
  const c = p.choice;
  if (c.kind === 'asset') {
    return (
      <Circle size={p.size}>
        <AppAssetImage path={c.path} size={p.size} />
      </Circle>
    );
  }
  if (c.kind === 'inline') {
    return (
      <Circle size={p.size}>
        <Image
          source={{ uri: bytesUri(c.bytes) }}
          style={{ width: p.size, height: p.size }}
          resizeMode="cover"
        />
      </Circle>
    );
  }
  if (c.kind === 'network') {
    // The fallback gets no emoji, so a picture that fails shows the robot symbol.
    return (
      <RoundNetworkImage url={c.url} size={p.size} fallback={<AgentIconFallback size={p.size} />} />
    );
  }
  // Takes the emoji and whatever kind is left. It is not wrapped in Circle as the pictures are,
  // because a round clip could cut the corners of a glyph.
  return <AgentIconFallback emoji={c.kind === 'emoji' ? c.text : undefined} size={p.size} />;
}

/** A section title with its icon, as the card and the poster draw it. */
export function QrSectionTitle(p: { text: string; icon?: string; testID?: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      {p.icon ? (
        <View style={{ marginRight: 6 }}>
          <AppAssetImage path={p.icon} size={16} />
        </View>
      ) : null}
      <Text
        testID={p.testID}
        style={{
          fontSize: 14,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.text}
      </Text>
    </View>
  );
}

/** The persona tags as chips, wrapping onto further rows. */
function PersonaChips(p: { tags: readonly string[]; testID: string }) {
  // The position is part of the key, so a tag given twice still gets two distinct chips. They all
  // carry the same test id.
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
      {p.tags.map((tag, i) => (
        <AppChip key={`${i}-${tag}`} label={tag} preset="persona" testID={p.testID} />
      ))}
    </View>
  );
}

/** An agent under its icon, its name on one line. */
export function AgentPreview(p: {
  name: string;
  choice: AgentIconChoice;
  /**
   * Limits the name, not the icon, which stays 48 wide; the poster passes 56, and the panel a
   * scaled width.
   */
  width: number;
  testID: string;
}) {
  // A long name is cut to one line within the width, so neighbouring previews keep the same
  // height.
  return (
    <View testID={p.testID} style={{ width: p.width, alignItems: 'center' }}>
      <AgentIcon choice={p.choice} size={48} />
      <Text
        numberOfLines={1}
        style={{ marginTop: 6, fontSize: 12, color: argb(AppColors.text), textAlign: 'center' }}
      >
        {isolatedName(p.name)}
      </Text>
    </View>
  );
}

/** The person's name under the avatar, on one line. */
export function CardName(p: { name: string; marginTop: number; testID?: string }) {
  // The name goes through isolatedName so that its writing direction does not disturb the text
  // around it.
  return (
    <Text
      testID={p.testID}
      numberOfLines={1}
      style={{
        marginTop: p.marginTop,
        fontSize: 17,
        fontWeight: styleWeight(adjusted(600)),
        color: argb(AppColors.text),
      }}
    >
      {isolatedName(p.name)}
    </Text>
  );
}

/** "数字人格" with its icon and the tags below it. */
export function PersonaBlock(p: { tags: readonly string[]; marginTop: number; testID: string }) {
  // The title is drawn even when there are no tags; the row beneath it is then empty.
  return (
    <View style={{ marginTop: p.marginTop }}>
      <QrSectionTitle text="数字人格" icon="assets/icons/mine/profile_qr_persona_title.png" />
      <PersonaChips tags={p.tags} testID={p.testID} />
    </View>
  );
}
