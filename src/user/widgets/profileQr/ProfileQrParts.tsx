import { Image, Text, View } from 'react-native';

import { AppAssetImage } from '../../../core/widgets/AppAssetImage';
import { AppChip } from '../../../core/widgets/AppChip';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../../core/widgets/AppNetworkImage';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { AgentIconChoice } from '../../utils/profileQrRules';
import { bytesUri } from './ProfileQrCode';

function Round(p: { size: number; children: React.ReactNode }) {
  return (
    <View
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.children}
    </View>
  );
}

/** The emoji as large text, or the robot symbol; never clipped. */
function AgentIconFallback(p: { emoji?: string; size: number }) {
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
export function AgentIcon(p: { choice: AgentIconChoice; size: number }) {
  const c = p.choice;
  if (c.kind === 'asset') {
    return (
      <Round size={p.size}>
        <AppAssetImage path={c.path} size={p.size} />
      </Round>
    );
  }
  if (c.kind === 'inline') {
    return (
      <Round size={p.size}>
        <Image
          source={{ uri: bytesUri(c.bytes) }}
          style={{ width: p.size, height: p.size }}
          resizeMode="cover"
        />
      </Round>
    );
  }
  if (c.kind === 'network') {
    return (
      <Round size={p.size}>
        <AppNetworkImage
          url={c.url}
          width={p.size}
          height={p.size}
          fit="cover"
          error={() => <AgentIconFallback size={p.size} />}
        />
      </Round>
    );
  }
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
export function PersonaChips(p: { tags: readonly string[]; testID: string }) {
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
  width: number;
  testID: string;
}) {
  return (
    <View testID={p.testID} style={{ width: p.width, alignItems: 'center' }}>
      <AgentIcon choice={p.choice} size={48} />
      <Text
        numberOfLines={1}
        style={{ marginTop: 6, fontSize: 12, color: argb(AppColors.text), textAlign: 'center' }}
      >
        {p.name}
      </Text>
    </View>
  );
}
