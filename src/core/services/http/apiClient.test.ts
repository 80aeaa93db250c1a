/*
 * Exercises the REST client against a local HTTP server that accepts one bearer token and answers
 * 401 to any other. The server handler and the tests share `valid`, `refreshes` and
 * `refreshOnlyTo`, so a test steers the server by assigning them before it sends requests, then
 * checks what arrived on each path. Later tests replace the handler to see how replies are parsed,
 * and start the device clock with a skew to see the server's time recovered.
 */
import axios from 'axios';

import { createTestApi, type TestApi } from '../../../testing/apiFixture';
import { envelope, HttpTestServer } from '../../../testing/servers/httpTestServer';
import { ManualClock } from '../../../platform/memory/manualClock';
import { exactCopyOf, exactTextForm } from '../../utils/exactJson';
import { ServerClock } from '../serverClock';

let server: HttpTestServer;
let t: TestApi;
/** The one access token the server accepts. */
let valid: string;
/**
 * Counts the refresh calls and also numbers their tokens: the count is raised before the token is
 * built, so the first refresh answers `at_2`.
 */
let refreshes: number;
/** When set, the refresh answers with this token but the server keeps refusing. */
let refreshOnlyTo: string | undefined;

beforeEach(async () => {
  valid = 'at_1';
  refreshes = 0;
  refreshOnlyTo = undefined;
  server = await HttpTestServer.start((req) => {
    if (req.path === '/auth/refresh-token') {
      refreshes++;
      const token = refreshOnlyTo ?? `at_${refreshes + 1}`;
      if (!refreshOnlyTo) valid = token;
      // The delay keeps a refresh in flight while other requests arrive, which gives the tests of
      // shared refreshes a real overlap.
      return { delayMs: 30, body: envelope({ accessToken: token, expiresIn: 7200 }) };
    }
    if (req.headers.authorization !== `Bearer ${valid}`) {
      return { status: 401, body: { code: 401, success: false, message: 'unauthorized' } };
    }
    return { body: envelope({ path: req.path }) };
  });
  t = createTestApi(server.origin);
});
afterEach(() => server.close());

const clock = () => t.clock as ManualClock;
/**
 * The lifetime is in seconds. The default of 7200 is far from expiry, so such a token is sent as
 * it is and a refresh starts only after a 401.
 */
const signIn = (token: string, expiresInSeconds = 7200) =>
  t.tokenStorage.saveTokens(token, 'rt_1', { expiresIn: expiresInSeconds });

describe('token refresh', () => {
  test('ten requests with an expiring token make one refresh and all succeed', async () => {
    await signIn('at_0', 100);
    // The server now refuses `at_0`, so a request that overtook the refresh would get a 401. The
    // refresh itself moves `valid` on to `at_2`.
    valid = 'at_unused';
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => t.api.http.get(`/items/${i}`)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(server.on('/auth/refresh-token')).toHaveLength(1);
    expect(await t.tokenStorage.getAccessToken()).toBe('at_2');
  });

  test('concurrent 401s share one forced refresh and each retries once', async () => {
    // The client sees 7200 s left on this token while the server refuses it, so the 401 starts the
    // refresh, not the expiry check.
    await signIn('at_stale');
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => t.api.http.get(`/items/${i}`)),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(refreshes).toBe(1);
    // Two arrivals for each path: the refused first try and its one retry.
    for (let i = 0; i < 6; i++) expect(server.on(`/items/${i}`)).toHaveLength(2);
  });

  test('a 401 on the retry clears the tokens and expires the session once', async () => {
    await signIn('at_stale');
    // `valid` stays `at_1`, so the refreshed token is refused as well and the retry ends in a
    // second 401.
    refreshOnlyTo = 'at_also_refused';
    const expired = jest.fn();
    t.api.setSessionExpiredHandler(expired);
    // `Promise.all` would go on at the first rejection, while other requests could still be on
    // their way to expiring the session.
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) => t.api.http.get(`/items/${i}`)),
    );
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    const first = (results[0] as PromiseRejectedResult).reason;
    expect(axios.isAxiosError(first) && first.response?.status).toBe(401);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await t.tokenStorage.getAccessToken()).toBeUndefined();
    for (let i = 0; i < 4; i++) expect(server.on(`/items/${i}`)).toHaveLength(2);
  });

  test('signing in again after an expiry lets a second expiry reach the handler', async () => {
    const expired = jest.fn();
    t.api.setSessionExpiredHandler(expired);
    refreshOnlyTo = 'at_refused';
    // In each round both the saved token and the refreshed one are refused. If the once-only state
    // outlived a sign-in, the handler would be called once instead of twice.
    for (const token of ['at_a', 'at_b']) {
      await signIn(token);
      await expect(t.api.http.get('/me')).rejects.toThrow();
    }
    expect(expired).toHaveBeenCalledTimes(2);
  });

  test('a token 299 s from expiry is refreshed first, one 301 s away is not', async () => {
    await signIn('at_1', 301);
    await t.api.http.get('/a');
    expect(refreshes).toBe(0);
    // Moving the clock by 2000 ms takes the remaining life from 301 s to 299 s, across the limit
    // below which a refresh comes first.
    await clock().advance(2000);
    await t.api.http.get('/b');
    expect(refreshes).toBe(1);
    expect(server.on('/b')[0].headers.authorization).toBe('Bearer at_2');
  });
});

describe('the bearer header', () => {
  test.each([
    [
      'skipAuthRefresh',
      (api: TestApi) => api.api.http.get('/x', { extra: { skipAuthRefresh: true } }),
    ],
    [
      'another origin',
      (api: TestApi) => api.api.http.get(`${server.origin.replace('127.0.0.1', 'localhost')}/x`),
    ],
  ])('is left out for %s', async (_label, send) => {
    await signIn('at_1');
    // Without a token the server answers 401, and the client must not refresh because of it.
    // `localhost` reaches the same server under another host name, which makes it a different
    // origin.
    await expect(send(t)).rejects.toThrow();
    expect(server.on('/x')[0].headers.authorization).toBeUndefined();
    expect(refreshes).toBe(0);
  });

  test('goes to an absolute URL of the API origin', async () => {
    await signIn('at_1');
    await t.api.http.get(`${server.origin}/abs`);
    expect(server.on('/abs')[0].headers.authorization).toBe('Bearer at_1');
  });

  // URL parsers read backslashes as slashes and drop a leading space or an inner tab, so those
  // forms still lead to the outside host. Another port on the same address is another origin too.
  test.each([
    ['/api/v1/files/1', true],
    ['http://127.0.0.1:1/x', false],
    ['https://cdn.example/a.png', false],
    ['\\\\cdn.example\\a.png', false],
    [' https://cdn.example/a.png', false],
    ['ht\ttps://cdn.example/a.png', false],
  ])('an image loader for %j gets the token: %s', async (url, expected) => {
    await signIn('at_1');
    const headers = await t.api.authHeadersFor(
      url.startsWith('/') ? `${server.origin}${url}` : url,
    );
    expect(headers).toEqual(expected ? { Authorization: 'Bearer at_1' } : {});
  });

  test('without a stored token a 401 is not retried', async () => {
    await expect(t.api.http.get('/x')).rejects.toThrow();
    // With nothing stored, the forced refresh yields no token, so the request is not sent a second
    // time.
    expect(server.on('/x')).toHaveLength(1);
    expect(server.on('/x')[0].headers.authorization).toBeUndefined();
    expect(refreshes).toBe(0);
  });
});

describe('replies are read as socket frames are', () => {
  test('ids stay apart; other texts and keys draw a lone surrogate as U+FFFD', async () => {
    await signIn('at_1');
    server.handler = () => ({
      headers: { 'content-type': 'application/json' },
      body: String.raw`{"code":0,"success":true,"data":{"sessionId":"chat\ud83d","msgId":"chat\ufffdD83D","k\udc00":"v","announcement":"公告\ud800"}}`,
    });
    const res = await t.api.http.get('/im/sessions');
    expect(res.data.data).toEqual({
      sessionId: 'chat\ufffdD83D',
      msgId: 'chat\ufffdFFFDD83D',
      'k\ufffd': 'v',
      announcement: '公告\ufffd',
    });
  });

  test('numbers a double would round keep their digits in the exact copy; the others are plain', async () => {
    await signIn('at_1');
    // The long numbers have 20 and 17 digits, more than a double keeps, while 3 is exact. The body
    // is a string so that nothing is rounded before it is sent.
    server.handler = () => ({
      body: '{"success":true,"data":{"trace":12345678901234567890,"ratio":12345678.123456789,"n":3}}',
    });
    const res = await t.api.http.get('/im/missed');
    expect(res.data.data.n).toBe(3);
    const exact = exactCopyOf(res.data) as { data: Record<string, unknown> };
    expect(exactTextForm(exact.data.trace)).toBe('12345678901234567890');
    expect(exactTextForm(exact.data.ratio)).toBe('12345678.123456789');
    expect(exact.data.n).toBe(3);
  });
});

test.each([
  ['behind', -2 * 3_600_000],
  ['ahead', 5 * 60_000],
])("a reply's Date header tells the server's clock to a device %s", async (_name, skew) => {
  const device = new ManualClock(Date.now() + skew);
  const serverClock = new ServerClock(device);
  // `t` is replaced before `signIn`, which saves through it, so the token's expiry is reckoned on
  // the skewed clock too.
  t = createTestApi(server.origin, { clock: device, serverClock });
  await signIn('at_1');
  await t.api.http.get('/anything');
  // Within the header's second and this machine's delays.
  expect(Math.abs(serverClock.serverNow() - Date.now())).toBeLessThan(3_000);
});
