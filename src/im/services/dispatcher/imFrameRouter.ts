/*
 * Maps each frame type to a route and runs the route of an incoming frame. Some routes wait for
 * their sinks, some hand the work to runOwnerWork, and others fire sinks without waiting; what a
 * route returns decides how long the caller of routeFrame can wait and whether it sees a failure.
 * Stream frames try several receivers in turn, and a reliable one that no receiver takes ends in
 * an error. The handlers imported here do the storing, while the sinks come from the dispatch
 * context.
 */
import type { ImFrame } from '../../models/imFrame';
import type { ImDispatchContext } from './imDispatchContext';
import type { PrivateAgentFrameSink } from './imFrameSinks';
import { GROUP_NOTICE_TYPES } from '../../frames/groupNoticeFrames';
import {
  handleGroupMessage,
  handleGroupMessageRetracted,
  handleGroupNotice,
  handleGroupSendResult,
} from './imGroupFrames';
import {
  cleanupContentBlocked,
  handleChatMessageCreated,
  handleMessageDeleted,
  handleP2pAgentFrame,
  handleP2pMessage,
  handleP2pRetract,
  handlePrivateP2pAgentFrame,
  handleSendResult,
  handleSessionMessagesCleared,
} from './imPeerFrames';
import {
  handleActionCardBatchSubmitted,
  handleActionCardExpired,
  handleActionCardSubmitFailed,
  handleActionCardSubmitted,
  handleContactProfileUpdated,
  handleNotificationRemoved,
  handleP2pAgentAccessRequested,
  handleSessionStateUpdated,
} from './imStateFrames';
import {
  AGENT_STREAM_FRAME_TYPES,
  isReliableAgentStreamFrame,
} from '../socket/reliableStreamFrames';
import { firstText } from '../../../core/utils/json';
import { isContentBlockedPayload } from '../../message/messageUtils';

/**
 * A promise returned here goes back through routeFrame, so its rejection reaches the caller. A
 * route that returns nothing has to deal with the failures of the work it started.
 */
type Route = (d: ImDispatchContext, frame: ImFrame, owner: string) => Promise<void> | void;

/**
 * Gives the request registry along with the session registry. agentStream and the error route read
 * the result as whether some sink took the frame.
 */
const chatLlm = (d: ImDispatchContext, frame: ImFrame) =>
  d.dispatchToSessionSink(d.sinks.chatLlm, frame, d.sinks.chatLlmRequest);

async function agentStream(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  // A match ends the search even when nothing was dispatched, so a frame that belongs to a friend
  // chat's agent stream does not spill over into chatLlm.
  const [dispatched, matched] = await d.dispatchToP2pAgentStreamSink(frame);
  if (matched) {
    // Throwing rejects the route's promise, so a reliable frame that found no receiver does not
    // pass as handled. An ordinary frame is dropped quietly in the same place.
    if (!dispatched && isReliableAgentStreamFrame(frame)) throw notRouted(frame);
    return;
  }
  // The first receiver that takes the frame ends the route; the orphan path is tried only after
  // the chat sinks declined.
  if (await chatLlm(d, frame)) return;
  if (await d.dispatchOrphanOutboundMessage(frame)) return;
  if (isReliableAgentStreamFrame(frame)) throw notRouted(frame);
}

function notRouted(frame: ImFrame): Error {
  return new Error(
    `Reliable Agent frame was not routed: type=${frame.type} stream=${frame.id ?? ''}`,
  );
}

/**
 * A card result of a side chat: the sink named by the frame, else whichever
 * side chat holds the conversation (confirmations may name only that).
 */
function sideChatSinks(d: ImDispatchContext, frame: ImFrame) {
  const p = frame.payload;
  const p2pSessionId = firstText(p, 'p2p_session_id', 'p2pSessionId');
  const agentId = firstText(p, 'agent_id', 'agentId', 'sender_id', 'senderId');
  const named = d.sinks.privateAgent.get(`${p2pSessionId}\u0000${agentId}`);
  return named ? [named] : [...d.sinks.privateAgent.snapshot.values()];
}

async function offerToSideChat(
  frame: ImFrame,
  sinks: readonly PrivateAgentFrameSink[],
): Promise<boolean> {
  // Sinks are asked one after another, and the first to answer true stops the round, so at most
  // one side chat takes the result. An empty list gives false.
  for (const sink of sinks) if (await sink(frame)) return true;
  return false;
}

/** Store update started on its own; then the sinks of the session. */
function cardResult(handler: (d: ImDispatchContext, frame: ImFrame) => void): Route {
  return async (d, frame) => {
    // Runs before any sink is asked, so the store update is started even when a side chat takes
    // the frame and the route returns early.
    handler(d, frame);
    // Without side chats open the other sinks run exactly as before.
    const sideChats = sideChatSinks(d, frame);
    if (sideChats.length > 0 && (await offerToSideChat(frame, sideChats))) return;
    if (d.isActive(frame)) await d.invokeFrameSink(d.conversationSink('friend', frame), frame);
    await chatLlm(d, frame);
  };
}

/** A plain "ack" names no kind: the open group's engine, else the friend chat's road. */
async function sendResult(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  // The group engine is asked first, and only a frame it declines goes on, so one ack is not
  // applied as both a group and a friend result.
  if (await d.offerToConversation('group', frame)) return;
  await handleSendResult(d, frame);
}

/** Calls a sink without waiting for it; its failure is logged. */
function fireSink(
  d: ImDispatchContext,
  sink: ((f: ImFrame) => unknown) | undefined,
  frame: ImFrame,
) {
  if (!sink) return;
  const fail = (e: unknown) => d.log(`sink failed type=${frame.type}: ${String(e)}`);
  try {
    // Promise.resolve lets a sink that returns a plain value share the path of an async one. The
    // catch on the promise covers later rejections, the surrounding try a sink that throws before
    // it returns.
    void Promise.resolve(sink(frame)).catch(fail);
  } catch (e) {
    fail(e);
  }
}

/**
 * Types that share a route are spread in from lists. In a Map built this way a later entry with
 * the same key replaces an earlier one, so a type listed twice would silently get the last route.
 */
const ROUTES = new Map<string, Route>([
  [
    'generation_label',
    async (d, frame) => {
      const msgId = await d.labels.applyRealtime(frame.payload);
      if (isReliableAgentStreamFrame(frame)) {
        d.streams.labelMessageIds.set((frame.id ?? '').trim(), msgId);
      }
    },
  ],
  [
    'server_capabilities',
    (d, frame, owner) => {
      d.capabilities().applyPayload(owner, frame.payload);
    },
  ],
  ...['agent_chunk', 'agent_done', 'agent_error', 'fulltext'].map((t): [string, Route] => [
    t,
    async (d, frame) => {
      // The result is discarded: unlike agentStream, this route does not throw when no sink takes
      // the frame.
      await d.dispatchToSessionSink(d.sinks.agent, frame, d.sinks.agentRequest);
    },
  ]),
  ...AGENT_STREAM_FRAME_TYPES.map((t): [string, Route] => [t, agentStream]),
  ['action_card_submitted', cardResult(handleActionCardSubmitted)],
  ['action_card_batch_submitted', cardResult(handleActionCardBatchSubmitted)],
  ['action_card_expired', cardResult(handleActionCardExpired)],
  ['action_card_submit_failed', cardResult(handleActionCardSubmitFailed)],
  [
    'error',
    async (d, frame) => {
      // For a session off screen this is false without asking the sink. The chat sinks below are
      // asked either way, so an active session can have both run, as in "friend chatLlm".
      const bySink =
        d.isActive(frame) && (await d.invokeFrameSink(d.conversationSink('friend', frame), frame));
      const byChat = await chatLlm(d, frame);
      // The cleanup stands in only when neither receiver took the frame.
      if (isContentBlockedPayload(frame.payload) && !bySink && !byChat) {
        await cleanupContentBlocked(d, frame, frame.sessionId ?? '');
      }
    },
  ],
  ...['p2p_message_ack', 'p2p_message_failed'].map((t): [string, Route] => [
    t,
    (d, frame) => d.runOwnerWork('send result', () => handleSendResult(d, frame)),
  ]),
  ['ack', (d, frame) => d.runOwnerWork('send result', () => sendResult(d, frame))],
  ...['group_message_ack', 'group_message_failed', 'group_action_failed'].map(
    (t): [string, Route] => [
      t,
      (d, frame) => d.runOwnerWork('group send result', () => handleGroupSendResult(d, frame)),
    ],
  ),
  ['p2p_message', handleP2pMessage],
  ['group_message', handleGroupMessage],
  ['group_message_retracted', handleGroupMessageRetracted],
  // Nothing to store: the open group's page reloads its members and owner.
  ['group_owner_transfer', (d, frame) => void d.offerToConversation('group', frame)],
  ...GROUP_NOTICE_TYPES.map((t): [string, Route] => [t, handleGroupNotice]),
  ['p2p_agent_message', handleP2pAgentFrame],
  ['p2p_agent_error', handleP2pAgentFrame],
  ['p2p_agent_private_message', handlePrivateP2pAgentFrame],
  ['p2p_agent_private_error', handlePrivateP2pAgentFrame],
  ['message_deleted', handleMessageDeleted],
  ['chat_message_created', handleChatMessageCreated],
  ['session_messages_cleared', handleSessionMessagesCleared],
  ['p2p_retract', handleP2pRetract],
  [
    'p2p_retract_failed',
    (d, frame) => {
      // There is no check for the active session, so an open friend engine hears of the failure
      // even when its chat is not the one on screen. A frame without a session id is dropped.
      if (frame.sessionId) fireSink(d, d.conversationSink('friend', frame), frame);
    },
  ],
  ['session_state_updated', handleSessionStateUpdated],
  ...['p2p_session_agents_updated', 'p2p_agent_access_resolved', 'p2p_agent_access_requested'].map(
    (t): [string, Route] => [
      t,
      (d, frame) => {
        // This registry does not trim its keys, so the session id has to match the registered one
        // exactly.
        fireSink(d, d.sinks.p2pSessionAgent.get(frame.sessionId ?? ''), frame);
        if (frame.type === 'p2p_agent_access_requested') handleP2pAgentAccessRequested(d, frame);
      },
    ],
  ),
  [
    'notification',
    (d, frame) => {
      fireSink(d, d.sinks.notification.sink, frame);
      // Not awaited, so neither the sink nor the banner holds up the frame.
      void d.showForegroundNotification(frame);
    },
  ],
  ['notification_removed', handleNotificationRemoved],
  [
    'task_status',
    (d, frame) => {
      // The friend engine hears of a task only while its session is active; the task status sink
      // and the banner get the frame regardless.
      if (d.isActive(frame)) fireSink(d, d.conversationSink('friend', frame), frame);
      fireSink(d, d.sinks.taskStatus.sink, frame);
      void d.showForegroundNotification(frame);
    },
  ],
  [
    'agent_bridge_status',
    (d, frame) => {
      // Each sink is fired separately, so one that throws is logged and the rest still get the
      // frame.
      for (const sink of d.sinks.bridgeStatus.snapshot.values()) fireSink(d, sink, frame);
    },
  ],
  ...['friend_request', 'friend_accepted'].map((t): [string, Route] => [
    t,
    (d, frame) => {
      fireSink(d, d.sinks.friendRequest.sink, frame);
      void d.showForegroundNotification(frame);
    },
  ]),
  ['contact_profile_updated', handleContactProfileUpdated],
]);

/**
 * The frame types the dispatcher understands.
 * @internal
 */
export const ROUTED_FRAME_TYPES: readonly string[] = [...ROUTES.keys()];

/**
 * Routes one frame by its type; what it returns completes when the steps the
 * frame waits for are done (nothing when its route only queued work).
 */
export function routeFrame(
  d: ImDispatchContext,
  frame: ImFrame,
  owner: string,
): Promise<void> | void {
  // A type without a route yields undefined, with no error and no log entry.
  return ROUTES.get(frame.type)?.(d, frame, owner);
}
