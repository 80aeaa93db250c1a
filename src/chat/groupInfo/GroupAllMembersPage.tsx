/*
 * Shows a group's full member list and passes a tap on a row back to whoever opened the page. The
 * members, the fallback name and the tap handler all arrive as page arguments; nothing is fetched
 * here, so the list is the one the opener handed over. MemberListRow holds only the row layout,
 * and the page adds the role tag through its trailing slot.
 */
import type { ReactNode } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ChatAvatar } from '../chatComponents/ChatAvatar';
import type { GroupMember } from '../group/groupModels';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { roleTag } from './groupInfoRules';
import { isolatedName } from '../../core/utils/bidi';

export interface GroupAllMembersArgs {
  /**
   * Stands in for a member whose displayName is empty.
   */
  readonly fallbackName: string;
  readonly members: readonly GroupMember[];
  /**
   * The opener decides what a tap does and receives the whole member, not only the id.
   */
  readonly onMember: (m: GroupMember) => void;
}

/** One member in a list: the avatar and the name, and what the list adds at the right. */
export function MemberListRow(p: {
  testID: string;
  name: string;
  avatar?: string;
  /**
   * Without a handler the row is disabled and takes no taps.
   */
  onPress?: () => void;
  /**
   * Drawn after the name, whose flex of 1 takes the free width and so pushes this to the right
   * edge.
   */
  trailing?: ReactNode;
}) {
  return (
    <Pressable
      testID={p.testID}
      disabled={!p.onPress}
      onPress={p.onPress}
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 64 }}
    >
      <ChatAvatar name={p.name} avatarUrl={p.avatar} size={42} />
      <Text
        numberOfLines={1}
        style={{ flex: 1, marginLeft: 12, fontSize: 16, color: argb(AppColors.text) }}
      >
        {isolatedName(p.name)}
      </Text>
      {p.trailing}
    </Pressable>
  );
}

/** Every member of the group with its role. */
export function GroupAllMembersPage() {
  const page = useHistoryPage<GroupAllMembersArgs, undefined>();
  const args = page.args;
  // This check comes after the hook, since hooks must run in the same order on each render.
  if (!args) return null;
  return (
    <HistoryPageFrame
      testID="group-all-members-page"
      title={`群成员(${args.members.length})`}
      showBack
      onBack={() => page.close()}
    >
      <FlatList
        data={args.members}
        keyExtractor={(m) => m.userId}
        renderItem={({ item }) => {
          // The || also catches an empty string, which ?? would let through as a blank row.
          const name = item.displayName || args.fallbackName;
          // An empty tag leaves the trailing slot unused. 群主 gets its own background and text
          // colours, and any other tag shares the second pair.
          const tag = roleTag(item.role);
          return (
            <MemberListRow
              testID={`group-all-member-${item.userId}`}
              name={name}
              avatar={item.avatar}
              onPress={() => args.onMember(item)}
              trailing={
                tag ? (
                  <View
                    style={{
                      paddingHorizontal: 6,
                      paddingVertical: 2,
                      borderRadius: 4,
                      backgroundColor: argb(tag === '群主' ? 0xfffff3e0 : 0xffe8f5ee),
                    }}
                  >
                    <Text
                      testID={`group-all-member-${item.userId}-role`}
                      style={{
                        fontSize: 12,
                        color: argb(tag === '群主' ? 0xffe08600 : AppColors.primary),
                      }}
                    >
                      {tag}
                    </Text>
                  </View>
                ) : undefined
              }
            />
          );
        }}
      />
    </HistoryPageFrame>
  );
}
