/*
 * Draws a wrapping grid of member avatars followed by action tiles, with a link to the full list
 * below when some members are left out. The section holds no state: the parent supplies the
 * members and the loading flag, and taps go back to it through callbacks. Tile widths are worked
 * out from the window width, so the member tiles and the action tiles share the same columns.
 */
import { ActivityIndicator, Pressable, Text, useWindowDimensions, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ChatAvatar } from '../chatComponents/ChatAvatar';
import type { GroupMember } from '../group/groupModels';
import { memberTileCount } from './groupInfoRules';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Side of the avatar and of the action box in pixels; sharing it keeps both kinds of tile level in
 * a row.
 */
const TILE = 46;

/**
 * One member's avatar with the name below it, cut to one line and held 4 narrower than the tile so
 * that neighbouring names don't touch.
 */
function MemberTile(p: {
  width: number;
  member: GroupMember;
  fallbackName: string;
  onPress: () => void;
}) {
  // Uses || rather than ??, so an empty display name also gives way to the fallback. The same
  // result feeds the avatar and the caption.
  const name = p.member.displayName || p.fallbackName;
  return (
    <Pressable
      testID={`group-info-member-${p.member.userId}`}
      onPress={p.onPress}
      style={{ width: p.width, alignItems: 'center' }}
    >
      <ChatAvatar name={name} avatarUrl={p.member.avatar} size={TILE} />
      <Text
        numberOfLines={1}
        style={{ marginTop: 4, maxWidth: p.width - 4, fontSize: 12, color: argb(AppColors.hint) }}
      >
        {isolatedName(name)}
      </Text>
    </Pressable>
  );
}

/**
 * An icon in a bordered box the size of an avatar. The label isn't drawn; it is only the
 * accessibility label, so screen readers depend on it.
 */
function ActionTile(p: {
  width: number;
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityLabel={p.label}
      onPress={p.onPress}
      style={{ width: p.width, alignItems: 'center' }}
    >
      <View
        style={{
          width: TILE,
          height: TILE,
          borderRadius: 8,
          backgroundColor: '#f7f7f8',
          borderWidth: 0.5,
          borderColor: argb(AppColors.border),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={p.icon} size={24} color={AppColors.hint} />
      </View>
    </Pressable>
  );
}

/**
 * The member grid of the group information page: three lines of five at
 * most, the invite tile for everyone and the remove tile for managers; a
 * link to the whole list when not everyone fits.
 */
export function GroupMembersSection(p: {
  members: readonly GroupMember[];
  /**
   * Shows the spinner only while the list is empty. A reload with members already present keeps
   * the grid on screen instead of flashing.
   */
  loading: boolean;
  fallbackName: string;
  manager: boolean;
  onInvite: () => void;
  onRemove: () => void;
  onMember: (m: GroupMember) => void;
  onAll: () => void;
}) {
  const { width } = useWindowDimensions();
  // The 32 is the section's padding of 16 on both sides, and 5 is the number of columns. A window
  // 390 wide gives (390 - 32) / 5 = 71.6 per tile; from 600 upwards the tile stays at 113.6.
  // Changing the padding below means changing this too.
  const tile = (Math.min(width, 600) - 32) / 5;
  // The limit depends on the manager flag because managers get a second action tile in the same
  // grid. slice keeps the given order and returns the whole list when it is shorter than the
  // limit, in which case the link to all members isn't shown.
  const shown = p.members.slice(0, memberTileCount(p.manager));
  return (
    <View testID="group-info-members" style={{ backgroundColor: '#ffffff', padding: 16 }}>
      <Text style={{ fontSize: 15, color: argb(AppColors.text), marginBottom: 12 }}>群成员</Text>
      {p.loading && p.members.length === 0 ? (
        <View style={{ height: 72, justifyContent: 'center' }}>
          <ActivityIndicator size="small" color={argb(AppColors.primary)} />
        </View>
      ) : (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 }}>
          {shown.map((m) => (
            <MemberTile
              key={m.userId}
              width={tile}
              member={m}
              fallbackName={p.fallbackName}
              onPress={() => p.onMember(m)}
            />
          ))}
          <ActionTile
            testID="group-info-invite-member-action"
            width={tile}
            icon="add"
            label="邀请成员"
            onPress={p.onInvite}
          />
          {p.manager ? (
            <ActionTile
              testID="group-info-remove-member-action"
              width={tile}
              icon="remove"
              label="移出成员"
              onPress={p.onRemove}
            />
          ) : null}
        </View>
      )}
      {shown.length < p.members.length ? (
        <Pressable testID="group-info-all-members" onPress={p.onAll} style={{ marginTop: 12 }}>
          <Text style={{ textAlign: 'center', fontSize: 14, color: argb(AppColors.hint) }}>
            {`查看全部成员(${p.members.length})  >`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}
