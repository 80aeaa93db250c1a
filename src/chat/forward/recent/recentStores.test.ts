/*
 * Checks the two recent lists against in-memory preferences, so each test starts with empty
 * storage. The tests write through a store's record method or put a raw value under its key, then
 * compare what comes back from record, from load or from the stored JSON. Between them they fix
 * the order, the trimming, the length limits and the key format.
 */
import { AppEnv } from '../../../core/config/appEnv';
import { MemoryPreferences } from '../../../platform/preferences';
import { RecentEmojiStore, RecentForwardStore } from './recentStores';

const key = (kind: string, user: string) => `chat.${kind}.${AppEnv.scopedUserId(user)}`;

describe('recent forward targets', () => {
  // Each row is stored list, recorded ids, expected list. In the third, n0 to n24 go to the front
  // one by one, so n24 ends first and the cut at 20 drops n4 to n0 and the stored X.
  test.each([
    [
      ['B', 'D'],
      ['A', 'B', 'C'],
      ['C', 'B', 'A', 'D'],
    ],
    [[], [' A ', '', 'A'], ['A']],
    [
      ['X'],
      Array.from({ length: 25 }, (_, i) => `n${i}`),
      Array.from({ length: 20 }, (_, i) => `n${24 - i}`),
    ],
  ])('%j + %j -> %j', async (stored, given, expected) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(key('recent_forwards', 'u1'), JSON.stringify(stored));
    const store = new RecentForwardStore(prefs);
    expect(await store.record('u1', given)).toEqual(expected);
    expect(await store.load('u1')).toEqual(expected);
  });

  test('lists of two users never mix; no user is "anonymous"', async () => {
    const prefs = new MemoryPreferences();
    const store = new RecentForwardStore(prefs);
    await store.record('u1', ['a']);
    await store.record('', ['b']);
    expect(await store.load('u2')).toEqual([]);
    // The key is written out in full here: without a user it holds no environment part.
    expect(JSON.parse((await prefs.getString('chat.recent_forwards.anonymous'))!)).toEqual(['b']);
  });

  test('an unreadable stored value counts as empty', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(key('recent_forwards', 'u1'), '{not json');
    expect(await new RecentForwardStore(prefs).load('u1')).toEqual([]);
  });
});

describe('recent emojis', () => {
  test('a picked emoji moves to the front once; a blank one changes nothing', async () => {
    const prefs = new MemoryPreferences();
    const store = new RecentEmojiStore(prefs);
    for (const e of ['😀', '👍', '🎉']) await store.record('u1', e);
    expect(await store.record('u1', '😀')).toEqual(['😀', '🎉', '👍']);
    expect(await store.record('u1', '  ')).toEqual(['😀', '🎉', '👍']);
    await store.record(undefined, '🙂');
    expect(JSON.parse((await prefs.getString('chat.recent_emojis.anonymous'))!)).toEqual(['🙂']);
  });

  test('keeps 24', async () => {
    const store = new RecentEmojiStore(new MemoryPreferences());
    for (let i = 0; i < 30; i++) await store.record('u1', `e${i}`);
    const list = await store.load('u1');
    // Of e0 to e29 the newest 24 stay, so index 23 holds e6 (29 - 23).
    expect([list.length, list[0], list[23]]).toEqual([24, 'e29', 'e6']);
  });
});
