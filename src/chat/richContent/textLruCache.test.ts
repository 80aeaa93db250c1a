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
