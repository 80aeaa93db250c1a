/*
 * Turns a tap on a thread row into one navigation push. The row supplies the ids and the kind,
 * while the view supplies what is displayed, such as title and avatar, so the opened page can
 * start with the same texts as the row.
 */
import { AppRoutes } from '../../core/navigation/appNavigation';
import type { GroupChatPageParams } from '../conversation/group/page/groupChatPageState';
import { GroupRoutes } from '../conversation/group/page/groupRoutes';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import type { HistoryNavigation } from '../history/historyNavigation';
import type { ThreadRowView } from './threadRowView';

/** The group page a group's row opens, with the best title and avatars the row has. */
function groupChatParamsOf(row: MessageThreadRow, view: ThreadRowView): GroupChatPageParams {
  // A blank peerId falls back to the session id, so the page gets a group id whenever the session
  // has one.
  const s = row.session;
  return {
    sessionId: s.sessionId,
    groupId: s.peerId.trim() || s.sessionId,
    title: view.initialGroupName ?? view.title,
    avatar: view.avatar,
    avatarMembers: view.groupMembers,
  };
}

/** Opens a row: a friend's chat, a group's or the notices' view, an agent's landing page. */
export function openThread(
  navigation: HistoryNavigation,
  row: MessageThreadRow,
  view: ThreadRowView,
): void {
  // Tested before the row's kind, because a notice is recognised by its view. Further down it
  // would open as an ordinary chat.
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
    navigation.push(GroupRoutes.groupChat, groupChatParamsOf(row, view));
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
  // Agents get the whole row, since their thread can span several sessions.
  navigation.push(AppRoutes.agentLanding, { thread: row });
}
