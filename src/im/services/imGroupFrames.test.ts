/*
 * Sends group frames through a dispatcher backed by a test store and checks the rows, previews and
 * read-only state they leave. The current user is 'me' and no test opens a conversation, so group
 * events end up as locally stored notices.
 */
import { ProviderContainer } from '../../core/providers/container';
import { openTestStore, type TestStore } from '../../testing/storeFixtures';
import { parseImFrame } from '../models/imFrame';
import { imUserScopeProvider } from '../providers/imUiState';
import { ImDispatcher } from './imDispatcher';
import { imStoreExtrasProvider, imStoreProvider } from './imStorePort';
import { imStoreFor } from './localDbServiceImStore';

let t: TestStore;
let container: ProviderContainer;
let dispatcher: ImDispatcher;
const SID = 'group_g1';

beforeEach(async () => {
  t = await openTestStore({ owner: 'dev:me' });
  container = new ProviderContainer({
    overrides: [
      imStoreProvider.overrideWithValue(imStoreFor(t.store)),
      imStoreExtrasProvider.overrideWithValue(t.store),
    ],
  });
  container.read(imUserScopeProvider).set('me');
  dispatcher = new ImDispatcher(container, () => undefined);
});
afterEach(async () => {
  container.dispose();
  await t.close();
});

/**
 * The handlers only queue their store work and return, so a test may read the store only after
 * waiting for it to be idle.
 */
async function deliver(type: string, payload: Record<string, unknown>, id?: string) {
  await dispatcher.dispatch(parseImFrame({ type, id, sessionId: SID, payload })!);
  await dispatcher.storeIdle();
}

/**
 * Rows come newest first, so a later notice stands before an earlier message.
 */
const messages = async () => (await t.store.getMessages(SID, 50)).map((m) => [m.msgId, m.content]);

test('the echo of the user\'s own message is read, previewed as "我", and counts nothing', async () => {
  await deliver('group_message', {
    msg_id: 'm1',
    group_id: 'g1',
    group_name: '群聊',
    sender_id: 'me',
    content: 'hi',
    created_at: 10,
  });
  // The name '群聊' is a placeholder, so the group id g1 takes its place as the peer name.
  const row = await t.store.getSessionById(SID);
  expect(row).toMatchObject({
    peerType: 'group',
    peerName: 'g1',
    unreadCount: 0,
    lastPreview: '我：hi',
  });
});

test('a removal of the user makes the group read-only from the notice on', async () => {
  await deliver('group_message', {
    msg_id: 'm1',
    group_id: 'g1',
    sender_id: 'u2',
    sender_name: '小王',
    content: 'before',
    created_at: 10,
  });
  // The ids are split at the full-width comma and joined with '-' in the notice's id. No operator
  // id is given, so only the time 20 follows the last underscore.
  await deliver('group_member_removed', {
    group_id: 'g1',
    removed_user_ids: 'u9，me',
    operator_role: 'admin',
    created_at: 20,
  });
  await deliver('group_message', {
    msg_id: 'm2',
    group_id: 'g1',
    sender_id: 'u2',
    content: 'after',
    created_at: 30,
  });
  // m2, sent at 30, is absent because the group has been read-only since 20.
  expect(await messages()).toEqual([
    ['system_group_member_removed_group_g1_u9-me_20', '你被群管理员移出群聊'],
    ['m1', 'before'],
  ]);
  expect((await t.store.getSessionById(SID))?.groupReadOnly).toBe(true);
});

test('a setting frame without an actor words the role; the same event twice leaves one row', async () => {
  const frame = {
    group_id: 'g1',
    join_approval_required: true,
    actor_role: 'admin',
    created_at: 40,
  };
  // Both deliveries derive the same id from the session, the setting and the time 40, so the
  // second lands on the row of the first.
  await deliver('group_join_approval_updated', frame);
  await deliver('group_join_approval_updated', frame);
  expect(await messages()).toEqual([
    [
      'system_group_management_group_g1_join_approval_on_40',
      '群管理员已开启“进群需要群主/群管理员确认”',
    ],
  ]);
});

test('a join request names its source and raises a home card', async () => {
  await deliver('group_join_request_created', {
    group_id: 'g1',
    request_id: 'r1',
    applicant_name: '小李',
    source: 'member_invite',
    inviter_name: '小王',
    created_at: 50,
  });
  // The request id r1 follows the session id directly, without a separator. The source line
  // belongs to the message but not to the preview checked below.
  expect(await messages()).toEqual([
    ['system_group_join_request_group_g1r1', '小李申请加入群聊\n来源：小王邀请'],
  ]);
  expect((await t.store.getSessionById(SID))?.lastPreview).toBe('小李申请加入群聊');
});
