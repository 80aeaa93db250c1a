import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import { ChatHistoryRoutes } from '../../core/navigation/appNavigation';
import { pushForResult } from '../../core/navigation/pageResult';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { AppCell } from '../../core/widgets/AppCell';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { P2pAvatar } from '../chatComponents/P2pAvatar';
import type { GroupMember, GroupProfile } from '../group/groupModels';
import { groupServiceProvider } from '../group/groupService';
import { groupThreadDisplayProvider } from '../group/groupThreadDisplay';
import { GroupRoutes } from '../groupPage/groupRoutes';
import { relayJumpTarget, useHistoryPage } from '../history/historyNavigation';
import { chatHistoryArgsForGroup } from '../history/historyOpeners';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import type { JumpTarget } from '../history/jumpTarget';
import { InfoSection, InfoSwitchRow, useChatPinAndClear } from '../history/useChatInfoSettings';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import { formatAnnouncementPreview, groupInfoView, memberTileCount } from './groupInfoRules';
import type { GroupTextEditArgs } from './GroupTextEditPage';
import type { GroupTextKind } from './groupInfoRules';

/** What the group page hands its information page. */
export interface GroupInfoArgs {
  readonly sessionId: string;
  readonly groupId: string;
  readonly groupName: string;
  readonly avatar?: string;
  readonly members: readonly GroupMember[];
  readonly readOnly: boolean;
}

const noException = (e: unknown) =>
  (e instanceof Error ? e.message : String(e)).replace(/^Exception: /, '');

function ValueRow(p: { title: string; value: string; onPress?: () => void; testID: string }) {
  const value = p.value.trim() ? p.value : '未设置';
  return (
    <AppCell
      testID={p.testID}
      title={p.title}
      arrow={!!p.onPress}
      enabled={!!p.onPress}
      onPress={p.onPress}
      trailing={
        <Text
          testID={`${p.testID}-value`}
          numberOfLines={1}
          style={{ maxWidth: 200, fontSize: 14, color: argb(AppColors.hint) }}
        >
          {value}
        </Text>
      }
    />
  );
}

function MembersSection(p: {
  members: readonly GroupMember[];
  loading: boolean;
  fallbackName: string;
  manager: boolean;
}) {
  const { width } = useWindowDimensions();
  const tile = (Math.min(width, 600) - 32) / 5;
  const shown = p.members.slice(0, memberTileCount(p.manager));
  return (
    <View testID="group-info-members" style={{ backgroundColor: '#ffffff', padding: 16 }}>
      <Text style={{ fontSize: 15, color: argb(AppColors.text), marginBottom: 12 }}>群成员</Text>
      {p.loading && p.members.length === 0 ? (
        <View style={{ height: 72 }} />
      ) : (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 }}>
          {shown.map((m) => {
            const name = m.displayName || p.fallbackName;
            return (
              <View
                key={m.userId}
                testID={`group-info-member-${m.userId}`}
                style={{ width: tile, alignItems: 'center' }}
              >
                <P2pAvatar name={name} avatarUrl={m.avatar} size={46} />
                <Text
                  numberOfLines={1}
                  style={{ marginTop: 4, fontSize: 12, color: argb(AppColors.hint) }}
                >
                  {name}
                </Text>
              </View>
            );
          })}
        </View>
      )}
    </View>
  );
}

/** A group conversation's information: members, name, announcement and the user's own settings. */
export function GroupInfoPage() {
  const page = useHistoryPage<GroupInfoArgs, JumpTarget>();
  const container = useContainer();
  const args = page.args;
  const userId = useNotifierState(authProvider, (s) => s.user?.id ?? '');
  const pinned = useNotifierState(sessionListProvider, (s) =>
    args ? (s.sessions.find((row) => row.sessionId === args.sessionId)?.pinnedAt ?? 0) >= 1 : false,
  );
  const [profile, setProfile] = useState<GroupProfile | undefined>();
  const [members, setMembers] = useState<readonly GroupMember[]>(args?.members ?? []);
  const [loading, setLoading] = useState(false);
  const [muted, setMutedShown] = useState(false);
  const [announcement, setAnnouncement] = useState<string | undefined>();
  const [nameOverride, setNameOverride] = useState<string | undefined>();
  const [nicknameOverride, setNicknameOverride] = useState<string | undefined>();
  const [remarkOverride, setRemarkOverride] = useState<string | undefined>();

  useEffect(() => {
    if (!args) return;
    const service = container.read(groupServiceProvider);
    void (async () => {
      const row = await container.read(localDbServiceProvider).getSessionById(args.sessionId);
      if (row && page.mounted()) setMutedShown(row.isMuted);
      if (args.readOnly || !args.groupId.trim()) return;
      setLoading(true);
      // One after the other: a failed call keeps what is on screen.
      try {
        const p = await service.getGroup(args.groupId);
        if (page.mounted()) setProfile(p);
      } catch (e) {
        debugLog('GroupInfo', `load group failed: ${noException(e)}`);
      }
      try {
        const list = await service.listMembers(args.groupId);
        if (page.mounted()) setMembers(list);
      } catch (e) {
        debugLog('GroupInfo', `load members failed: ${noException(e)}`);
      }
      if (page.mounted()) setLoading(false);
      try {
        const list = await service.listAnnouncements(args.groupId);
        if (page.mounted()) setAnnouncement(list[0]?.content ?? '');
      } catch (e) {
        debugLog('GroupInfo', `load announcement preview failed: ${String(e)}`);
      }
    })();
    // Loads once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { pinBusy, setPinned, confirmClear } = useChatPinAndClear(page, args?.sessionId ?? '');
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
  const setMuted = async (value: boolean) => {
    const old = muted;
    setMutedShown(value);
    const store = container.read(localDbServiceProvider);
    try {
      await store.setSessionsMuted([args.sessionId], value);
      await container.read(groupServiceProvider).updateUserSettings(args.groupId, value);
      if (page.mounted()) AppSnackBar.showSuccess(value ? '已开启' : '已关闭');
    } catch (e) {
      debugLog('GroupInfo', `sync mute state failed: ${String(e)}`);
      await store.setSessionsMuted([args.sessionId], old);
      if (!page.mounted()) return;
      setMutedShown(old);
      AppSnackBar.showError('操作失败，请重试');
    }
  };
  const confirmLeave = async () => {
    const confirmed = await AppBottomConfirmSheet.show(
      '确认退出群聊？',
      '退出后你将不再接收该群的新消息，该群会话将从消息列表移除。',
      '确认退出',
      { danger: true, confirmColor: AppColors.error },
    );
    if (confirmed !== true || !page.mounted()) return;
    try {
      await container.read(groupServiceProvider).leaveGroup(args.groupId);
      await container.read(localDbServiceProvider).hideSessions([args.sessionId]);
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(noException(e));
      return;
    }
    if (!page.mounted()) return;
    AppSnackBar.showSuccess('已退出群聊');
    page.navigation.popToTop();
  };
  const editText = async (kind: GroupTextKind) => {
    const current =
      kind === 'name' ? view.groupName : kind === 'nickname' ? view.nickname : view.remark;
    const value = await pushForResult<GroupTextEditArgs, string>(
      page.navigation,
      GroupRoutes.groupText,
      { kind, groupId: args.groupId, value: current },
    );
    if (value === undefined || !page.mounted() || value === current.trim()) return;
    const store = container.read(localDbServiceProvider);
    try {
      if (kind === 'name') {
        await store.renameSessionPeerName(args.sessionId, value);
        setNameOverride(value);
      } else if (kind === 'remark') {
        // The conversation list shows the remark, else the group's name again.
        await store.renameSessionPeerName(args.sessionId, value.trim() || view.groupName);
        setRemarkOverride(value);
      } else setNicknameOverride(value);
      if (kind !== 'nickname') container.invalidate(groupThreadDisplayProvider);
      const p = await container.read(groupServiceProvider).getGroup(args.groupId);
      if (!page.mounted()) return;
      setProfile(p);
      const done = { name: '已修改群名称', nickname: '已修改群昵称', remark: '已修改群备注' };
      AppSnackBar.showSuccess(done[kind]);
    } catch (e) {
      if (page.mounted()) AppSnackBar.showError(noException(e));
    }
  };
  const showAnnouncement = async () => {
    const text = announcement?.trim();
    if (!text) return;
    await AppBottomConfirmSheet.show('群公告', text, '知道了');
  };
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
          <MembersSection
            members={members}
            loading={loading}
            fallbackName={view.displayTitle}
            manager={view.manager}
          />
        )}
        <InfoSection>
          <ValueRow
            testID="group-info-name"
            title="群聊名称"
            value={view.groupName}
            onPress={!readOnly && view.canEditName ? () => void editText('name') : undefined}
          />
          {readOnly ? null : (
            <ValueRow
              testID="group-info-announcement"
              title="群公告"
              value={formatAnnouncementPreview(announcement ?? '')}
              onPress={announcement?.trim() ? () => void showAnnouncement() : undefined}
            />
          )}
        </InfoSection>
        <InfoSection>
          <AppCell
            testID="group-info-find-history"
            title="查找聊天记录"
            arrow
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
        <InfoSection>
          <InfoSwitchRow
            testID="group-info-mute"
            title="消息免打扰"
            value={muted}
            enabled
            onChange={(v) => void setMuted(v)}
          />
          <InfoSwitchRow
            testID="group-info-pin"
            title="置顶聊天"
            value={pinned}
            enabled={!pinBusy}
            onChange={(v) => void setPinned(v)}
          />
        </InfoSection>
        <InfoSection>
          <ValueRow
            testID="group-info-nickname"
            title="我在本群的昵称"
            value={view.nickname}
            onPress={readOnly ? undefined : () => void editText('nickname')}
          />
          <ValueRow
            testID="group-info-remark"
            title="群备注"
            value={view.remark}
            onPress={readOnly ? undefined : () => void editText('remark')}
          />
        </InfoSection>
        <InfoSection>
          <AppCell
            testID="group-info-clear"
            title="清空聊天记录"
            arrow
            onPress={() => void confirmClear()}
          />
        </InfoSection>
        {!readOnly && !view.owner ? (
          <Pressable
            testID="group-info-danger-button"
            onPress={() => void confirmLeave()}
            style={{
              margin: 16,
              height: 52,
              borderRadius: 8,
              backgroundColor: '#ffffff',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text style={{ fontSize: 16, color: argb(AppColors.error) }}>退出群聊</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </HistoryPageFrame>
  );
}
