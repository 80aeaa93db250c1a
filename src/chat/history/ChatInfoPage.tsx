/*
 * Lays out the settings of a chat with one friend and connects each row to its action. The mute
 * state is read from the contacts notifier and written back through it, while pinning and clearing
 * share the object returned by useChatPinAndClear. The history row goes through relayJumpTarget,
 * which is given this page as well. The remaining active rows push the permission and complaint
 * routes without using a result.
 */
import { ScrollView, Text, View } from 'react-native';

import { contactsProvider, contactOf } from '../../contacts/providers/contactsNotifier';
import { AppRoutes, ChatHistoryRoutes, FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult } from '../../core/navigation/pageResult';
import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { relayJumpTarget, useHistoryPage } from './historyNavigation';
import type { ChatInfoArgs, MilestoneArgs } from './historyOpeners';
import { HistoryPageFrame } from './HistoryWidgets';
import type { JumpTarget } from './jumpTarget';
import { InfoActionRow, InfoSection, InfoSwitchRow, MutePinSection } from './InfoRows';
import { useChatPinAndClear } from './useChatInfoSettings';
import { isolatedName } from '../../core/utils/bidi';

/** A friend chat's settings: history, mute, pin, agent permissions, clearing, complaint. */
export function ChatInfoPage() {
  const page = useHistoryPage<ChatInfoArgs, JumpTarget>();
  const container = useContainer();
  const args = page.args;
  // Selects just the mute flag from the contacts state. A peer who isn't among the contacts, or
  // missing args, counts as not muted.
  const muted = useNotifierState(contactsProvider, (s) =>
    args ? (contactOf(s, args.peerUserId)?.isMuted ?? false) : false,
  );
  // One object serves both the pin switch and the clear row further down. It is created before the
  // check for args because hooks may not be skipped; the session id is empty in that case.
  const pin = useChatPinAndClear(page, args?.sessionId ?? '');
  if (!args) return null;
  // The switch keeps no value of its own here: it shows what the contacts state says, so after a
  // failed call it still follows that state and the user gets an error message.
  const setMuted = async (value: boolean) => {
    const ok = await container.read(contactsProvider).setMuted(args.peerUserId, value);
    // Leaving the page during the request drops just the message; the request itself has already
    // been sent.
    if (!page.mounted()) return;
    if (ok) AppSnackBar.showSuccess(value ? '已开启' : '已关闭');
    else AppSnackBar.showError('操作失败，请重试');
  };
  // The explicit type makes the compiler check these fields here, since relayJumpTarget also
  // accepts args of type unknown.
  const milestones: MilestoneArgs = {
    sessionId: args.sessionId,
    peerName: args.peerName,
    peerUserId: args.peerUserId,
  };
  // The awareness switch and the background row are disabled and have no effect. The complaint
  // gets both the user and the session id, so it names the person and the chat it arose in.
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
            {isolatedName(args.peerName)}
          </Text>
        </View>
        <InfoSection>
          <InfoActionRow
            testID="chat-info-find-history"
            title="查找聊天记录"
            onPress={() => void relayJumpTarget(page, ChatHistoryRoutes.milestones, milestones)}
          />
        </InfoSection>
        <MutePinSection
          testID="chat-info"
          muted={muted}
          onMutedChange={(v) => void setMuted(v)}
          pin={pin}
        />
        <InfoSection>
          <InfoSwitchRow
            testID="chat-info-awareness"
            title="会话感知（当前版本不启用）"
            value={false}
            enabled={false}
            onChange={() => {}}
          />
          <InfoActionRow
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
        </InfoSection>
        <InfoSection>
          <InfoActionRow
            testID="chat-info-background"
            title="设置当前聊天背景（当前版本不启用）"
            enabled={false}
          />
          <InfoActionRow
            testID="chat-info-clear"
            title="清空聊天记录"
            onPress={() => void pin.confirmClear()}
          />
          <InfoActionRow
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
        </InfoSection>
      </ScrollView>
    </HistoryPageFrame>
  );
}
