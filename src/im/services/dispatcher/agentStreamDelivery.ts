import { withSessionId, type ImFrame } from '../../models/imFrame';
import { firstText } from '../../../core/utils/json';
import {
  AGENT_STREAM_FRAME_TYPES,
  RELIABLE_AGENT_STREAM_TYPES,
} from '../socket/reliableStreamFrames';
import { conversationDelivery, type ConversationSink } from './conversationRoutes';
import type { ImDispatchContext } from './imDispatchContext';
import type { KeyedRegistry } from './imFrameSinks';

/*
 * Which open page takes an agent's frame: the agent conversation of its
 * session or request (or of the session a resumed stream stood for), a
 * friend chat's agent stream, or a system's outbound message with no session.
 */

/** What the deliveries read of the dispatcher at the frame's moment. */
type DeliveryScope = Pick<
  ImDispatchContext,
  'sinks' | 'activeSessionId' | 'log' | 'invokeFrameSink' | 'conversationSink'
>;

const P2P_AGENT_STREAM_TYPES = new Set([...AGENT_STREAM_FRAME_TYPES, 'task_status']);

/** The agent conversation of the frame's session, else of its request, takes it as the route table names it. */
export async function deliverToAgentSession(
  d: DeliveryScope,
  sessions: KeyedRegistry<ConversationSink<'agent'>>,
  frame: ImFrame,
  requests?: KeyedRegistry<ConversationSink<'agent'>>,
): Promise<boolean> {
  // The agent conversation takes a frame as the route table names it, and no other.
  const delivery = conversationDelivery('agent', frame.type);
  if (!delivery) return false;
  const sessionId = frame.sessionId;
  if (sessionId) {
    const sink = sessions.snapshot.get(sessionId);
    if (sink) {
      await sink(frame, delivery);
      return true;
    }
  }
  const id = frame.id?.trim() ?? '';
  if (!requests || !id) return false;
  const requestSink = requests.get(id);
  if (requestSink) {
    await requestSink(frame, delivery);
    return true;
  }
  if (!RELIABLE_AGENT_STREAM_TYPES.has(frame.type)) return false;
  const fallback = d.sinks.pendingStreamResume.get(id) ?? '';
  if (!fallback || fallback === sessionId) return false;
  const fallbackSink = sessions.snapshot.get(fallback);
  if (fallbackSink) {
    await fallbackSink(withSessionId(frame, fallback), delivery);
    return true;
  }
  d.log(
    `undelivered agent stream frame type=${frame.type} requestId=${id} sessionId=${sessionId ?? ''} fallbackSessionId=${fallback} activeSession=${d.activeSessionId ?? ''}`,
  );
  return false;
}

/** Agent-stream frames naming a peer session: [dispatched, matched]. */
export async function deliverP2pAgentStream(
  d: DeliveryScope,
  frame: ImFrame,
): Promise<[boolean, boolean]> {
  if (!P2P_AGENT_STREAM_TYPES.has(frame.type)) return [false, false];
  const p = frame.payload;
  const p2pSessionId = firstText(p, 'p2p_session_id', 'p2pSessionId');
  const agentId = firstText(p, 'agent_id', 'agentId', 'sender_id', 'senderId');
  const isPrivate = firstText(p, 'visibility').toLowerCase() === 'private';
  const active = d.activeSessionId?.trim() ?? '';
  const frameSession = frame.sessionId?.trim() ?? '';
  if (p2pSessionId) {
    if (agentId) {
      const sink = d.sinks.privateAgent.get(`${p2pSessionId}\u0000${agentId}`);
      if (sink && (await sink(frame))) return [true, true];
    }
    if (isPrivate) return [false, true];
    if (active !== p2pSessionId && active !== frameSession) return [false, true];
    return [await d.invokeFrameSink(d.conversationSink('friend', frame, active), frame), true];
  }
  if (isPrivate) return [false, true];
  const sink = d.conversationSink('friend', frame, active);
  if (sink && frameSession && frameSession === active) {
    return [await d.invokeFrameSink(sink, frame), true];
  }
  return [false, false];
}

/** A system's outbound message with no session: the agent conversation on screen, else the one request waiting. */
export async function deliverOrphanOutbound(d: DeliveryScope, frame: ImFrame): Promise<boolean> {
  if (frame.type !== 'outbound_message') return false;
  const text = firstText(frame.payload, 'text') || firstText(frame.raw, 'text');
  const from = firstText(frame.raw, 'from') || firstText(frame.payload, 'from');
  if (!text || frame.sessionId?.trim() || frame.id?.trim() || from !== 'system') return false;
  const active = d.activeSessionId?.trim() ?? '';
  const activeSink = active ? d.sinks.chatLlm.get(active) : undefined;
  const outbound = { kind: 'outbound' } as const;
  if (activeSink) {
    await activeSink(frame, outbound);
    return true;
  }
  const requests = [...d.sinks.chatLlmRequest.snapshot.values()];
  if (requests.length === 1) {
    await requests[0](frame, outbound);
    return true;
  }
  return false;
}
