import type { ImMessagesCompanion } from '../database/schema';
import { formatGroupMessagePreview } from '../message/groupMessagePreview';
import { agentQuestionFrame, type AgentQuestion } from './agentFrames';
import type { OutgoingMessage, OwnPreview } from './outbox';
import { groupMessageFrame, p2pMessageFrame, type OutgoingGroupMessage } from './outgoingFrames';

/*
 * The kinds of message the user sends, each as the outbox takes it: its
 * row, its frame and its preview.
 */

/** What a message's row holds, whatever its conversation. */
export interface MessageBody {
  readonly type: string;
  readonly content: string;
  readonly remoteUrl?: string | null;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
  readonly localFilePath?: string | null;
}

/**
 * A message to a friend: the "p2p_message" frame of its row; the preview the
 * store makes of its content, unless another is given (a forward's is its
 * text without the note, its note leaves the preview alone).
 */
export function friendMessage(
  sessionId: string,
  body: MessageBody,
  preview: OwnPreview | null = { text: body.content, type: body.type },
): OutgoingMessage {
  return {
    ...body,
    preview,
    frame: (id, createdAt) => p2pMessageFrame({ ...body, sessionId, clientMsgId: id, createdAt }),
  };
}

/** A group's preview of the user's own message; formed already, so stored as a plain text. */
export function ownGroupPreview(userId: string, content: string, type: string): OwnPreview {
  return {
    text: formatGroupMessagePreview({ content, isMe: true, senderId: userId, messageType: type }),
    type: 'p2p_text',
  };
}

/** What a group message's frame carries beyond its row. */
export interface GroupExtras {
  /** The frame's content: `{text}` for a text, the structured message's JSON otherwise. */
  readonly frameContent: unknown;
  readonly mentions?: readonly string[];
  readonly mentionAll?: boolean;
}

/**
 * A message to a group: the "group_message" frame, the group's own-message
 * preview, and the message as it went out kept beside the row when the row
 * cannot give it back (mentions, a place).
 */
export function groupMessage(
  sessionId: string,
  groupId: string,
  userId: string,
  body: MessageBody,
  extras: GroupExtras,
): OutgoingMessage {
  const outgoing = (id: string, createdAt: number): OutgoingGroupMessage => ({
    id,
    createdAt,
    type: body.type,
    content: extras.frameContent,
    quoteMsgId: body.quoteMsgId,
    quoteText: body.quoteText,
    remoteUrl: body.remoteUrl,
    ...(extras.mentions ? { mentions: extras.mentions } : {}),
    ...(extras.mentionAll ? { mentionAll: true } : {}),
  });
  return {
    ...body,
    preview: ownGroupPreview(userId, body.content, body.type),
    frame: (id, createdAt) => groupMessageFrame(sessionId, groupId, outgoing(id, createdAt)),
    record: outgoing,
  };
}

/** A place sent to a group: without a socket it stays as a failed place, for a retry. */
export function groupPlace(
  sessionId: string,
  groupId: string,
  userId: string,
  content: string,
): OutgoingMessage {
  return {
    ...groupMessage(
      sessionId,
      groupId,
      userId,
      { type: 'p2p_location', content },
      { frameContent: JSON.parse(content) as unknown },
    ),
    offlineForm: { type: 'p2p_location_failed', content: '' },
  };
}

/**
 * An attachment while it uploads: its row and preview, no frame yet (it goes
 * out once the server holds the file).
 */
export function uploadingAttachment(
  body: MessageBody,
  preview: OwnPreview = { text: body.content, type: body.type },
): OutgoingMessage {
  return { ...body, status: 'uploading', preview };
}

/**
 * A question to an agent in a friend chat: the user's row (nothing
 * acknowledges it: the server's copy of the question takes it over), the
 * agent's placeholder beside it, the "p2p_agent_completion" frame, and the
 * wait for the reply's first frame.
 */
export function agentQuestion(
  question: Omit<AgentQuestion, 'requestId'>,
  placeholder: (id: string, createdAt: number) => ImMessagesCompanion,
  wait: (id: string, createdAt: number) => void,
): OutgoingMessage {
  return {
    type: 'p2p_text',
    content: question.text,
    quoteMsgId: question.quoteMsgId,
    quoteText: question.quoteText,
    status: 'sent',
    preview: { text: question.text, type: 'p2p_text' },
    alsoRows: (id, createdAt) => [placeholder(id, createdAt)],
    frame: (id) => agentQuestionFrame({ ...question, requestId: id }),
    wait,
  };
}
