import { ProviderContainer } from '../../../core/providers/container';
import { flushMicrotasks } from '../../../platform/memory/manualClock';
import { parseImFrame } from '../../models/imFrame';
import { activeChatSessionProvider, imUserScopeProvider } from '../../providers/imUiState';
import { ImDispatcher } from './imDispatcher';
import { foregroundNotificationPortProvider } from './imDispatcherPorts';
import { featurePortsOverride } from '../../../testing/dispatcherFixture';
import { imFrameSinksProvider } from './imFrameSinks';
import { ROUTED_FRAME_TYPES } from './imFrameRouter';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../sync/imSessionStateService';
import { type ImStoreExtras, type ImStore } from '../imStorePort';
import { imStoreExtrasProvider, imStoreProvider } from '../localDbServiceImStore';

/**
 * Every routed type, for the session on screen and for one that is not: which
 * sinks and handlers run, in order. "store.x" is a store operation, "banner"
 * the foreground hand-off, "serverRead" the read sync; "friend" and "group"
 * the open conversation engines of the session.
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
  action_card_submitted: [
    'friend store.markActionCardSubmitted store.deleteHomeNotificationForAction chatLlm',
    'chatLlm store.markActionCardSubmitted store.deleteHomeNotificationForAction',
  ],
  action_card_batch_submitted: [
    'friend store.markActionCardSubmitted store.deleteHomeNotificationForAction chatLlm',
    'chatLlm store.markActionCardSubmitted store.deleteHomeNotificationForAction',
  ],
  action_card_expired: [
    'friend store.updateMessageActionCards chatLlm',
    'chatLlm store.updateMessageActionCards',
  ],
  action_card_submit_failed: [
    'friend store.resetActionCardPending chatLlm',
    'chatLlm store.resetActionCardPending',
  ],
  error: ['friend chatLlm', 'chatLlm'],
  // The open chat's engine follows its own sends; the store follows them otherwise.
  p2p_message_ack: ['friend', 'friend'],
  p2p_message_failed: ['friend', 'friend'],
  ack: ['group', 'group'],
  group_message_ack: ['group', 'group'],
  group_message_failed: ['group', 'group'],
  group_action_failed: ['group', 'group'],
  p2p_message: [
    'store.getSessionById store.ensureP2pSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.markRead store.clearUnread serverRead',
    'store.getSessionById store.ensureP2pSession store.getMessageById store.upsertMessage store.upsertP2pMessageHomeNotification store.updateSessionPreviewCountingUnread store.incrementUnread banner',
  ],
  group_message: [
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.markRead store.clearUnread serverRead',
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.incrementUnread banner',
  ],
  // A member named only by id: the group of the session is looked up for the member list.
  group_message_retracted: [
    'store.getSessionById group store.retractMessage store.getSessionById',
    'store.getSessionById group store.retractMessage store.getSessionById',
  ],
  // Nothing to store: the open group's page reloads its owner.
  group_owner_transfer: ['group', 'group'],
  // No setting flag to word: nothing is stored.
  group_join_approval_required_updated: ['group', 'group'],
  group_join_approval_updated: ['group', 'group'],
  group_management_settings_updated: ['group', 'group'],
  group_settings_updated: ['group', 'group'],
  group_join_request_created: [
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.upsertGroupJoinRequestHomeNotification store.markRead store.clearUnread serverRead',
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.upsertGroupJoinRequestHomeNotification',
  ],
  // Others were removed, not the user: nothing is stored, the page hears of it.
  group_member_removed: ['group', 'group'],
  group_announcement_created: [
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.markRead store.clearUnread serverRead',
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread',
  ],
  group_announcement_deleted: [
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.markRead store.clearUnread serverRead',
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread',
  ],
  group_message_pinned: [
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.markRead store.clearUnread serverRead',
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread',
  ],
  group_message_unpinned: [
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.markRead store.clearUnread serverRead',
    'group store.getSessionById store.upsertSession store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread',
  ],
  p2p_agent_message: [
    'friend store.getSessionById store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread store.markRead store.clearUnread serverRead',
    'store.getSessionById store.getMessageById store.upsertMessage store.updateSessionPreviewCountingUnread',
  ],
  p2p_agent_error: ['friend', 'store.updateMessageContent store.replaceLatestAgentThinkingMessage'],
  p2p_agent_private_message: ['', ''],
  p2p_agent_private_error: ['', ''],
  message_deleted: ['store.markMessagesDeleted chatLlm', 'store.markMessagesDeleted'],
  chat_message_created: [
    'store.getSessionById store.ensureAiSession store.upsertMessage store.getSessionById store.updateSessionPreview store.markRead store.clearUnread serverRead chatLlm',
    'store.getSessionById store.ensureAiSession store.upsertMessage store.getSessionById store.updateSessionPreview store.incrementUnread banner',
  ],
  session_messages_cleared: [
    'store.markSessionMessagesCleared chatLlm',
    'store.markSessionMessagesCleared',
  ],
  p2p_retract: [
    'store.getSessionById friend store.retractMessage',
    'store.getSessionById friend store.retractMessage',
  ],
  p2p_retract_failed: ['friend', 'friend'],
  session_state_updated: ['store.applySessionState', 'store.applySessionState'],
  p2p_session_agents_updated: ['p2pSessionAgent', 'p2pSessionAgent'],
  p2p_agent_access_resolved: ['p2pSessionAgent', 'p2pSessionAgent'],
  p2p_agent_access_requested: [
    'p2pSessionAgent',
    'p2pSessionAgent store.upsertP2pAgentPermissionHomeNotification',
  ],
  notification: ['notification banner', 'notification banner'],
  notification_removed: ['store.deleteHomeNotification', 'store.deleteHomeNotification'],
  task_status: ['friend taskStatus banner', 'taskStatus banner'],
  agent_bridge_status: ['bridge:a bridge:b', 'bridge:a bridge:b'],
  friend_request: ['friendRequest banner', 'friendRequest banner'],
  friend_accepted: ['friendRequest banner', 'friendRequest banner'],
  contact_profile_updated: ['contacts', 'contacts'],
};

/**
 * One payload serves every frame type, so it carries the fields of many kinds side by side, such
 * as msg_id, message_id and msgIds for the same message m1. The stray 3 in results is no card
 * result: the batch row of the table still expects a single markActionCardSubmitted. There is no
 * p2p_session_id, and no side chat is registered either, so card results go on to the ordinary
 * sinks.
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

/** A store that records which operations run and answers like an empty store. */
function recordingStore(calls: string[]): ImStore {
  // Operations not listed here resolve to undefined, which is how getSessionById and
  // getMessageById report that nothing is known. The answers steer the handlers, so changing one
  // can change the expected rows: after updateMessageContent answers false, for example, the
  // inactive p2p_agent_error row goes on to replaceLatestAgentThinkingMessage.
  const answers: Record<string, unknown> = {
    upsertMessage: true,
    // No row is known in an empty store: the writer counts the unread itself.
    updateSessionPreviewCountingUnread: 0,
    markActionCardSubmitted: true,
    updateMessageContent: false,
    getMessages: [],
    getSessions: [],
  };
  // The proxy makes up a function for whatever name is asked for, so an operation needs no stub
  // here. A handler that starts calling another operation shows up in the recorded string and
  // fails its row.
  const store: ImStore = new Proxy({} as ImStore, {
    get: (_t, name: string) => {
      // Not a thenable and nothing for the container to dispose.
      if (name === 'then' || name === 'dispose') return undefined;
      // The action gets this same proxy, so operations inside a transaction are recorded one by
      // one, while the transaction itself leaves no entry.
      if (name === 'runInTransaction') return (action: (s: ImStore) => unknown) => action(store);
      // Pinning hands back the same recorder, so calls made through a pinned store land in the
      // same list; the pinning is not recorded.
      if (name === 'pinOwner') return () => store;
      // A plain object rather than a function, with a fixed clock equal to created_at in PAYLOAD,
      // so results do not depend on when the test runs.
      if (name === 'serverTime') return { serverNow: () => 1_700_000_000_000 };
      return async () => {
        // The name is pushed when the operation is called, before its promise settles, so the list
        // shows the order in which calls start.
        calls.push(`store.${name}`);
        return answers[name];
      };
    },
  });
  return store;
}

/**
 * Routes a single frame of session s1 and returns the recorded names joined by spaces, or an empty
 * string when nothing was recorded. Each call builds and disposes its own container, so no sink or
 * queued write carries over to the next case.
 */
async function routeOnce(type: string, active: boolean): Promise<string> {
  const calls: string[] = [];
  // Makes an async function that notes its name and resolves to undefined; it fits the sinks as
  // well as the banner port.
  const record = (name: string) => async () => {
    calls.push(name);
  };
  // Both store providers get a recorder of their own, but the two share the calls array, so the
  // table cannot tell which of them an operation went through.
  const container = new ProviderContainer({
    overrides: [
      imStoreProvider.overrideWithValue(recordingStore(calls)),
      imStoreExtrasProvider.overrideWithValue(recordingStore(calls) as unknown as ImStoreExtras),
      foregroundNotificationPortProvider.overrideWithValue({ handleFrame: record('banner') }),
      featurePortsOverride({
        labels: {
          applyRealtime: async () => {
            calls.push('label');
            // The generation_label route waits for this id and, for a reliable stream frame, keeps
            // it under the frame's id.
            return 'm1';
          },
          // This and remove are stubbed without recording, so a route that calls them shows
          // nothing of it in the table.
          discardEphemeral: async () => undefined,
          remove: async () => undefined,
        },
        contacts: { applyProfileUpdate: async () => void calls.push('contacts') },
      }),
      imSessionStateServiceProvider.overrideWithValue({
        markRead: async () => {
          // Named apart from store.markRead, so a row shows both the local read mark and the sync
          // with the server, and their order.
          calls.push('serverRead');
          return [];
        },
      } as unknown as ImSessionStateService),
    ],
  });
  // The user is u1 while PAYLOAD names u2 as sender and member, so the frames concern somebody
  // else. That is why group_member_removed is expected to store nothing.
  container.read(imUserScopeProvider).set('u1');
  // The frame always belongs to s1; the inactive case differs only in that another chat is on
  // screen.
  container.read(activeChatSessionProvider).set(active ? 's1' : 'other');
  const sinks = container.read(imFrameSinksProvider);
  // The sinks of s1 are registered in the inactive case too. A row without "friend" there, such as
  // message_start, therefore shows a routing choice and not an absent sink.
  sinks.friendChat.register('s1', record('friend'));
  sinks.groupChat.register('s1', record('group'));
  sinks.chatLlm.register('s1', record('chatLlm'));
  // Keyed by the frame id f1, so this sink could match as well as the session's. No row expects
  // chatLlmRequest or agentRequest, which pins that the session sink is used when both are
  // registered.
  sinks.chatLlmRequest.register('f1', record('chatLlmRequest'));
  sinks.agent.register('s1', record('agent'));
  sinks.agentRequest.register('f1', record('agentRequest'));
  sinks.p2pSessionAgent.register('s1', record('p2pSessionAgent'));
  sinks.friendRequest.register(record('friendRequest'));
  sinks.taskStatus.register(record('taskStatus'));
  sinks.notification.register(record('notification'));
  // Two keys show that agent_bridge_status reaches each registered sink, in the order of
  // registration.
  sinks.bridgeStatus.register('a', record('bridge:a'));
  sinks.bridgeStatus.register('b', record('bridge:b'));

  const dispatcher = new ImDispatcher(container, () => undefined);
  await dispatcher.dispatch(parseImFrame({ type, id: 'f1', sessionId: 's1', payload: PAYLOAD })!);
  // Several routes start work without waiting for it, the banner among them, so dispatch may
  // resolve before all names are recorded. The flushes on both sides of storeIdle let such work
  // run, including what starts only after the store writes; reading calls earlier could lose the
  // last entries of a row.
  await flushMicrotasks(50);
  await dispatcher.storeIdle();
  await flushMicrotasks(50);
  container.dispose();
  return calls.join(' ');
}

// Sorting both lists makes the order of the table irrelevant. A route without a row fails here,
// and so does a row without a route.
test('the table names every routed type', () => {
  expect(Object.keys(EXPECTED).sort()).toEqual([...ROUTED_FRAME_TYPES].sort());
  // The comparison above would still pass if a type vanished from the routes and the table
  // together; the fixed count catches that. Adding a type means changing this number too.
  expect(ROUTED_FRAME_TYPES).toHaveLength(68);
});

// Each row becomes a group named after the frame type, with one test for the active and one for
// the inactive session: 68 rows give 136 tests.
describe.each(Object.entries(EXPECTED))('%s', (type, [active, inactive]) => {
  test.each([
    ['active', true, active],
    ['inactive', false, inactive],
  ])('%s session', async (_label, isActive, expected) => {
    // Comparing whole strings makes order, repetition and extra calls count, not just the presence
    // of a name.
    expect(await routeOnce(type, isActive)).toBe(expected);
  });
});

// The session is active and its sinks are registered, so the empty result comes from the type
// having no route. The dispatch must also resolve rather than reject.
test('an unknown type reaches nothing', async () => {
  expect(await routeOnce('no_such_frame', true)).toBe('');
});
