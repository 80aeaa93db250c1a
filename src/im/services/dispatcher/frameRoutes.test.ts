/*
 * Checks whom a frame reaches, from two hand-written tables keyed by frame type: EXPECTED lists
 * the calls a run must record, in order, and ROUTE_TABLE the reader, hearers and banner a route
 * must declare. `routeOnce` sends one frame through a real ImDispatcher in a fresh container, with
 * a stub store and recorders as ports and sinks, and returns the recorded names as one string. The
 * last group joins the two by checking that what was recorded stays within what the row names.
 * Both tables must hold exactly the types of ROUTED_FRAME_TYPES, so a new route needs a row in
 * each.
 */
import { ProviderContainer } from '../../../core/providers/container';
import { clockProvider } from '../../../core/providers/platformProvider';
import { flushMicrotasks, ManualClock } from '../../../platform/memory/manualClock';
import { parseImFrame } from '../../models/imFrame';
import { activeChatSessionProvider, imUserScopeProvider } from '../../providers/imUiState';
import { ImDispatcher } from './imDispatcher';
import { READ_REPORT_QUIET_MS } from './readReports';
import { foregroundNotificationPortProvider } from './imDispatcherPorts';
import { featurePortsOverride } from '../../../testing/dispatcherFixture';
import { imFrameSinksProvider } from './imFrameSinks';
import { ROUTED_FRAME_TYPES, routeOf, type FrameReader } from './frameRoutes';
import type { Banner } from './conversationRoutes';
import {
  handleAgentChunkFrame,
  handleAgentStreamFrame,
  handleCardBatchSubmittedFrame,
  handleCardExpiredFrame,
  handleCardSubmitFailedFrame,
  handleCardSubmittedFrame,
  handleErrorFrame,
  handleGenerationLabel,
  handlePrivateP2pAgentFrame,
} from './imAgentFrames';
import {
  handleGroupMessage,
  handleGroupMessageRetracted,
  handleGroupNotice,
  handleGroupOwnerTransfer,
  handleGroupSendResult,
} from './imGroupFrames';
import {
  handleAck,
  handleChatMessageCreated,
  handleMessageDeleted,
  handleP2pAgentFrame,
  handleP2pMessage,
  handleP2pRetract,
  handleP2pRetractFailed,
  handleSendResult,
  handleSessionMessagesCleared,
} from './imPeerFrames';
import {
  handleBridgeStatusFrame,
  handleContactProfileUpdated,
  handleFriendRequestFrame,
  handleNotificationFrame,
  handleNotificationRemoved,
  handleServerCapabilities,
  handleSessionAgentsFrame,
  handleSessionStateUpdated,
  handleTaskStatusFrame,
} from './imStateFrames';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../sync/imSessionStateService';
import { type ImStoreExtras, type ImStore } from '../imStorePort';
import { imStoreExtrasProvider, imStoreProvider } from '../localDbServiceImStore';

/**
 * Every routed type, for the session on screen and for one that is not: which
 * sinks and handlers run, in order. "banner" is the foreground hand-off,
 * "serverRead" the read sync (reported once the chat's messages pause, after the
 * others have heard the frame); "friend" and "group" the open conversation
 * engines of the session. What reaches the store is the frame readers' and
 * the writer's, tested over a real store; here it only answers.
 */
const EXPECTED: Record<string, [active: string, inactive: string]> = {
  generation_label: ['label', 'label'],
  server_capabilities: ['', ''],
  agent_chunk: ['agent', 'agent'],
  agent_done: ['agent', 'agent'],
  agent_error: ['agent', 'agent'],
  fulltext: ['agent', 'agent'],
  message_start: ['friend', 'chatLlm'],
  content_delta: ['friend', 'chatLlm'],
  reasoning_delta: ['friend', 'chatLlm'],
  reasoning_end: ['friend', 'chatLlm'],
  content_replace: ['friend', 'chatLlm'],
  file_ref: ['friend', 'chatLlm'],
  tool_status: ['friend', 'chatLlm'],
  agent_task: ['friend', 'chatLlm'],
  agent_action: ['friend', 'chatLlm'],
  context_compaction: ['friend', 'chatLlm'],
  stream_idle: ['friend', 'chatLlm'],
  stream_silent: ['friend', 'chatLlm'],
  action_card: ['friend', 'chatLlm'],
  permission_request: ['friend', 'chatLlm'],
  danger_warning: ['friend', 'chatLlm'],
  outbound_message: ['friend', 'chatLlm'],
  message_end: ['friend', 'chatLlm'],
  action_card_submitted: ['friend chatLlm', 'chatLlm'],
  action_card_batch_submitted: ['friend chatLlm', 'chatLlm'],
  action_card_expired: ['friend chatLlm', 'chatLlm'],
  action_card_submit_failed: ['friend chatLlm', 'chatLlm'],
  error: ['friend chatLlm', 'chatLlm'],
  // The open chat's engine follows its own sends; the store follows them otherwise.
  p2p_message_ack: ['friend', 'friend'],
  p2p_message_failed: ['friend', 'friend'],
  ack: ['group', 'group'],
  group_message_ack: ['group', 'group'],
  group_message_failed: ['group', 'group'],
  group_action_failed: ['group', 'group'],
  p2p_message: ['serverRead', 'banner'],
  // The open group's engine hears a frame once the writer stored it.
  group_message: ['group serverRead', 'banner group'],
  // A member named only by id: the group of the session is looked up for the member list.
  group_message_retracted: ['group', 'group'],
  // Nothing to store: the open group's page reloads its owner.
  group_owner_transfer: ['group', 'group'],
  // No setting flag to word: nothing is stored.
  group_join_approval_required_updated: ['group', 'group'],
  group_join_approval_updated: ['group', 'group'],
  group_management_settings_updated: ['group', 'group'],
  group_settings_updated: ['group', 'group'],
  group_join_request_created: ['group serverRead', 'group'],
  // Others were removed, not the user: nothing is stored, the page hears of it.
  group_member_removed: ['group', 'group'],
  group_announcement_created: ['group serverRead', 'group'],
  group_announcement_deleted: ['group serverRead', 'group'],
  group_message_pinned: ['group serverRead', 'group'],
  group_message_unpinned: ['group serverRead', 'group'],
  p2p_agent_message: ['friend serverRead', ''],
  p2p_agent_error: ['friend', ''],
  p2p_agent_private_message: ['', ''],
  p2p_agent_private_error: ['', ''],
  message_deleted: ['chatLlm', ''],
  chat_message_created: ['chatLlm serverRead', 'banner'],
  session_messages_cleared: ['chatLlm', ''],
  p2p_retract: ['friend', 'friend'],
  p2p_retract_failed: ['friend', 'friend'],
  session_state_updated: ['', ''],
  p2p_session_agents_updated: ['p2pSessionAgent', 'p2pSessionAgent'],
  p2p_agent_access_resolved: ['p2pSessionAgent', 'p2pSessionAgent'],
  p2p_agent_access_requested: ['p2pSessionAgent', 'p2pSessionAgent'],
  notification: ['notification banner', 'notification banner'],
  notification_removed: ['', ''],
  task_status: ['friend taskStatus banner', 'taskStatus banner'],
  agent_bridge_status: ['bridge:a bridge:b', 'bridge:a bridge:b'],
  friend_request: ['friendRequest banner', 'friendRequest banner'],
  friend_accepted: ['friendRequest banner', 'friendRequest banner'],
  contact_profile_updated: ['contacts', 'contacts'],
};

/**
 * One payload serves all the types, so it carries the fields of many readers at once, with the
 * message id under `msg_id`, `message_id` and `msgIds`. The user and sender are 'u2' while the
 * signed-in user is 'u1', which makes the frames someone else's. The bare 3 in `results` puts an
 * entry that is not an object in front of whatever reads the list.
 */
const PAYLOAD = {
  msg_id: 'm1',
  message_id: 'm1',
  action_id: 'a1',
  created_at: 1_700_000_000_000,
  content: 'hi',
  phase: 'done',
  msgIds: ['m1'],
  deletedAt: 5,
  clearedAt: 5,
  notification_id: 'n1',
  user_id: 'u2',
  sender_id: 'u2',
  agent_id: 'ag',
  results: [{ message_id: 'm1', action_id: 'a1' }, 3],
  action_cards: [{ id: 'c1', status: 'expired' }],
  capabilities: ['x'],
};

/** A store that answers like an empty store. */
function emptyStore(): ImStore {
  // Resolved values by method name. A method that is not listed resolves to undefined, so a reader
  // that starts to depend on another answer needs an entry here.
  const answers: Record<string, unknown> = {
    upsertMessage: true,
    // No row is known in an empty store: the writer counts the unread itself.
    updateSessionPreviewCountingUnread: 0,
    markActionCardSubmitted: true,
    updateMessageContent: false,
    getMessages: [],
    getSessions: [],
  };
  // The proxy answers any method name without listing the port's members. Its getter refers to
  // `store` itself, which works because the getter first runs after the constant is assigned.
  const store: ImStore = new Proxy({} as ImStore, {
    // The special names must be tested before the last line, which hands out an async function for
    // any name at all. If `then` got one, awaiting the store would call it with a resolve callback
    // it ignores, and the await would never settle.
    get: (_t, name: string) => {
      // Not a thenable and nothing for the container to dispose.
      if (name === 'then' || name === 'dispose') return undefined;
      // The action runs at once on this same stub and its result is passed through; nothing is
      // rolled back if it throws.
      if (name === 'runInTransaction') return (action: (s: ImStore) => unknown) => action(store);
      // Pinning is synchronous and gives back the same stub, so work done for a pinned owner gets
      // the same answers.
      if (name === 'pinOwner') return () => store;
      // This one is an object, not a method. Its fixed time equals the payload's `created_at`, so
      // the frame is neither old nor in the future by the server's clock.
      if (name === 'serverTime') return { serverNow: () => 1_700_000_000_000 };
      return async () => answers[name];
    },
  });
  return store;
}

/**
 * Routes one frame of the type to session 's1' and returns the recorded names joined by spaces, in
 * call order, or '' when nothing was reached. For example, `group_message` with another session on
 * screen gives 'banner group'. Each call builds its own container, so no state passes from one run
 * to the next.
 */
async function routeOnce(type: string, active: boolean): Promise<string> {
  const calls: string[] = [];
  // The name is pushed before the async function first yields, so the list shows the order in
  // which the hearers were called, not the order in which they finished.
  const record = (name: string) => async () => {
    calls.push(name);
  };
  // Time moves only when the test advances it, so the delayed read report needs no real waiting.
  const clock = new ManualClock();
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      imStoreProvider.overrideWithValue(emptyStore()),
      imStoreExtrasProvider.overrideWithValue(emptyStore() as unknown as ImStoreExtras),
      foregroundNotificationPortProvider.overrideWithValue({ handleFrame: record('banner') }),
      featurePortsOverride({
        labels: {
          applyRealtime: async () => {
            calls.push('label');
            return 'm1';
          },
          // These two are answered but not recorded, so a call to them would not show up in the
          // result.
          discardEphemeral: async () => undefined,
          remove: async () => undefined,
        },
        contacts: { applyProfileUpdate: async () => void calls.push('contacts') },
      }),
      imSessionStateServiceProvider.overrideWithValue({
        markRead: async () => {
          calls.push('serverRead');
          return [];
        },
      } as unknown as ImSessionStateService),
    ],
  });
  // The user and the session on screen are set before the dispatcher is built and the frame sent,
  // since the outcome depends on both.
  container.read(imUserScopeProvider).set('u1');
  // The frame is for 's1' in both runs. Only the session on screen changes, to 'other' for the
  // inactive run.
  container.read(activeChatSessionProvider).set(active ? 's1' : 'other');
  const sinks = container.read(imFrameSinksProvider);
  // The sinks are registered alike in both runs, so a difference between the two columns of
  // EXPECTED comes from the session on screen and not from a missing listener. That is how
  // `p2p_agent_message` can give 'friend serverRead' in one run and '' in the other.
  sinks.friendChat.register('s1', record('friend'));
  sinks.groupChat.register('s1', record('group'));
  sinks.chatLlm.register('s1', record('chatLlm'));
  // The request sinks are keyed by the frame's own id, 'f1', instead of the session. No row of
  // EXPECTED names them, so a call to either one fails the exact comparison.
  sinks.chatLlmRequest.register('f1', record('chatLlmRequest'));
  sinks.agent.register('s1', record('agent'));
  sinks.agentRequest.register('f1', record('agentRequest'));
  sinks.p2pSessionAgent.register('s1', record('p2pSessionAgent'));
  sinks.friendRequest.register(record('friendRequest'));
  sinks.taskStatus.register(record('taskStatus'));
  sinks.notification.register(record('notification'));
  // Two ids are registered, neither of them the payload's 'ag', to show that a bridge status goes
  // to both holders in the order they registered.
  sinks.bridgeStatus.register('a', record('bridge:a'));
  sinks.bridgeStatus.register('b', record('bridge:b'));

  const dispatcher = new ImDispatcher(container, () => undefined);
  // The assertion holds for unknown types too: the parser must yield a frame even for
  // 'no_such_frame', or that test would not get as far as the route table.
  await dispatcher.dispatch(parseImFrame({ type, id: 'f1', sessionId: 's1', payload: PAYLOAD })!);
  // `dispatch` completes with the steps the frame waits for, while a banner, for one, is started
  // without being awaited. The flush and `storeIdle` let such remaining work finish before the
  // clock moves, which keeps 'serverRead' behind the other names.
  await flushMicrotasks(50);
  await dispatcher.storeIdle();
  // A read is reported once the chat's messages pause.
  await clock.advance(READ_REPORT_QUIET_MS);
  // The advanced timer starts the read report, which needs another round of microtasks to reach
  // `markRead`. The container is disposed only afterwards.
  await flushMicrotasks(50);
  container.dispose();
  return calls.join(' ');
}

// Without this check a newly routed type would simply have no cases below, and nothing would fail.
test('the table names every routed type', () => {
  expect(Object.keys(EXPECTED).sort()).toEqual([...ROUTED_FRAME_TYPES].sort());
  // The fixed count catches a type removed from the routes and from EXPECTED together, which the
  // comparison above would accept. It changes with each type added or removed.
  expect(ROUTED_FRAME_TYPES).toHaveLength(68);
});

// Two cases a type, one with its session on screen and one without.
describe.each(Object.entries(EXPECTED))('%s', (type, [active, inactive]) => {
  test.each([
    ['active', true, active],
    ['inactive', false, inactive],
  ])('%s session', async (_label, isActive, expected) => {
    // The whole string is compared, so order and repetition count: 'group banner' would fail where
    // 'banner group' is expected.
    expect(await routeOnce(type, isActive)).toBe(expected);
  });
});

// `routeFrame` returns before any reader runs when the table has no row. The session is on screen
// here and the sinks are registered, so the empty result is not for want of listeners.
test('an unknown type reaches nothing', async () => {
  expect(await routeOnce('no_such_frame', true)).toBe('');
});

/**
 * Hearers are written as the keys of the route's `hears`, in alphabetical order, because the test
 * sorts them before comparing. Lane and step are not part of a row, so `message_start` and
 * `message_end` can share this tuple although their routes differ in both.
 */
const STREAM: [FrameReader, string, Banner] = [
  handleAgentStreamFrame,
  'agent friend sideChat',
  'none',
];
const NOTICE: [FrameReader, string, Banner] = [handleGroupNotice, 'group', 'none'];
/**
 * Only the hearers are shared here: the four card results each have a reader of their own.
 */
const CARD = 'agent friend sideChat';

/**
 * The one route table, a row a type: what reads it, who hears it besides the
 * store (the open engines of a kind, the account's holders), whether it
 * raises a banner.
 */
const ROUTE_TABLE: Record<string, [read: FrameReader, hears: string, banner: Banner]> = {
  message_start: STREAM,
  content_delta: STREAM,
  reasoning_delta: STREAM,
  reasoning_end: STREAM,
  content_replace: STREAM,
  file_ref: STREAM,
  tool_status: STREAM,
  agent_task: STREAM,
  agent_action: STREAM,
  context_compaction: STREAM,
  stream_idle: STREAM,
  stream_silent: STREAM,
  action_card: STREAM,
  permission_request: STREAM,
  danger_warning: STREAM,
  outbound_message: STREAM,
  message_end: STREAM,
  agent_chunk: [handleAgentChunkFrame, 'agent', 'none'],
  fulltext: [handleAgentChunkFrame, 'agent', 'none'],
  agent_done: [handleAgentChunkFrame, 'agent', 'none'],
  agent_error: [handleAgentChunkFrame, 'agent', 'none'],
  generation_label: [handleGenerationLabel, '', 'none'],
  action_card_submitted: [handleCardSubmittedFrame, CARD, 'none'],
  action_card_batch_submitted: [handleCardBatchSubmittedFrame, CARD, 'none'],
  action_card_expired: [handleCardExpiredFrame, CARD, 'none'],
  action_card_submit_failed: [handleCardSubmitFailedFrame, CARD, 'none'],
  error: [handleErrorFrame, 'agent friend', 'none'],
  p2p_agent_message: [handleP2pAgentFrame, 'friend', 'none'],
  p2p_agent_error: [handleP2pAgentFrame, 'friend', 'none'],
  p2p_agent_private_message: [handlePrivateP2pAgentFrame, 'sideChat', 'none'],
  p2p_agent_private_error: [handlePrivateP2pAgentFrame, 'sideChat', 'none'],
  task_status: [handleTaskStatusFrame, 'friend tasks', 'always'],
  p2p_message: [handleP2pMessage, '', 'newMessage'],
  group_message: [handleGroupMessage, 'group', 'newMessage'],
  chat_message_created: [handleChatMessageCreated, 'agent', 'newMessage'],
  message_deleted: [handleMessageDeleted, 'agent', 'none'],
  session_messages_cleared: [handleSessionMessagesCleared, 'agent', 'none'],
  p2p_retract: [handleP2pRetract, 'friend', 'none'],
  p2p_retract_failed: [handleP2pRetractFailed, 'friend', 'none'],
  group_message_retracted: [handleGroupMessageRetracted, 'group', 'none'],
  group_owner_transfer: [handleGroupOwnerTransfer, 'group', 'none'],
  group_join_approval_required_updated: NOTICE,
  group_join_approval_updated: NOTICE,
  group_management_settings_updated: NOTICE,
  group_settings_updated: NOTICE,
  group_join_request_created: NOTICE,
  group_member_removed: NOTICE,
  group_announcement_created: NOTICE,
  group_announcement_deleted: NOTICE,
  group_message_pinned: NOTICE,
  group_message_unpinned: NOTICE,
  p2p_message_ack: [handleSendResult, 'friend', 'none'],
  p2p_message_failed: [handleSendResult, 'friend', 'none'],
  ack: [handleAck, 'friend group', 'none'],
  group_message_ack: [handleGroupSendResult, 'group', 'none'],
  group_message_failed: [handleGroupSendResult, 'group', 'none'],
  group_action_failed: [handleGroupSendResult, 'group', 'none'],
  session_state_updated: [handleSessionStateUpdated, '', 'none'],
  // The session's agents hear them, and the open friend chat's dock through them.
  p2p_session_agents_updated: [handleSessionAgentsFrame, 'sessionAgents', 'none'],
  p2p_agent_access_resolved: [handleSessionAgentsFrame, 'sessionAgents', 'none'],
  p2p_agent_access_requested: [handleSessionAgentsFrame, 'sessionAgents', 'none'],
  notification: [handleNotificationFrame, 'home', 'always'],
  notification_removed: [handleNotificationRemoved, '', 'none'],
  agent_bridge_status: [handleBridgeStatusFrame, 'bridge', 'none'],
  friend_request: [handleFriendRequestFrame, 'friendRequests', 'always'],
  friend_accepted: [handleFriendRequestFrame, 'friendRequests', 'always'],
  contact_profile_updated: [handleContactProfileUpdated, '', 'none'],
  server_capabilities: [handleServerCapabilities, '', 'none'],
};

/** The hearer each sink of `routeOnce` belongs to; the ports and the read sync are none. */
const HEARER_OF: Record<string, string> = {
  friend: 'friend',
  group: 'group',
  chatLlm: 'agent',
  chatLlmRequest: 'agent',
  agent: 'agent',
  agentRequest: 'agent',
  p2pSessionAgent: 'sessionAgents',
  notification: 'home',
  taskStatus: 'tasks',
  friendRequest: 'friendRequests',
  'bridge:a': 'bridge',
  'bridge:b': 'bridge',
};

describe('the route table', () => {
  test('has a row for every type it routes', () => {
    expect(Object.keys(ROUTE_TABLE).sort()).toEqual([...ROUTED_FRAME_TYPES].sort());
  });

  // The first test compares what the route declares, the second what a frame really sets off.
  describe.each(Object.entries(ROUTE_TABLE))('%s', (type, [read, hears, banner]) => {
    test('is read, heard and bannered as its row says', () => {
      const r = routeOf(type)!;
      // A key that is present but undefined counts as not named, which matches how
      // `conversationDelivery` treats it.
      const named = Object.entries(r.hears).filter(([, v]) => v !== undefined);
      // Readers are compared by identity, so a wrapped handler would fail. Sorting makes the key
      // order in the route irrelevant: `ack` declares `group` before `friend` and still matches
      // 'friend group'.
      expect([
        r.read,
        named
          .map(([k]) => k)
          .sort()
          .join(' '),
        r.banner,
      ]).toEqual([read, hears, banner]);
    });

    // The check runs one way only: a hearer that was reached must be named, but a named one need
    // not be reached. `ack` names friend and group yet reaches only the group here, and 'sideChat'
    // has no recorder at all.
    test('reaches no one its row does not name, and a banner only where it says', async () => {
      const reached = `${await routeOnce(type, true)} ${await routeOnce(type, false)}`;
      // Splitting an empty result gives empty strings, not an empty list, so they are dropped.
      // `server_capabilities` yields ' ' and ends up with no calls.
      const calls = reached.split(' ').filter((c) => c !== '');
      // Names without a hearer fall away. `chat_message_created` records 'chatLlm serverRead
      // banner' over the two runs, which leaves just 'agent'.
      const heard = new Set(calls.flatMap((c) => (c in HEARER_OF ? [HEARER_OF[c]] : [])));
      for (const h of heard) expect(hears.split(' ')).toContain(h);
      const bannered = calls.includes('banner');
      // Both runs count together, because a 'newMessage' banner shows only for the session off
      // screen. 'newMessage' and 'always' therefore look the same here; the exact strings of
      // EXPECTED tell them apart.
      expect(bannered).toBe(banner !== 'none');
    });
  });
});
