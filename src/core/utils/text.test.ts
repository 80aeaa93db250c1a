import {
  beginsWith,
  escapeLike,
  fnv1a64Hex,
  fnv1aHex,
  graphemeCount,
  storedIdForm,
  wellFormedId,
  wellFormedText,
  truncateGraphemes,
} from './text';
import { encodePathSegment, isSameOrigin } from './url';

test.each([
  ['abc', 3],
  ['👨‍👩‍👧', 1],
  ['🇨🇳中', 2],
  ['', 0],
])('graphemes of %j: %i', (text, n) => {
  expect(graphemeCount(text)).toBe(n);
});

test('truncation never splits a grapheme', () => {
  expect(truncateGraphemes('👨‍👩‍👧👍🏽ab', 2, '…')).toBe('👨‍👩‍👧👍🏽…');
  expect(truncateGraphemes('ab', 2, '…')).toBe('ab');
});

test.each([
  ['100%', '100\\%'],
  ['a_b', 'a\\_b'],
  ['c:\\x', 'c:\\\\x'],
  ['plain', 'plain'],
])('escapeLike(%j)', (text, expected) => {
  expect(escapeLike(text)).toBe(expected);
});

test('fnv1a is stable', () => {
  expect(fnv1aHex('')).toBe('811c9dc5');
  expect(fnv1aHex('a')).toBe('e40c292c');
});

test.each([
  ['', 'cbf29ce484222325'],
  ['a', 'af63dc4c8601ec8c'],
  ['foobar', '85944171f73967e8'],
  ['k9000', '00a93efcb6745273'],
  // A code unit over 0xff is XORed whole, not byte by byte.
  ['中', 'afada04c867f4498'],
])('fnv1a64Hex(%j) keeps 16 digits and no sign', (text, hex) => {
  expect(fnv1a64Hex(text)).toBe(hex);
});

describe('URL safety', () => {
  test.each([
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    [42, '42'],
  ])('encodePathSegment(%j)', (id, expected) => {
    expect(encodePathSegment(id)).toBe(expected);
  });

  test.each(['', '.', '..'])('refuses %j', (id) => {
    expect(() => encodePathSegment(id)).toThrow();
  });

  test.each([
    ['/users/me', true],
    ['users/me', true],
    ['http://127.0.0.1:3003/api/v1/x', true],
    ['http://127.0.0.1:3004/api/v1/x', false],
    ['https://evil.example/api/v1', false],
    ['//evil.example/x', false],
    ['?page=2', true],
    ['HTTP://127.0.0.1:3003/x', true],
    ['\\\\evil.com\\a.png', false],
    ['/\\evil.com/a.png', false],
    ['\\/evil.com/a.png', false],
    [' https://evil.com/a.png', false],
    ['\thttps://evil.com/a.png', false],
    ['ht\ttps://evil.com/a.png', false],
    ['https:\n//evil.com/a.png', false],
    ['http://127.0.0.1:3003@evil.com/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
  ])('isSameOrigin(%j)', (url, same) => {
    expect(isSameOrigin(url, 'http://127.0.0.1:3003/api/v1')).toBe(same);
  });
});

describe('well-formed texts and ids', () => {
  test.each([
    // text, as a text, as an id
    ['chat\ud83d', 'chat\ufffd', 'chat\ufffdD83D'],
    ['\udc00x', '\ufffdx', '\ufffdDC00x'],
    ['\ud83d\ud83d\ude00', '\ufffd\u{1f600}', '\ufffdD83D\u{1f600}'],
    ['x\udbff', 'x\ufffd', 'x\ufffdDBFF'],
    ['x\ufffd', 'x\ufffd', 'x\ufffdFFFD'],
    ['公告\ud800请查看', '公告\ufffd请查看', '公告\ufffdD800请查看'],
    ['已读 \u{1f600}', '已读 \u{1f600}', '已读 \u{1f600}'],
    ['', '', ''],
  ])('%j: text %j, id %j', (text, asText, asId) => {
    expect(wellFormedText(text)).toBe(asText);
    expect(wellFormedId(text)).toBe(asId);
    // What the store keeps of a decoded id is that id.
    expect(storedIdForm(asId)).toBe(asId);
  });

  test.each([
    ['x\ud800', 'x\ufffdD800'],
    ['x\ud800', 'x\ufffd'],
    ['\udc00', '\ufffdDC00'],
    ['a\ufffdFFFD', 'a\ufffd'],
    ['\ud800\udc00', '\ud800\ufffdDC00'],
  ])('ids %j and %j stay two ids', (a, b) => {
    expect(wellFormedId(a)).not.toBe(wellFormedId(b));
  });

  test('a lone surrogate reaching the store without decoding is escaped as decoding would', () => {
    expect(storedIdForm('x\ud800')).toBe(wellFormedId('x\ud800'));
  });
});

describe('beginsWith', () => {
  const long = '长'.repeat(40_000);
  test.each([
    // text, prefix, begins with it
    ['abc', '', true],
    ['abc', 'abc', true],
    ['abc', 'abcd', false],
    ['ab', 'b', false],
    [`${long}x`, long, true],
    [`${long}x`, `${long.slice(1)}x`, false],
    [`${long.slice(1)}短x`, `${long.slice(1)}长`, false],
    ['\ud83d\ude00!', '\ud83d', true],
  ])('case %#', (text, prefix, begins) => {
    expect(beginsWith(text, prefix)).toBe(begins);
  });
});
