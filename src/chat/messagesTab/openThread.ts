import { AppRoutes, ChatHistoryRoutes } from '../../core/navigation/appNavigation';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import type { ChatViewArgs } from '../history/chatViewArgs';
import { pushForResult, type HistoryNavigation } from '../history/historyNavigation';
import type { ThreadRowView } from './threadRowView';

/** Where a friend's or group's row leads; agent and notice rows have pages of their own. */
function chatViewArgsOf(row: MessageThreadRow, view: ThreadRowView): ChatViewArgs | undefined {
  const s = row.session;
  if (row.kind === 'agent' || view.avatarKind === 'serviceNotice') return undefined;
  if (row.kind === 'group')
    return {
      kind: 'group',
      sessionId: s.sessionId,
      peerId: s.peerId.trim() || s.sessionId,
      title: view.initialGroupName ?? view.title,
      avatar: view.avatar,
    };
  return {
    kind: 'user',
    sessionId: s.sessionId,
    peerId: s.peerId,
    title: view.title,
    avatar: view.avatar,
  };
}

/** Opens a row: a friend's chat, a group's or the notices' view, an agent's landing page. */
export function openThread(
  navigation: HistoryNavigation,
  row: MessageThreadRow,
  view: ThreadRowView,
): void {
  if (view.avatarKind === 'serviceNotice') {
    const s = row.session;
    navigation.push(AppRoutes.serviceNotice, {
      plan: {
        kind: 'P2pChatPushRoutePlan',
        sessionId: s.sessionId,
        peerId: s.peerId,
        peerName: view.title,
      },
    });
    return;
  }
  const args = chatViewArgsOf(row, view);
  if (args?.kind === 'user') {
    navigation.push(AppRoutes.p2pChat, {
      plan: {
        kind: 'P2pChatPushRoutePlan',
        sessionId: args.sessionId,
        peerId: args.peerId,
        peerName: args.title,
        peerAvatar: args.avatar,
      },
    });
    return;
  }
  if (args) {
    void pushForResult(navigation, ChatHistoryRoutes.chatView, args);
    return;
  }
  navigation.push(AppRoutes.agentLanding, { thread: row });
}
