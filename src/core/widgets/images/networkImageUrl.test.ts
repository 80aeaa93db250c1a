/*
 * Pins the exact strings the resize helper returns, because the instruction is plain query text.
 * One table holds addresses that gain it, a second those that must come back unchanged, and the
 * last one the square decode size. The calls go through a wrapper with its own host list, so the
 * build's host setting has no say in the results.
 */
import { cacheExtentFor, ossResizedImageUrl } from './networkImageUrl';

const host = 'https://img.oss.example.com';
const hosts = ['oss.example.com', 'cdn.maker.cn'];
/**
 * The request is spread after the ratio, so a case may replace the default of 3, as the one with a
 * ratio of 0 does.
 */
const resize = (url: string, req: Partial<Parameters<typeof ossResizedImageUrl>[1]>) =>
  ossResizedImageUrl(url, { devicePixelRatio: 3, ...req }, hosts);

describe('resize instruction', () => {
  test.each([
    [
      'a 40 x 40 png at ratio 3',
      `${host}/a/b.png`,
      { width: 40, height: 40 },
      `${host}/a/b.png?x-oss-process=image/resize,w_120,h_120,m_lfit`,
    ],
    [
      'a query and a fragment',
      `${host}/b.png?a=1#top`,
      { width: 40, height: 40 },
      `${host}/b.png?a=1&x-oss-process=image/resize,w_120,h_120,m_lfit#top`,
    ],
    [
      'only a height',
      `${host}/b.jpg`,
      { height: 10 },
      `${host}/b.jpg?x-oss-process=image/resize,h_30,m_lfit`,
    ],
    [
      'cache sizes win over logical ones',
      `${host}/b.webp`,
      { width: 40, cacheWidth: 64, cacheHeight: 32 },
      `${host}/b.webp?x-oss-process=image/resize,w_64,h_32,m_lfit`,
    ],
    [
      'upper-case JPEG',
      `${host}/B.JPEG`,
      { width: 10 },
      `${host}/B.JPEG?x-oss-process=image/resize,w_30,m_lfit`,
    ],
    [
      'a non-positive ratio counts as 1',
      `https://cdn.maker.cn/x.bmp`,
      { width: 10, devicePixelRatio: 0 },
      `https://cdn.maker.cn/x.bmp?x-oss-process=image/resize,w_10,m_lfit`,
    ],
  ])('%s', (_, url, req, expected) => {
    expect(resize(url, req)).toBe(expected);
  });

  // From the second row on, the width of 40 would be enough for a resize, so the address alone
  // must be what stops it.
  test.each([
    ['a width of 0 and no cache sizes', `${host}/b.png`, { width: 0 }],
    ['a GIF', `${host}/b.GIF`, { width: 40 }],
    ['no extension', `${host}/b`, { width: 40 }],
    ['another host', 'https://example.org/b.png', { width: 40 }],
    ['a data URI', 'data:image/png;base64,AAAA', { width: 40 }],
    ['an asset', 'assets/icons/x.png', { width: 40 }],
    ['not a URI', 'not a url', { width: 40 }],
    ['ftp', 'ftp://img.oss.example.com/b.png', { width: 40 }],
    ['already processed', `${host}/b.png?x-oss-process=image/crop`, { width: 40 }],
    ['signed (Signature)', `${host}/b.png?Signature=abc`, { width: 40 }],
    ['signed (X-Oss-Expires)', `${host}/b.png?X-Oss-Expires=60`, { width: 40 }],
  ])('%s stays unchanged', (_, url, req) => {
    expect(resize(url, req)).toBe(url);
  });
});

// A ratio below 2 counts as 2: 1.5 gives 36 x 2 = 72, and 1 gives 20.4, rounded up to 21. A ratio
// of 2.75 is used as it is and gives 99.
test.each([
  [1.5, 36, 72],
  [2.75, 36, 99],
  [1, 10.2, 21],
])('cacheExtentFor at ratio %d of %d is %d', (ratio, size, expected) => {
  expect(cacheExtentFor(ratio, size)).toBe(expected);
});
