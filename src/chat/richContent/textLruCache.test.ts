/*
 * Checks the text cache in two modes: one that replaces a text by its extension, and the plain one
 * that keeps every version. Both the keys and the character total are asserted, since an eviction
 * or replacement that missed the total would upset the size bound later.
 */
import { TextLruCache } from './textLruCache';

describe('a cache of growing texts keeps one version of each', () => {
  test.each([
    [
      'a text extending the one stored last replaces it',
      ['第一段', '第一段回答', '第一段回答完'],
      ['第一段回答完'],
    ],
    [
      'one extending an earlier text, not the last, leaves both',
      ['甲', '乙', '甲乙'],
      ['甲', '乙', '甲乙'],
    ],
    ['a shorter text leaves the last', ['回答', '回'], ['回答', '回']],
    ['an unrelated text leaves the last', ['回答', '别的'], ['回答', '别的']],
  ])('%s', (_, stored, kept) => {
    // Neither 8 entries nor 1000 characters is reached by these rows, so a text that goes missing
    // was replaced as a prefix, not evicted. In the second row the last text stored is 乙, which 甲乙
    // does not start with, so 甲 stays.
    const cache = new TextLruCache<number>(8, 1000, true);
    stored.forEach((text, i) => cache.set(text, i));
    expect(cache.keys()).toEqual(kept);
    expect(cache.characterCount).toBe(kept.join('').length);
  });

  test('a cache of other texts keeps every version', () => {
    const cache = new TextLruCache<number>(8, 1000);
    ['第一段', '第一段回答'].forEach((text, i) => cache.set(text, i));
    expect(cache.keys()).toEqual(['第一段', '第一段回答']);
  });
});

describe('long texts alike at both ends are told apart', () => {
  // The same length, the same first and last hundred characters: only the middle differs.
  const edge = '开头'.repeat(50);
  // Each text is 100 + 200 + 100 = 400 characters long.
  const long = (middle: string) => `${edge}${middle.repeat(200)}${edge}`;
  const [a, b, c] = [long('甲'), long('乙'), long('丙')];

  test('each keeps its own value, and a look-up of another is a miss', () => {
    const cache = new TextLruCache<string>(8, 10_000);
    cache.set(a, 'a');
    cache.set(b, 'b');
    expect([cache.get(a), cache.get(b), cache.get(c)]).toEqual(['a', 'b', undefined]);
    expect([cache.has(a), cache.has(c)]).toEqual([true, false]);
    expect(cache.size).toBe(2);
  });

  test.each([
    ['the least recently used goes first', (x: TextLruCache<string>) => x.get(a), [a, c]],
    ['unread, the oldest goes first', () => undefined, [b, c]],
  ])('%s', (_, read, kept) => {
    // Room for two entries, while three texts make only 1200 of the 10,000 characters: the entry
    // bound alone evicts. Reading a first moves it behind b, so storing c drops b; unread, a is
    // dropped. Two texts of 400 remain.
    const cache = new TextLruCache<string>(2, 10_000);
    cache.set(a, 'a');
    cache.set(b, 'b');
    read(cache);
    cache.set(c, 'c');
    expect(cache.keys().sort()).toEqual([...kept].sort());
    expect(cache.characterCount).toBe(2 * a.length);
  });

  test('stored again, a text replaces its value and is counted once', () => {
    const cache = new TextLruCache<string>(8, 10_000);
    cache.set(a, 'a');
    cache.set(a, 'a2');
    expect([cache.get(a), cache.size, cache.characterCount]).toEqual(['a2', 1, a.length]);
  });

  test('a growing long text replaces the version it extends', () => {
    const cache = new TextLruCache<number>(8, 10_000, true);
    cache.set(a, 1);
    cache.set(`${a}更多`, 2);
    // The look-up of the replaced version must work for long texts too: 400 characters give way to
    // 402, not 802.
    expect(cache.keys()).toEqual([`${a}更多`]);
    expect(cache.characterCount).toBe(a.length + 2);
  });
});
