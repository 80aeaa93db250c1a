/*
 * Tests the session manager and token storage against a local HTTP server whose refresh endpoint
 * answers with whatever `refreshReply` holds. Most tests store an old token through `signIn`, ask
 * for a valid access token, then check what was stored, how often the refresh endpoint was called
 * and whether the expiry handler ran. Tests that need another clock or environment build their own
 * API fixture on the same server.
 */
import { AppEnvironment } from '../config/appEnv';
import { createTestApi, type TestApi } from '../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { ProviderContainer } from '../providers/container';
import { platformProvider } from '../providers/platformProvider';
import { sessionExpiredSlotProvider, sessionManagerProvider } from './sessionManager';

let server: HttpTestServer;
let t: TestApi;
/**
 * Read by the server at each request, so a test can set it after the server has started. It is not
 * reset between tests: one that leads to a refresh must set its own.
 */
let refreshReply: TestReply;

beforeEach(async () => {
  server = await HttpTestServer.start((req) =>
    req.path === '/auth/refresh-token' ? refreshReply : { body: envelope({}) },
  );
  t = createTestApi(server.origin);
});
afterEach(() => server.close());

/**
 * `expiresIn` is in seconds. The 10 used below is short enough that `ensureValidAccessToken`
 * refreshes at once; leaving it out stores a token without an expiry.
 */
const signIn = (expiresIn?: number) => t.tokenStorage.saveTokens('at_old', 'rt_1', { expiresIn });

describe('a refused refresh token', () => {
  // A refusal is recognised by the HTTP status or by the body's code, and the code may be a number
  // or text.
  test.each<[string, TestReply]>([
    ['HTTP 401', { status: 401, body: { code: 401, success: false } }],
    ['body code 1002', { status: 400, body: { code: 1002, success: false } }],
    ['body code 1016 as text', { status: 403, body: { code: '1016', success: false } }],
  ])('%s clears the tokens and calls the handler once', async (_label, reply) => {
    refreshReply = reply;
    const expired = jest.fn();
    t.sessionManager.setSessionExpiredHandler(expired);
    await signIn(10);
    expect(await t.sessionManager.ensureValidAccessToken()).toBeUndefined();
    expect(await t.tokenStorage.getRefreshToken()).toBeUndefined();
    // A second expiry before any successful refresh clears again, quietly.
    await t.sessionManager.expireSession();
    expect(expired).toHaveBeenCalledTimes(1);
    // Signing in again starts a new session whose expiry is reported again.
    await signIn(10);
    // The refresh is refused again, so the count reaches 2 only if saving new tokens re-armed the
    // handler.
    await t.sessionManager.ensureValidAccessToken();
    expect(expired).toHaveBeenCalledTimes(2);
  });

  // These replies fail to give a token without saying that the refresh token is refused, so the
  // user must stay signed in.
  test.each<[string, TestReply]>([
    ['HTTP 500', { status: 500, body: { code: 5000, success: false } }],
    ['an envelope that failed', { body: { code: 3, success: false } }],
    ['an empty token', { body: envelope({ accessToken: '' }) }],
  ])('%s keeps the session', async (_label, reply) => {
    refreshReply = reply;
    const expired = jest.fn();
    t.sessionManager.setSessionExpiredHandler(expired);
    await signIn(10);
    // The caller gets no token for now, although the old one stays stored for a later attempt.
    expect(await t.sessionManager.ensureValidAccessToken()).toBeUndefined();
    expect(await t.tokenStorage.getAccessToken()).toBe('at_old');
    expect(expired).not.toHaveBeenCalled();
  });
});

test("a handler handed to the container's slot before any client is made hears the expiry", async () => {
  const c = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(createMemoryPorts())],
  });
  const expired = jest.fn();
  // Set before `sessionManagerProvider` is first read, so the manager has to find the handler
  // through the slot and not through `setSessionExpiredHandler`.
  c.read(sessionExpiredSlotProvider).handler = expired;
  await c.read(sessionManagerProvider).expireSession();
  expect(expired).toHaveBeenCalledTimes(1);
  c.dispose();
});

describe('the refreshed expiry', () => {
  test('expiresIn sent as text is read as seconds', async () => {
    refreshReply = { body: envelope({ accessToken: 'at_new', expiresIn: '7200' }) };
    await signIn(10);
    await t.sessionManager.ensureValidAccessToken();
    // 7200 seconds become 7,200,000 ms. The exact comparison works because the manual clock moves
    // only when it is advanced.
    expect(await t.tokenStorage.getAccessTokenExpiresAt()).toBe(t.clock.nowMs() + 7_200_000);
  });

  test.each([
    ['without expiry fields', {}],
    ['with a negative lifetime and expiry', { expiresIn: -60, accessTokenExpiresAt: -1 }],
  ])('a reply %s does not make later requests refresh again', async (_label, expiry) => {
    refreshReply = {
      body: envelope({ accessToken: 'at_new', refreshToken: 'ignored', ...expiry }),
    };
    await signIn(10);
    // The first request refreshes the 10-second token; the next two must go out with the new one.
    // If a missing or negative expiry were kept as a time already past, each request would refresh
    // and the count would be 3.
    for (let i = 0; i < 3; i++) await t.api.http.get(`/n${i}`);
    expect(server.on('/auth/refresh-token')).toHaveLength(1);
    // The reply's own `refreshToken` is not taken over; the one saved at sign-in stays.
    expect(await t.tokenStorage.getRefreshToken()).toBe('rt_1');
    expect(server.on('/n2')[0].headers.authorization).toBe('Bearer at_new');
  });

  test('without a stored expiry the token is used as it is', async () => {
    await signIn(undefined);
    // Ten days pass, which shows that time alone does not cause a refresh when no expiry is known.
    await (t.clock as ManualClock).advance(10 * 86_400_000);
    expect(await t.sessionManager.ensureValidAccessToken()).toBe('at_old');
    expect(server.on('/auth/refresh-token')).toHaveLength(0);
  });
});

// The server gives the expiry on its own clock; a device clock minutes or hours off either way
// refreshed a valid token on every request, or sent an expired one.
describe('the expiry is judged on the server’s clock', () => {
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  // [the device's clock off the server's, the token's life left on the server, refreshed]
  test.each([
    ['5 minutes behind', -5 * MINUTE, 2 * MINUTE, true],
    ['5 minutes ahead', 5 * MINUTE, 8 * MINUTE, false],
    ['2 hours behind', -2 * HOUR, 2 * MINUTE, true],
    ['2 hours ahead', 2 * HOUR, HOUR, false],
  ])('a device clock %s (%d ms), %d ms left: refreshed %s', async (_, off, left, refreshed) => {
    // Only the device clock varies between rows. At 5 minutes ahead with 8 minutes left, the
    // device would see 3 minutes left, yet no refresh is expected. At 2 hours behind with 2
    // minutes left, it would see 122 minutes, yet a refresh is. The rows place the refresh
    // threshold somewhere from 2 up to 8 minutes.
    const serverNow = 1_800_000_000_000;
    const api = createTestApi(server.origin, {
      clock: new ManualClock(serverNow + off),
      serverTime: { serverNow: () => serverNow, uncertaintyMs: () => 0 },
    });
    refreshReply = { body: envelope({ accessToken: 'at_new', expiresIn: 3600 }) };
    await api.tokenStorage.saveTokens('at_old', 'rt_1', { accessTokenExpiresAt: serverNow + left });
    expect(await api.sessionManager.ensureValidAccessToken()).toBe(
      refreshed ? 'at_new' : 'at_old',
    );
    // The new lifetime of 3600 seconds is also counted from the server's now, not from the shifted
    // device clock.
    if (refreshed)
      expect(await api.tokenStorage.getAccessTokenExpiresAt()).toBe(serverNow + 3_600_000);
  });
});

describe('token storage keys', () => {
  test.each([
    [AppEnvironment.test, undefined],
    [AppEnvironment.prod, 'at_legacy'],
  ])('in %s an unprefixed value reads as %s', async (environment, expected) => {
    const s = createTestApi(server.origin, { environment });
    // Written straight into the stores, bypassing `tokenStorage`, to stand for values saved under
    // keys without an environment prefix.
    s.secureStore.values.set('access_token', 'at_legacy');
    s.preferences.values.set('invite_code_verified', 'false');
    expect(await s.tokenStorage.getAccessToken()).toBe(expected);
    await s.tokenStorage.clearTokens();
    // Clearing removes the unprefixed key only in prod; elsewhere it belongs to no key this
    // storage uses and stays.
    expect(s.secureStore.values.has('access_token')).toBe(environment !== AppEnvironment.prod);
    expect(await s.tokenStorage.getInviteCodeVerifiedFlag()).toBeUndefined();
  });

  test('keys carry the environment and the local cache user id survives sign-out', async () => {
    const s = createTestApi(server.origin, { environment: AppEnvironment.test });
    await s.tokenStorage.saveTokens('a', 'r', {
      accessTokenExpiresAt: 5,
      inviteCodeVerified: true,
    });
    await s.tokenStorage.setLocalCacheUserId('42');
    // The expiry and the invite flag must not show up here: the secure store holds the two tokens
    // alone. Sorting makes the check independent of the order of writing.
    expect([...s.secureStore.values.keys()].sort()).toEqual([
      'test:access_token',
      'test:refresh_token',
    ]);
    await s.tokenStorage.clearTokens();
    // The exact list proves two things at once: the expiry and invite flag are gone, and the cache
    // user id is kept.
    expect([...s.preferences.values.keys()]).toEqual(['test:local_cache_user_id']);
    expect(s.tokenStorage.scopedUserId('42')).toBe('test:42');
  });
});
