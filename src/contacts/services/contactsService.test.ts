/*
 * Tests ContactsService in two settings. The first tests use a running dev server and two
 * signed-in people, each with a local store, so what one does can be checked from the other's
 * side. The describe block further down uses a server whose replies the test sets, to cover
 * refusals, malformed data and the exact requests sent. The outer setup runs before the tests of
 * that block as well.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { DEV_ONBOARDED_PHONE } from '../../../devserver/routes/users';
import { signedInApi } from '../../testing/agentFixtures';
import axios from 'axios';

import {
  HttpTestServer,
  type TestHandler,
  type TestReply,
} from '../../testing/servers/httpTestServer';
import { openTestStore, type TestStore } from '../../testing/storeFixtures';
import { ContactsService, FriendRequestSendStatus } from './contactsService';

const ZHOU = '13800100001';
const BAI = '13800100002';

/**
 * One person's end of the story: the service talks to the server as this user and writes to this
 * store.
 */
interface Side {
  userId: string;
  store: TestStore;
  service: ContactsService;
}

let dev: DevServer;
let zhou: Side;
let bai: Side;

/**
 * Reads the shared dev server, so that has to be started first. The user id in the store's owner
 * keeps the two people's data apart.
 */
async function side(phone: string): Promise<Side> {
  const api = await signedInApi(dev, phone);
  const store = await openTestStore({ owner: `dev:${api.userId}` });
  return {
    userId: api.userId,
    store,
    service: new ContactsService(api.api.http, () => store.store),
  };
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  dev = await startDevServer({ port: 0 });
  zhou = await side(ZHOU);
  bai = await side(BAI);
});
afterEach(async () => {
  await zhou.store.close();
  await bai.store.close();
  await dev.close();
});

/**
 * Sorted, so a comparison does not depend on the order in which the store returns its rows.
 */
const ids = async (s: Side) => (await s.store.store.getContacts()).map((c) => c.userId).sort();

// One story told in order: search, request, accept, sync, edit, delete. Each step builds on the
// state left by the one before, so steps cannot be moved or dropped on their own.
test('two people find each other, become friends and part again on both sides', async () => {
  // By phone (with blanks around it) and by user number, in any letter case.
  const byPhone = await zhou.service.searchUserByKeyword(`  ${BAI} `);
  expect(byPhone).toMatchObject({ user_id: bai.userId, nickname: '白露', is_friend: false });
  expect(await zhou.service.searchUserByKeyword('BAILU_DEW')).toMatchObject({
    user_id: bai.userId,
  });
  // A number nobody has is an ordinary answer, undefined, and not an error.
  expect(await zhou.service.searchUser('13999999999')).toBeUndefined();

  expect(await zhou.service.sendFriendRequest(bai.userId, '我是周小舟', '小白', 'phone')).toEqual({
    status: FriendRequestSendStatus.sent,
    message: '',
  });
  // The same request again is under way, with the server's words.
  expect(await zhou.service.sendFriendRequest(bai.userId, '再问一次', '', undefined)).toEqual({
    status: FriendRequestSendStatus.pending,
    message: '好友申请已发送，等待对方通过',
  });
  expect(await zhou.service.searchUser(BAI)).toMatchObject({ has_pending_request: true });

  const [request] = (await bai.service.getPendingRequests())!;
  expect(request).toMatchObject({ displayName: '周小舟', message: '我是周小舟', source: 'phone' });
  // The server sends the time in seconds: it is read as the moment it was made.
  expect(Math.abs(request.createdAt - Date.now())).toBeLessThan(60_000);
  // The sender sees the open request in the history, while the receiver got it from the pending
  // list.
  expect((await zhou.service.getRequestHistory())!.map((r) => r.status)).toEqual(['pending']);

  const friend = await bai.service.acceptRequest(request.id);
  expect(friend).toMatchObject({ userId: zhou.userId, nickname: '周小舟', id: 0 });
  // A request can be accepted once; the second call yields no contact instead of the same friend
  // again.
  expect(await bai.service.acceptRequest(request.id)).toBeUndefined();

  expect(await zhou.service.syncContacts()).toBe(true);
  expect(await bai.service.syncContacts()).toBe(true);
  expect(await ids(zhou)).toEqual([bai.userId]);
  // The remark given with the request is the sender's.
  expect((await zhou.store.store.getContacts())[0]).toMatchObject({
    remark: '小白',
    nickname: '白露',
  });
  expect((await bai.store.store.getContacts())[0].remark).toBeNull();

  // Each change is the server's, then read back into the row.
  expect(await zhou.service.updateRemark(bai.userId, '露露')).toBe(true);
  expect(await zhou.service.setMuted(bai.userId, true)).toBe(true);
  expect(await zhou.service.setBlocked(bai.userId, true)).toBe(true);
  expect((await zhou.store.store.getContacts())[0]).toMatchObject({
    remark: '露露',
    isMuted: true,
    isBlocked: true,
  });
  expect(await zhou.service.canRecommendContactCard(bai.userId)).toBe(true);
  // Changes the setting in the dev server's own state, behind the service's back. The next answer
  // can only turn false if the service asks again instead of remembering the earlier true.
  dev.friends.cardRecommendOff.add(bai.userId);
  expect(await zhou.service.canRecommendContactCard(bai.userId)).toBe(false);

  // 白露 deletes 周小舟: gone here at once, and from 周小舟's book at the next sync.
  await bai.store.store.ensureP2pSession(
    zhou.userId,
    '周小舟',
    `user_${zhou.userId}_user_${bai.userId}`,
  );
  // The id is trimmed before use. Besides the contact, the deletion removes the local chat session
  // with that person, which is why one was made just before.
  expect(await bai.service.deleteFriend(`  ${zhou.userId} `)).toBe(true);
  expect(await ids(bai)).toEqual([]);
  expect((await bai.store.store.getSessions()).some((s) => s.peerId === zhou.userId)).toBe(false);
  // The deletion touched one store only; the other person's list is stale until the sync below.
  expect(await ids(zhou)).toEqual([bai.userId]);
  expect(await zhou.service.syncContacts()).toBe(true);
  expect(await ids(zhou)).toEqual([]);
  expect(dev.friends.areFriends(zhou.userId, bai.userId)).toBe(false);
});

test('a scanned user link resolves to its person; other codes do not', async () => {
  expect(await zhou.service.resolveScannedUser(`ovani://user/${bai.userId}`)).toMatchObject({
    user_id: bai.userId,
    is_self: false,
  });
  // One's own link resolves too, marked is_self, so the caller has to tell that case apart.
  expect(await zhou.service.resolveScannedUser(`ovani://user/${zhou.userId}`)).toMatchObject({
    is_self: true,
  });
  expect(await zhou.service.resolveScannedUser('ovani://group/g1')).toBeUndefined();
});

// Needs a third person, because the seeded friends and the waiting request belong to this account.
test('the onboarded account keeps its seeded friends and the request waiting for it', async () => {
  const me = await side(DEV_ONBOARDED_PHONE);
  expect(await me.service.syncContacts()).toBe(true);
  expect(await ids(me)).toEqual(['u_li', 'u_wang', 'u_zhang']);
  const rows = await me.store.store.getContacts();
  expect(rows.find((c) => c.userId === 'u_zhang')).toMatchObject({
    remark: '老张',
    nickname: '张三',
  });
  expect(rows.find((c) => c.userId === 'u_wang')?.isMuted).toBe(true);
  expect((await me.service.getPendingRequests())!.map((r) => r.displayName)).toEqual(['陈六']);
  // The shared teardown knows only the two usual stores, so this one is closed here.
  await me.store.close();
});

describe('against a server whose answers the test decides', () => {
  let server: HttpTestServer;
  let service: ContactsService;
  let t: TestStore;
  beforeEach(async () => {
    server = await HttpTestServer.start();
    t = await openTestStore();
    // A plain client without a sign-in: the replies come from the test, so no account is needed.
    // The store is passed as a function, which the service calls to get it.
    service = new ContactsService(axios.create({ baseURL: server.origin }), () => t.store);
  });
  afterEach(async () => {
    await t.close();
    await server.close();
  });
  // The reply stays in force for every request until the next call. A function is used as the
  // handler itself and can look at the request.
  const answer = (reply: TestReply | TestHandler) => {
    server.handler = typeof reply === 'function' ? reply : () => reply;
  };
  // The envelope of a successful answer, with the payload under data.
  const ok = (data: unknown): TestReply => ({ body: { code: 0, success: true, data } });

  // A 409 counts as pending by its status alone and gets a default text when the body has none. A
  // 400 depends on its body: the code DUPLICATE_REQUEST makes it pending, while a message of other
  // words makes it failed. The text may come from message or msg and is trimmed, so " 服务繁忙 "
  // becomes "服务繁忙".
  test.each([
    [
      '409 without a body',
      { status: 409, body: '' },
      FriendRequestSendStatus.pending,
      '好友申请已在处理中',
    ],
    [
      '400 whose code says DUPLICATE',
      { status: 400, body: { code: 'DUPLICATE_REQUEST', message: '请勿重复' } },
      FriendRequestSendStatus.pending,
      '请勿重复',
    ],
    [
      '400 with a message of other words',
      { status: 400, body: { message: '对方拒绝添加' } },
      FriendRequestSendStatus.failed,
      '对方拒绝添加',
    ],
    [
      '500 with msg',
      { status: 500, body: { msg: ' 服务繁忙 ' } },
      FriendRequestSendStatus.failed,
      '服务繁忙',
    ],
  ])('a refused send: %s', async (_, reply, status, message) => {
    answer(reply);
    expect(await service.sendFriendRequest('u1', 'hi', '', undefined)).toEqual({ status, message });
  });

  // Nothing is expected to listen on port 1, so the connection is refused and there is no response
  // to take words from. The empty message leaves it to the caller to supply a text.
  test('a send without a reply at all fails with no message', async () => {
    const nowhere = new ContactsService(
      axios.create({ baseURL: 'http://127.0.0.1:1' }),
      () => t.store,
    );
    expect(await nowhere.sendFriendRequest('u1', 'hi', '', undefined)).toEqual({
      status: FriendRequestSendStatus.failed,
      message: '',
    });
  });

  test('the request body carries a remark and a source only when they are given', async () => {
    answer(ok(null));
    await service.sendFriendRequest('u1', '', '', undefined);
    await service.sendFriendRequest('u1', '你好', '阿白', 'qrcode');
    // The message is sent even when empty, whereas an empty remark and an undefined source leave
    // their keys out.
    expect(server.requests.map((r) => r.json())).toEqual([
      { toUserId: 'u1', message: '' },
      { toUserId: 'u1', message: '你好', remark: '阿白', source: 'qrcode' },
    ]);
  });

  // Only the bare 11-digit form is repeated as phone. The form with +86 goes out as keyword alone,
  // its plus encoded as %2B, since a bare plus in a query is commonly read as a blank.
  test.each([
    [
      'an 11-digit mobile number with blanks',
      ' 13800100002 ',
      '?keyword=13800100002&phone=13800100002',
    ],
    ['the same number written with +86', '+8613800100002', '?keyword=%2B8613800100002'],
    ['a user number', 'bailu_dew', '?keyword=bailu_dew'],
  ])('a keyword search of %s', async (_, keyword, query) => {
    answer(ok(null));
    expect(await service.searchUserByKeyword(keyword)).toBeUndefined();
    expect(server.requests[0].path).toBe(`/contacts/search${query}`);
  });

  test('ids put into paths are encoded, and "." and ".." are never sent', async () => {
    answer(ok({ user_id: 'a/b', nickname: 'x' }));
    expect(await service.setMuted('a/b', true)).toBe(true);
    expect(await service.acceptRequest('r 1?')).toMatchObject({ userId: 'a/b' });
    // Percent-encoding leaves dots unchanged, and URL handling resolves "." and ".." as path
    // steps, so such an id would address a different path. The calls therefore have to fail before
    // a request is made.
    for (const id of ['.', '..'])
      for (const call of [
        () => service.setMuted(id, true),
        () => service.setBlocked(id, true),
        () => service.updateRemark(id, 'x'),
        () => service.deleteFriend(id),
        () => service.syncContactDetail(id),
        () => service.ignoreRequest(id),
      ])
        expect(await call()).toBe(false);
    expect(await service.acceptRequest('..')).toBeUndefined();
    // Three requests in total show that the thirteen calls with dot ids sent nothing. They also
    // show that muting takes two: the PATCH, then a GET that reads the contact back.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /contacts/a%2Fb/mute',
      'GET /contacts/a%2Fb',
      'POST /contacts/requests/r%201%3F/accept',
    ]);
  });

  // "old" is missing from the answer and goes. "bad" is listed but has a numeric nickname, so its
  // id counts as present and its stored row stays as it was.
  test('a sync skips a malformed friend, keeps its old row, and drops friends no longer listed', async () => {
    await t.store.upsertContact({ userId: 'old', nickname: '旧朋友' });
    await t.store.upsertContact({ userId: 'bad', nickname: '坏记录' });
    answer(
      ok([
        { user_id: 42, is_muted: 2, isBlocked: 'yes', previewUrl: ' ', avatar: 'https://x/a.png' },
        { user_id: 'bad', nickname: 7 },
        'not an object',
        { userId: 'tags', nickname: '标签', persona_tags: ['a', 'b'], display_agents: '{oops' },
      ]),
    );
    expect(await service.syncContacts()).toBe(true);
    const rows = await t.store.getContacts();
    expect(rows.map((c) => c.userId).sort()).toEqual(['42', 'bad', 'tags']);
    // The number 42 becomes the text id "42". A flag of 2 reads as true and "yes" as false. The
    // blank previewUrl leaves the avatar null even though avatar holds a link.
    expect(rows.find((c) => c.userId === '42')).toMatchObject({
      isMuted: true,
      isBlocked: false,
      avatar: null,
    });
    expect(rows.find((c) => c.userId === 'bad')?.nickname).toBe('坏记录');
    // Lists are stored as JSON text, and text that does not parse is replaced by an empty list.
    expect(rows.find((c) => c.userId === 'tags')).toMatchObject({
      personaTags: '["a","b"]',
      displayAgents: '[]',
    });
  });

  // Null data means no friends and clears the book. An object is not a list at all, so the sync
  // fails and the rows stay.
  test.each([
    ['null data: true, nothing written, the local list emptied', null, true, []],
    ['an object instead of a list: false, nothing touched', { user_id: 'x' }, false, ['kept']],
  ])('a sync of %s', async (_, data, result, left) => {
    await t.store.upsertContact({ userId: 'kept', nickname: 'k' });
    answer(ok(data));
    expect(await service.syncContacts()).toBe(result);
    expect((await t.store.getContacts()).map((c) => c.userId)).toEqual(left);
  });

  // Undefined lets a caller tell a failed load from an empty list. Unlike the contact sync, a
  // malformed entry here fails the whole list; null data still reads as empty.
  test('a failed request list is none, not an empty list', async () => {
    answer({ status: 500, body: {} });
    expect(await service.getPendingRequests()).toBeUndefined();
    answer(ok([{ id: 'r1' }, 3]));
    expect(await service.getRequestHistory()).toBeUndefined();
    answer(ok(null));
    expect(await service.getPendingRequests()).toEqual([]);
  });

  // A missing flag allows the recommendation, and both 0 and the text "false" forbid it. Undefined
  // means that no answer could be read.
  test.each([
    ['no flag: true', { user_id: 'u' }, true],
    ['allow_card_recommend 0', { allow_card_recommend: 0 }, false],
    ['allowCardRecommend "false"', { allowCardRecommend: 'false' }, false],
    ['data that is not an object', [], undefined],
  ])('card recommendation with %s', async (_, data, expected) => {
    answer(ok(data));
    expect(await service.canRecommendContactCard('u')).toBe(expected);
  });

  // Blanks are trimmed away first, so this id counts as empty.
  test('card recommendation of an empty id asks nothing', async () => {
    expect(await service.canRecommendContactCard('  ')).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  test('phone lookups go out a few at a time, once per distinct number', async () => {
    let inFlight = 0;
    let most = 0;
    answer(async (r) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holds each reply back for a turn of the event loop, so requests sent together overlap and
      // the counter can see them.
      await new Promise((resolve) => setImmediate(resolve));
      inFlight--;
      const phone = new URL(r.path, 'http://x').searchParams.get('phone');
      return phone === '13000000002' ? { status: 500, body: {} } : ok({ user_id: `u_${phone}` });
    });
    const phones = Array.from({ length: 40 }, (_, i) => `130000000${String(i).padStart(2, '0')}`);
    // The 40 numbers run from 13000000000 to 13000000039. The extra entries are one of them with a
    // blank, the same one again, and an empty text, so 43 entries come down to 40 lookups.
    const found = await service.searchUsersByPhones([' 13000000001', ...phones, '', '13000000001']);
    expect(found.size).toBe(40);
    expect(found.get('13000000001')).toEqual({ user_id: 'u_13000000001' });
    // This lookup got a 500. It does not fail the batch: the number keeps its key, hence the size
    // of 40, with undefined as its value.
    expect(found.get('13000000002')).toBeUndefined();
    expect(server.requests).toHaveLength(40);
    expect(most).toBeLessThanOrEqual(6);
    // Together with the upper bound of 6, this shows that lookups run in parallel but not all at
    // once.
    expect(most).toBeGreaterThan(1);
  });
});
