/*
 * Checks that agent pins survive odd stored data, slow reads and failing reads, and that the
 * message tab's unread total respects muting. The pin tests put JSON into in-memory preferences,
 * change pins through the notifier, then compare both its state and the stored text. A manual
 * clock supplies the pin times, so they are exact.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { syntheticAgentSession, MessageThreadRow } from './messageThreadRow';
import { AgentThreadPinNotifier, isAgentThreadPinned } from './agentThreadPinNotifier';
import { messageTabUnreadCount } from './messageTabBadge';

const KEY = 'agent_thread_pins_v1:dev:u1';
/**
 * A zero-delay timer fires after the pending promise callbacks, which lets the read started by the
 * constructor finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AgentThreadPinNotifier', () => {
  // Text that is not a JSON object loads as no pins. In the last case '12' becomes 12 and 3.7
  // becomes 3, while values that are not positive numbers and the blank key are dropped.
  test.each([
    ['[1,2]', {}],
    ['not json', {}],
    ['{"a":"12"," b ":3.7,"c":-1,"d":0,"e":true," ":5}', { a: 12, b: 3 }],
  ])('loads %j', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(KEY, stored);
    // The spaces around the scope are trimmed, so the notifier reads the same key the test wrote.
    const pins = new AgentThreadPinNotifier(' dev:u1 ', prefs, new ManualClock(5));
    await settle();
    expect(Object.fromEntries(pins.state)).toEqual(expected);
  });

  test('pin, refresh, unpin; blank keys change nothing', async () => {
    const prefs = new MemoryPreferences();
    const clock = new ManualClock(100);
    const pins = new AgentThreadPinNotifier('dev:u1', prefs, clock);
    await pins.setPinned(' agent:id:a ', true);
    // Moving the clock shows that pinning an already pinned thread replaces its time, 100 becoming
    // 200.
    clock.setNow(200);
    await pins.setPinned('agent:id:a', true);
    expect(pins.state.get('agent:id:a')).toBe(200);
    await pins.setPinned('  ', true);
    await pins.setPinned('agent:id:zz', false);
    expect(await prefs.getString(KEY)).toBe('{"agent:id:a":200}');
    await pins.setPinned('agent:id:a', false);
    expect([isAgentThreadPinned('agent:id:a', pins.state), await prefs.getString(KEY)]).toEqual([
      false,
      '{}',
    ]);
  });

  test('a pin made before the stored pins have loaded is merged with them', async () => {
    const stored = new MemoryPreferences();
    await stored.setString(KEY, '{"old":5,"gone":6}');
    let release!: () => void;
    // Holds the stored read open until release is called, so that changes can be made before it
    // ends.
    const gate = new Promise<void>((r) => (release = r));
    const slow: Preferences = {
      ...stored,
      getString: async (k) => {
        await gate;
        return stored.getString(k);
      },
      // The methods are forwarded by hand because a spread copies an object's own properties, not
      // methods on its prototype.
      setString: (k, v) => stored.setString(k, v),
      remove: (k) => stored.remove(k),
      keys: (p) => stored.keys(p),
    };
    const pins = new AgentThreadPinNotifier('dev:u1', slow, new ManualClock(9));
    // Neither call is awaited yet: their writes wait for the gated read, so awaiting before
    // release would hang.
    const pinning = pins.setPinned('new', true);
    const unpinning = pins.setPinned('gone', false);
    // The new pin shows at once, before the stored ones are known.
    expect(Object.fromEntries(pins.state)).toEqual({ new: 9 });
    release();
    await Promise.all([pinning, unpinning]);
    // The merge starts from old 5 and gone 6, adds new 9 and removes gone, because an early unpin
    // is remembered as well.
    expect(Object.fromEntries(pins.state)).toEqual({ old: 5, new: 9 });
    expect(JSON.parse((await stored.getString(KEY))!)).toEqual({ old: 5, new: 9 });
  });
});

describe('AgentThreadPinNotifier after a failed read of the stored pins', () => {
  const failingReads = (stored: MemoryPreferences, failures: number): Preferences => ({
    getString: async (k) => {
      // The counter falls with each read: with 1 the first read throws and the second succeeds,
      // with 99 the reads made here all throw.
      if (failures-- > 0) throw new Error('storage unavailable');
      return stored.getString(k);
    },
    setString: (k, v) => stored.setString(k, v),
    remove: (k) => stored.remove(k),
    keys: (p) => stored.keys(p),
  });

  test.each([
    ['a read that fails once is tried again and merged', 1, { old: 5, new: 9 }, { old: 5, new: 9 }],
    ['pins that cannot be read are not written over', 99, { old: 5 }, { new: 9 }],
  ])('%s', async (_, failures, written, shown) => {
    const stored = new MemoryPreferences();
    await stored.setString(KEY, '{"old":5}');
    const pins = new AgentThreadPinNotifier(
      'dev:u1',
      failingReads(stored, failures),
      new ManualClock(9),
    );
    // Lets the constructor's read fail first, so that setPinned has to start another one.
    await settle();
    // Resolves even when the write is given up, since that error is logged and not passed on.
    await pins.setPinned('new', true);
    expect(JSON.parse((await stored.getString(KEY))!)).toEqual(written);
    expect(Object.fromEntries(pins.state)).toEqual(shown);
  });
});

describe('messageTabUnreadCount', () => {
  const row = (
    kind: 'agent' | 'user' | 'group',
    peerId: string,
    unread: number,
    manualUnread = false,
  ) => {
    // The session is also placed in the row's list, where the manual unread mark is looked for.
    const s = syntheticAgentSession({ peerId, unreadCount: unread, manualUnread });
    return new MessageThreadRow(kind, s, [s], [], `${kind}:${peerId}`, unread);
  };
  test('muted agents and friends add nothing; the manual mark counts once', () => {
    // The friend mute set does not touch the group with the same id, so its 4 count. The marked
    // friend adds 3, not 4, and the marked agent with no unread messages adds 1, giving 8.
    const rows = [
      row('agent', 'muted', 5),
      row('user', 'quiet', 2),
      row('group', 'quiet', 4),
      row('user', 'u', 3, true),
      row('agent', 'b', 0, true),
    ];
    expect(messageTabUnreadCount(rows, new Map([['muted', true]]), new Set(['quiet']))).toBe(
      4 + 3 + 1,
    );
  });
});
