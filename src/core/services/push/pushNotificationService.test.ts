import { ManualClock } from '../../../platform/manualClock';
import { JPushClient, type PushOpenMessage } from '../../../platform/pushClient';
import { RecordingPushSdk } from '../../../platform/pushSdk';
import { pushDeviceRegistrationJson, type PushDeviceRegistration } from './pushDeviceRegistrar';
import { PushNotificationService } from './pushNotificationService';

function setup(appVersion = '1.2.0+7') {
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
        registered.push(r);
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
    await t.client.getStatus();
    t.sdk.emit('opened', { extras: { target_route: 'ai_config', n: 1 } });
    t.sdk.emit('received', { alert: 'hi' });
    t.sdk.launchNotification = { target_route: 'task_management', n: 2 };
    await t.service.start(' 42 ');
    expect(t.registered).toEqual([
      { platform: 'android', token: 'stand-in-registration-id', appVersion: '1.2.0+7' },
    ]);
    expect(t.sdk.alias).toBe('42');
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
    expect(t.opened).toHaveLength(1);
  });

  test('retries the registration id 600 ms apart, at most three times', async () => {
    const t = setup();
    t.sdk.registrationIds = ['', ' ', '', 'late'];
    const started = t.service.start('42');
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
    t.sdk.emit('opened', { target_route: 'ai_config' });
    expect(t.opened).toHaveLength(0);
    await t.service.unregisterCurrentToken();
    expect(t.unregistered).toHaveLength(1);
  });

  test('an empty app version leaves app_version out of the body', () => {
    expect(pushDeviceRegistrationJson({ platform: 'android', token: 't', appVersion: '' })).toEqual(
      { provider: 'jpush', platform: 'android', token: 't' },
    );
  });
});
