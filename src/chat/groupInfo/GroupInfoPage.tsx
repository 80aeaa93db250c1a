/*
 * Shows a group conversation's information and starts the actions on it: inviting, removing,
 * renaming, muting, leaving, deleting and managing. Profile and members come from a notifier
 * chosen by group id, the mute switch from the local store and the announcement preview from the
 * group service. groupInfoView merges these with the opener's values and the texts just edited
 * into one view that the layout reads. Sub-pages are pushed with arguments, and the page reloads
 * after those that changed something. Work that outlives an await checks page.mounted() before it
 * touches the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import {
  ChatHistoryRoutes,
  ContactsRoutes,
  FeedbackRoutes,
} from '../../core/navigation/appNavigation';
import { pushForResult } from '../../core/navigation/pageResult';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { localDbServiceProvider } from '../../im/services/localDbService';
import {
  imMessageStateServiceProvider,
  imSessionStateServiceProvider,
} from '../../im/services/sync/imSessionStateService';
import { clockProvider } from '../../core/providers/platformProvider';
import { AppColors } from '../../theme/colors';
import { openContactsPage } from '../../contacts/screens/contactsNavigation';
import { transientContactRow } from '../../im/message/payloads/contactCardNavigation';
import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import { groupAdminServiceProvider } from '../groupAdmin/groupAdminService';
import type { GroupMember } from '../group/groupModels';
import { groupServiceProvider } from '../group/groupService';
import { groupThreadDisplayProvider } from '../group/groupThreadDisplay';
import { GroupRoutes } from '../conversation/group/page/groupRoutes';
import { relayJumpTarget, useHistoryPage } from '../history/historyNavigation';
import { chatHistoryArgsForGroup } from '../history/historyOpeners';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import type { JumpTarget } from '../history/jumpTarget';
import {
  InfoActionRow,
  InfoDangerButton,
  InfoSection,
  InfoValueRow,
  MutePinSection,
} from '../history/InfoRows';
import { useChatPinAndClear } from '../history/useChatInfoSettings';
import type { GroupAllMembersArgs } from './GroupAllMembersPage';
import type { GroupContactPickerArgs } from './GroupContactPicker';
import { deleteGroupChat } from './groupInfoActions';
import { errorText, formatAnnouncementPreview, groupInfoView } from './groupInfoRules';
import type { GroupMemberRemoveArgs } from './GroupMemberRemovePage';
import type { GroupManagementArgs } from '../groupManage/GroupManagementPage';
import type { GroupQrCodeArgs } from '../groupQr/GroupQrCodePage';
import { SettingQueue } from '../groupManage/settingQueue';
import type { GroupAnnouncementsArgs } from '../groupAnnouncements/GroupAnnouncementsPage';
import { GroupMembersSection } from './GroupMembersSection';
import type { GroupTextEditArgs } from './GroupTextEditPage';
import type { GroupTextKind } from './groupInfoRules';
import { tableEntry } from '../../core/utils/tables';
import type { ComplaintTarget } from '../../feedback/providers/complaintNotifier';
import { groupInfoProvider } from './groupInfoNotifier';

/** What the group page hands its information page. */
export interface GroupInfoArgs {
  /**
   * Names the conversation in the local store, while groupId names the group in service calls; the
   * two are not interchangeable.
   */
  readonly sessionId: string;
  readonly groupId: string;
  /**
   * Goes into the view as the caller's name, next to the loaded profile.
   */
  readonly groupName: string;
  readonly avatar?: string;
  /**
   * The members the opener already had, handed to the notifier before the first load.
   */
  readonly members: readonly GroupMember[];
  /**
   * When true, the page asks the server for neither the profile nor the announcements.
   */
  readonly readOnly: boolean;
}

/** A group conversation's information: members, name, announcement and the user's own settings. */
export function GroupInfoPage() {
  // The result type is a jump target: the history search below can relay a chosen place in the
  // chat through this page to its opener.
  const page = useHistoryPage<GroupInfoArgs, JumpTarget>();
  const container = useContainer();
  const args = page.args;
  const userId = useNotifierState(authProvider, (s) => s.user?.id ?? '');
  // The hooks below need a notifier even without arguments, so an empty id stands in until the
  // early return.
  const info = groupInfoProvider.get(args?.groupId ?? '');
  const notifier = useProvider(info);
  const { profile, members, isLoading: loading } = useNotifierState(info, (s) => s);
  // Off until the stored conversation row has been read.
  const [muted, setMutedShown] = useState(false);
  const muteQueue = useRef<SettingQueue<'muted'> | undefined>(undefined);
  const [announcement, setAnnouncement] = useState<string | undefined>();
  // Texts saved during this visit. They are passed to the view next to the loaded data, so an edit
  // still shows when the reload after it fails. undefined means not edited, which differs from an
  // edit to blank.
  const [nameOverride, setNameOverride] = useState<string | undefined>();
  const [nicknameOverride, setNicknameOverride] = useState<string | undefined>();
  const [remarkOverride, setRemarkOverride] = useState<string | undefined>();

  // One loader for the first load, for reloads after edits and for the management page.
  const load = () => notifier.load();
  const loadAnnouncementPreview = async () => {
    if (!args) return;
    try {
      const list = await container.read(groupServiceProvider).listAnnouncements(args.groupId);
      // Only the first announcement is previewed, and an empty list gives a blank text.
      if (page.mounted()) setAnnouncement(list[0]?.content ?? '');
    } catch (e) {
      // Logged only: the preview keeps its former text and the rest of the page works without it.
      debugLog('GroupInfo', `load announcement preview failed: ${String(e)}`);
    }
  };

  useEffect(() => {
    if (!args) return;
    void (async () => {
      // The mute state is read before the read-only check, so the switch is right for a read-only
      // conversation too.
      const row = await container.read(localDbServiceProvider).getSessionById(args.sessionId);
      if (row && page.mounted()) setMutedShown(row.isMuted);
      // A read-only page or a blank group id stops here, before any request to the server.
      if (args.readOnly || !args.groupId.trim() || !page.mounted()) return;
      notifier.primeMembers(args.members);
      await load();
      // Runs after the profile and members have loaded, and is skipped if the user has left
      // meanwhile.
      if (page.mounted()) await loadAnnouncementPreview();
    })();
    // Loads once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This hook must run on each render, so it stands above the early return and takes an empty id
  // when there are no arguments.
  const pin = useChatPinAndClear(page, args?.sessionId ?? '');
  if (!args) return null;
  const view = groupInfoView({
    profile,
    members,
    userId,
    openedReadOnly: args.readOnly,
    callerName: args.groupName,
    nameOverride,
    nicknameOverride,
    remarkOverride,
  });
  // At most the first nine members, in list order, reduced to what a group avatar needs. With 12
  // members, the last three are left out.
  const avatarMembers = members
    .slice(0, 9)
    .map((m) => ({ userId: m.userId, displayName: m.displayName, avatarUrl: m.avatar }));
  /** Mute changes go one at a time; a failed one puts back only itself, here and in the store. */
  const setMuted = async (value: boolean) => {
    // Made on the first change and seeded with the value shown before it. Here muted is still this
    // render's value, whatever setMutedShown does next.
    muteQueue.current ??= new SettingQueue({ muted });
    // The switch moves at once, before the store or the server has answered.
    setMutedShown(value);
    const store = container.read(localDbServiceProvider);
    const result = await muteQueue.current!.change('muted', value, async () => {
      // The local store is written first and the server second, so a refusal by the server leaves
      // a local value that has to be put back below.
      await store.setSessionsMuted([args.sessionId], value);
      await container.read(groupServiceProvider).updateUserSettings(args.groupId, value);
    });
    if (result.ok) {
      if (page.mounted()) AppSnackBar.showSuccess(value ? '已开启' : '已关闭');
      return;
    }
    debugLog('GroupInfo', `sync mute state failed: ${String(result.error)}`);
    // This comes before the mounted check on purpose: the store must be put back even if the user
    // has left the page.
    await store.setSessionsMuted([args.sessionId], result.shown);
    if (!page.mounted()) return;
    setMutedShown(result.shown);
    AppSnackBar.showError('操作失败，请重试');
  };
  const confirmLeave = async () => {
    const confirmed = await AppBottomConfirmSheet.show(
      '确认退出群聊？',
      '退出后你将不再接收该群的新消息，该群会话将从消息列表移除。',
      '确认退出',
      { danger: true, confirmColor: AppColors.error },
    );
    // Only an explicit true goes on; a dismissed sheet counts as no.
    if (confirmed !== true || !page.mounted()) return;
    try {
      await container.read(groupServiceProvider).leaveGroup(args.groupId);
      // Hidden only once the server has accepted the leave. If leaveGroup throws, the conversation
      // stays in the list.
      await container.read(localDbServiceProvider).hideSessions([args.sessionId]);
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
      return;
    }
    if (!page.mounted()) return;
    AppSnackBar.showSuccess('已退出群聊');
    // Going back one page would land in the chat of a group the user has just left, so the whole
    // stack is cleared.
    page.navigation.popToTop();
  };
  const editText = async (kind: GroupTextKind) => {
    // The text as shown now. It fills the edit page and is later compared with the answer.
    const current =
      kind === 'name' ? view.groupName : kind === 'nickname' ? view.nickname : view.remark;
    // Resolves with the new text, or undefined when the edit page closes without one. The person's
    // name is the first non-blank of the nickname, account name and display name, then the view's
    // nickname, then 我: a nickname of spaces with the account name "lin" gives "lin".
    const value = await pushForResult<GroupTextEditArgs, string>(
      page.navigation,
      GroupRoutes.groupText,
      {
        kind,
        groupId: args.groupId,
        value: current,
        person: {
          name:
            [
              view.ownMember?.displayNickname,
              view.ownMember?.accountName,
              view.ownMember?.displayName,
            ]
              .map((t) => t?.trim() ?? '')
              .find((t) => t !== '') ||
            view.nickname.trim() ||
            '我',
          avatar: view.ownMember?.avatar,
        },
        group: {
          name: view.groupName,
          avatar: profile?.avatar || args.avatar,
          members: avatarMembers,
        },
      },
    );
    // An unchanged text ends here without a toast or a reload: with "Team " shown, an answer of
    // "Team" equals the trimmed value and does nothing.
    if (value === undefined || !page.mounted() || value === current.trim()) return;
    const store = container.read(localDbServiceProvider);
    try {
      if (kind === 'name') {
        // The stored conversation name is changed first, so the override is set only if that write
        // succeeds.
        await store.renameSessionPeerName(args.sessionId, value);
        setNameOverride(value);
      } else if (kind === 'remark') {
        // The conversation list shows the remark, else the group's name again.
        await store.renameSessionPeerName(args.sessionId, value.trim() || view.groupName);
        // Takes the text as entered and not the group name stored above, so a cleared remark stays
        // blank on this page.
        setRemarkOverride(value);
      } else setNicknameOverride(value);
      // A nickname leaves the conversation's stored name alone, so only the other two kinds
      // refresh the thread display.
      if (kind !== 'nickname') container.invalidate(groupThreadDisplayProvider);
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(errorText(e));
      return;
    }
    // Saved: a failed read after it keeps what the page shows, and the toast still says so.
    await load();
    if (!page.mounted()) return;
    const done = { name: '已修改群名称', nickname: '已修改群昵称', remark: '已修改群备注' };
    AppSnackBar.showSuccess(tableEntry(done, kind));
  };
  const openAnnouncements = async () => {
    await pushForResult<GroupAnnouncementsArgs, undefined>(
      page.navigation,
      GroupRoutes.groupAnnouncements,
      {
        groupId: args.groupId,
        canManage: view.manager,
        sessionId: args.sessionId,
        currentUserId: userId,
      },
    );
    // Announcements may have changed on that page, so the preview is read again whatever happened
    // there.
    if (page.mounted()) await loadAnnouncementPreview();
  };

  const openMember = (m: GroupMember) => {
    // The tapped member's id, which hides the outer userId of the signed-in user within this
    // function.
    const userId = m.userId.trim();
    if (!userId) {
      AppSnackBar.showInfo('用户信息暂不可用');
      return;
    }
    void openContactsPage(
      page.navigation,
      ContactsRoutes.contactDetail,
      transientContactRow(userId, m.displayName.trim(), m.avatar),
    );
  };
  // All current members are passed as already in the group, so the picker shows them greyed out
  // and only others can be invited.
  const openInvite = () =>
    void pushForResult<GroupContactPickerArgs, undefined>(
      page.navigation,
      GroupRoutes.groupContactPicker,
      {
        title: '邀请成员',
        confirmLabel: '完成',
        inGroup: members.map((m) => m.userId),
        // Runs while the picker is still on top. The members are reloaded before the picker is
        // closed, so the user returns to the new list; on an error it stays open with its
        // selection for another try.
        complete: async (userIds) => {
          try {
            await container.read(groupAdminServiceProvider).inviteMembers(args.groupId, userIds);
            await load();
            container.invalidate(groupThreadDisplayProvider);
            if (!page.mounted()) return;
            AppSnackBar.showSuccess('已邀请成员');
            // The picker is the top page at this point, so this closes the picker and not the
            // information page.
            page.navigation.goBack();
          } catch (e) {
            if (page.mounted()) AppSnackBar.showError(errorText(e));
          }
        },
      },
    );
  const openRemove = async () => {
    const removed = await pushForResult<GroupMemberRemoveArgs, boolean>(
      page.navigation,
      GroupRoutes.groupMemberRemove,
      { groupId: args.groupId, members, userId, owner: view.owner },
    );
    // Only true means that members were removed; closing the page without removing anyone skips
    // the reload.
    if (removed !== true || !page.mounted()) return;
    await load();
    container.invalidate(groupThreadDisplayProvider);
  };
  // The list page receives the members as they are now and uses this page's openMember for taps.
  const openAllMembers = () =>
    void pushForResult<GroupAllMembersArgs, undefined>(page.navigation, GroupRoutes.groupMembers, {
      fallbackName: view.displayTitle,
      members,
      onMember: openMember,
    });
  const confirmDeleteChat = async () => {
    const ok = await showChatDangerConfirmSheet(
      '删除',
      '删除后将从消息列表移除该群聊，并清空本地聊天记录。不会影响其他成员。',
      '删除聊天？',
    );
    if (ok !== true || !page.mounted()) return;
    // The store, both sync state services and the clock are handed in as arguments, so the action
    // does not depend on this page or its container.
    const done = await deleteGroupChat(
      {
        store: container.read(localDbServiceProvider),
        sessionStates: container.read(imSessionStateServiceProvider),
        messageStates: container.read(imMessageStateServiceProvider),
        nowMs: () => container.read(clockProvider).nowMs(),
      },
      args.sessionId,
    );
    if (!page.mounted()) return;
    // A failure keeps the user on the page, with the chat still reachable for another try.
    if (!done) {
      AppSnackBar.showError('操作失败，请重试');
      return;
    }
    AppSnackBar.showSuccess('已删除聊天');
    page.navigation.popToTop();
  };
  const openManagement = () =>
    void pushForResult<GroupManagementArgs, undefined>(
      page.navigation,
      GroupRoutes.groupManagement,
      {
        sessionId: args.sessionId,
        groupId: args.groupId,
        profile,
        members,
        userId,
        owner: view.owner,
        reload: load,
        // Errors are not caught here, so a failed dismissal rejects to the management page that
        // called it. On success the whole stack is cleared, the management page included.
        dismiss: async () => {
          await container.read(groupAdminServiceProvider).dismissGroup(args.groupId);
          if (!page.mounted()) return;
          AppSnackBar.showSuccess('已解散群聊');
          page.navigation.popToTop();
        },
      },
    );
  // The || lets an empty profile avatar fall back to the opener's.
  const avatar = profile?.avatar || args.avatar;
  // Read-only hides the members, the QR code, the announcement and the management row, shows 0 in
  // the title and makes the name, nickname and remark untappable. The button at the end also
  // depends on it: read-only offers deleting the chat, an ordinary member may leave, and an owner
  // gets no button.
  const readOnly = view.readOnly;
  return (
    <HistoryPageFrame
      testID="group-info-page"
      title={`聊天信息(${readOnly ? 0 : view.memberCount})`}
      showBack
      onBack={() => page.close()}
      background={0xfff5f5f7}
    >
      <ScrollView>
        {readOnly ? null : (
          <GroupMembersSection
            members={members}
            loading={loading}
            fallbackName={view.displayTitle}
            manager={view.manager}
            onInvite={openInvite}
            onRemove={() => void openRemove()}
            onMember={openMember}
            onAll={openAllMembers}
          />
        )}
        <InfoSection>
          <InfoValueRow
            testID="group-info-name"
            title="群聊名称"
            value={view.groupName}
            onPress={!readOnly && view.canEditName ? () => void editText('name') : undefined}
          />
          {readOnly ? null : (
            <InfoValueRow
              testID="group-info-qr"
              title="群二维码"
              value="7 天有效"
              onPress={() =>
                void pushForResult<GroupQrCodeArgs, undefined>(
                  page.navigation,
                  GroupRoutes.groupQrCode,
                  {
                    groupId: args.groupId,
                    groupName: view.groupName,
                    avatar,
                    avatarMembers,
                  },
                )
              }
            />
          )}
          {readOnly ? null : (
            <InfoValueRow
              testID="group-info-announcement"
              title="群公告"
              value={formatAnnouncementPreview(announcement ?? '')}
              onPress={() => void openAnnouncements()}
            />
          )}
          {!readOnly && view.manager ? (
            <InfoActionRow testID="group-info-management" title="群管理" onPress={openManagement} />
          ) : null}
        </InfoSection>
        <InfoSection>
          <InfoActionRow
            testID="group-info-find-history"
            title="查找聊天记录"
            onPress={() =>
              void relayJumpTarget(
                page,
                ChatHistoryRoutes.chatHistory,
                chatHistoryArgsForGroup({
                  kind: 'group',
                  sessionId: args.sessionId,
                  peerId: args.groupId,
                  title: view.displayTitle,
                  avatar: args.avatar,
                }),
              )
            }
          />
        </InfoSection>
        <MutePinSection
          testID="group-info"
          muted={muted}
          onMutedChange={(v) => void setMuted(v)}
          pin={pin}
        />
        <InfoSection>
          <InfoValueRow
            testID="group-info-nickname"
            title="我在本群的昵称"
            value={view.nickname}
            onPress={readOnly ? undefined : () => void editText('nickname')}
          />
          <InfoValueRow
            testID="group-info-remark"
            title="群备注"
            value={view.remark}
            onPress={readOnly ? undefined : () => void editText('remark')}
          />
        </InfoSection>
        <InfoSection>
          <InfoActionRow
            testID="group-info-clear"
            title="清空聊天记录"
            onPress={() => void pin.confirmClear()}
          />
          <InfoActionRow
            testID="group-info-complaint"
            title="投诉"
            onPress={() =>
              void pushForResult<ComplaintTarget, boolean>(page.navigation, FeedbackRoutes.complaint, {
                targetType: 'group',
                targetId: args.groupId,
                targetName: view.displayTitle,
                targetAvatar: avatar,
                sessionId: args.sessionId,
                groupMembers: avatarMembers,
              })
            }
          />
        </InfoSection>
        {readOnly ? (
          <InfoDangerButton
            testID="group-info-danger-button"
            label="删除聊天"
            onPress={() => void confirmDeleteChat()}
          />
        ) : !view.owner ? (
          <InfoDangerButton
            testID="group-info-danger-button"
            label="退出群聊"
            onPress={() => void confirmLeave()}
          />
        ) : null}
      </ScrollView>
    </HistoryPageFrame>
  );
}
