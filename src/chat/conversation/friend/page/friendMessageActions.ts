/*
 * Builds the friend chat's own variant of the shared message actions as one object of small
 * functions over the page host. The functions read names, avatars and the user id from the page
 * when they are called, so they follow its current state. Text bound for a copy or a forward
 * passes through `markedActionText`, which joins the mark setting, the message's label and its
 * type; forwards first reduce each message to its action text.
 */
import { aiGenerationLabelProvider } from '../../../aiGenerationLabel/aiGenerationLabelNotifier';
import {
  aiGenerationMarkEnabledProvider,
  formatAiGeneratedCopy,
  formatAiGeneratedPayloadCopy,
} from '../../../aiGenerationLabel/aiGenerationMark';
import type { ProviderContainer } from '../../../../core/providers/container';
import type { ImMessage } from '../../../../im/database/schema';
import { ForwardContent } from '../../../../im/message/payloads/forwardContent';
import { isChatAgentMessageType } from '../../../chatComponents/messageList/messageListRules';
import { messageActionText, type MessageActionsKind } from '../../../chatComponents/page/messageActions';
import type { P2pPageHost } from './p2pChatPageState';

/** The AI-generation mark of an agent's output, as the settings and its label say. */
export function markedActionText(
  container: ProviderContainer,
  m: ImMessage,
  text: string,
  copy: boolean,
): string {
  // Setting and label are read afresh on each call. The label is looked up by the trimmed `msgId`;
  // a message with no entry hands `undefined` to the formatter.
  const enabled = container.read(aiGenerationMarkEnabledProvider);
  const label = container.read(aiGenerationLabelProvider).state.labels.get(m.msgId.trim());
  const format = copy ? formatAiGeneratedCopy : formatAiGeneratedPayloadCopy;
  return format(enabled, isChatAgentMessageType(m.type), label, text);
}

/** How the friend chat's message actions differ: its sender names, its record of the chat, the friend's page. */
export function friendMessageActions(page: P2pPageHost): MessageActionsKind {
  const marked = (m: ImMessage, text: string, copy: boolean) =>
    markedActionText(page.container, m, text, copy);
  // Empty text returns before marking, so a message with nothing to show can't be forwarded as a
  // bare mark. `false` picks the payload format instead of the clipboard one.
  const propagated = (r: ImMessage) => {
    const text = messageActionText(r);
    return text === '' ? '' : marked(r, text, false);
  };
  // One message is forwarded as itself; any other count, zero included, takes the `fromMessages`
  // branch.
  const forwardContentOf = (messages: readonly ImMessage[]) =>
    messages.length === 1
      ? ForwardContent.fromMessage({
          message: messages[0],
          project: (r) => propagated(r as ImMessage),
          myAvatar: page.myAvatar,
          myName: page.myDisplayName,
          peerAvatar: page.peerAvatar,
          peerName: page.peerUsername,
        })
      : ForwardContent.fromMessages({
          messages,
          project: (r) => propagated(r as ImMessage),
          myName: page.myDisplayName,
          peerName: page.peerUsername,
          myAvatar: page.myAvatar,
          peerAvatar: page.peerAvatar,
        });
  return {
    tag: 'P2pChat',
    confirm: (title, text, label) => page.ui.confirmDanger(title, text, label),
    // The agent check comes before `isMe`. `||` makes a blank name count as missing: "  " trims to
    // "" and becomes "Agent".
    senderName: (m) => {
      if (isChatAgentMessageType(m.type)) return m.senderName?.trim() || 'Agent';
      return m.isMe ? page.myDisplayName : page.peerName;
    },
    // The friend chat's labels are read as they are: nothing to wait for.
    ready: () => Promise.resolve(true),
    marked,
    forwardOne: (m) => forwardContentOf([m]),
    forwardSelected: forwardContentOf,
    // No message, or one with a blank sender id, falls back to the friend's id; `??` would let the
    // blank through.
    otherSide: (m) => m?.senderId.trim() || page.params.userId.trim(),
    // The friend as the chat knows them; another id with the names the page was opened with.
    person: (id) => {
      if (id === page.myUserId) return { name: page.myDisplayName, avatar: page.myAvatar };
      if (id === page.params.userId.trim()) return { name: page.peerName, avatar: page.peerAvatar };
      return { name: page.params.peerName, avatar: page.params.peerAvatar };
    },
    reeditClears: { emojiPanelOpen: false, mode: 'keyboard', heldKeyboardHeight: 0 },
    textSelectionEnded: () => page.setSelectTextPosition(undefined),
    said: {
      retracted: '已撤回',
      retractFailed: '撤回失败，请稍后重试',
      deleteFailed: '删除失败，请重试',
    },
  };
}
