import { withSessionId, type ImFrame } from '../../models/imFrame';
import { firstText, presentText } from '../../../core/utils/json';
import { BLOCKED_MESSAGE_ID_KEYS, isContentBlockedPayload } from '../../message/messageUtils';
import {
  isReliableAgentStreamFrame,
  RELIABLE_AGENT_STREAM_TYPES,
} from '../socket/reliableStreamFrames';
import type { ImDispatchContext } from './imDispatchContext';
import { privateAgentSinkKey, type PrivateAgentFrameSink } from './imFrameSinks';
import {
  handleActionCardBatchSubmitted,
  handleActionCardExpired,
  handleActionCardSubmitFailed,
  handleActionCardSubmitted,
} from './imStateFrames';

/*
 * Agents' frames: which open page takes each, among those its route lets it
 * reach. The agent conversation of its session or request (or of the session
 * a resumed stream stood for), a friend chat's agent reply or an agent's side
 * chat, or a system's outbound message with no session.
 */

/** The agent conversation's sinks: the chat sinks, or those of the older chunk frames. */
type AgentSinks = 'chat' | 'chunks';

function agentRegistries(d: ImDispatchContext, frame: ImFrame, sinks: AgentSinks) {
  const agent = d.hearers(frame).agent;
  if (!agent) return undefined;
  return sinks === 'chat'
    ? { delivery: agent.delivery, sessions: agent.chat, requests: agent.chatRequest }
    : { delivery: agent.delivery, sessions: agent.chunks, requests: agent.chunksRequest };
}

/** The agent conversation open on the frame's session takes it, as its route names. */
export async function toAgentSession(
  d: ImDispatchContext,
  frame: ImFrame,
  sinks: AgentSinks = 'chat',
): Promise<boolean> {
  const to = agentRegistries(d, frame, sinks);
  const sink = to && frame.sessionId ? to.sessions.snapshot.get(frame.sessionId) : undefined;
  if (!to || !sink) return false;
  await sink(frame, to.delivery);
  return true;
}

/**
 * The agent conversation of the frame's session, else of its turn's request,
 * else of the session a resumed reliable stream stood for.
 */
async function toAgentTurn(d: ImDispatchContext, frame: ImFrame, sinks: AgentSinks) {
  if (await toAgentSession(d, frame, sinks)) return true;
  const to = agentRegistries(d, frame, sinks);
  const id = frame.id?.trim() ?? '';
  if (!to || !id) return false;
  const requestSink = to.requests.get(id);
  if (requestSink) {
    await requestSink(frame, to.delivery);
    return true;
  }
  if (!RELIABLE_AGENT_STREAM_TYPES.has(frame.type)) return false;
  const sessionId = frame.sessionId;
  const fallback = d.resumedSessionOf(id);
  if (!fallback || fallback === sessionId) return false;
  const fallbackSink = to.sessions.snapshot.get(fallback);
  if (fallbackSink) {
    await fallbackSink(withSessionId(frame, fallback), to.delivery);
    return true;
  }
  d.log(
    `undelivered agent stream frame type=${frame.type} requestId=${id} sessionId=${sessionId ?? ''} fallbackSessionId=${fallback} activeSession=${d.activeSessionId ?? ''}`,
  );
  return false;
}

/** The older chunk frames of the agent conversation. */
export async function handleAgentChunkFrame(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  await toAgentTurn(d, frame, 'chunks');
}

export async function handleGenerationLabel(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  const msgId = await d.labels.applyRealtime(frame.payload);
  if (isReliableAgentStreamFrame(frame)) {
    d.streams.labelMessageIds.set((frame.id ?? '').trim(), msgId);
  }
}

const agentIdOf = (frame: ImFrame) =>
  firstText(frame.payload, 'agent_id', 'agentId', 'sender_id', 'senderId');
const p2pSessionOf = (frame: ImFrame) => firstText(frame.payload, 'p2p_session_id', 'p2pSessionId');

/** The side chat with the frame's agent in the friend session it names. */
function sideChatOf(d: ImDispatchContext, frame: ImFrame): PrivateAgentFrameSink | undefined {
  const key = privateAgentSinkKey(p2pSessionOf(frame), agentIdOf(frame));
  return key ? d.hearers(frame).sideChat?.get(key) : undefined;
}

/** A stream frame of an agent in a friend chat: [taken, the friend chat's own]. */
async function toFriendChatAgent(
  d: ImDispatchContext,
  frame: ImFrame,
): Promise<[boolean, boolean]> {
  const friend = d.hearers(frame).friend;
  if (!friend) return [false, false];
  const p2pSessionId = p2pSessionOf(frame);
  const isPrivate = firstText(frame.payload, 'visibility').toLowerCase() === 'private';
  const active = d.activeSessionId?.trim() ?? '';
  const frameSession = frame.sessionId?.trim() ?? '';
  if (p2pSessionId) {
    const side = sideChatOf(d, frame);
    if (side && (await side(frame))) return [true, true];
    if (isPrivate) return [false, true];
    if (active !== p2pSessionId && active !== frameSession) return [false, true];
    return [await d.invokeFrameSink(friend(active), frame), true];
  }
  if (isPrivate) return [false, true];
  const sink = friend(active);
  if (sink && frameSession && frameSession === active) {
    return [await d.invokeFrameSink(sink, frame), true];
  }
  return [false, false];
}

/** A system's outbound message with no session: the agent conversation on screen, else the one request waiting. */
async function toOrphanOutbound(d: ImDispatchContext, frame: ImFrame): Promise<boolean> {
  if (frame.type !== 'outbound_message') return false;
  const text = firstText(frame.payload, 'text') || firstText(frame.raw, 'text');
  const from = firstText(frame.raw, 'from') || firstText(frame.payload, 'from');
  if (!text || frame.sessionId?.trim() || frame.id?.trim() || from !== 'system') return false;
  const to = agentRegistries(d, frame, 'chat');
  if (!to) return false;
  const active = d.activeSessionId?.trim() ?? '';
  const activeSink = active ? to.sessions.get(active) : undefined;
  const outbound = { kind: 'outbound' } as const;
  if (activeSink) {
    await activeSink(frame, outbound);
    return true;
  }
  const requests = [...to.requests.snapshot.values()];
  if (requests.length === 1) {
    await requests[0](frame, outbound);
    return true;
  }
  return false;
}

function notRouted(frame: ImFrame): Error {
  return new Error(
    `Reliable Agent frame was not routed: type=${frame.type} stream=${frame.id ?? ''}`,
  );
}

/** A frame of an agent's streamed reply: a friend chat's agent, else the agent conversation. */
export async function handleAgentStreamFrame(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  const [dispatched, matched] = await toFriendChatAgent(d, frame);
  if (matched) {
    if (!dispatched && isReliableAgentStreamFrame(frame)) throw notRouted(frame);
    return;
  }
  if (await toAgentTurn(d, frame, 'chat')) return;
  if (await toOrphanOutbound(d, frame)) return;
  if (isReliableAgentStreamFrame(frame)) throw notRouted(frame);
}

/**
 * A card result of a side chat: the sink named by the frame, else whichever
 * side chat holds the conversation (confirmations may name only that).
 */
function sideChatsOf(d: ImDispatchContext, frame: ImFrame): readonly PrivateAgentFrameSink[] {
  const named = sideChatOf(d, frame);
  if (named) return [named];
  return [...(d.hearers(frame).sideChat?.snapshot.values() ?? [])];
}

async function offerToSideChat(
  frame: ImFrame,
  sinks: readonly PrivateAgentFrameSink[],
): Promise<boolean> {
  for (const sink of sinks) if (await sink(frame)) return true;
  return false;
}

type CardStore = (d: ImDispatchContext, frame: ImFrame) => void;

/** Store update started on its own; then a side chat, the open friend chat, the agent conversation. */
function cardResult(store: CardStore) {
  return async (d: ImDispatchContext, frame: ImFrame): Promise<void> => {
    store(d, frame);
    // Without side chats open the other sinks run exactly as before.
    const sideChats = sideChatsOf(d, frame);
    if (sideChats.length > 0 && (await offerToSideChat(frame, sideChats))) return;
    if (d.isActive(frame)) await d.invokeFrameSink(d.conversationSink('friend', frame), frame);
    await toAgentTurn(d, frame, 'chat');
  };
}

export const handleCardSubmittedFrame = cardResult(handleActionCardSubmitted);
export const handleCardBatchSubmittedFrame = cardResult(handleActionCardBatchSubmitted);
export const handleCardExpiredFrame = cardResult(handleActionCardExpired);
export const handleCardSubmitFailedFrame = cardResult(handleActionCardSubmitFailed);

/** An error of a turn: the open friend chat and the agent conversation; a blocked reply is cleared otherwise. */
export async function handleErrorFrame(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  const bySink =
    d.isActive(frame) && (await d.invokeFrameSink(d.conversationSink('friend', frame), frame));
  const byChat = await toAgentTurn(d, frame, 'chat');
  if (isContentBlockedPayload(frame.payload) && !bySink && !byChat) {
    await cleanupContentBlocked(d, frame, frame.sessionId ?? '');
  }
}

/** An agent's private reply or error in a side chat; a blocked one is cleared when none takes it. */
export async function handlePrivateP2pAgentFrame(d: ImDispatchContext, frame: ImFrame) {
  const p2pSessionId = p2pSessionOf(frame);
  const agentId = agentIdOf(frame);
  const sink = sideChatOf(d, frame);
  if (sink && (await sink(frame))) return;
  if (isContentBlockedPayload(frame.payload)) {
    const sessionId =
      firstText(frame.payload, 'conversation_id', 'conversationId') || frame.sessionId || '';
    await cleanupContentBlocked(d, frame, sessionId, agentId);
    return;
  }
  if (isReliableAgentStreamFrame(frame)) {
    throw new Error(
      `Private Agent frame was not handled for session=${p2pSessionId} agent=${agentId}`,
    );
  }
}

/** A blocked reply: its transient rows and labels go, by every id the frame names. */
export async function cleanupContentBlocked(
  d: ImDispatchContext,
  frame: ImFrame,
  sessionId: string,
  agentId?: string,
): Promise<void> {
  const sid = sessionId.trim();
  if (!sid) throw new Error('CONTENT_BLOCKED frame is missing a session id');
  const p = frame.payload;
  const streamId = frame.id?.trim() ?? '';
  const ids = new Set<string>();
  ids.add(streamId);
  ids.add(d.streams.labelMessageIds.get(streamId)?.trim() ?? '');
  for (const k of BLOCKED_MESSAGE_ID_KEYS) {
    ids.add((presentText(p, k) ?? '').trim());
  }
  ids.delete('');
  const list = [...ids];
  await d.store.deleteBlockedAgentTransients(list, sid, agentId ? { agentId } : undefined);
  await d.labels.remove(list);
}
