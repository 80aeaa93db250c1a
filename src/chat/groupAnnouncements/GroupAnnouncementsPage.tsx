/*
 * Lists a group's announcements and is the starting point for publishing, editing, pinning,
 * deleting and viewing read status. Each load fetches announcements and members, reports the
 * announcements read, and fetches them again if a report succeeded. Changes are not patched into
 * the local list: a successful action raises a counter, and that counter reruns the load. Deleting
 * also writes a system message into the local database, so the conversation shows a trace of it.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import { pushForResult } from '../../core/navigation/pageResult';
import { useContainer } from '../../core/providers/hooks';
import { clockProvider } from '../../core/providers/platformProvider';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import type { GroupAnnouncement, GroupMember } from '../group/groupModels';
import { groupServiceProvider } from '../group/groupService';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import { errorText } from '../groupInfo/groupInfoRules';
import { GroupRoutes } from '../conversation/group/page/groupRoutes';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import type { GroupAnnouncementEditArgs } from './GroupAnnouncementEditPage';
import type { GroupAnnouncementReadStatusArgs } from './GroupAnnouncementReadStatusPage';
import { AnnouncementByline, AnnouncementImages } from './AnnouncementViews';

export interface GroupAnnouncementsArgs {
  readonly groupId: string;
  /**
   * Controls the publish button, the more menu and whether tapping a card opens the editor. It is
   * also passed on to the read status page, where it decides if member names are loaded.
   */
  readonly canManage: boolean;
  /**
   * Used together with currentUserId only for the local notice after a deletion.
   */
  readonly sessionId: string;
  readonly currentUserId: string;
}

/**
 * Stored as one value so that publisher names are looked up in members from the same load as the
 * announcements.
 */
interface PageData {
  readonly announcements: readonly GroupAnnouncement[];
  readonly members: readonly GroupMember[];
}

type Action = 'edit' | 'pin' | 'unpin' | 'delete';

/** The group's announcements; the owner and admins publish, edit, pin and delete them. */
export function GroupAnnouncementsPage() {
  const page = useHistoryPage<GroupAnnouncementsArgs, undefined>();
  const container = useContainer();
  const { width } = useWindowDimensions();
  const args = page.args;
  const [data, setData] = useState<PageData | undefined>();
  // Cleared only when a load succeeds, so the error text stays visible while a later reload is
  // running.
  const [failed, setFailed] = useState(false);
  // Its value has no meaning beyond being different from the last one; a change reruns the load
  // effect. The old data stays on screen until the new data arrives.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    if (!args) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so a slow earlier load
    // cannot overwrite the result of a newer one.
    let current = true;
    const groups = container.read(groupServiceProvider);
    const admin = container.read(groupAdminServiceProvider);
    void (async () => {
      try {
        let [announcements, members] = await Promise.all([
          groups.listAnnouncements(args.groupId),
          groups.listMembers(args.groupId),
        ]);
        let marked = false;
        // Reports go out one after another, and each has its own try: one failure is logged and
        // the rest still go out, without turning the whole page into the error state.
        for (const a of announcements) {
          try {
            await admin.markAnnouncementRead(args.groupId, a.announcementId);
            marked = true;
          } catch (e) {
            debugLog('GroupAnnouncement', `mark announcement read failed: ${String(e)}`);
          }
        }
        // The first result was fetched before the reports, so its read counts may lack this user.
        // One success is enough to fetch again; with no announcements or only failures, the first
        // result is used.
        if (marked) announcements = await groups.listAnnouncements(args.groupId);
        if (current && page.mounted()) {
          setData({ announcements, members });
          setFailed(false);
        }
      } catch {
        if (current && page.mounted()) setFailed(true);
      }
    })();
    return () => {
      current = false;
    };
    // A new load on every reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);
  if (!args) return null;
  // The updater form makes two calls before a render count as two steps, not one.
  const reload = () => setGeneration((g) => g + 1);

  // Without an argument the editor starts blank for a new announcement. The key is then left out
  // of the route arguments altogether and not set to undefined.
  const openEditor = async (announcement?: GroupAnnouncement) => {
    const saved = await pushForResult<GroupAnnouncementEditArgs, GroupAnnouncement>(
      page.navigation,
      GroupRoutes.groupAnnouncementEdit,
      { groupId: args.groupId, ...(announcement ? { announcement } : {}) },
    );
    // No result means the editor was left without saving, so the list is not loaded again.
    if (saved && page.mounted()) reload();
  };
  // Common path for pin, unpin and delete: the success message and the reload come only after the
  // call resolves, while an error shows its text and leaves the list as it is. If the page has
  // closed by then, neither is shown.
  const run = async (call: () => Promise<void>, done: string) => {
    try {
      await call();
      if (!page.mounted()) return;
      AppSnackBar.showSuccess(done);
      reload();
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
    }
  };
  const admin = () => container.read(groupAdminServiceProvider);
  const remove = async (a: GroupAnnouncement) => {
    const ok = await showChatDangerConfirmSheet(
      '删除',
      '删除后群成员将无法继续查看该公告。',
      '确认删除这条群公告？',
    );
    // Only an explicit true goes on; dismissing the sheet counts as a refusal.
    if (ok !== true || !page.mounted()) return;
    // The notice is written only after the server call resolves, so a failed deletion leaves no
    // message saying that the announcement was deleted.
    await run(async () => {
      await admin().deleteAnnouncement(args.groupId, a.announcementId);
      await appendDeleteNotice(a);
    }, '已删除公告');
  };
  const appendDeleteNotice = async (a: GroupAnnouncement) => {
    const [sid, me, id] = [
      args.sessionId.trim(),
      args.currentUserId.trim(),
      a.announcementId.trim(),
    ];
    // All three values are part of the message id. If one is blank after trimming, the notice is
    // skipped without an error and the deletion still counts as successful.
    if (!sid || !me || !id) return;
    const store = container.read(localDbServiceProvider);
    // Read once so that the message and the session preview carry the same time.
    const at = container.read(clockProvider).nowMs();
    // The id is built from session, announcement and user, not from the time, so writing the
    // notice again for the same deletion reuses it. For example, session s1, announcement 7 and
    // user u2 give system_group_announcement_deleted_s1_7_u2.
    await store.upsertMessage({
      msgId: `system_group_announcement_deleted_${sid}_${id}_${me}`,
      sessionId: sid,
      type: 'system',
      senderId: me,
      isMe: true,
      content: '你删除了一条群公告',
      createdAt: at,
      isRead: false,
      isRetracted: false,
      sendStatus: 'sent',
      visibility: 'public',
    });
    // Uses the same text as the message so that the conversation list matches what the chat shows
    // last.
    await store.updateSessionPreview(sid, '你删除了一条群公告', at, 'system');
  };
  // Offers either pin or unpin depending on the announcement's present state. A dismissed sheet
  // gives a value that matches none of the branches below, so nothing happens.
  const moreActions = async (a: GroupAnnouncement) => {
    const action = await AppSheet.actions<Action>(
      [
        { label: '编辑公告', value: 'edit' },
        a.isPinned ? { label: '取消置顶', value: 'unpin' } : { label: '设为置顶', value: 'pin' },
        { label: '删除公告', value: 'delete' },
      ],
      '更多操作',
    );
    if (!page.mounted()) return;
    if (action === 'edit') await openEditor(a);
    if (action === 'pin')
      await run(() => admin().pinAnnouncement(args.groupId, a.announcementId), '已置顶公告');
    if (action === 'unpin')
      await run(() => admin().unpinAnnouncement(args.groupId, a.announcementId), '已取消置顶');
    if (action === 'delete') await remove(a);
  };
  // Passes on the announcement as listed, so the read status page can show counts at once, before
  // or without loading member lists.
  const openReadStatus = (a: GroupAnnouncement) =>
    void pushForResult<GroupAnnouncementReadStatusArgs, undefined>(
      page.navigation,
      GroupRoutes.groupAnnouncementReadStatus,
      {
        groupId: args.groupId,
        announcement: a,
        members: data?.members ?? [],
        canManage: args.canManage,
      },
    );
  // Three tiles fill one row, which matches the three pictures shown per card: screen padding 32,
  // card padding 32 and two gaps of 8 are taken off first. A width of 360 gives 280 / 3, about 93.
  const thumb = (Math.min(width, 600) - 32 - 32 - 16) / 3;
  return (
    <HistoryPageFrame
      testID="group-announcements-page"
      title="群公告"
      showBack
      onBack={() => page.close()}
      background={0xfff5f5f7}
      actions={
        args.canManage ? (
          <Pressable
            testID="group-announcements-publish"
            onPress={() => void openEditor()}
            style={{ minWidth: 56, height: 40, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text style={{ fontSize: 15, color: argb(AppColors.primary) }}>发布</Text>
          </Pressable>
        ) : undefined
      }
    >
      {failed ? (
        <Text style={{ marginTop: 80, textAlign: 'center', color: argb(AppColors.hint) }}>
          获取群公告失败
        </Text>
      ) : !data ? (
        <AppSkeletonList
          itemCount={3}
          itemHeight={120}
          avatar={false}
          avatarSize={0}
          lineCount={3}
          trailing={false}
          dividerColor={0xfff5f5f7}
        />
      ) : data.announcements.length === 0 ? (
        <AppEmpty
          icon="campaign"
          title="暂无群公告"
          description={
            args.canManage ? '发布后群成员会在这里查看公告' : '群主或管理员发布后会显示在这里'
          }
        />
      ) : (
        <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
          {data.announcements.map((a) => (
            <Pressable
              key={a.announcementId}
              testID={`group-announcement-card-${a.announcementId}`}
              disabled={!args.canManage}
              onPress={() => void openEditor(a)}
              style={{ backgroundColor: '#ffffff', borderRadius: 12, padding: 16 }}
            >
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                {a.isPinned ? (
                  <View
                    testID={`group-announcement-pinned-${a.announcementId}`}
                    style={{
                      marginRight: 8,
                      paddingHorizontal: 6,
                      borderRadius: 4,
                      backgroundColor: argb(0xffe8f5ee),
                    }}
                  >
                    <Text style={{ fontSize: 12, color: argb(AppColors.primary) }}>置顶</Text>
                  </View>
                ) : null}
                <View style={{ flex: 1 }}>
                  <AnnouncementByline announcement={a} members={data.members} />
                </View>
                <Pressable
                  testID={`group-announcement-read-${a.announcementId}`}
                  onPress={() => openReadStatus(a)}
                  style={{ paddingHorizontal: 6, paddingVertical: 4 }}
                >
                  <Text style={{ fontSize: 12, color: argb(AppColors.primary) }}>
                    {`${a.readCount} 人已读`}
                  </Text>
                </Pressable>
                {args.canManage ? (
                  <Pressable
                    testID={`group-announcement-more-${a.announcementId}`}
                    onPress={() => void moreActions(a)}
                    hitSlop={8}
                  >
                    <AppIcon name="more-horiz" size={20} color={AppColors.hint} />
                  </Pressable>
                ) : null}
              </View>
              <Text
                numberOfLines={3}
                style={{ marginTop: 10, fontSize: 15, lineHeight: 22, color: argb(AppColors.text) }}
              >
                {a.content}
              </Text>
              {a.imageUrls.length ? (
                <AnnouncementImages
                  testID={`group-announcement-image-${a.announcementId}`}
                  urls={a.imageUrls}
                  shown={3}
                  size={thumb}
                />
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      )}
    </HistoryPageFrame>
  );
}
