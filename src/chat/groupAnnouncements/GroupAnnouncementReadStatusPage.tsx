/*
 * Shows read and unread numbers for one announcement and, for those who may manage it, the members
 * behind each number. Managers trigger one load of both lists on opening; everyone else sees only
 * counts worked out from the route arguments, with no request made. Once loaded, the lists replace
 * those counts, so the tab labels agree with the rows beneath them.
 */
import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { AppPillTabBar } from '../../core/widgets/SelectionControls';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { MemberListRow } from '../groupInfo/GroupAllMembersPage';
import type { GroupAnnouncement, GroupMember } from '../group/groupModels';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { unreadCountOf } from './announcementRules';

export interface GroupAnnouncementReadStatusArgs {
  readonly groupId: string;
  readonly announcement: GroupAnnouncement;
  /**
   * Only the length is used here, as the group size for the unread count; the rows come from the
   * loaded lists.
   */
  readonly members: readonly GroupMember[];
  readonly canManage: boolean;
}

/**
 * Both halves are set together, so the tabs never show one loaded list beside a missing one.
 */
interface Lists {
  readonly read: readonly GroupMember[];
  readonly unread: readonly GroupMember[];
}

/** How many read an announcement; the owner and admins also see who. */
export function GroupAnnouncementReadStatusPage() {
  const page = useHistoryPage<GroupAnnouncementReadStatusArgs, undefined>();
  const container = useContainer();
  const args = page.args;
  const [status, setStatus] = useState<'read' | 'unread'>('read');
  const [lists, setLists] = useState<Lists | undefined>();
  // Starts true for managers so that the first frame shows the skeleton and not the empty message.
  // Without the right to manage nothing is loaded, so it starts false.
  const [loading, setLoading] = useState(args?.canManage ?? false);
  useEffect(() => {
    if (!args?.canManage) return;
    const service = container.read(groupAdminServiceProvider);
    const id = args.announcement.announcementId;
    // Both requests run at once and both must succeed. If either fails, lists stays undefined: the
    // labels keep the counts from the arguments and the body shows the empty message.
    Promise.all([
      service.listAnnouncementReadStatusMembers(args.groupId, id, 'read'),
      service.listAnnouncementReadStatusMembers(args.groupId, id, 'unread'),
    ]).then(
      ([read, unread]) => {
        if (!page.mounted()) return;
        setLists({ read, unread });
        setLoading(false);
      },
      () => page.mounted() && setLoading(false),
    );
    // Loads once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!args) return null;
  // Loaded lists win over the announcement's own figure. If readCount says 10 but the read list
  // holds 12 members, the tab shows 12.
  const readCount = lists ? lists.read.length : args.announcement.readCount;
  const unreadCount = lists
    ? lists.unread.length
    : unreadCountOf(args.announcement, args.members.length);
  // Switching tabs only selects the other loaded list; it requests nothing. A missing list becomes
  // an empty array.
  const shown = (status === 'read' ? lists?.read : lists?.unread) ?? [];
  return (
    <HistoryPageFrame
      testID="group-announcement-read-status-page"
      title="阅读状态"
      showBack
      onBack={() => page.close()}
    >
      <View style={{ padding: 12 }}>
        <AppPillTabBar
          labels={[`${readCount}人已读`, `${unreadCount}人未读`]}
          selectedIndex={status === 'read' ? 0 : 1}
          onSelect={(i) => setStatus(i === 0 ? 'read' : 'unread')}
          barHeight={44}
          paddingHorizontal={0}
          spacing={8}
          pillHeight={32}
          pillPaddingHorizontal={14}
          testID="group-announcement-read-tabs"
        />
      </View>
      {!args.canManage ? (
        <Text style={{ marginTop: 40, textAlign: 'center', color: argb(AppColors.hint) }}>
          当前仅可查看已读/未读人数
        </Text>
      ) : loading ? (
        <AppSkeletonList
          itemCount={6}
          itemHeight={60}
          avatar
          avatarSize={40}
          lineCount={1}
          trailing={false}
          dividerColor={AppColors.border}
        />
      ) : shown.length === 0 ? (
        <AppEmpty message="暂无成员" />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(m) => m.userId}
          ItemSeparatorComponent={() => (
            <View
              style={{ height: 0.5, marginLeft: 68, backgroundColor: argb(AppColors.border) }}
            />
          )}
          renderItem={({ item }) => {
            // An empty display name also falls back to the generic label, which is why this uses
            // || and not ??.
            const name = item.displayName || '群成员';
            return (
              <MemberListRow
                testID={`group-announcement-reader-${item.userId}`}
                name={name}
                avatar={item.avatar}
              />
            );
          }}
        />
      )}
    </HistoryPageFrame>
  );
}
