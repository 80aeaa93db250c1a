/*
 * Runs sign-in, restart and sign-out of the notifier through a real API client, mostly against a
 * devserver started for each test. The neighbours it drives, such as the store, dispatcher, socket
 * and push, are fakes that append to one call log, so a test can assert which steps ran and, for
 * sign-out, in which order. A restart is played by building a second notifier over the same token
 * storage. Work the notifier leaves in the background is awaited by advancing the manual clock or
 * by polling with eventually.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { webCryptoRandom } from '../../../platform/randomSource';
import {
  DEV_INVITE_CODE,
  DEV_ONBOARDED_PHONE,
  DEV_UNINVITED_PHONE,
} from '../../../../devserver/routes/users';
import { ManualClock } from '../../../platform/memory/manualClock';
import { createTestApi, type TestApi } from '../../../testing/apiFixture';
import { eventually } from '../../../testing/eventually';
import { HttpTestServer } from '../../../testing/servers/httpTestServer';
import { UserService } from '../../../user/services/userService';
import { AuthService } from '../../services/authService';
import { AppEnvironment } from '../../config/appEnv';
import {
  allRows,
  messageRow,
  openTestStore,
  sessionRow,
  type TestStore,
} from '../../../testing/storeFixtures';
import { JPushClient } from '../../services/push/pushClient';
import { ApiPushDeviceRegistrar } from '../../services/push/pushDeviceRegistrar';
import { PushNotificationService } from '../../services/push/pushNotificationService';
import { RecordingPushSdk } from '../../../platform/pushSdk';
import { AuthNotifier, type AuthSessionDeps } from './authNotifier';
import { AuthStatus } from './authState';

/** Records the session steps the notifier drives in its neighbours. */
function neighbours() {
  // Tests empty this log with length = 0 instead of replacing it, since the fakes below hold on to
  // this very array.
  const calls: string[] = [];
  // Names of steps that must fail. Each step looks here when it is called, so a test may add names
  // after the notifier was built.
  const failing = new Set<string>();
  const step = (name: string) => async () => {
    // Logged before the throw, so a failing step still shows up as tried.
    calls.push(name);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  // The empty string means that nobody owns the store; setOwnerUserId(null) leads back to it.
  let owner = '';
  return {
    calls,
    failing,
    // A getter, because a plain property would keep the empty string it had when the object was
    // made.
    get owner() {
      return owner;
    },
    deps: {
      clearHttpCache: step('clearHttpCache'),
      store: {
        get currentOwnerUserId() {
          return owner;
        },
        // Logs the owner it was given, so a sign-out shows as "owner:" with nothing behind the
        // colon.
        setOwnerUserId: async (k: string | null) => {
          calls.push(`owner:${k ?? ''}`);
          // Fails only when the owner is being cleared, so a sign-in can still set one. The throw
          // comes before the assignment, which leaves the old owner in place.
          if (failing.has('owner') && k === null) throw new Error('owner failed');
          owner = k ?? '';
        },
        claimLegacyRowsForOwner: step('claim'),
        // Written out instead of using step, because the log entry carries the owner while the
        // failing set knows the step by its bare name.
        clearUserScopedData: async (k: string) => {
          calls.push(`clearUserData:${k}`);
          if (failing.has('clearUserData')) throw new Error('clear failed');
        },
      },
      dispatcher: {
        pauseAndDrainForOwnerChange: step('pause'),
        // push returns the new length; void drops it so that the fake returns nothing.
        resumeAfterOwnerChange: () => void calls.push('resume'),
      },
      socket: {
        tokenProvider: undefined,
        connect: async () => void calls.push('connect'),
        disconnect: () => void calls.push('disconnect'),
      },
      syncStartup: async () => {
        calls.push('sync');
        return { sessionCount: 0, messageCount: 0 };
      },
      shutdownGenerationMetadata: step('labels'),
      createPush: () => ({
        // The alias goes into the log, so a test can tell for which user push was started.
        start: async (alias: string | undefined) => void calls.push(`push:${alias}`),
        unregisterCurrentToken: step('unregisterPush'),
        dispose: () => undefined,
      }),
      setOwnerScope: (k: string) => void calls.push(`route:${k}`),
      appLog: { setUser: () => undefined, clearUser: () => void calls.push('clearLogUser') },
      runBridgeDataCleanup: step('bridgeCleanup'),
      wsBaseUrl: 'ws://unused',
    },
  };
}

describe('AuthNotifier against the devserver', () => {
  let dev: DevServer;
  let lines: string[];
  let t: TestApi;
  let n: ReturnType<typeof neighbours>;
  let clock: ManualClock;

  // Reads t and n at the time of the call. A second call therefore gives fresh state in memory
  // over the same stored tokens, and a test that reassigns t first gets a notifier on the new API.
  const build = () => {
    const auth = new AuthService(t.api);
    const deps: AuthSessionDeps = {
      ...n.deps,
      tokens: t.tokenStorage,
      auth,
      getMe: () => new UserService(t.api, webCryptoRandom).getMe(),
      ensureValidAccessToken: (o) => t.api.ensureValidAccessToken(o),
      setSessionExpiredHandler: (h) => t.api.setSessionExpiredHandler(h),
    };
    return new AuthNotifier(deps);
  };

  beforeEach(async () => {
    // Date.UTC counts months from 0, so 2 is March.
    clock = new ManualClock(Date.UTC(2026, 2, 1));
    lines = [];
    // Port 0 lets the system pick a free port. Server and client share one clock, so both sides
    // agree on the time, and the log lines are kept because the sign-in codes are read from them.
    dev = await startDevServer({ port: 0, now: () => clock.nowMs(), log: (l) => lines.push(l) });
    t = createTestApi(dev.apiBaseUrl, { clock });
    n = neighbours();
  });
  afterEach(() => dev.close());

  // Takes the six digits that end the newest log line for this phone; at(-1) matters when a phone
  // asked for several codes. Without such a line the match is null and the call throws, so
  // sendCode has to come first.
  const codeFor = (phone: string) =>
    /(\d{6})$/.exec(lines.filter((l) => l.includes(`code for ${phone}`)).at(-1)!)![1];

  async function signIn(auth: AuthNotifier, phone: string) {
    expect(await auth.sendCode(phone)).toBe(true);
    return auth.login(phone, codeFor(phone));
  }

  test('first launch: signed out without a token; sign-in connects and starts push and sync', async () => {
    const auth = build();
    await auth.init();
    expect(auth.state).toMatchObject({ status: AuthStatus.unauthenticated, hasToken: false });
    expect((await signIn(auth, DEV_ONBOARDED_PHONE)).success).toBe(true);
    await clock.advance(0);
    const user = auth.state.user!;
    expect(auth.state).toMatchObject({ status: AuthStatus.authenticated, hasToken: true });
    expect(user.onboardingCompleted).toBe(true);
    // The store's owner is the user id behind a "dev:" prefix, whereas push gets the bare id as
    // its alias.
    expect(n.owner).toBe(`dev:${user.id}`);
    // Only presence is checked here, not order, and further entries are allowed.
    expect(n.calls).toEqual(
      expect.arrayContaining([
        `route:dev:${user.id}`,
        'resume',
        'connect',
        `push:${user.id}`,
        'sync',
      ]),
    );
    expect(await t.tokenStorage.getInviteCodeVerifiedFlag()).toBe(true);
  });

  test('sign-in and a restart start the bridge clean-up; its failure is handled and changes nothing', async () => {
    n.failing.add('bridgeCleanup');
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // Collects rejections that no code handled. It is taken off again in the finally block, so it
    // does not outlive this test.
    process.on('unhandledRejection', note);
    try {
      expect((await signIn(build(), DEV_ONBOARDED_PHONE)).success).toBe(true);
      const restarted = build();
      await restarted.init();
      // One run comes from the sign-in and one from the restart; both fail.
      await eventually(() => n.calls.filter((c) => c === 'bridgeCleanup').length === 2);
      await eventually(() => n.calls.includes('sync'));
      // A rejection nobody handles is reported after the turn it happened in.
      await new Promise((r) => setImmediate(r));
      expect(restarted.state).toMatchObject({ status: AuthStatus.authenticated, hasToken: true });
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  test('a restart with stored tokens resumes at once and loads the user in the background', async () => {
    await signIn(build(), DEV_ONBOARDED_PHONE);
    // Drops the entries of the first sign-in, so the checks below see the restart alone.
    n.calls.length = 0;
    const auth = build();
    await auth.init();
    // The status follows from the stored tokens, without waiting for the server; the user record
    // is still undefined and comes later.
    expect(auth.state).toMatchObject({ status: AuthStatus.authenticated, user: undefined });
    await clock.advance(0);
    await eventually(() => auth.state.user !== undefined && n.calls.includes('sync'));
    expect(auth.state.user?.phone).toBe(DEV_ONBOARDED_PHONE);
    expect(n.calls).toContain('sync');
  });

  test('the stored session is read once however often the start asks', async () => {
    await signIn(build(), DEV_ONBOARDED_PHONE);
    n.calls.length = 0;
    const auth = build();
    // Two overlapping starts and a third after them have to share one read, or connect and sync
    // would be logged more than once.
    await Promise.all([auth.init(), auth.init()]);
    await auth.init();
    await clock.advance(0);
    await eventually(() => n.calls.includes('sync'));
    // Gives a second sync, had one been started, a chance to reach the log before the count.
    await clock.advance(0);
    for (const step of ['connect', 'sync'])
      expect(n.calls.filter((c) => c === step)).toHaveLength(1);
  });

  /** Makes the next read of one storage part fail, as a device's keystore may at start. */
  const failOnce = <K extends string>(
    part: Record<K, (key: string) => Promise<unknown>>,
    name: K,
  ) => {
    // Bound before the method is replaced, as the original still needs its own object as this.
    const read = part[name].bind(part);
    let failures = 1;
    part[name] = async (key) => {
      // The first call sees 1 and throws; the second sees 0 and reads for real, as do those after
      // it.
      if (failures-- > 0) throw new Error('storage not ready');
      return read(key);
    };
  };

  // The failures are passed as functions because t does not exist yet when this table is built;
  // beforeEach sets it later.
  test.each([
    ['the secure store (the token)', () => failOnce(t.secureStore, 'get')],
    ['the preferences (the invitation flag)', () => failOnce(t.preferences, 'getString')],
  ])('a stored-session read that fails in %s is tried again by the next start', async (_, arm) => {
    await signIn(build(), DEV_ONBOARDED_PHONE);
    n.calls.length = 0;
    arm();
    const auth = build();
    await expect(auth.init()).rejects.toThrow('storage not ready');
    // A failed read must not count as signed out: the status stays unknown, and the next init can
    // still find the tokens.
    expect(auth.state.status).toBe(AuthStatus.unknown);
    await auth.init();
    expect(auth.state.status).toBe(AuthStatus.authenticated);
    await clock.advance(0);
    await eventually(() => n.calls.includes('sync'));
    expect(n.calls.filter((c) => c === 'connect')).toHaveLength(1);
  });

  test('an account without an invitation waits on the invitation step until a code is accepted', async () => {
    const auth = build();
    await auth.init();
    await signIn(auth, DEV_UNINVITED_PHONE);
    // Login itself worked, so a token is held, but the status stays unauthenticated and the socket
    // unconnected until the invitation is verified.
    expect(auth.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      hasToken: true,
      inviteCodeVerified: false,
    });
    expect(n.calls).not.toContain('connect');
    // The waiting state has to survive a restart, which knows it only from storage and the server.
    const restarted = build();
    await restarted.init();
    expect(restarted.state).toMatchObject({ status: AuthStatus.unauthenticated, hasToken: true });

    // Redeems the code directly over HTTP, so the notifier learns of it only through
    // completeLoginWithInviteCode below.
    await t.api.http.post('/users/experience', {
      inviteCode: DEV_INVITE_CODE,
      operationType: 'android',
    });
    expect(await restarted.completeLoginWithInviteCode()).toBe(true);
    expect(restarted.state).toMatchObject({
      status: AuthStatus.authenticated,
      inviteCodeVerified: true,
    });
    expect(n.calls).toContain('connect');
  });

  test.each([
    ['an HTML page', '<html>oops</html>'],
    ['data without tokens', { code: 0, success: true, data: { user: { id: 1 } } }],
  ])(
    'a sign-in reply that cannot be read (%s) ends with an error, not a spinner',
    async (_, body) => {
      // Answers every request with status 200 and the same body, so the failure can only come from
      // reading the reply. The second body even reports success but carries no tokens.
      const server = await HttpTestServer.start(() => ({ status: 200, body }));
      try {
        t = createTestApi(server.origin, { clock });
        const auth = build();
        await auth.init();
        expect(await auth.login('13800138000', '123456')).toEqual({ success: false });
        expect(auth.state).toMatchObject({ isLoading: false, error: '验证失败', hasToken: false });
      } finally {
        await server.close();
      }
    },
  );

  test('a refused send with code 1017 asks for the captcha', async () => {
    const auth = build();
    await auth.init();
    expect(await auth.sendCode('13800138000')).toBe(true);
    // The clock has not moved since the first send, and the devserver refuses a second one this
    // soon.
    expect(await auth.sendCode('13800138000')).toBe(false);
    expect(auth.state).toMatchObject({ needCaptcha: true, error: '请先完成图形验证码' });
  });

  test('sign-out after the server confirmed runs every step even when some fail', async () => {
    const auth = build();
    await auth.init();
    await signIn(auth, DEV_ONBOARDED_PHONE);
    await clock.advance(0);
    // Read before the sign-out, because the expected clearUserData entry names the owner of this
    // moment.
    const owner = n.owner;
    n.calls.length = 0;
    n.failing.add('pause').add('clearUserData').add('owner');
    expect(await auth.logout()).toBe(true);
    // toEqual fixes the order as well. The push token is unregistered first, while the session
    // still holds, and the user's rows are cleared before the owner is reset. Three of these steps
    // throw, yet the ones after them still run.
    expect(n.calls).toEqual([
      'unregisterPush',
      'pause',
      'disconnect',
      'labels',
      `clearUserData:${owner}`,
      'clearHttpCache',
      'owner:',
      'clearLogUser',
    ]);
    expect(auth.state).toMatchObject({ status: AuthStatus.unauthenticated, hasToken: false });
    expect(await t.tokenStorage.getAccessToken()).toBeUndefined();
  });

  describe('the device registration, held by the devserver', () => {
    // Puts the real push service, on a recording SDK, in place of the fake, so registrations reach
    // the devserver. The swap comes before build, which copies n.deps, and ends with the test
    // because beforeEach makes a new n.
    const buildWithPush = () => {
      const sdk = new RecordingPushSdk();
      (n.deps as Partial<AuthSessionDeps>).createPush = () =>
        new PushNotificationService({
          client: new JPushClient(sdk),
          registrar: new ApiPushDeviceRegistrar(t.api.http),
          clock,
          appVersion: '1.0.0+1',
          onOpened: () => undefined,
          onReceived: () => undefined,
        });
      return build();
    };
    const registered = () => [...dev.state.pushDevices.keys()];

    test('sign-out removes it while the session still holds', async () => {
      const auth = buildWithPush();
      await auth.init();
      await signIn(auth, DEV_ONBOARDED_PHONE);
      // Registration goes on in the background after sign-in, so it is polled for.
      await eventually(() => registered().length === 1);
      expect(await auth.logout()).toBe(true);
      expect(registered()).toEqual([]);
      expect(auth.state).toMatchObject({ status: AuthStatus.unauthenticated, hasToken: false });
    });

    test('a refused sign-out registers the device again', async () => {
      const auth = buildWithPush();
      await auth.init();
      await signIn(auth, DEV_ONBOARDED_PHONE);
      await eventually(() => registered().length === 1);
      // Holds the logout request at the server, which lets the test look at the middle of a
      // sign-out: the device is already gone while the answer is still open.
      const held = dev.holds.holdRequest((r) => r.url.endsWith('/auth/logout'));
      const out = auth.logout();
      await held.reached;
      expect(registered()).toEqual([]);
      // With status 500 the sign-out is refused, so logout gives false, the session stays and the
      // device has to be registered anew.
      held.release({ status: 500 });
      expect(await out).toBe(false);
      expect(auth.state.status).toBe(AuthStatus.authenticated);
      await eventually(() => registered().length === 1);
    });
  });

  test('an unreachable server keeps the user signed in', async () => {
    const auth = build();
    await auth.init();
    await signIn(auth, DEV_ONBOARDED_PHONE);
    await dev.close();
    expect(await auth.logout()).toBe(false);
    expect(auth.state.status).toBe(AuthStatus.authenticated);
    // afterEach closes dev, so a running server is put back for it.
    dev = await startDevServer({ port: 0 });
  });

  test('a rejected session on resume signs out but keeps the rows', async () => {
    await signIn(build(), DEV_ONBOARDED_PHONE);
    dev.state.accessTokens.clear();
    // Replaces the stored pair with tokens the server does not know, so a refresh cannot rescue
    // the session either.
    await t.tokenStorage.saveTokens('at_revoked', 'rt_revoked', {});
    n.calls.length = 0;
    const auth = build();
    await auth.init();
    // init may finish before the server has rejected the tokens, so the change to signed out is
    // polled for.
    await eventually(() => auth.state.status === AuthStatus.unauthenticated);
    expect(auth.state).toMatchObject({ status: AuthStatus.unauthenticated, hasToken: false });
    // Unlike a confirmed sign-out, a rejected session resets the owner but leaves the user's rows
    // in the store.
    expect(n.calls.some((c) => c.startsWith('clearUserData'))).toBe(false);
    expect(n.calls).toContain('owner:');
  });

  describe('legacy rows at sign-in', () => {
    let store: TestStore;
    beforeEach(async () => {
      // A real store opened without an owner, so the rows added below carry an empty
      // owner_user_id, which is what makes them legacy rows.
      store = await openTestStore({ owner: '' });
    });
    afterEach(() => store.close());

    // Rows are claimed only when both conditions hold: the environment is prod and the cached user
    // id equals that of the user signing in. The second and third cases each break one of them.
    test.each([
      ['prod, the same user as the cache: claimed', AppEnvironment.prod, 'same', true],
      ['prod, another user in the cache: left alone', AppEnvironment.prod, 'other', false],
      ['dev, the same user as the cache: left alone', AppEnvironment.dev, 'same', false],
    ])('%s', async (_case, environment, cached, claimed) => {
      const user = dev.state.userByPhone(DEV_ONBOARDED_PHONE);
      t = createTestApi(dev.apiBaseUrl, { clock, environment });
      await t.tokenStorage.setLocalCacheUserId(cached === 'same' ? user.id : 'someone-else');
      await store.store.upsertMessage(messageRow('legacy'));
      await store.store.upsertSession(sessionRow('s1'));
      // Later keys win over the spread, so the real store and the chosen environment take the
      // place of what n.deps holds.
      const auth = new AuthNotifier({
        ...n.deps,
        tokens: t.tokenStorage,
        auth: new AuthService(t.api),
        getMe: () => new UserService(t.api, webCryptoRandom).getMe(),
        ensureValidAccessToken: (o) => t.api.ensureValidAccessToken(o),
        setSessionExpiredHandler: (h) => t.api.setSessionExpiredHandler(h),
        store: store.store,
        environment,
      });
      await auth.init();
      await signIn(auth, DEV_ONBOARDED_PHONE);
      const owner = t.tokenStorage.scopedUserId(user.id);
      expect(store.store.currentOwnerUserId).toBe(owner);
      const owners = async (table: string) =>
        (await allRows(store.app, table)).map((r) => r.owner_user_id);
      expect(await owners('im_messages')).toEqual([claimed ? owner : '']);
      expect(await owners('im_sessions')).toEqual([claimed ? owner : '']);
      // Reads go by the current owner: an unclaimed message is still in the table with its empty
      // owner, yet getMessages returns 0 rows.
      expect((await store.store.getMessages('s1', 10)).length).toBe(claimed ? 1 : 0);
    });
  });

  test('updateCurrentUser ignores a record of another user', async () => {
    const auth = build();
    await auth.init();
    await signIn(auth, DEV_ONBOARDED_PHONE);
    // A copy of the signed-in user with another id and name, so the update is well formed and the
    // id is the reason to ignore it.
    const other = { ...auth.state.user!, id: 'someone-else', displayName: 'x' };
    auth.updateCurrentUser(other);
    expect(auth.state.user?.id).not.toBe('someone-else');
  });
});
