/*
 * Feeds small JSON maps through FriendRequest.fromJson and checks the getters built on the result:
 * labels, names, avatars, times, tags and search. A case sets just the keys it is about, and the
 * first test pins down the defaults for the rest. Relative times are measured against the fixed
 * NOW instead of the clock, which keeps them repeatable.
 */
import { FriendRequest } from './friendRequest';

/**
 * Noon at UTC+8. The date text expected for a day-old request is built from local-time getters, so
 * it holds when the tests run in that time zone.
 */
const NOW = Date.parse('2026-03-10T12:00:00+08:00');
const read = (map: Record<string, unknown>) => FriendRequest.fromJson(map);

test('a bare element is a pending phone request with the defaults', () => {
  const r = read({});
  expect(r).toMatchObject({
    id: '',
    status: 'pending',
    source: 'phone',
    createdAt: 0,
    message: '',
  });
  expect([r.isPending, r.sourceLabel, r.requestMessage, r.displayTime(NOW)]).toEqual([
    true,
    '通过手机号搜索',
    '申请添加你为好友',
    '',
  ]);
});

// The lookup trims and lowercases, but an unknown source comes back untouched, spaces included.
// The "constructor" row needs the Map: on a plain object that key would find an inherited
// function.
test.each([
  ['phone', '通过手机号搜索'],
  ['手机号', '通过手机号搜索'],
  ['USER_ID', '通过 ID 搜索'],
  [' QRCode ', '通过扫码添加'],
  ['share', '通过名片分享'],
  ['', '未知来源'],
  ['constructor', 'constructor'],
  [' 群聊 ', ' 群聊 '],
])('the source %j reads %j', (source, label) => {
  expect(read({ source }).sourceLabel).toBe(label);
});

// An unknown status borrows the pending label while isPending stays false, so the label must not
// be used to decide whether a request can be answered.
test.each([
  ['approved', '已通过', { isAccepted: true }],
  ['ignored', '已拒绝', { isRejected: true }],
  ['rejected', '已拒绝', { isRejected: true }],
  ['expired', '已过期', { isExpired: true }],
  ['weird', '待处理', { isPending: false }],
])('the status %s', (status, label, flags) => {
  const r = read({ status });
  expect(r.statusLabel).toBe(label);
  expect(r).toMatchObject(flags);
});

test.each([
  [
    'outgoing: the receiver',
    { direction: 'outgoing', to_user_name: '乙', from_user_name: '甲' },
    '乙',
  ],
  ['incoming: the sender', { to_user_name: '乙', from_user_name: '甲' }, '甲'],
  [
    'an empty counterpart falls back to the sender even outgoing',
    { direction: 'outgoing', counterpart_user_name: '', to_user_name: '乙', from_user_name: '甲' },
    '甲',
  ],
])('the name shown, %s', (_, map, name) => {
  expect(read(map).displayName).toBe(name);
});

test('the avatar follows the direction when the counterpart has none', () => {
  expect(
    read({ direction: 'outgoing', to_user_avatar: 'to.png', from_user_avatar: 'f.png' }).avatar,
  ).toBe('to.png');
  expect(read({ from_user_avatar: 'f.png' }).avatar).toBe('f.png');
  expect(read({ counterpart_user_avatar: 'c.png', from_user_avatar: 'f.png' }).avatar).toBe(
    'c.png',
  );
});

// 90 seconds is 1.5 minutes, floored to 1. The tolerance of one second allows for formats that
// drop the milliseconds.
test.each([
  ['milliseconds as text', String(NOW - 90_000)],
  ['ISO-8601 text', new Date(NOW - 90_000).toISOString()],
  ['seconds', Math.floor((NOW - 90_000) / 1000)],
  ['seconds as text', String(Math.floor((NOW - 90_000) / 1000))],
])('a creation time in %s is the same moment', (_, createTime) => {
  const r = read({ create_time: createTime });
  expect(Math.abs(r.createdAt - (NOW - 90_000))).toBeLessThan(1000);
  expect(r.displayTime(NOW)).toBe('1分钟前');
});

// A time in the future gives -1 minutes and still reads as just now; 23 h 59 min is 1439 minutes,
// floored to 23 hours.
test.each([
  [30_000, '刚刚'],
  [-60_000, '刚刚'],
  [59 * 60_000, '59分钟前'],
  [(23 * 60 + 59) * 60_000, '23小时前'],
  [24 * 3_600_000, '2026-03-09 12:00'],
])('%i ms ago reads %s', (ago, text) => {
  expect(read({ created_at: NOW - ago }).displayTime(NOW)).toBe(text);
});

// A number counts as a tag inside a list but not on its own.
test('persona tags from a list, a JSON text or one plain text', () => {
  expect(read({ persona_tags: [' a ', '', 2] }).personaTags).toEqual(['a', '2']);
  expect(read({ display_persona_tag: '["x","y"]' }).personaTags).toEqual(['x', 'y']);
  expect(read({ personaTag: ' 摄影 ' }).personaTags).toEqual(['摄影']);
  expect(read({ personaTag: 3 }).personaTags).toEqual([]);
});

test('matching looks at names, message, the raw source word and the status label', () => {
  const r = read({
    from_user_name: 'Alice',
    message: '一起爬山',
    source: 'qrcode',
    status: 'accepted',
  });
  for (const q of ['alice', ' 爬山 ', 'QRCODE', '已通过', '']) expect(r.matches(q)).toBe(true);
  for (const q of ['扫码', 'bob']) expect(r.matches(q)).toBe(false);
});
