/*
 * Runs the notification service over a real push client and a recording SDK, with arrays that
 * collect what reaches the backend and the callbacks. The first suite follows one service through
 * start and sign-out, including a sign-out that overtakes a start. The second keeps one client and
 * router across several sessions, as a running app does, and checks that notifications held for
 * one owner do not reach the next. Time is moved by hand, so retries need no real waiting.
 */
import { ManualClock } from '../../../platform/memory/manualClock';
import { JPushClient, type PushOpenMessage } from './pushClient';
import { RecordingPushSdk } from '../../../platform/pushSdk';
import { pushDeviceRegistrationJson, type PushDeviceRegistration } from './pushDeviceRegistrar';
import { PushNotificationRouter } from './pushNotificationRouter';
import { PushNotificationService } from './pushNotificationService';
import type { PushRoutePlan } from './pushRoute';
import { eventually } from '../../../testing/eventually';

function setup(appVersion = '1.2.0+7', answered: () => Promise<void> = async () => {}) {
  const sdk = new RecordingPushSdk();
  const client = new JPushClient(sdk);
  const clock = new ManualClock();
  const registered: PushDeviceRegistration[] = [];
  const unregistered: string[] = [];
  const opened: PushOpenMessage[] = [];
  const received: PushOpenMessage[] = [];
  const service = new PushNotificationService({
    client,
    clock,
    appVersion,
    registrar: {
      register: async (r) => {
        // Recorded before the reply is awaited, so a test can see that the request has arrived
        // while its answer is still held back.
        registered.push(r);
        await answered();
      },
      unregister: async (t) => {
        unregistered.push(t);
      },
    },
    onOpened: (m) => {
      opened.push(m);
    },
    onReceived: (m) => {
      received.push(m);
    },
  });
  return { sdk, client, clock, service, registered, unregistered, opened, received };
}

describe('PushNotificationService', () => {
  test('start registers the id, sets the alias and routes held and launch notifications in order', async () => {
    const t = setup();
    // Attaches the SDK handlers before the service exists, so the two events below are held by the
    // client until start subscribes.
    await t.client.getStatus();
    t.sdk.emit('opened', { extras: { target_route: 'ai_config', n: 1 } });
    t.sdk.emit('received', { alert: 'hi' });
    t.sdk.launchNotification = { target_route: 'task_management', n: 2 };
    await t.service.start(' 42 ');
    expect(t.registered).toEqual([
      { platform: 'android', token: 'stand-in-registration-id', appVersion: '1.2.0+7' },
    ]);
    expect(t.sdk.alias).toBe('42');
    // The held tap comes before the launch notification. The first n sits inside extras and the
    // second at the top level, yet both end up in the flat map.
    expect(t.opened.map((m) => m.extras.n)).toEqual([1, 2]);
    expect(t.received).toHaveLength(1);
    expect(t.service.currentToken).toBe('stand-in-registration-id');
  });

  test('with notifications disabled it routes but registers nothing', async () => {
    const t = setup();
    t.sdk.notificationsEnabled = false;
    t.sdk.launchNotification = { target_route: 'ai_config' };
    await t.service.start('42');
    expect(t.registered).toEqual([]);
    // Opening a notification does not depend on the permission; only the registration is skipped.
    expect(t.opened).toHaveLength(1);
  });

  test('retries the registration id 600 ms apart, at most three times', async () => {
    const t = setup();
    // Blank ids count as missing, and 'late' sits in fourth place to show that a fourth read is
    // not made.
    t.sdk.registrationIds = ['', ' ', '', 'late'];
    const started = t.service.start('42');
    // The reads fall at 0, 600 and 1200 ms, so one millisecond before the last of them start is
    // still waiting.
    await t.clock.advance(1199);
    expect(t.registered).toEqual([]);
    await t.clock.advance(1);
    await started;
    expect(t.registered).toEqual([]);
    expect(t.sdk.calls.filter((c) => c === 'getRegistrationId')).toHaveLength(3);
  });

  test('sign-out unsubscribes, clears the alias and unregisters the token', async () => {
    const t = setup();
    await t.service.start('42');
    await t.service.unregisterCurrentToken();
    expect(t.unregistered).toEqual(['stand-in-registration-id']);
    expect(t.sdk.alias).toBeUndefined();
    // The service no longer listens, so this tap stays in the client's queue instead of reaching
    // the callback.
    t.sdk.emit('opened', { target_route: 'ai_config' });
    expect(t.opened).toHaveLength(0);
    // A second sign-out has no token left to unregister, so the count stays at one.
    await t.service.unregisterCurrentToken();
    expect(t.unregistered).toHaveLength(1);
  });

  describe('a sign-out while the start is still on its way leaves nothing behind', () => {
    // What the start waits on when the sign-out comes; the server answers at once unless it is that.
    type Held = { reached: () => boolean; go: () => unknown; answered?: true };
    // In each case, reached tells that start has got to its waiting point and go lets it continue.
    // The closing number is how many registrations the backend should have seen by the end.
    const cases: [string, (t: ReturnType<typeof setup>) => Held, number][] = [
      [
        'the server holds the registration, its answer has not come',
        (t) => ({ reached: () => t.registered.length === 1, go: () => undefined }),
        1,
      ],
      [
        'the registration id comes after the sign-out',
        (t) => {
          // The first read is blank, so start waits 600 ms for the next one. The sign-out falls
          // into that gap, and the id that arrives afterwards must not be registered.
          t.sdk.registrationIds = ['', 'late'];
          return {
            reached: () => t.sdk.calls.includes('getRegistrationId'),
            go: () => t.clock.advance(600),
            answered: true,
          };
        },
        0,
      ],
      [
        'the alias is still being set',
        (t) => {
          let open!: () => void;
          const opened = new Promise<void>((r) => (open = r));
          // The original method is kept, bound to its SDK, so the replacement can still set the
          // alias once the gate opens. The alias therefore lands after the sign-out has begun.
          const setAlias = t.sdk.setAlias.bind(t.sdk);
          let setting = false;
          t.sdk.setAlias = async (alias) => {
            setting = true;
            await opened;
            await setAlias(alias);
          };
          return { reached: () => setting, go: open, answered: true };
        },
        1,
      ],
    ];
    test.each(cases)('%s', async (_, arrange, registrations) => {
      let answer!: () => void;
      const answered = new Promise<void>((r) => (answer = r));
      const t = setup('1.2.0+7', () => answered);
      const held = arrange(t);
      if (held.answered) answer();
      // Left running, since the sign-out has to begin while start is still waiting.
      const started = t.service.start('42');
      await eventually(held.reached);
      // Called before the answer is released and not awaited yet, because it may have to wait for
      // the start that is still held up.
      const out = t.service.unregisterCurrentToken();
      answer();
      await held.go();
      await Promise.all([started, out]);
      expect(t.registered).toHaveLength(registrations);
      // Comparing with the recorded registrations covers both outcomes: one registration needs one
      // matching unregister, and none needs none.
      expect(t.unregistered).toEqual(t.registered.map((r) => r.token));
      expect(t.sdk.alias).toBeUndefined();
    });
  });

  test('an empty app version leaves app_version out of the body', () => {
    expect(pushDeviceRegistrationJson({ platform: 'android', token: 't', appVersion: '' })).toEqual(
      { provider: 'jpush', platform: 'android', token: 't' },
    );
  });
});

describe('an owner change between sessions', () => {
  // One device: the push client and router live for the process, each sign-in starts a service.
  function device() {
    const sdk = new RecordingPushSdk();
    const client = new JPushClient(sdk);
    // The router passes owner changes on to this client, which then drops what it holds for the
    // previous owner.
    const router = new PushNotificationRouter(client);
    const opened: PushRoutePlan[] = [];
    // Resolves at once and bypasses pushPlan, so the router sees no screen as open and would not
    // filter out a repeated notification. A second delivery would therefore show up in the list.
    router.navigate = async (plan) => {
      opened.push(plan);
    };
    router.canNavigate = true;
    const received: PushOpenMessage[] = [];
    const session = (owner: string) => {
      // The owner is set before the service can subscribe; the other way round, held notifications
      // would be delivered before they could be dropped.
      router.setOwner(owner);
      return new PushNotificationService({
        client,
        clock: new ManualClock(),
        appVersion: '1.0.0+1',
        registrar: { register: async () => {}, unregister: async () => {} },
        onOpened: (m) => router.handleOpenedMessage(m),
        onReceived: (m) => {
          received.push(m);
        },
      });
    };
    const signOut = async (service: PushNotificationService) => {
      await service.unregisterCurrentToken();
      // The signed-out state counts as an owner of its own. Without this step, the same account
      // signing in again would be no change, and notifications held in between would reach it.
      router.setOwner('');
    };
    return { sdk, router, opened, received, session, signOut };
  }
  const tap = { target_route: 'p2p_chat', session_id: 'chat_a', peer_id: 'u_a' };

  test.each([
    ['the next account', 'dev:u_b'],
    ['the same account signing in again', 'dev:u_a'],
  ])('what was tapped or shown while signed out never reaches %s', async (_l, next) => {
    const d = device();
    const a = d.session('dev:u_a');
    await a.start('u_a');
    await d.signOut(a);
    // Both events are held while the owner is empty, and the next session's owner change discards
    // them before its service starts listening.
    d.sdk.emit('opened', tap);
    d.sdk.emit('received', { alert: 'for a' });
    await d.session(next).start(next);
    expect(d.opened).toEqual([]);
    expect(d.router.pending).toBeUndefined();
    expect(d.received).toEqual([]);
  });

  test('the launch notification goes to the session restored at start, once', async () => {
    const d = device();
    d.sdk.launchNotification = tap;
    const a = d.session('dev:u_a');
    await a.start('u_a');
    // The second start finds the launch notification already handed out, so the list below keeps a
    // single entry.
    await a.start('u_a');
    expect(d.opened.map((p) => p.kind)).toEqual(['P2pChatPushRoutePlan']);
    await d.signOut(a);
    await d.session('dev:u_b').start('u_b');
    expect(d.opened).toHaveLength(1);
  });

  test('a launch on which the app started signed out never reaches the first account', async () => {
    const d = device();
    d.sdk.launchNotification = tap;
    // For the router this is no change, as it starts with an empty owner, but the client learns
    // its first owner here. The sign-in below then counts as a change and retires the launch
    // notification; without this line that account would be the first owner and receive it.
    d.router.setOwner('');
    await d.session('dev:u_b').start('u_b');
    expect(d.opened).toEqual([]);
  });

  test('a launch notification not yet read when the owner changes is dropped', async () => {
    const d = device();
    d.sdk.launchNotification = tap;
    d.router.setOwner('dev:u_a');
    // The change from 'dev:u_a' to empty marks the launch notification as handed out although
    // nobody has read it, so the later start gets none.
    d.router.setOwner('');
    await d.session('dev:u_b').start('u_b');
    expect(d.opened).toEqual([]);
  });
});
