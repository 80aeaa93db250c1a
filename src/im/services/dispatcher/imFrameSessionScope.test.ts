/*
 * Checks against a real test store that a frame naming a message of another conversation leaves
 * that message alone. Before each test the store gets m1, the user's own message in MINE, and x1,
 * a stranger's message in OTHER. The frames are then delivered for OTHER but name m1, and the
 * tests read both conversations back.
 */
import { featurePortsOverride } from '../../../testing/dispatcherFixture';
import { ProviderContainer } from '../../../core/providers/container';
import { eventually } from '../../../testing/eventually';
import { messageRow, openTestStore, type TestStore } from '../../../testing/storeFixtures';
import type { ImMessage } from '../../database/schema';
import { parseImFrame } from '../../models/imFrame';
import { imUserScopeProvider } from '../../providers/imUiState';
import { ImDispatcher } from './imDispatcher';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../sync/imSessionStateService';
import { imStoreExtrasProvider, imStoreProvider, imStoreFor } from '../localDbServiceImStore';

// A frame may change messages of its own conversation only, whatever ids it names.
let t: TestStore;
let container: ProviderContainer;
let dispatcher: ImDispatcher;
const MINE = 'user_friend_user_me';
const OTHER = 'user_stranger_user_me';

beforeEach(async () => {
  t = await openTestStore({ owner: 'dev:me' });
  container = new ProviderContainer({
    overrides: [
      featurePortsOverride(),
      imStoreProvider.overrideWithValue(imStoreFor(t.store)),
      imStoreExtrasProvider.overrideWithValue(t.store),
      imSessionStateServiceProvider.overrideWithValue({
        markRead: async () => [],
      } as unknown as ImSessionStateService),
    ],
  });
  // Set before the dispatcher is built and before frames arrive; the id matches the store owner
  // dev:me.
  container.read(imUserScopeProvider).set('me');
  dispatcher = new ImDispatcher(container, () => undefined);
  await t.store.upsertMessage(
    messageRow('m1', { sessionId: MINE, senderId: 'me', isMe: true, content: 'mine' }),
  );
  // The legitimate target: retracting or deleting x1 through OTHER must still work, which shows
  // that a frame was not simply ignored as a whole.
  await t.store.upsertMessage(messageRow('x1', { sessionId: OTHER, senderId: 'stranger' }));
});
afterEach(async () => {
  // The container goes first, so the dispatcher's providers are released while the store they use
  // is still open.
  container.dispose();
  await t.close();
});

async function deliver(raw: Record<string, unknown>) {
  await dispatcher.dispatch(parseImFrame(raw)!);
  // Dispatch alone may resolve with store writes still queued, so assertions wait for these too.
  await dispatcher.storeIdle();
}

/**
 * Looks in one conversation only and gives undefined when the message is not there, so a message
 * that moved is noticed from both sides.
 */
const row = async (sessionId: string, msgId: string) =>
  (await t.store.getMessages(sessionId, 10)).find((m) => m.msgId === msgId);

test("a friend message reusing the id of the user's own message neither moves nor takes it", async () => {
  await deliver({
    type: 'p2p_message',
    sessionId: OTHER,
    payload: { msg_id: 'm1', sender_id: 'stranger', content: 'forged', created_at: 10 },
  });
  expect(await row(MINE, 'm1')).toMatchObject({ isMe: true, content: 'mine', senderId: 'me' });
  expect(await row(OTHER, 'm1')).toBeUndefined();
  // The fallback covers a session that was never created: the refused message must not count as
  // unread in either case.
  expect((await t.store.getSessionById(OTHER))?.unreadCount ?? 0).toBe(0);
});

test.each([
  ['p2p_retract', { msgId: 'm1' }, { msgId: 'x1' }],
  ['group_message_retracted', { msg_id: 'm1', actor_name: 'Eve' }, { msg_id: 'x1' }],
])('%s naming a message of another conversation retracts nothing', async (type, foreign, own) => {
  let shown: ImMessage[] = [];
  const off = t.store.watchMessages(OTHER, 10).subscribe((rows) => (shown = rows));
  await deliver({ type, sessionId: OTHER, payload: foreign });
  // The frame's own message, retracted after it, shows that the first one has run.
  await deliver({ type, sessionId: OTHER, payload: own });
  // Waiting for x1 avoids a hollow pass in which m1 is unchanged only because nothing has run yet.
  await eventually(() => shown.some((r) => r.msgId === 'x1' && r.isRetracted));
  off();
  expect((await row(MINE, 'm1'))?.isRetracted).toBe(false);
});

test('message_deleted naming a message of another conversation deletes nothing', async () => {
  await deliver({
    type: 'message_deleted',
    sessionId: OTHER,
    payload: { msgIds: ['m1', 'x1'], deletedAt: 50 },
  });
  expect(await row(MINE, 'm1')).toBeDefined();
  // One frame names both ids, and only x1 disappears: ids are judged one by one.
  expect(await row(OTHER, 'x1')).toBeUndefined();
});
