/*
 * Checks the pure member-picking and naming rules with small tables, then drives GroupCreation
 * from end to end against a dev server and a local test store. REST calls in the second part pass
 * through RestGate, whose `rule` decides what happens to a request, so a test can separate what
 * the server did from what the client heard. The outcome is read from both sides: the server's
 * group count and the rows in the store. A retry must run on the same GroupCreation as the failed
 * attempt, because what it knows of that attempt lives in the instance.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { createTestApi } from '../../testing/apiFixture';
import { RestGate } from '../../testing/servers/restGate';
import { setupTestStore } from '../../testing/storeFixtures';
import { GroupService } from '../group/groupService';
import { groupMemberFromJson, type GroupMember } from '../group/groupModels';
import { GroupAdminService } from '../groupAdmin/groupAdminService';
import { GroupCreation, listGroupConversations, type GroupCreationPorts } from './groupCreation';
import {
  defaultGroupDisplayName,
  membersMatching,
  ownerCandidates,
  removableMembers,
  toggled,
} from './memberPickRules';

/**
 * Goes through the JSON parser, so fields left out get its defaults; the cases rely on a member
 * without a status counting as active.
 */
const member = (userId: string, extra: Record<string, unknown> = {}): GroupMember =>
  groupMemberFromJson({ user_id: userId, ...extra });

/**
 * One member for each branch of the rules: the owner, two admins, an ordinary member with
 * searchable names, and one who left and so must drop out of every candidate list.
 */
const GROUP = [
  member('o', { role: 'owner' }),
  member('a1', { role: 'admin' }),
  member('a2', { role: 'admin' }),
  member('m1', { nickname_in_group: '阿宁', account_name: 'zhouning' }),
  member('m2', { status: 'left' }),
];
const ids = (list: readonly GroupMember[]) => list.map((m) => m.userId);

// In the last row ' m1 ' is trimmed to m1 and excluded as the user; the admins are barred because
// the user is no owner, and m2 has left, so nobody remains.
test.each([
  ['the owner: admins and members, never themself', 'o', true, ['a1', 'a2', 'm1']],
  ['an admin: ordinary members only', 'a1', false, ['m1']],
  ['a member id with blanks is still the user', ' m1 ', false, []],
])('who may be removed by %s', (_l, me, owner, expected) => {
  expect(ids(removableMembers(GROUP, me, owner))).toEqual(expected);
});

test('a new owner is an active member other than the owner and the user', () => {
  expect(ids(ownerCandidates(GROUP, 'o'))).toEqual(['a1', 'a2', 'm1']);
  expect(ids(ownerCandidates(GROUP.slice(0, 1), 'o'))).toEqual([]);
});

// An empty query returns the list untouched, including m2 who left: the search itself does not
// filter by status. 'ZHOU' is lowercased and found inside 'zhouning'.
test.each([
  ['', ['o', 'a1', 'a2', 'm1', 'm2']],
  [' 阿宁 ', ['m1']],
  ['ZHOU', ['m1']],
  ['a2', ['a2']],
])('the query %j matches names in the group, account names and ids', (q, expected) => {
  expect(ids(membersMatching(GROUP, q))).toEqual(expected);
});

test('a choice keeps the order of taps: A, B, A off, A on gives B, A', () => {
  // The selection goes [a], [a, b], [b], [b, a]: an id chosen again joins at the end and does not
  // regain its old place.
  expect(['a', 'b', 'a', 'a'].reduce<string[]>((s, id) => toggled(s, id), [])).toEqual(['b', 'a']);
});

// u2's remark is only blanks, so the nickname is used. Chosen ids are trimmed before the lookup,
// which lets ' u2 ' find its contact and drops ' ' altogether.
test.each([
  ['a remark, then a nickname', ['u1', 'u2'], 'me', '老同学、周宁'],
  ['an unknown id stands as itself; the user is left out', ['me', 'u9', ' u2 '], 'me', 'u9、周宁'],
  ['nobody left', ['me', ' '], 'me', ''],
])('a new group is titled by %s', (_l, chosen, me, title) => {
  const contacts = [
    { userId: 'u1', nickname: '林晓', remark: ' 老同学 ' },
    { userId: 'u2', nickname: '周宁', remark: '  ' },
  ];
  expect(defaultGroupDisplayName(chosen, me, contacts)).toBe(title);
});

describe('creating a group', () => {
  const t = setupTestStore();
  let server: DevServer;
  let gate: RestGate;
  let api: ReturnType<typeof createTestApi>;
  const phones = ['13800300001', '13800300002'];
  // Functions, not constants: `server` is assigned in beforeEach, so the ids can only be looked up
  // once a test is running.
  const me = () => server.state.userByPhone(phones[0]).id;
  const friend = () => server.state.userByPhone(phones[1]).id;
  beforeEach(async () => {
    server = await startDevServer({ port: 0 });
    gate = await RestGate.start(server.origin);
    // Joins the gate's origin to the server's API path, so that the client's calls meet
    // `gate.rule` before they reach the server.
    api = createTestApi(`${gate.origin}${new URL(server.apiBaseUrl).pathname}`);
    // The token belongs to the same user that `ownId` returns; the search for a lost group
    // compares the owner with that id and would miss its own group otherwise.
    const { token } = server.state.issueAccessToken(me());
    await api.tokenStorage.saveTokens(token, 'rt');
  });
  afterEach(async () => {
    await gate.close();
    await server.close();
  });
  // Counts the groups of the whole server, so tests compare it with a `before` value, not with a
  // fixed number.
  const groupCount = () => server.im.groups.size;
  const creation = (store: GroupCreationPorts['store'] = t.store) =>
    new GroupCreation({
      service: new GroupAdminService(api.api.http),
      store,
      nowMs: () => Date.now(),
      ownId: me,
      listGroups: () => listGroupConversations(api.api.http),
      listMembers: (id) => new GroupService(api.api.http).listMembers(id),
    });

  test('writes the conversation and its first message; a double tap makes one group', async () => {
    const c = creation();
    const before = groupCount();
    const [a, b] = await Promise.all([
      c.run([friend()], () => '周宁'),
      c.run([friend()], () => '周宁'),
    ]);
    // Identity, not equality: the second call gets the promise still held in `running`, so both
    // taps share one outcome object.
    expect(b).toBe(a);
    expect(a.found).toBe(false);
    expect(groupCount()).toBe(before + 1);
    const row = await t.store.getSessionById(a.result.sessionId);
    expect(row).toMatchObject({ peerType: 'group', peerId: a.result.groupId, peerName: '周宁' });
    expect(row?.lastPreview).toBe('林晓邀请周宁加入了群聊');
    const messages = await t.store.getMessages(a.result.sessionId, 10);
    expect(messages.map((m) => [m.type, m.isMe, m.isRead, m.sendStatus])).toEqual([
      ['system', true, true, 'sent'],
    ]);
  });

  test('a retry after a failed local write reuses the created group', async () => {
    let fail = true;
    const store = {
      upsertSession: async (row: Parameters<typeof t.store.upsertSession>[0]) => {
        // Fails at the first local write, when the group already exists on the server and is
        // remembered in `created`.
        if (fail) throw new Error('disk full');
        return t.store.upsertSession(row);
      },
      upsertMessage: (row: Parameters<typeof t.store.upsertMessage>[0]) =>
        t.store.upsertMessage(row),
    };
    const c = creation(store);
    const before = groupCount();
    await expect(c.run([friend()], () => 'x')).rejects.toThrow('disk full');
    fail = false;
    // The same member key matches `created`, so createGroup is skipped. `found` would stay false
    // here, since it marks only groups discovered by the search.
    const { result } = await c.run([friend()], () => 'x');
    expect(groupCount()).toBe(before + 1);
    expect(await t.store.getSessionById(result.sessionId)).not.toBeNull();
  });

  test('a retry after a lost answer finds the group the server made instead of making another', async () => {
    const c = creation();
    const before = groupCount();
    // With 'lose' the server still carries out the create and only the answer goes missing, as the
    // raised count below shows.
    gate.rule = (req) => (req.method === 'POST' && req.path.endsWith('/groups') ? 'lose' : 'pass');
    await expect(c.run([friend()], () => '周宁')).rejects.toThrow('网络错误，请稍后重试');
    expect(groupCount()).toBe(before + 1);
    // A Map iterates in insertion order, so the last value is the group just made.
    const made = [...server.im.groups.values()].at(-1)!;
    gate.rule = () => 'pass';
    const retry = await c.run([friend()], () => '周宁');
    expect(retry.found).toBe(true);
    expect(retry.result.groupId).toBe(made.groupId);
    expect(groupCount()).toBe(before + 1);
    expect(await t.store.getSessionById(retry.result.sessionId)).toMatchObject({
      peerId: made.groupId,
      peerName: '周宁',
    });
  });

  test.each([
    ['the lost create made nothing', false],
    ['the group found has other members', true],
  ])('a retry after a lost answer creates when %s', async (_l, otherGroup) => {
    const c = creation();
    if (otherGroup) {
      // A group of the same friend and a third person, made a moment ago.
      const third = server.state.userByPhone('13800300003').id;
      // Owned by the user and recent, so only the member set (three people, not two) tells it
      // apart from the group being sought. It is made before the gate rule is set, or its own
      // create would be dropped too.
      await new GroupAdminService(api.api.http).createGroup([friend(), third]);
    }
    // Unlike 'lose', this drops the create before the server acts on it: the client sees the same
    // network error, but the count stays put.
    gate.rule = (req) =>
      req.method === 'POST' && req.path.endsWith('/groups') ? { status: 200, drop: true } : 'pass';
    const before = groupCount();
    await expect(c.run([friend()], () => '周宁')).rejects.toThrow('网络错误，请稍后重试');
    expect(groupCount()).toBe(before);
    gate.rule = () => 'pass';
    const retry = await c.run([friend()], () => '周宁');
    expect(retry.found).toBe(false);
    expect(groupCount()).toBe(before + 1);
  });

  test('a refusal the server answered is no lost answer: the retry asks again', async () => {
    const c = creation();
    let refuse = true;
    // Reads `refuse` on every request, so flipping the flag lets the retry through without a new
    // rule.
    gate.rule = (req) =>
      refuse && req.method === 'POST' && req.path.endsWith('/groups')
        ? { status: 500, body: { code: 500, success: false, message: '服务繁忙' } }
        : 'pass';
    await expect(c.run([friend()], () => 'x')).rejects.toThrow('服务繁忙');
    refuse = false;
    const sessionsAsked = gate.server.on(`${new URL(server.apiBaseUrl).pathname}/im/sessions`);
    const retry = await c.run([friend()], () => 'x');
    expect(retry.found).toBe(false);
    // The search starts by listing conversations; no such request means the refusal was not
    // remembered as an unanswered create.
    expect(sessionsAsked).toHaveLength(0);
  });
});
