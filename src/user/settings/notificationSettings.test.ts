/*
 * Tests the notification switches from JSON parsing up to the notifier, against a dev server that
 * sits behind a gate. The first group calls the record helpers directly. The other groups get a
 * real service and notifier from open() and steer the replies through the gate's rule, which can
 * pass, fail, hold or answer a request itself. Requests recorded by the server show what was sent,
 * and the notifier's settings show what the user would see.
 */
import { DEV_LOCKED_NOTIFICATION_MESSAGE } from '../../../devserver/routes/settings';
import { freshPhone } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { RecordedRequest } from '../../testing/servers/httpTestServer';
import { ALL_ON, NotificationSettingsRecords } from './notificationSettings';
import { NotificationSettingsNotifier } from './notificationSettingsNotifier';
import { ApiNotificationSettingsService } from './notificationSettingsService';

const server = gatedDevServer();

/**
 * The expectations compare with ALL_ON, so each call signs in a user under a fresh phone number
 * rather than sharing saved switches between tests.
 */
async function open() {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  const service = new ApiNotificationSettingsService(t.api);
  // Counting the requests so far lets sent() skip those made during sign-in. It slices anew on
  // each call, so it also sees requests made after open() returned.
  const seen = server.gate.server.requests.length;
  const sent = (): RecordedRequest[] =>
    server.gate.server.requests.slice(seen).filter((r) => r.path.includes('notification'));
  return { service, notifier: new NotificationSettingsNotifier(service), sent };
}

describe('reading the record', () => {
  test.each([
    ['a "data" object', { data: { new_message_enabled: '0' } }, { newMessageEnabled: false }],
    ['the body itself', { reminder_enabled: false }, { reminderEnabled: false }],
    [
      'a number',
      { data: { show_message_preview: 0, reminder_enabled: 2 } },
      { showMessagePreview: false },
    ],
    [
      'texts, trimmed and in any case',
      { data: { agent_task_enabled: ' FALSE ', api_key_alert_enabled: '1' } },
      { agentTaskEnabled: false },
    ],
    [
      '"yes" and an empty text keep the default',
      { data: { new_message_enabled: 'yes', reminder_enabled: '' } },
      {},
    ],
    ['camel-case keys are not read', { data: { newMessageEnabled: false } }, {}],
    ['a list', [1, 2], {}],
    ['a text', 'off', {}],
  ])('%s', (_, body, off) => {
    // Each row lists just the switches that end up off; the rest must equal ALL_ON. For example,
    // reminder_enabled: 2 is a non-zero number and stays on, so that row expects
    // showMessagePreview alone to be false.
    expect(NotificationSettingsRecords.fromBody(body)).toEqual({ ...ALL_ON, ...off });
  });

  test('a patch writes only what it sets', () => {
    expect(NotificationSettingsRecords.patchToJson({ systemNotificationsEnabled: false })).toEqual({
      system_notifications_enabled: false,
    });
    expect(NotificationSettingsRecords.patchToJson({})).toEqual({});
  });
});

describe('changing switches', () => {
  test('turning the master switch off sends that one key and keeps the others', async () => {
    const { notifier, sent } = await open();
    await notifier.load();
    const saved = await notifier.update({ systemNotificationsEnabled: false });
    // The load's GET is on the same path and is recorded too, so the change is the last entry.
    expect(sent().at(-1)!.json()).toEqual({ system_notifications_enabled: false });
    expect(saved).toEqual({ ...ALL_ON, systemNotificationsEnabled: false });
    expect(notifier.settings).toEqual(saved);
  });

  test('a server without PATCH gets the same body by POST', async () => {
    const { notifier, sent } = await open();
    // Answers PATCH with 405, one of the statuses that make the service repeat the change as POST;
    // the POST passes through to the dev server.
    server.gate.rule = (req) =>
      req.method === 'PATCH' ? { status: 405, body: { code: 405, message: 'no' } } : 'pass';
    const saved = await notifier.update({ newMessageEnabled: false });
    expect(sent().map((r) => [r.method, r.json()])).toEqual([
      ['PATCH', { new_message_enabled: false }],
      ['POST', { new_message_enabled: false }],
    ]);
    expect(saved.newMessageEnabled).toBe(false);
  });

  test('other failures are not retried', async () => {
    const { notifier, sent } = await open();
    // PATCH fails here in a way that must not trigger the POST fallback, so a single request is
    // expected.
    server.gate.rule = (req) => (req.method === 'PATCH' ? 'fail' : 'pass');
    await expect(notifier.update({ newMessageEnabled: false })).rejects.toThrow();
    expect(sent().map((r) => r.method)).toEqual(['PATCH']);
  });

  test('a refused switch goes back alone; one flipped meanwhile keeps its value', async () => {
    const { notifier } = await open();
    await notifier.load();
    // The refusal reaches the client only after the second change has been saved.
    server.gate.rule = (req) =>
      req.method === 'PATCH' && JSON.stringify(req.json()).includes('agent_permission')
        ? 'hold'
        : 'pass';
    const refused = notifier.update({ agentPermissionEnabled: false }).catch((e: Error) => e);
    // Waits until the first change is really held at the gate; otherwise the second could overtake
    // it and the order under test would not be certain.
    await eventually(() => server.gate.heldPaths.length === 1);
    // The held switch already shows off, since the notifier merges the patch before it calls the
    // service.
    expect(notifier.settings).toMatchObject({ agentPermissionEnabled: false });
    await notifier.update({ newMessageEnabled: false });
    server.gate.releaseAll();
    const error = await refused;
    expect(error).toBeInstanceOf(Error);
    // The second reply replaced the whole record. When the refusal arrives, the revert touches
    // agentPermissionEnabled alone, so newMessageEnabled stays false.
    expect(notifier.settings).toEqual({ ...ALL_ON, newMessageEnabled: false });
  });

  // No gate rule is set here: the dev server itself refuses this switch, and its message must
  // still be readable on the thrown error.
  test('a refused switch alone comes back with the server’s message', async () => {
    const { notifier } = await open();
    await notifier.load();
    const before = notifier.settings;
    const error = await notifier.update({ agentPermissionEnabled: false }).catch((e: unknown) => e);
    expect(JSON.stringify((error as { response?: { data?: unknown } }).response?.data)).toContain(
      DEV_LOCKED_NOTIFICATION_MESSAGE,
    );
    expect(notifier.settings).toEqual(before);
  });
});

describe('loading', () => {
  test('a failed first load is an error without settings, and loading again recovers', async () => {
    const { notifier } = await open();
    // The rule is set after open(), because sign-in needs the server to answer normally.
    server.gate.rule = () => 'fail';
    await notifier.load();
    expect(notifier.state.state).toBe('error');
    expect(notifier.settings).toBeUndefined();
    server.gate.rule = () => 'pass';
    await notifier.load();
    expect(notifier.settings).toEqual(ALL_ON);
  });

  test('an update before anything loaded starts from all on', async () => {
    const { notifier } = await open();
    // Without a load the notifier has no settings, so the patch is merged into ALL_ON; the
    // returned value is then the record from the server's reply.
    const saved = await notifier.update({ reminderEnabled: false });
    expect(saved).toEqual({ ...ALL_ON, reminderEnabled: false });
  });
});
