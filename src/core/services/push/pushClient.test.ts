/*
 * Checks how an SDK map becomes one flat message, and how the push client behaves over a recording
 * SDK. The client tests build a new client and SDK through a shared helper, so held events and the
 * launch flag do not leak between them. SDK handlers are attached on the client's first async
 * call, so a test that emits events makes such a call beforehand.
 */
import {
  JPushClient,
  NotificationPermissionStatus,
  PushAuthorizationStatus,
  toOpenMessage,
} from './pushClient';
import { browserNotificationPermission } from '../../../platform/notificationPermission';
import { RecordingPushSdk } from '../../../platform/pushSdk';

describe('toOpenMessage', () => {
  test.each([
    [
      'JSON extras override the top level',
      { target_route: 'top', extras: '{"target_route":"p2p_chat","session_id":"s1"}' },
      { target_route: 'p2p_chat', session_id: 's1' },
    ],
    [
      'top-level keys win over n_extras',
      { title: 'top', n_extras: { title: 'nested', peer_id: 'u2' } },
      { title: 'top', peer_id: 'u2' },
    ],
    [
      'earlier nested sources win over later ones',
      { 'cn.jpush.android.EXTRA': '{"a":"first"}', n_extras: { a: 'last', b: 'b' } },
      { a: 'first', b: 'b' },
    ],
    ['extras text that is not JSON', { extras: 'not json' }, { raw_extras: 'not json' }],
    ['extras JSON that is not a map', { extras: '[1,2]', x: 1 }, { x: 1 }],
    ['extras map flattened on its own', { extras: { n_extras: { deep: 'yes' } } }, { deep: 'yes' }],
  ])('%s', (_, map, expected) => {
    // The match is partial because the flattened map keeps its source entries, such as extras,
    // beside the keys lifted out of them. In the first row the base gains session_id 's1' but
    // keeps target_route 'top', until the parsed extras are laid over it and change that to
    // 'p2p_chat'.
    expect(toOpenMessage(map).extras).toMatchObject(expected);
  });
});

describe('JPushClient', () => {
  const setup = () => {
    const sdk = new RecordingPushSdk();
    return { sdk, client: new JPushClient(sdk) };
  };

  test('sets the SDK up once, with the build key and channel', async () => {
    const { sdk, client } = setup();
    await client.getRegistrationId();
    await client.requestPermission();
    expect(sdk.calls.filter((c) => c === 'setup')).toHaveLength(1);
    expect(sdk.setupOptions).toMatchObject({ channel: 'developer-default', production: true });
    // Only the key's shape is checked, since an environment variable may supply another value.
    expect(sdk.setupOptions?.appKey).toMatch(/^[0-9a-f]{24}$/);
  });

  test('holds events until the first listener, then delivers them once in order', async () => {
    const { sdk, client } = setup();
    // Attaches the SDK handlers; without it the events below would not reach the client's queues.
    await client.getStatus();
    sdk.emit('opened', { n: 1 });
    sdk.emit('opened', { n: 2 });
    sdk.emit('notShown', { r: 1 });
    const opened: unknown[] = [];
    const stop = client.onNotificationOpened((m) => opened.push(m.extras.n));
    expect(opened).toEqual([1, 2]);
    stop();
    const later: unknown[] = [];
    // With the first listener gone this one counts as first again, but the earlier flush already
    // emptied the queue.
    client.onNotificationOpened((m) => later.push(m.extras.n));
    expect(later).toEqual([]);
    const received: unknown[] = [];
    client.onNotificationReceived((m) => received.push(m.extras.r));
    // A notShown event goes to the received stream, whose queue is separate, so the opened
    // listeners left it untouched.
    expect(received).toEqual([1]);
  });

  test('blank registration id and blank alias', async () => {
    const { sdk, client } = setup();
    sdk.registrationIds = ['  '];
    expect(await client.getRegistrationId()).toBeUndefined();
    await client.setAlias('   ');
    expect(sdk.calls.some((c) => c.startsWith('setAlias'))).toBe(false);
    await client.setAlias(' 42 ');
    expect(sdk.alias).toBe('42');
  });

  test('permission follows the notification-enabled check', async () => {
    const { sdk, client } = setup();
    sdk.notificationsEnabled = false;
    expect(await client.requestPermission()).toBe(PushAuthorizationStatus.denied);
    expect(sdk.calls).toContain('applyPushAuthority');
  });

  // The browser's permission, as the web build hands it to the push SDK's stand-in.
  test.each<[string, string | undefined, string, NotificationPermissionStatus, boolean, number]>([
    ['granted', 'granted', 'granted', NotificationPermissionStatus.authorized, false, 0],
    [
      'not decided yet: asked, and allowed',
      'default',
      'granted',
      NotificationPermissionStatus.denied,
      true,
      1,
    ],
    [
      'not decided yet: asked, and refused',
      'default',
      'denied',
      NotificationPermissionStatus.denied,
      false,
      1,
    ],
    ['refused: nothing to open', 'denied', 'denied', NotificationPermissionStatus.denied, false, 0],
    [
      'a browser without notifications',
      undefined,
      'denied',
      NotificationPermissionStatus.denied,
      false,
      0,
    ],
  ])('the page permission %s', async (_n, permission, answer, status, opened, asked) => {
    const requestPermission = jest.fn(async () => answer);
    // An undefined permission models a browser whose global scope has no Notification at all.
    const scope =
      permission === undefined ? {} : { Notification: { permission, requestPermission } };
    const client = new JPushClient(new RecordingPushSdk(browserNotificationPermission(scope)));
    // Read before anything is asked, so 'default' counts as denied here even in the row where the
    // user then allows.
    expect(await client.getStatus()).toBe(status);
    expect(await client.openSettings()).toBe(opened);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  test('an empty launch notification is none', async () => {
    const { sdk, client } = setup();
    // An empty map returns before the handed-out flag is set, so the next call can still deliver
    // the notification set below.
    expect(await client.getLaunchNotification()).toBeUndefined();
    sdk.launchNotification = { extras: '{"target_route":"ai_config"}' };
    expect((await client.getLaunchNotification())?.extras.target_route).toBe('ai_config');
  });
});
