/*
 * Checks that the bridge records read alternative keys, fill gaps from nested objects or defaults,
 * and keep the app secret out of their printed form.
 */
import {
  AgentBridgeConnectionDetail,
  AgentBridgeContextList,
  AgentBridgeSetup,
  AgentBridgeStatus,
} from './agentBridge';

describe('bridge records', () => {
  test('a status names its device from the device object', () => {
    // There is no top-level device name or id here, so both come from the nested object; 1 counts
    // as connected.
    const s = AgentBridgeStatus.fromJson({ connected: 1, device: { name: 'Studio', id: 'd1' } });
    expect([s.deviceName, s.deviceId, s.headerSubtitle]).toEqual(['Studio', 'd1', 'Studio · 在线']);
    const bare = AgentBridgeStatus.fromJson({ connected: 'y' });
    expect([bare.connected, bare.displayDeviceName, bare.headerSubtitle]).toEqual([
      false,
      '',
      '离线',
    ]);
  });

  // A fraction of a millisecond is cut off. Digits sent as text are not taken for a time, unlike
  // in `agentDate`.
  test.each([
    [1_700_000_000_000, 1_700_000_000_000],
    [1_700_000_000_000.9, 1_700_000_000_000],
    ['1700000000000', undefined],
    ['2026-03-07T01:05:00Z', Date.UTC(2026, 2, 7, 1, 5)],
    ['not a date', undefined],
    // A time no date can hold, or a date that does not exist, is none.
    [1e17, undefined],
    ['2026-02-30T01:05:00Z', undefined],
  ])('last seen %j', (value, expected) => {
    expect(AgentBridgeStatus.fromJson({ lastSeenAt: value }).lastSeenAt).toBe(expected);
  });

  test('account ids: "default" for a setup, empty for a connection', () => {
    expect(AgentBridgeSetup.fromJson({}).accountId).toBe('default');
    expect(AgentBridgeConnectionDetail.fromJson({}).fields.accountId).toBe('');
    expect(
      AgentBridgeConnectionDetail.fromJson({ boundContextName: 'work' }).fields.contextName,
    ).toBe('work');
  });

  test('contexts without an id are dropped; a name falls back to the id', () => {
    // The first entry is no object and the second has an id that is blank once trimmed, so one
    // context remains.
    const list = AgentBridgeContextList.fromJson({
      contexts: ['text', { id: ' ' }, { context_id: 'c1' }],
    });
    expect(list.contexts.map((c) => [c.id, c.name])).toEqual([['c1', 'c1']]);
  });

  test('records never print their secret', () => {
    const setup = AgentBridgeSetup.fromJson({ appId: 'a', appSecret: 'hunter2' });
    const connection = AgentBridgeConnectionDetail.fromJson({ appSecret: 'hunter2' });
    // The template string calls `toString` on both records, the path by which a secret could reach
    // a log.
    expect(`${setup} ${connection}`).not.toContain('hunter2');
  });
});
