/*
 * Runs the network log inside the test API against a local HTTP server and checks which exchanges
 * are logged, at what level and with which fields. The server steers each case by path:
 * `/status/N` answers with that status, and `/slow/N` moves the shared manual clock on by N ms
 * without waiting. `draw` stands in for the random sample, so a test sets it to 0 when it needs an
 * ordinary success logged.
 */
import { AppLogLevel } from '../../log/appLogBuffer';
import { ManualClock } from '../../../platform/memory/manualClock';
import { createTestApi, type TestApi } from '../../../testing/apiFixture';
import { envelope, HttpTestServer } from '../../../testing/servers/httpTestServer';

interface Logged {
  level: AppLogLevel;
  tag: string;
  event: Record<string, unknown>;
}

let server: HttpTestServer;
let t: TestApi;
let logged: Logged[];
let draw: number;
/**
 * Not reset between tests; durations are differences between two readings, so time left by an
 * earlier test does no harm.
 */
const clock = new ManualClock();

beforeEach(async () => {
  logged = [];
  draw = 0.5;
  server = await HttpTestServer.start((req) => {
    const path = req.path.split('?')[0];
    if (path.startsWith('/status/')) return { status: Number(path.slice(8)), body: { code: 1 } };
    if (path.startsWith('/slow/')) clock.setNow(clock.nowMs() + Number(path.slice(6)));
    return { body: envelope({ ok: true }) };
  });
  t = createTestApi(server.origin, {
    clock,
    networkLog: (level, tag, content) => logged.push({ level, tag, event: JSON.parse(content) }),
    random: () => draw,
  });
});
afterEach(() => server.close());

// The draw of 0.5 is above the sample rate, so only the status or the duration can cause these
// entries.
test.each([
  ['/status/404', AppLogLevel.warn],
  ['/status/503', AppLogLevel.error],
  ['/slow/3001', AppLogLevel.warn],
])('%s is logged at %s', async (path, level) => {
  await t.api.http.get(path).catch(() => undefined);
  expect(logged).toHaveLength(1);
  expect(logged[0]).toMatchObject({
    level,
    tag: 'Network',
    event: { event: 'network_request', path },
  });
});

test('a connection failure is an error without status or response size', async () => {
  await expect(t.api.http.get('http://127.0.0.1:1/nothing')).rejects.toThrow();
  expect(logged[0].level).toBe(AppLogLevel.error);
  expect(logged[0].event).toMatchObject({
    statusCode: null,
    responseBytes: 0,
    errorType: 'AxiosError',
  });
  expect(logged[0].event.errorKind).not.toBe('');
});

// 2999 ms is just under the slow limit of 3000, which leaves the draw to decide: 0.01 is below
// 0.02 and is logged, 0.5 is not.
test.each([
  [0.5, []],
  [0.01, [AppLogLevel.info]],
])('a 2999 ms success with draw %s is logged as %j', async (value, levels) => {
  draw = value;
  await t.api.http.get('/slow/2999');
  expect(logged.map((l) => l.level)).toEqual(levels);
});

test('the event holds names and sizes, never values', async () => {
  draw = 0;
  // The body `{"secret":"x"}` is 14 bytes of JSON; the blank query key is dropped and the others
  // come out sorted.
  await t.api.http.post('/items', { secret: 'x' }, { params: { q: 'hidden', page: 2, '  ': 1 } });
  const { event } = logged[0];
  expect(event).toMatchObject({
    method: 'post',
    path: '/items',
    queryKeys: ['page', 'q'],
    statusCode: 200,
    requestBytes: 14,
    authRetry: false,
  });
  expect(event.responseBytes).toBeGreaterThan(0);
  expect(JSON.stringify(event)).not.toContain('hidden');
});

test('request ids are added unless present and count up by one', async () => {
  draw = 0;
  await t.api.http.get('/a', { headers: { 'x-request-id': 'mine' } });
  await t.api.http.get('/b');
  await t.api.http.get('/c');
  expect(server.on('/a')[0].headers['x-request-id']).toBe('mine');
  expect(logged[0].event.requestId).toBe('mine');
  // The counter outlives a single test, so only the difference between two ids can be checked.
  const seq = (path: string) =>
    Number(String(server.on(path)[0].headers['x-request-id']).split('-')[2]);
  expect(seq('/c') - seq('/b')).toBe(1);
  expect(String(server.on('/b')[0].headers['x-request-id'])).toMatch(/^app-\d{16}-\d+$/);
});

test('the retry after a 401 keeps its request id and reports authRetry', async () => {
  await t.tokenStorage.saveTokens('at_old', 'rt');
  server.handler = (req) => {
    if (req.path === '/auth/refresh-token') return { body: envelope({ accessToken: 'at_new' }) };
    return req.headers.authorization === 'Bearer at_new'
      ? { body: envelope({}) }
      : { status: 401, body: {} };
  };
  draw = 0;
  await t.api.http.get('/me');
  const ids = server.on('/me').map((r) => r.headers['x-request-id']);
  expect(ids[0]).toBe(ids[1]);
  // With draw 0 a success is logged too, so one entry for two sends shows that the first 401 got
  // no entry of its own.
  expect(logged.map((l) => l.event.authRetry)).toEqual([true]);
});
