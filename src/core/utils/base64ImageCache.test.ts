/*
 * Checks which texts decode to image bytes, which results are remembered and when entries are
 * dropped. The generated payloads are sized to fall on either side of the cache's limits.
 */
import { bytesToBase64 } from './base64';
import { Base64ImageCache } from './base64ImageCache';

/**
 * Different seeds give different texts of equal length, enough to fill the cache with distinct
 * entries.
 */
const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 255);
const b64 = (n: number, seed = 1) => bytesToBase64(bytesOf(n, seed));

describe('Base64ImageCache.decode', () => {
  test.each([
    [
      'a data URI with line breaks',
      `data:image/png;base64,${b64(60).replace(/(.{10})/g, '$1\n')}`,
      bytesOf(60),
    ],
    ['an unpadded payload', b64(61).replace(/=+$/, ''), bytesOf(61)],
    ['a web address', `https://x/${b64(60)}`, undefined],
    ['a payload under 40 characters', b64(20), undefined],
    ['malformed base64', `${'*'.repeat(44)}`, undefined],
  ])('%s', (_label, text, expected) => {
    expect(new Base64ImageCache().decode(text)).toEqual(expected);
  });

  test('requireDataImage refuses bare base64', () => {
    const cache = new Base64ImageCache();
    expect(cache.decode(b64(60), { requireDataImage: true })).toBeUndefined();
    expect(cache.decode(`data:image/jpeg;base64,${b64(60)}`, { requireDataImage: true })).toEqual(
      bytesOf(60),
    );
  });

  test('failures are remembered, short payloads are not', () => {
    const cache = new Base64ImageCache();
    cache.decode('*'.repeat(44));
    cache.decode(b64(10));
    // The malformed text is stored with no bytes; the short one returns before anything is stored.
    expect(cache.size).toBe(1);
  });

  test('the 65th text evicts the least recently used one', () => {
    const cache = new Base64ImageCache();
    const texts = Array.from({ length: 65 }, (_, i) => b64(60, i + 1));
    texts.slice(0, 64).forEach((t) => cache.decode(t));
    // Reading the first text again makes it the newest, which leaves the second as the oldest when
    // the 65th arrives.
    cache.decode(texts[0]);
    cache.decode(texts[64]);
    expect(cache.has(texts[0])).toBe(true);
    expect(cache.has(texts[1])).toBe(false);
    expect(cache.size).toBe(64);
  });

  test('long texts alike at both ends each decode to their own bytes', () => {
    const cache = new Base64ImageCache();
    // Only the middle differs: the bytes at the ends are the same in both.
    const image = (middle: number) =>
      Uint8Array.from({ length: 600 }, (_, i) => (i > 100 && i < 500 ? middle : i & 255));
    const [a, b] = [bytesToBase64(image(1)), bytesToBase64(image(2))];
    expect([cache.decode(a), cache.decode(b), cache.decode(a)]).toEqual([
      image(1),
      image(2),
      image(1),
    ]);
    // Both texts map to one key, so each decode replaced the other's entry and the last one
    // decoded remains.
    expect([cache.has(a), cache.has(b), cache.size]).toEqual([true, false, 1]);
  });

  test('large images are decoded but not cached, and the byte total is bounded', () => {
    const cache = new Base64ImageCache();
    // 400,000 bytes exceed the 393,216 allowed for a cached image.
    expect(cache.decode(b64(400_000))?.length).toBe(400_000);
    expect(cache.size).toBe(0);
    for (let i = 0; i < 7; i++) cache.decode(b64(390_000, i + 2));
    // Five images make 1,950,000 bytes; a sixth would bring 2,340,000, above the 2,097,152 limit.
    expect(cache.size).toBe(5);
  });
});
