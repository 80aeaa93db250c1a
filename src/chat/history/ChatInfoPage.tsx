import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { contactsProvider, contactOf } from '../../contacts/providers/contactsNotifier';
import { AppRoutes, ChatHistoryRoutes, FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult } from '../../core/navigation/pageResult';
import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { AppCell } from '../../core/widgets/AppCell';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { Toggle } from '../../core/widgets/SelectionControls';
import {
  imMessageStateServiceProvider,
  imSessionStateServiceProvider,
} from '../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { clockProvider } from '../../core/providers/platformProvider';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import { clearChatHistory, setChatPinned, type ChatInfoDeps } from './chatInfoActions';
import { relayJumpTarget, useHistoryPage } from './historyNavigation';
import type { ChatInfoArgs, MilestoneArgs } from './historyOpeners';
import { HistoryPageFrame } from './HistoryWidgets';
import type { JumpTarget } from './jumpTarget';

function Section(p: { children: ReactNode }) {
  return (
    <View
      style={{
        marginTop: 12,
        backgroundColor: '#ffffff',
        borderTopWidth: 0.5,
        borderBottomWidth: 0.5,
        borderColor: argb(AppColors.border),
      }}
    >
      {p.children}
    </View>
  );
}

function SwitchRow(p: {
  title: string;
  value: boolean;
  enabled: boolean;
  onChange: (v: boolean) => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      disabled={!p.enabled}
      onPress={() => p.onChange(!p.value)}
      style={{
        height: 52,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        opacity: p.enabled ? 1 : 0.4,
      }}
    >
      <Text style={{ flex: 1, fontSize: 16, color: argb(AppColors.text) }}>{p.title}</Text>
      <Toggle
        testID={`${p.testID}-toggle`}
        value={p.value}
        onChange={p.enabled ? p.onChange : undefined}
      />
    </Pressable>
  );
}

function ActionRow(p: { title: string; onPress?: () => void; enabled?: boolean; testID: string }) {
  const enabled = p.enabled ?? true;
  return (
    <View style={{ opacity: enabled ? 1 : 0.4 }}>
      <AppCell testID={p.testID} title={p.title} arrow enabled={enabled} onPress={p.onPress} />
    </View>
  );
}

/** A friend chat's settings: history, mute, pin, agent permissions, clearing, complaint. */
export function ChatInfoPage() {
  const page = useHistoryPage<ChatInfoArgs, JumpTarget>();
  const container = useContainer();
  const args = page.args;
  const muted = useNotifierState(contactsProvider, (s) =>
    args ? (contactOf(s, args.peerUserId)?.isMuted ?? false) : false,
  );
  const pinned = useNotifierState(sessionListProvider, (s) =>
    args ? (s.sessions.find((row) => row.sessionId === args.sessionId)?.pinnedAt ?? 0) >= 1 : false,
  );
  const [pinBusy, setPinBusy] = useState(false);
  if (!args) return null;
  const deps = (): ChatInfoDeps => ({
    store: container.read(localDbServiceProvider),
    sessionStates: container.read(imSessionStateServiceProvider),
    messageStates: container.read(imMessageStateServiceProvider),
    nowMs: () => container.read(clockProvider).nowMs(),
  });
  const setMuted = async (value: boolean) => {
    const ok = await container.read(contactsProvider).setMuted(args.peerUserId, value);
    if (!page.mounted()) return;
    if (ok) AppSnackBar.showSuccess(value ? '已开启' : '已关闭');
    else AppSnackBar.showError('操作失败，请重试');
  };
  const setPinned = async (value: boolean) => {
    if (pinBusy) return;
    setPinBusy(true);
    try {
      const ok = await setChatPinned(deps(), args.sessionId, value);
      if (!page.mounted()) return;
      if (ok) AppSnackBar.showSuccess(value ? '已开启' : '已关闭');
      else AppSnackBar.showError('操作失败，请重试');
    } finally {
      if (page.mounted()) setPinBusy(false);
    }
  };
  const confirmClear = async () => {
    const confirmed = await AppBottomConfirmSheet.show(
      '确认清空聊天记录',
      '此操作将清空当前会话的所有聊天记录，仅对您的设备及云端备份生效，\n对方侧不受影响。',
      '确认清空',
      { danger: true, confirmColor: AppColors.error },
    );
    if (confirmed !== true || !page.mounted()) return;
    const ok = await clearChatHistory(deps(), args.sessionId);
    if (!page.mounted()) return;
    if (!ok) {
      AppSnackBar.showError('操作失败，请重试');
      return;
    }
    AppSnackBar.showSuccess('已清空聊天记录');
    page.close();
  };
  const milestones: MilestoneArgs = {
    sessionId: args.sessionId,
    peerName: args.peerName,
    peerUserId: args.peerUserId,
  };
  return (
    <HistoryPageFrame
      testID="chat-info-page"
      showBack
      onBack={() => page.close()}
      background={0xfff5f5f7}
    >
      <ScrollView>
        <View style={{ alignItems: 'center', paddingVertical: 24 }}>
          <AppUserAvatar
            testID="chat-info-avatar"
            name={args.peerName}
            avatar={args.peerAvatar}
            size={86}
          />
          <Text
            testID="chat-info-name"
            style={{ marginTop: 12, fontSize: 18, fontWeight: '600', color: argb(AppColors.text) }}
          >
            {args.peerName}
          </Text>
        </View>
        <Section>
          <ActionRow
            testID="chat-info-find-history"
            title="查找聊天记录"
            onPress={() => void relayJumpTarget(page, ChatHistoryRoutes.milestones, milestones)}
          />
        </Section>
        <Section>
          <SwitchRow
            testID="chat-info-mute"
            title="消息免打扰"
            value={muted}
            enabled
            onChange={(v) => void setMuted(v)}
          />
          <SwitchRow
            testID="chat-info-pin"
            title="置顶聊天"
            value={pinned}
            enabled={!pinBusy}
            onChange={(v) => void setPinned(v)}
          />
        </Section>
        <Section>
          <SwitchRow
            testID="chat-info-awareness"
            title="会话感知（当前版本不启用）"
            value={false}
            enabled={false}
            onChange={() => {}}
          />
          <ActionRow
            testID="chat-info-agent-permission"
            title="Agent 权限"
            onPress={() =>
              page.navigation.push(AppRoutes.agentPermission, {
                plan: {
                  kind: 'AgentPermissionPushRoutePlan',
                  sessionId: args.sessionId,
                  peerName: args.peerName,
                },
              })
            }
          />
        </Section>
        <Section>
          <ActionRow
            testID="chat-info-background"
            title="设置当前聊天背景（当前版本不启用）"
            enabled={false}
          />
          <ActionRow
            testID="chat-info-clear"
            title="清空聊天记录"
            onPress={() => void confirmClear()}
          />
          <ActionRow
            testID="chat-info-complaint"
            title="投诉"
            onPress={() =>
              void pushForResult(page.navigation, FeedbackRoutes.complaint, {
                targetType: 'user',
                targetId: args.peerUserId,
                targetName: args.peerName,
                targetAvatar: args.peerAvatar,
                sessionId: args.sessionId,
              })
            }
          />
        </Section>
      </ScrollView>
    </HistoryPageFrame>
  );
}
