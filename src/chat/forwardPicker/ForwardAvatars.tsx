/*
 * Draws the round pictures for the three kinds of forward target: contacts, agents and groups.
 * Each component trims the avatar address it is given and treats a blank one as missing, so that a
 * fallback is drawn instead. Inner measures such as letters and badges are derived from the size
 * passed in, which lets the same components serve large and small places.
 */
import { Text, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppUserAvatar, RoundNetworkImage } from '../../core/widgets/images/Avatars';
import type { ImContact } from '../../im/database/schema';
import { contactDisplayName } from '../../contacts/screens/contactsBookRules';
import { QuickAgentCompactAvatar } from '../../home/screens/widgets/QuickAgentAvatar';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { GroupAvatar } from '../messageViews/cards/GroupAvatar';
import type { ForwardGroupTarget } from '../forward/forwardFriendService';
import { firstShownCharacter } from '../../core/utils/bidi';

/* The avatars of forward targets, shared by the picker's rows, its recent strip and the sheet. */

const TINT = 0x1f00754a;

/**
 * A given avatar or name replaces the contact's own. Only null or undefined falls through to the
 * contact's avatar: an empty string counts as given and leads to the fallback.
 */
export function ForwardContactAvatar(p: {
  contact: ImContact;
  size: number;
  avatar?: string | null;
  name?: string;
}) {
  return (
    <AppUserAvatar
      name={p.name ?? contactDisplayName(p.contact)}
      avatar={(p.avatar ?? p.contact.avatar)?.trim() || undefined}
      size={p.size}
      backgroundColor={TINT}
      textColor={AppColors.primary}
      fontSize={p.size * 0.4}
    />
  );
}

export function ForwardAgentAvatar(p: { avatar: string | null; owned: boolean; size: number }) {
  // The badge scales with the avatar, but its text never goes below 7: size 50 gives a badge of 18
  // with text 9, size 30 a badge of 11 with text 7.
  const badge = Math.round(p.size * 0.36);
  return (
    <QuickAgentCompactAvatar
      avatar={p.avatar?.trim() || undefined}
      isWorking={false}
      isOwnedByCurrentUser={p.owned}
      size={p.size}
      ringWidth={1}
      badgeSize={badge}
      badgeInset={-2}
      badgeTextSize={Math.max(7, badge * 0.5)}
      badgeBorderWidth={1}
      fallbackIcon={<AppIcon name="smart-toy" size={p.size / 2} color={AppColors.primary} />}
    />
  );
}

function GroupLetter(p: { title: string; size: number }) {
  // An empty result, as for an empty title, becomes a question mark so the circle is never blank.
  const letter = firstShownCharacter(p.title).toUpperCase() || '?';
  return (
    <View
      testID="forward-group-letter"
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        backgroundColor: argb(TINT),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ fontSize: p.size * 0.4, fontWeight: '700', color: argb(AppColors.primary) }}>
        {letter}
      </Text>
    </View>
  );
}

export function ForwardGroupAvatar(p: { group: ForwardGroupTarget; size: number }) {
  const avatar = p.group.avatar?.trim() ?? '';
  // Loaded members take precedence over the group's own avatar, which is then only handed on as a
  // fallback. Until they load, the group's picture or its letter is shown.
  if (p.group.members.length > 0) {
    return (
      <GroupAvatar
        members={p.group.members}
        fallbackName={p.group.title}
        fallbackAvatar={avatar || undefined}
        size={p.size}
        keyPrefix="forward-group-avatar"
      />
    );
  }
  // Built once for two uses: shown alone when there is no address, and as the image's fallback
  // otherwise.
  const letter = <GroupLetter title={p.group.title} size={p.size} />;
  if (avatar === '') return letter;
  return <RoundNetworkImage url={avatar} size={p.size} fallback={letter} />;
}
