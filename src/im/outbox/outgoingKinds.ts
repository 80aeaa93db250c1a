import type { JsonMap } from '../../core/utils/json';
import type { ImMessagesCompanion } from '../database/schema';
import { formatGroupMessagePreview } from '../message/groupMessagePreview';
import { agentQuestionFrame, type AgentQuestion } from './agentFrames';
import type { MessageBody, OutgoingMessage, OwnPreview } from './outbox';
import { groupMessageFrame, p2pMessageFrame, type OutgoingGroupMessage } from './outgoingFrames';

/*
 * The kinds of message the user sends, each as the outbox takes it: its
 * row, its frame and its preview. Classes, not objects of closures: every
 * send makes one.
 */

/** The row's fields of a message body. */
abstract class OwnMessage implements OutgoingMessage {
  readonly type: string;
  readonly content: string;
  readonly remoteUrl: string | null | undefined;
  readonly quoteMsgId: string | null | undefined;
  readonly quoteText: string | null | undefined;
  readonly localFilePath: string | null | undefined;

  constructor(
    body: MessageBody,
    readonly preview: OwnPreview | null,
  ) {
    this.type = body.type;
    this.content = body.content;
    this.remoteUrl = body.remoteUrl;
    this.quoteMsgId = body.quoteMsgId;
    this.quoteText = body.quoteText;
    this.localFilePath = body.localFilePath;
  }
}

/**
 * A message to a friend: the "p2p_message" frame of its row; the preview the
 * store makes of its content, unless another is given (a forward's is its
 * text without the note, its note leaves the preview alone).
 */
class FriendMessage extends OwnMessage {
  constructor(
    private readonly sessionId: string,
    body: MessageBody,
    preview: OwnPreview | null,
  ) {
    super(body, preview);
  }

  frame(id: string, createdAt: number): JsonMap {
    return p2pMessageFrame({
      sessionId: this.sessionId,
      clientMsgId: id,
      type: this.type,
      content: this.content,
      createdAt,
      remoteUrl: this.remoteUrl,
      quoteMsgId: this.quoteMsgId,
      quoteText: this.quoteText,
    });
  }
}

export function friendMessage(
  sessionId: string,
  body: MessageBody,
  preview: OwnPreview | null = { text: body.content, type: body.type },
): OutgoingMessage {
  return new FriendMessage(sessionId, body, preview);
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
class GroupMessage extends OwnMessage {
  offlineForm?: { readonly type: string; readonly content: string };

  constructor(
    private readonly sessionId: string,
    private readonly groupId: string,
    userId: string,
    body: MessageBody,
    private readonly extras: GroupExtras,
  ) {
    super(body, ownGroupPreview(userId, body.content, body.type));
  }

  record(id: string, createdAt: number): OutgoingGroupMessage {
    const { extras } = this;
    return {
      id,
      createdAt,
      type: this.type,
      content: extras.frameContent,
      quoteMsgId: this.quoteMsgId,
      quoteText: this.quoteText,
      remoteUrl: this.remoteUrl,
      ...(extras.mentions ? { mentions: extras.mentions } : {}),
      ...(extras.mentionAll ? { mentionAll: true } : {}),
    };
  }

  frame(id: string, createdAt: number): JsonMap {
    return groupMessageFrame(this.sessionId, this.groupId, this.record(id, createdAt));
  }
}

export function groupMessage(
  sessionId: string,
  groupId: string,
  userId: string,
  body: MessageBody,
  extras: GroupExtras,
): OutgoingMessage {
  return new GroupMessage(sessionId, groupId, userId, body, extras);
}

/** A place sent to a group: without a socket it stays as a failed place, for a retry. */
export function groupPlace(
  sessionId: string,
  groupId: string,
  userId: string,
  content: string,
): OutgoingMessage {
  const place = new GroupMessage(
    sessionId,
    groupId,
    userId,
    { type: 'p2p_location', content },
    { frameContent: JSON.parse(content) as unknown },
  );
  place.offlineForm = { type: 'p2p_location_failed', content: '' };
  return place;
}

/**
 * An attachment while it uploads: its row and preview, no frame yet (it goes
 * out once the server holds the file).
 */
class UploadingAttachment extends OwnMessage {
  readonly status = 'uploading';
}

export function uploadingAttachment(body: MessageBody, preview: OwnPreview): OutgoingMessage {
  return new UploadingAttachment(body, preview);
}

/**
 * A question to an agent in a friend chat: the user's row (nothing
 * acknowledges it: the server's copy of the question takes it over), the
 * agent's placeholder beside it, the "p2p_agent_completion" frame, and the
 * wait for the reply's first frame.
 */
class AgentQuestionMessage extends OwnMessage {
  readonly status = 'sent';

  constructor(
    private readonly question: Omit<AgentQuestion, 'requestId'>,
    private readonly placeholder: (id: string, createdAt: number) => ImMessagesCompanion,
    readonly wait: (id: string, createdAt: number) => void,
  ) {
    super(
      {
        type: 'p2p_text',
        content: question.text,
        quoteMsgId: question.quoteMsgId,
        quoteText: question.quoteText,
      },
      { text: question.text, type: 'p2p_text' },
    );
  }

  alsoRows(id: string, createdAt: number): readonly ImMessagesCompanion[] {
    return [this.placeholder(id, createdAt)];
  }

  frame(id: string): JsonMap {
    return agentQuestionFrame({ ...this.question, requestId: id });
  }
}

export function agentQuestion(
  question: Omit<AgentQuestion, 'requestId'>,
  placeholder: (id: string, createdAt: number) => ImMessagesCompanion,
  wait: (id: string, createdAt: number) => void,
): OutgoingMessage {
  return new AgentQuestionMessage(question, placeholder, wait);
}
