/*
 * Draws a group's picture as bubbles placed inside a square, or one fallback avatar when there are
 * no members. The layout helper is given just the member count and the square's size, and returns
 * positions that carry an index. That index leads back into the shortened member list to find the
 * name and picture for the bubble.
 */
import { View } from 'react-native';

import { AppUserAvatar } from '../../../core/widgets/images/Avatars';
import type { GroupAvatarMemberInfo } from '../../group/groupThreadDisplay';
import { groupAvatarBubbles, MAX_GROUP_AVATAR_MEMBERS } from './groupAvatarLayout';

/* A group's picture: up to nine member avatars as overlapping bubbles on a square. */

const TINT = 0x1f00754a;
const ACCENT = 0xff00754a;

export function GroupAvatar(p: {
  members: readonly GroupAvatarMemberInfo[];
  fallbackName?: string;
  fallbackAvatar?: string;
  size: number;
  keyPrefix: string;
}) {
  // Cut before the layout is asked, so the count it receives and the list its indexes point into
  // agree; members past the maximum are dropped from the end.
  const members = p.members.slice(0, MAX_GROUP_AVATAR_MEMBERS);
  if (members.length === 0)
    return (
      <AppUserAvatar
        testID={p.keyPrefix}
        name={p.fallbackName ?? ''}
        avatar={p.fallbackAvatar}
        size={p.size}
        backgroundColor={TINT}
        textColor={ACCENT}
        fontSize={14}
      />
    );
  // The white disc shows as a ring because its padding shrinks the avatar on both sides: side 20
  // with border 1 leaves an avatar of 18.
  return (
    <View testID={p.keyPrefix} style={{ width: p.size, height: p.size, overflow: 'visible' }}>
      {groupAvatarBubbles(members.length, p.size).map((b) => (
        <View
          key={b.index}
          testID={`${p.keyPrefix}-member-${b.index}`}
          style={{
            position: 'absolute',
            left: b.left,
            top: b.top,
            width: b.side,
            height: b.side,
            borderRadius: b.side / 2,
            backgroundColor: '#ffffff',
            padding: b.border,
          }}
        >
          <AppUserAvatar
            name={members[b.index].displayName ?? ''}
            avatar={members[b.index].avatarUrl}
            size={b.side - 2 * b.border}
            backgroundColor={TINT}
            textColor={ACCENT}
            fontSize={12}
          />
        </View>
      ))}
    </View>
  );
}
