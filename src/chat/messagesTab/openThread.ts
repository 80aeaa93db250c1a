import { AppRoutes, ChatHistoryRoutes } from '../../core/navigation/appNavigation';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import type { ChatViewArgs } from '../history/chatViewArgs';
import { pushForResult, type HistoryNavigation } from '../history/historyNavigation';
import type { ThreadRowView } from './threadRowView';

/** The view a group's row opens. */
function groupViewArgsOf(row: MessageThreadRow, view: ThreadRowView): ChatViewArgs {
  const s = row.session;
  return {
    kind: 'group',
    sessionId: s.sessionId,
    peerId: s.peerId.trim() || s.sessionId,
    title: view.initialGroupName ?? view.title,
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
  if (row.kind === 'group') {
    void pushForResult(navigation, ChatHistoryRoutes.chatView, groupViewArgsOf(row, view));
    return;
  }
  if (row.kind !== 'agent') {
    const s = row.session;
    navigation.push(AppRoutes.p2pChat, {
      plan: {
        kind: 'P2pChatPushRoutePlan',
        sessionId: s.sessionId,
        peerId: s.peerId,
        peerName: view.title,
        peerAvatar: view.avatar,
      },
    });
    return;
  }
  navigation.push(AppRoutes.agentLanding, { thread: row });
}
