/*
 * Runs HomeService over real HTTP, first against the devserver and then against a small server
 * that returns whatever answer a test has prepared. The first part signs a user in, reads the
 * lists and checks that memory answers were recorded under that user. The second part fixes the
 * difference between reads, which turn failures into an empty list and a log line, and memory
 * answers, which reject. Its tests share one server and one reply variable, so each sets the reply
 * before calling the service.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { signedInApi } from '../../testing/agentFixtures';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { createTestApi } from '../../testing/apiFixture';
import { HomeService } from './homeService';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0 });
});
afterAll(() => dev.close());

describe('HomeService against the devserver', () => {
  it('lists the quick agents and running tasks, and answers memory confirmations', async () => {
    const { api, userId } = await signedInApi(dev, '13800000001');
    const home = new HomeService(api.http);
    const agents = await home.getQuickAgents();
    // A failed read also gives an empty list, so a non-empty one shows that the answer really was
    // read.
    expect(agents.length).toBeGreaterThan(0);
    expect(agents[0]).toMatchObject({ name: 'Mavlo 助手', is_working: false });
    expect(await home.getRunningTasks()).toEqual([]);

    await home.confirmMemoryConfirmation(42);
    await home.rejectMemoryConfirmation(7);
    // The recorded answers are spread into pairs, so this checks ids, words and the order in which
    // they were given.
    expect([...(dev.home.memoryAnswers.get(userId) ?? [])]).toEqual([
      [42, 'confirm'],
      [7, 'reject'],
    ]);
    await expect(home.confirmMemoryConfirmation(0)).rejects.toThrow();
  });
});

describe('HomeService answers it cannot read', () => {
  let server: HttpTestServer;
  let reply: { status: number; body: unknown };
  beforeAll(async () => {
    // The callback returns the variable's current value, so one server can serve a different
    // answer to each test.
    server = await HttpTestServer.start(() => reply);
  });
  afterAll(() => server.close());

  // Absent or null data counts as a normal empty list and logs nothing. An HTTP error or data of
  // another shape gives the same empty list but leaves one log line.
  it.each<[string, { status: number; body: unknown }, number]>([
    ['null data', { status: 200, body: { code: 0, success: true, data: null } }, 0],
    ['no data', { status: 200, body: { code: 0, success: true } }, 0],
    ['HTTP 500', { status: 500, body: { message: 'boom' } }, 1],
    ['data not a list', { status: 200, body: { data: { a: 1 } } }, 1],
  ])('%s gives an empty list and %i log lines', async (_name, answer, logLines) => {
    reply = answer;
    const lines: string[] = [];
    // The second argument replaces the default debug log, so the lines can be counted here.
    const home = new HomeService(createTestApi(server.origin).api.http, (l) => lines.push(l));
    expect(await home.getQuickAgents()).toEqual([]);
    expect(lines).toHaveLength(logLines);
    if (logLines) expect(lines[0]).toMatch(/^get quick agents failed: /);
  });

  // Only an explicit refusal makes the answer fail: a 200 with an empty body has no success flag
  // and still counts as taken.
  it.each<[string, { status: number; body: unknown }, boolean]>([
    [
      'a 200 that refuses it',
      { status: 200, body: { code: 4004, success: false, message: '已过期' } },
      false,
    ],
    ['a 200 with an empty body', { status: 200, body: '' }, true],
    ['a 200 envelope', { status: 200, body: { code: 0, success: true, data: null } }, true],
  ])('a memory answer with %s is taken: %s', async (_name, answer, taken) => {
    reply = answer;
    const home = new HomeService(createTestApi(server.origin).api.http);
    const sent = home.confirmMemoryConfirmation(9);
    if (taken) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow('已过期');
  });

  it('keeps only the map entries of the list', async () => {
    // Entries that are not maps are dropped one by one. The 3 and the null go, while both
    // neighbours stay in their order.
    reply = { status: 200, body: { data: [{ id: 'a' }, 3, null, { id: 'b' }] } };
    const home = new HomeService(createTestApi(server.origin).api.http);
    expect(await home.getRunningTasks()).toEqual([{ id: 'a' }, { id: 'b' }]);
  });
});
