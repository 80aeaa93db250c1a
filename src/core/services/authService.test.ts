/*
 * Checks the sign-in calls twice over. The first group plays whole sessions against the devserver,
 * reading SMS and captcha codes out of its log and moving one clock that server and client share.
 * The second group uses a bare test server with canned replies, to pin down request bodies and how
 * failures are reported. Both build the service on a test API client, so token storage and refresh
 * take part as well.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { ManualClock } from '../../platform/memory/manualClock';
import { createTestApi, type TestApi } from '../../testing/apiFixture';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { NETWORK_ERROR_MESSAGE } from '../models/apiResponse';
import { AuthService } from './authService';

const PHONE = '13800138000';

describe('against the devserver', () => {
  let dev: DevServer;
  let clock: ManualClock;
  let lines: string[];
  let t: TestApi;
  let auth: AuthService;

  beforeEach(async () => {
    // Months count from zero here, so this is 1 March 2026.
    clock = new ManualClock(Date.UTC(2026, 2, 1));
    lines = [];
    dev = await startDevServer({
      port: 0,
      // The server reads the client's clock, so one advance ages a token for both sides.
      now: () => clock.nowMs(),
      log: (line) => lines.push(line),
      accessTokenTtlSeconds: 900,
    });
    t = createTestApi(dev.apiBaseUrl, { clock });
    auth = new AuthService(t.api);
  });
  afterEach(() => dev.close());

  // Takes the six digits that end the newest log line naming the phone. It throws when no code was
  // sent, so call sendCode first.
  const codeFromLog = () => /(\d{6})$/.exec(lines.filter((l) => l.includes(PHONE)).at(-1)!)![1];

  test('signs in, refreshes an expiring token and signs out', async () => {
    expect((await auth.sendCode(PHONE)).success).toBe(true);
    const signedIn = await auth.verifyCode(PHONE, codeFromLog());
    expect(signedIn.success).toBe(true);
    const result = signedIn.data!;
    expect(result.user.phone).toBe(PHONE);
    expect(result.user.onboardingCompleted).toBe(false);
    // Signing in does not store the tokens by itself; without this step the requests below would
    // carry no bearer token.
    await t.tokenStorage.saveTokens(result.accessToken, result.refreshToken, {
      accessTokenExpiresAt: result.accessTokenExpiresAt,
      expiresIn: result.expiresIn,
      inviteCodeVerified: result.user.inviteCodeVerified,
    });

    const me = await t.api.http.get('/users/me');
    expect(me.data.data.user.id).toBe(result.user.id);

    // 700 of the 900 seconds pass. The token still has 200 left, yet the next request must already
    // fetch a new one.
    await clock.advance(700_000);
    const again = await t.api.http.get('/users/me');
    expect(again.data.data.user.id).toBe(result.user.id);
    const refreshed = await t.tokenStorage.getAccessToken();
    expect(refreshed).not.toBe(result.accessToken);
    // The new lifetime counts from the advanced clock: a full 900 seconds from now.
    expect(await t.tokenStorage.getAccessTokenExpiresAt()).toBe(clock.nowMs() + 900_000);

    expect(await auth.logout(result.refreshToken)).toBe(true);
    const expired = jest.fn();
    t.api.setSessionExpiredHandler(expired);
    // After the sign-out a forced refresh gives no token, and the handler hears of the expiry
    // exactly once.
    expect(await t.api.ensureValidAccessToken({ forceRefresh: true })).toBeUndefined();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  test('a second code within a minute needs the image captcha', async () => {
    await auth.sendCode(PHONE);
    const refused = await auth.sendCode(PHONE);
    expect(refused).toMatchObject({ success: false, code: 1017 });
    const captcha = await auth.createCaptcha(PHONE);
    const token = String(captcha.data!.captchaToken);
    // The captcha answer is the four digits at the end of the newest log line, so no other call
    // may come in between.
    const captchaCode = /(\d{4})$/.exec(lines.at(-1)!)![1];
    expect((await auth.sendCode(PHONE, captchaCode, token)).success).toBe(true);
    // The same captcha answer works once; using it again gives a different code, 1018.
    expect((await auth.sendCode(PHONE, captchaCode, token)).code).toBe(1018);
  });

  // In turn: eleven digits with a wrong start, one digit too few, and a country prefix.
  test.each(['12345678901', '1380013800', '+8613800138000'])(
    'refuses the number %s',
    async (phone) => {
      expect(await auth.sendCode(phone)).toMatchObject({ success: false, code: 1001 });
    },
  );

  test('a wrong code is refused with the server message', async () => {
    await auth.sendCode(PHONE);
    // Picks a code certain to differ from the one sent, even if that happens to be 000000.
    const wrong = codeFromLog() === '000000' ? '111111' : '000000';
    expect(await auth.verifyCode(PHONE, wrong)).toMatchObject({ success: false, code: 1003 });
  });

  // This test saves no tokens, so there is nothing to attach or refresh and the 401 reaches the
  // caller.
  test('/users/me needs a live token', async () => {
    await expect(t.api.http.get('/users/me')).rejects.toMatchObject({ response: { status: 401 } });
  });
});

describe('requests and replies', () => {
  let server: HttpTestServer;
  let auth: AuthService;
  let t: TestApi;
  beforeEach(async () => {
    server = await HttpTestServer.start();
    t = createTestApi(server.origin);
    auth = new AuthService(t.api);
  });
  afterEach(() => server.close());

  test('sendCode sends only the captcha values given', async () => {
    server.handler = () => ({ body: { code: 0, success: true, data: { needCaptcha: false } } });
    await auth.sendCode(PHONE, undefined, 'tok');
    // The undefined captcha code must be missing from the body, while the token is sent under its
    // snake case name.
    expect(server.requests[0].json()).toEqual({ phone: PHONE, captcha_token: 'tok' });
  });

  test('a 429 keeps the body code and message', async () => {
    server.handler = () => ({ status: 429, body: { code: 1017, message: '请稍后' } });
    expect(await auth.sendCode(PHONE)).toMatchObject({
      success: false,
      code: 1017,
      message: '请稍后',
    });
  });

  test('verifyCode without a server is a network error', async () => {
    await server.close();
    expect(await auth.verifyCode(PHONE, '1')).toMatchObject({
      code: -1,
      message: NETWORK_ERROR_MESSAGE,
    });
    // Started again so that afterEach has a running server to close.
    server = await HttpTestServer.start();
  });

  // Only a boolean `success` in the body can turn a 200 into a failure, so an empty reply counts
  // as signed out. With a 500 the status wins over `success: true`, because axios rejects before
  // the body is read.
  test.each([
    ['{"success": false}', { body: { success: false } }, false],
    ['an empty 200', { body: '' }, true],
    ['a 500', { status: 500, body: { success: true } }, false],
    ['a time-out', { delayMs: 300, body: { success: true } }, false],
  ])('logout with %s', async (_label, reply, expected) => {
    server.handler = () => reply;
    // The limit of 100 ms is below the 300 ms delay, so the last case times out while the others
    // answer in time.
    t.api.http.defaults.timeout = 100;
    expect(await auth.logout('rt')).toBe(expected);
    expect(server.requests[0].json()).toEqual({ refreshToken: 'rt' });
  });
});
