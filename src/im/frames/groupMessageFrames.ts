/*
 * Turns group message and retraction frames into write descriptions for the store; nothing is
 * stored here. Both readers normalise the payload, then resolve the session, and give undefined
 * when there is none. For a message the order of steps matters: sender before ownership, type
 * before content, and content before the id, since a frame that carries no id gets one derived
 * from the content. The same settled values then feed the row, the mention card and the
 * conversation preview, so the three agree.
 */
import { asFlag, firstPresent, firstText, presentText } from '../../core/utils/json';
import type { JsonMap } from '../../core/utils/json';
import { exactJsonStringify, isExactJsonMap } from '../../core/utils/exactJson';
import {
  formatGroupMessagePreview,
  groupPayloadMentionsUser,
} from '../message/groupMessagePreview';
import { resolveGroupOwnerTransferNotice } from '../message/groupNotices';
import type { ImMessage } from '../database/schema';
import type { ImFrame } from '../models/imFrame';
import {
  normalizeGroupMessagePayload,
  normalizeStructuredGroupContent,
  structuredGroupContentRemoteUrlFromValue,
} from '../utils/imContentNormalization';
import type { FrameReadContext, FrameWrite } from './frameWrite';
import {
  frameTime,
  groupAvatarOf,
  groupNameOf,
  groupSession,
  groupSessionIdOf,
  GROUP_ID_KEYS,
} from './groupFrameParts';
import { groupFrameWriteState } from './groupReadOnly';
import { messageIdOf } from './messageIds';
import { senderNameOf, serverCopyColumns } from './serverCopy';
import { isSystemType } from './peerFrames';

/**
 * Tried in this order, so a field naming the sender or member outranks the plain "avatar".
 */
const SENDER_AVATAR_KEYS = [
  'sender_avatar',
  'senderAvatar',
  'member_avatar',
  'memberAvatar',
  'avatar',
];

/** Content as stored; structured content from the frame's exact copy, its numbers kept as sent. */
function storedContent(frame: ImFrame, p: JsonMap, type: string): string {
  // The normalised text decides whether the exact copy is needed: only text that starts like a
  // JSON object or array can hold numbers to preserve. An id such as 9007199254740993 would become
  // 9007199254740992 as an ordinary JavaScript number.
  const content = normalizeStructuredGroupContent(p.content, type);
  if (!frame.exactPayload || !(content.startsWith('{') || content.startsWith('['))) return content;
  const exact = normalizeGroupMessagePayload(frame.exactPayload).content;
  // The exact copy may still hold its content as a string or something else; the normalised text
  // then stands, as it does when the exact value cannot be written out.
  if (!isExactJsonMap(exact) && !Array.isArray(exact)) return content;
  return exactJsonStringify(exact) ?? content;
}

/**
 * A "group_message": a member's message, the user's own echoed back, or the
 * server's copy an acknowledgement brings. `own`: the user's row that copy
 * takes over, for what the acknowledgement does not carry (content, type,
 * quote, address). None without a session.
 */
export function readGroupMessage(
  frame: ImFrame,
  ctx: FrameReadContext,
  own?: ImMessage,
): FrameWrite | undefined {
  const p = normalizeGroupMessagePayload(frame.payload);
  const sessionId = groupSessionIdOf(frame, p);
  if (!sessionId) return undefined;
  const userId = ctx.currentUserId;
  // With `||` an empty id falls through too: first to the own row's sender, then to ''.
  const senderId =
    firstText(p, 'sender_id', 'senderId', 'user_id', 'userId') || own?.senderId || '';
  // A flag in the frame wins even when it is false; ids are compared only without one. The check
  // against '' keeps a frame without a sender from matching an empty current user.
  const isMe =
    asFlag(firstPresent(p, 'is_me', 'isMe')) ??
    (own?.isMe === true || (senderId !== '' && senderId === userId));
  const givenType = firstText(p, 'type') || own?.type || '';
  const type = givenType || 'group_text';
  // Only a missing content takes the own row's. A content sent as null or '' counts as sent and
  // goes through storedContent.
  let content =
    p.content === undefined && own ? own.content : storedContent(frame, p, givenType || type);
  // Must run before the id, the mention card and the preview are built, as all of them take the
  // resolved text.
  if (isSystemType(type)) content = resolveGroupOwnerTransferNotice(userId, content, p);
  const senderName = senderNameOf(p) || null;
  const senderAvatar = firstText(p, ...SENDER_AVATAR_KEYS) || own?.senderAvatar || null;
  const { time, given } = frameTime(ctx, p, 'created_at', 'createdAt');
  const mentioned = groupPayloadMentionsUser(p, userId);
  const msgId = messageIdOf(frame, p, content);
  // Statuses such as "dissolved" and "disbanded" count as dismissed here too. The message's own
  // time then becomes the time the group turned read-only.
  const dismissed = groupFrameWriteState('group_message', p, userId) === 'dismissed';
  const quoteMsgId = firstText(p, 'quote_msg_id', 'quoteMsgId') || own?.quoteMsgId || null;
  // The server copy's columns are spread last in the row, so one of them replaces a column of the
  // same name above it. System messages are stored without raising the unread count.
  return {
    sessionId,
    session: groupSession(p, true),
    // A group marked dismissed already holds its notice (the server's, or one its profile told).
    ...(dismissed ? { readOnlyAt: time, unlessDismissed: true as const } : {}),
    messages: [
      {
        row: {
          msgId,
          sessionId,
          type,
          senderId,
          senderName,
          senderAvatar,
          isMe,
          content,
          createdAt: time,
          isRead: isMe,
          isRetracted: false,
          clientMsgId: presentText(p, 'client_msg_id', 'clientMsgId') ?? own?.clientMsgId ?? null,
          remoteUrl:
            firstText(p, 'url', 'remote_url', 'remoteUrl') ||
            structuredGroupContentRemoteUrlFromValue(p.content) ||
            own?.remoteUrl ||
            null,
          quoteMsgId,
          quoteText: firstText(p, 'quote_text', 'quoteText') || null,
          ...serverCopyColumns(p),
        },
        timeGiven: given,
        own: isMe,
        countsUnread: !isSystemType(type),
        quoteLookup: true,
        ...(mentioned
          ? {
              homeCard: {
                kind: 'groupMention',
                content,
                createdAt: time,
                groupAvatar: groupAvatarOf(p),
                groupId: firstText(p, ...GROUP_ID_KEYS),
                groupName: groupNameOf(p),
                msgId,
                messageType: type,
                senderAvatar,
                senderId,
                senderName: senderName ?? '',
                sessionId,
              },
            }
          : {}),
      },
    ],
    preview: {
      kind: 'text',
      text: formatGroupMessagePreview({
        content,
        isMe,
        senderId,
        senderName,
        messageType: type,
        mentionsCurrentUser: mentioned,
      }),
      time,
      type: 'p2p_text',
    },
  };
}

/**
 * Explicit actor and operator names come before the sender's, so a frame carrying both names the
 * one who took the message back.
 */
const ACTOR_NAME_KEYS = [
  'actor_name',
  'actorName',
  'operator_name',
  'operatorName',
  'member_name',
  'memberName',
  'sender_name',
  'senderName',
  'nickname',
  'name',
  'display_name',
  'displayName',
];

export const RETRACT_ACTOR_ID_KEYS = [
  'actor_user_id',
  'actorUserId',
  'operator_user_id',
  'operatorUserId',
  'sender_id',
  'senderId',
  'user_id',
  'userId',
];

/** A "group_message_retracted": the row turns into its notice, naming who took it back. */
export function readGroupRetract(frame: ImFrame): FrameWrite | undefined {
  const p = normalizeGroupMessagePayload(frame.payload);
  const sessionId = groupSessionIdOf(frame, p);
  const msgId = firstText(p, 'msgId', 'msg_id', 'messageId', 'message_id');
  // A retraction needs both ids: without the message id there is no row to turn into a notice.
  if (!sessionId || !msgId) return undefined;
  const actorName = firstText(p, ...ACTOR_NAME_KEYS);
  // The name is left out when empty, so the writer sees no actorName key instead of a blank one.
  return { sessionId, kind: 'group', retract: { msgId, ...(actorName ? { actorName } : {}) } };
}
