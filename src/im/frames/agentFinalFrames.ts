import { firstPresent, firstText, lenientInt, presentText } from '../../core/utils/json';
import { isDonePhase, type ImFrame } from '../models/imFrame';
import { replyRowCompanion } from '../message/agentReplyRow';
import { extractInlineActionCards } from '../message/inlineActionCards';
import { previewWithoutCards } from '../message/inlineCards';
import type { FrameReadContext, FrameWrite } from './frameWrite';
import { messageIdOf } from './messageIds';
import { actionCardsFromPayload, agentTraceFromPayload, runEventsFromPayload } from './messageParts';
import { p2pAgentParentSessionId } from './peerFrames';

/*
 * An agent's final reply in a friend chat ("p2p_agent_message", phase
 * "done"): one agent reply row, the same whether the chat is open or not, so
 * a friend who was not watching sees the cards its asker sees.
 */

/** The final reply; none without a session, or when it brings nothing (no text, no parts). */
export function readAgentFinal(frame: ImFrame, ctx: FrameReadContext): FrameWrite | undefined {
  const p = frame.payload;
  if (frame.type !== 'p2p_agent_message' || !isDonePhase(p)) return undefined;
  const sessionId = p2pAgentParentSessionId(frame);
  if (!sessionId) return undefined;
  const content = presentText(p, 'content') ?? '';
  // Cards, run events and the trace keep the digits of their numbers as sent.
  const exact = frame.exactPayload ?? p;
  const incoming = actionCardsFromPayload(exact);
  const runEvents = runEventsFromPayload(exact);
  const trace = agentTraceFromPayload(exact);
  const hasText = content.trim() !== '';
  if (!hasText && incoming.length === 0 && runEvents.length === 0 && !trace) return undefined;
  const givenTime = lenientInt(firstPresent(p, 'created_at', 'createdAt')) ?? 0;
  const createdAt = givenTime > 0 ? givenTime : ctx.serverNow;
  const msgId = messageIdOf(frame, p, content, sessionId);
  const requestId = firstText(p, 'request_id', 'requestId');
  const row = replyRowCompanion({
    msgId,
    sessionId,
    agentId: firstText(p, 'agent_id', 'agentId', 'sender_id', 'senderId'),
    createdAt,
    content,
    type: presentText(p, 'type'),
    visibility: presentText(p, 'visibility'),
    senderName: firstText(p, 'agent_name', 'agentName', 'sender_name', 'senderName'),
    senderAvatar: firstText(p, 'agent_avatar', 'agentAvatar', 'agent_emoji', 'agentEmoji'),
    runEvents,
    agentTrace: trace,
  });
  return {
    sessionId,
    kind: 'friend',
    messages: [
      {
        row: { ...row, msgId, sessionId, createdAt },
        timeGiven: givenTime > 0,
        own: false,
        countsUnread: false,
        reply: {
          incomingCards: incoming,
          inlineCards: hasText ? extractInlineActionCards(content) : [],
          keepsStoredText: !hasText,
          ...(requestId && ctx.currentUserId
            ? { asked: { requestId, userId: ctx.currentUserId } }
            : {}),
        },
      },
    ],
    preview: hasText
      ? { kind: 'text', text: previewWithoutCards(content) || content, time: createdAt, type: 'agent_text' }
      : { kind: 'touch', time: createdAt },
  };
}
