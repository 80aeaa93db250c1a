/*
 * Runs the real push client and service on the ports a device build creates, with only the device
 * modules mocked. A helper wires them together and collects registrations and device log lines.
 * The tests then check that permission still comes from the system and that a missing registration
 * id leads to no registration.
 */
import { JPushClient } from '../core/services/push/pushClient';
import type { PushDeviceRegistration } from '../core/services/push/pushDeviceRegistrar';
import { PushNotificationService } from '../core/services/push/pushNotificationService';
import { systemClock } from './clock';
import { createPlatformPorts } from './ports';

// The device module: what the system answers for the app's notification permission.
let mockGranted = true;
// Jest lets a hoisted factory refer to outer variables only if their names start with `mock`. The
// value is read on each call, so a test can change it beforehand.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: async () => ({
    granted: mockGranted,
    status: mockGranted ? 'granted' : 'denied',
  }),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

function devicePush() {
  const logged: string[] = [];
  const ports = createPlatformPorts((tag, line) => logged.push(`${tag}: ${line}`));
  const client = new JPushClient(ports.pushSdk);
  const registered: PushDeviceRegistration[] = [];
  // Uses the real clock, so the delay before asking for a registration id is cut to 1 ms.
  const service = new PushNotificationService({
    client,
    clock: systemClock,
    appVersion: '1.0.0+1',
    registrationIdDelayMs: 1,
    registrar: {
      // Collects instead of sending, so an empty list proves that no registration was attempted.
      register: async (r) => void registered.push(r),
      unregister: async () => undefined,
    },
    onOpened: () => undefined,
    onReceived: () => undefined,
  });
  return { client, service, registered, logged };
}

describe('push on a device build without the vendor SDK', () => {
  test.each([true, false])(
    'the notification permission is the system one (granted: %s)',
    async (granted) => {
      mockGranted = granted;
      const { client } = devicePush();
      expect(await client.getStatus()).toBe(granted ? 'authorized' : 'denied');
    },
  );

  test('with notifications allowed it has no registration id, registers nothing and says so once', async () => {
    mockGranted = true;
    const { client, service, registered, logged } = devicePush();
    await service.start('42');
    // Asks once more after the service has started; the single log line expected below has to hold
    // despite this extra request.
    expect(await client.getRegistrationId()).toBeUndefined();
    expect(registered).toEqual([]);
    expect(service.currentToken).toBeUndefined();
    expect(logged.filter((l) => /no registration id/.test(l))).toHaveLength(1);
  });
});
