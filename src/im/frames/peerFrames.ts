import {
  asFlag,
  firstPresent,
  firstText,
  lenientInt,
  presentText,
  strictText,
} from '../../core/utils/json';
import { isDonePhase } from '../models/imFrame';
import type { JsonMap } from '../../core/utils/json';
import {
  serializeActionCards,
  serializeAgentTrace,
  serializeAssistantRunEvents,
} from '../message/messageCodec';
import { p2pPeerIdFromSessionId } from '../models/sessionIds';
import type { ImFrame } from '../models/imFrame';
import type { FrameReadContext, FrameWrite } from './frameWrite';
import { messageIdOf } from './messageIds';
import { senderNameOf, serverCopyColumns } from './serverCopy';
import {
  actionCardsFromPayload,
  agentTraceFromPayload,
  runEventsFromPayload,
} from './messageParts';

/*
 * Friend messages: "p2p_message", and an agent's final reply in a friend
 * chat ("p2p_agent_message" with phase "done").
 */

function isAgentMessagePayload(type: string, role: string): boolean {
  const t = type.trim().toLowerCase();
  return (
    role.trim().toLowerCase() === 'assistant' ||
    t === 'assistant' ||
    t === 'agent_text' ||
    t === 'agent_artifact'
  );
}

export const isSystemType = (type: string) => type.trim().toLowerCase() === 'system';

/** The friend chat an agent frame belongs to: "p2p_session_id", else the frame's session. */
export function p2pAgentParentSessionId(frame: ImFrame): string {
  return (
    firstText(frame.payload, 'p2p_session_id', 'p2pSessionId') || frame.sessionId?.trim() || ''
  );
}

/** Whether the message is the user's own (an echo from another device, or of this one). */
function isOwnSender(p: JsonMap, rawSender: string, currentUserId: string): boolean {
  const given = asFlag(firstPresent(p, 'is_me', 'isMe'));
  if (given !== undefined) return given;
  return rawSender !== '' && (rawSender === currentUserId || rawSender === 'me');
}

/**
 * A friend's message, the user's own echoed back, or an agent's final reply
 * (kept under the friend chat it answers in). None without a session.
 */
export function readPeerMessage(frame: ImFrame, ctx: FrameReadContext): FrameWrite | undefined {
  const p = frame.payload;
  const isAgentFrame = frame.type === 'p2p_agent_message';
  const sessionId = isAgentFrame ? p2pAgentParentSessionId(frame) : (frame.sessionId?.trim() ?? '');
  if (!sessionId) return undefined;
  const content = presentText(p, 'content') ?? '';
  const givenTime = lenientInt(firstPresent(p, 'created_at', 'createdAt')) ?? 0;
  const createdAt = givenTime > 0 ? givenTime : ctx.serverNow;
  const type = presentText(p, 'type') ?? 'p2p_text';
  const msgId = messageIdOf(frame, p, content, sessionId);
  const rawSender = firstText(
    p,
    'sender_id',
    'senderId',
    'user_id',
    'userId',
    'agent_id',
    'agentId',
  );
  const agentSender = firstText(p, 'agent_id', 'agentId');
  const isAgent = isAgentFrame || isAgentMessagePayload(type, firstText(p, 'role'));
  const senderId = isAgent && agentSender ? agentSender : rawSender;
  const senderName = senderNameOf(p);
  const senderAvatar =
    firstText(p, 'sender_avatar', 'senderAvatar', 'peer_avatar', 'peerAvatar', 'avatar') ||
    undefined;
  const userId = ctx.currentUserId;
  const isMe = !isAgentFrame && isOwnSender(p, rawSender, userId);
  // Cards, run events and the trace keep the digits of their numbers as sent.
  const exact = frame.exactPayload ?? p;
  const cards = firstPresent(exact, 'action_cards', 'actionCards');
  const trace = agentTraceFromPayload(exact);
  // An own echo names no friend: the friend is the other id of the session.
  const ownEchoPeer = isMe ? p2pPeerIdFromSessionId(sessionId, userId) : '';
  const emptyFinal = isAgentFrame && isDonePhase(p) && content.trim() === '';
  return {
    sessionId,
    session: {
      kind: 'friend',
      peerId: isMe ? ownEchoPeer : rawSender,
      peerName: isMe ? ownEchoPeer || '新消息' : senderName || rawSender || '新消息',
      ...(isMe || !senderAvatar ? {} : { peerAvatar: senderAvatar }),
    },
    messages: [
      {
        row: {
          msgId,
          sessionId,
          type,
          senderId,
          isMe,
          content,
          ...(Array.isArray(cards)
            ? { actionCardsJson: serializeActionCards(actionCardsFromPayload(exact)) }
            : {}),
          runEventsJson: serializeAssistantRunEvents(runEventsFromPayload(exact)),
          ...(trace ? { agentTraceJson: serializeAgentTrace(trace) } : {}),
          createdAt,
          isRead: isMe,
          isRetracted: false,
          clientMsgId: presentText(p, 'client_msg_id', 'clientMsgId') ?? null,
          remoteUrl: strictText(p, 'url', 'remote_url', 'remoteUrl') ?? null,
          quoteMsgId: strictText(p, 'quote_msg_id', 'quoteMsgId') ?? null,
          quoteText: strictText(p, 'quote_text', 'quoteText') ?? null,
          ...serverCopyColumns(p),
        },
        timeGiven: givenTime > 0,
        own: isMe,
        countsUnread: !isAgentFrame && !isSystemType(type),
        homeCard: {
          kind: 'p2p',
          content,
          createdAt,
          msgId,
          messageType: type,
          senderAvatar,
          senderId: rawSender,
          senderName,
          sessionId,
        },
      },
    ],
    preview: emptyFinal
      ? { kind: 'touch', time: createdAt }
      : { kind: 'text', text: content, time: createdAt, type },
  };
}
