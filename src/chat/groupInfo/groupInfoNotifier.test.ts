/*
 * Runs GroupInfoNotifier through GroupService and the HTTP client against a local server that
 * answers by path from the `replies` table. The set-up loads a good profile and two members, so a
 * later load always has something to keep. A case then swaps the table, loads again and reads the
 * state to see which half was replaced.
 */
import { createTestApi } from '../../testing/apiFixture';
import { HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { GroupService } from '../group/groupService';
import { GroupInfoNotifier } from './groupInfoNotifier';

/*
 * A group's information against a server whose two answers the test picks:
 * a failed call keeps what was shown and says why, and the load itself never
 * fails, so a saved edit is still reported after a failed read.
 */

const ok = (data: unknown): TestReply => ({ body: { success: true, data } });
/**
 * The message travels in the body of a 403 and is expected unchanged in the state's `error`.
 */
const refused = (message: string): TestReply => ({
  status: 403,
  body: { success: false, code: 403, message },
});
const profile = (name: string, remark: string) =>
  ok({ group_id: 'g1', name, group_remark: remark, owner_user_id: 'u1', member_count: 2 });
const members = (...ids: string[]) =>
  ok({ members: ids.map((id) => ({ user_id: id, display_name: `名${id}`, status: 'active' })) });

describe('GroupInfoNotifier', () => {
  let server: HttpTestServer;
  let replies: Record<string, TestReply>;
  let notifier: GroupInfoNotifier;
  beforeEach(async () => {
    // Looks up `replies` at request time, so a test may replace the whole table after the server
    // has started. The query string is cut off first, and a path missing from the table is refused
    // with '?'.
    server = await HttpTestServer.start((req) => replies[req.path.split('?')[0]] ?? refused('?'));
    notifier = new GroupInfoNotifier(new GroupService(createTestApi(server.origin).api.http), 'g1');
    // Must be filled before load, which is the first thing here to send a request.
    replies = { '/groups/g1': profile('晨跑团', ''), '/groups/g1/members': members('u1', 'u2') };
    await notifier.load();
  });
  afterEach(async () => {
    notifier.dispose();
    await server.close();
  });

  // After the label come the new replies, the expected name and remark, the expected member ids
  // and the expected error.
  test.each<[string, Record<string, TestReply>, [string, string], string[], string | undefined]>([
    [
      'both answer: the new profile and members',
      { '/groups/g1': profile('晨跑团', '周五项目组'), '/groups/g1/members': members('u1') },
      ['晨跑团', '周五项目组'],
      ['u1'],
      undefined,
    ],
    [
      'the profile fails: the shown one stays, the members are new',
      { '/groups/g1': refused('你已不在该群聊中'), '/groups/g1/members': members('u1') },
      ['晨跑团', ''],
      ['u1'],
      '你已不在该群聊中',
    ],
    [
      'the members fail: the shown ones stay, the profile is new',
      { '/groups/g1': profile('晨跑团', '周五项目组'), '/groups/g1/members': refused('成员忙') },
      ['晨跑团', '周五项目组'],
      ['u1', 'u2'],
      '成员忙',
    ],
    [
      'both fail: everything stays, both reasons a line each',
      { '/groups/g1': refused('群忙'), '/groups/g1/members': refused('成员忙') },
      ['晨跑团', ''],
      ['u1', 'u2'],
      '群忙\n成员忙',
    ],
  ])('a load when %s', async (_, next, [name, remark], ids, error) => {
    replies = next;
    await expect(notifier.load()).resolves.toBeUndefined();
    const s = notifier.state;
    expect([s.profile?.name, s.profile?.groupRemark]).toEqual([name, remark]);
    expect(s.members.map((m) => m.userId)).toEqual(ids);
    expect(s.isLoading).toBe(false);
    // When both calls fail the profile's reason comes first, because load awaits that call before
    // it starts the members' one.
    expect(s.error).toBe(error);
  });

  test('the profile is read before the members, never both at once', async () => {
    // Forgets the two requests of the set-up load, which would otherwise be counted with this
    // one's.
    server.requests.length = 0;
    await notifier.load();
    expect(server.requests.map((r) => r.path)).toEqual(['/groups/g1', '/groups/g1/members']);
  });

  test('primed members show only while none are held', async () => {
    // A second notifier that was never loaded, so it holds no members; the shared one already has
    // two and would ignore priming.
    const fresh = new GroupInfoNotifier(new GroupService(createTestApi(server.origin).api.http), 'g1');
    const primed = notifier.state.members.slice(0, 1);
    fresh.primeMembers([]);
    expect(fresh.state.members).toEqual([]);
    fresh.primeMembers(primed);
    expect(fresh.state.members.map((m) => m.userId)).toEqual(['u1']);
    // Offers two members while one is held: the call is ignored, so priming cannot overwrite a
    // list already on show.
    fresh.primeMembers(notifier.state.members);
    expect(fresh.state.members.map((m) => m.userId)).toEqual(['u1']);
    // afterEach disposes only the shared notifier, so this one is released here.
    fresh.dispose();
  });
});
