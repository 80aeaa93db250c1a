/*
 * Lays out a profile card as a poster to be captured as an image. Its sizes are plain numbers, not
 * run through the screen scaling, so the layout does not depend on the phone's width. The avatar,
 * agent icons and code are chosen with the help of image bytes the caller passes in, so these
 * should be ready before the capture. The ref and the layout callback both go to the outermost
 * view.
 */
import { forwardRef } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { AppUserAvatar } from '../../../core/widgets/images/Avatars';
import { cardPreviewAgents, type UserCard } from '../../models/userCard';
import type { PosterImageBytes } from '../../services/posterImages';
import {
  agentSectionTitle,
  posterAgentIconChoice,
  posterQrChoice,
} from '../../utils/profileQrRules';
import { bytesUri, ProfileQrCode } from './ProfileQrCode';
import { AgentPreview, CardName, PersonaBlock, QrSectionTitle } from './ProfileQrParts';

/** The poster's width in logical pixels; captured at 3x it is 960 pixels wide. */
export const POSTER_WIDTH = 320;

/**
 * The card as an image: fixed logical pixels, pictures only from bytes, so
 * the capture shows the same thing on every phone.
 */
export const ProfilePosterCard = forwardRef<
  View,
  { card: UserCard; images: PosterImageBytes; onLayout?: (e: LayoutChangeEvent) => void }
>(function ProfilePosterCard(p, ref) {
  // The position in this list is also the key into agentAvatarBytes, so whoever fills that map
  // must number the agents in this same order. The section title counts all the card's agents, not
  // just those previewed. On Android, collapsable={false} keeps the outer view from being
  // flattened away, which would leave the ref nothing to capture.
  const agents = cardPreviewAgents(p.card);
  return (
    <View
      ref={ref}
      collapsable={false}
      onLayout={p.onLayout}
      testID="profile-poster"
      style={{
        width: POSTER_WIDTH,
        backgroundColor: '#ffffff',
        borderRadius: 28,
        padding: 24,
      }}
    >
      <View style={{ alignItems: 'center' }}>
        <AppUserAvatar
          name={p.card.displayName}
          image={p.images.avatarBytes ? bytesUri(p.images.avatarBytes) : undefined}
          size={58}
        />
        <CardName name={p.card.displayName} marginTop={10} />
      </View>
      <View style={{ marginTop: 20 }}>
        <QrSectionTitle text={agentSectionTitle(p.card.agents.length)} />
      </View>
      <View style={{ flexDirection: 'row', gap: 12, marginTop: 10, minHeight: 8 }}>
        {agents.map((a, i) => (
          <AgentPreview
            key={`${i}-${a.id}`}
            name={a.name}
            width={56}
            choice={posterAgentIconChoice(a, p.images.agentAvatarBytes.get(i))}
            testID="poster-agent"
          />
        ))}
      </View>
      <PersonaBlock tags={p.card.personaTags} marginTop={18} testID="poster-persona-tag" />
      <View style={{ marginTop: 18 }}>
        <QrSectionTitle text="我的二维码" />
      </View>
      <View style={{ alignItems: 'center', marginTop: 12 }}>
        <ProfileQrCode choice={posterQrChoice(p.card, p.images.qrImageBytes)} />
      </View>
    </View>
  );
});
