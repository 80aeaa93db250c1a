/*
 * Supplies the group chat's side of the shared message actions as one object of closures over the
 * page and its AI labels. `ready` has to finish before texts are made: `marked`, `forwardOne` and
 * `record` read the labels synchronously, and a label not yet loaded leaves the text unmarked.
 */
import type { ImMessage } from '../../../../im/database/schema';
import { ForwardContent } from '../../../../im/message/payloads/forwardContent';
import { messageActionText, type MessageActionsKind } from '../../../chatComponents/page/messageActions';
import type { GroupPageHost } from './groupChatPageState';
import { groupMessageAsItself } from './groupForwardContent';
import type { GroupPageAiLabels } from './groupPageAiLabels';

/** How the group chat's message actions differ: members' names, labels loaded first, the pins' rule. */
export function groupMessageActions(
  page: GroupPageHost,
  labels: GroupPageAiLabels,
): MessageActionsKind {
  // A blank `senderName` falls through to the directory as a null one does.
  const senderName = (m: ImMessage) =>
    m.isMe ? page.myDisplayName : m.senderName?.trim() || page.directory.displayName(m.senderId);
  /** A record of the group's messages under each sender's name. */
  const record = (messages: readonly ImMessage[]) => {
    // The callbacks below find the full row by `msgId`; if two rows share an id, the later one
    // wins.
    const byId = new Map(messages.map((m) => [m.msgId, m]));
    return ForwardContent.fromMessages({
      messages,
      project: (r) => {
        const m = byId.get(r.msgId);
        return m ? labels.project(m, messageActionText(m)) : '';
      },
      myName: page.myDisplayName,
      myAvatar: page.myAvatar,
      peerName: page.title,
      peerAvatar: page.params.avatar,
      historyTitle: '群聊的聊天记录',
      senderNameForMessage: (r) => {
        const m = byId.get(r.msgId);
        return m ? senderName(m) : undefined;
      },
      senderAvatarForMessage: (r) => {
        const m = byId.get(r.msgId);
        // An id without a row gets the user's own avatar, as own messages do.
        return m && !m.isMe ? page.directory.avatar(m.senderId) : page.myAvatar;
      },
    });
  };
  return {
    tag: 'GroupChat',
    confirm: (title, text, label) => page.ui.confirm(title, text, label),
    senderName,
    ready: (messages) => labels.ensureForPropagation(messages),
    // A copy can be marked only for agent message types; otherwise any labelled message from
    // someone else can be.
    marked: (m, text, copy) => (copy ? labels.copy(m, text) : labels.project(m, text)),
    // One message goes as itself, as a person forwarding one message expects.
    forwardOne: (m) => groupMessageAsItself(m, (text) => labels.project(m, text)),
    forwardSelected: record,
    otherSide: (m) => m?.senderId ?? '',
    person: (id) => ({ name: page.directory.displayName(id), avatar: page.directory.avatar(id) }),
    reeditClears: { emojiPanelOpen: false },
    said: { retractFailed: '撤回失败，请重试', deleteFailed: '删除失败，请重试' },
    pins: {
      // Read on each call, so a change of role takes effect without rebuilding this object.
      allowed: () => page.state.canManage,
      label: (m) => page.top.pinLabel(m),
      toggle: (m) => page.top.togglePin(m),
    },
  };
}
