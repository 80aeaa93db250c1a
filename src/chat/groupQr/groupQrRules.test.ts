/*
 * Pins the text rules behind the group code pages with tables of input and expected result: what
 * counts as a group code, how expiry dates read, and what the user is told for each status, join
 * state or reply. One test covers how the server's JSON becomes a code. The date rows hold only in
 * the time zone named below.
 */
import { groupQrCodeFromJson } from '../groupAdmin/groupAdminModels';
import {
  disabledQrTexts,
  formatShortDate,
  joinBlockedMessage,
  joinButtonLabel,
  joinOutcome,
  parseGroupQrPayload,
} from './groupQrRules';

// Scheme and host ignore case, while `raw` keeps it. The path is split before decoding, so
// "a%2F.." is one segment with the id "a/..", whereas "g_1/" splits in two and is refused. A
// broken escape or an id of blanks also gives none.
test.each<[string, { groupId: string; raw: string } | undefined]>([
  ['  OVANI://Group/g_1  ', { groupId: 'g_1', raw: 'OVANI://Group/g_1' }],
  ['ovani://group/g%201?x=1#f', { groupId: 'g 1', raw: 'ovani://group/g%201?x=1#f' }],
  ['ovani://group/a%2F..', { groupId: 'a/..', raw: 'ovani://group/a%2F..' }],
  ['ovani://group/g_1/', undefined],
  ['ovani://group//g_1', undefined],
  ['ovani://group', undefined],
  ['ovani://group/%20%20', undefined],
  ['ovani://group/%E0%A4%A', undefined],
  ['ovani://user/u1', undefined],
  ['https://group/g_1', undefined],
  ['', undefined],
])('the scanned text %j', (text, payload) => {
  expect(parseGroupQrPayload(text)).toEqual(payload);
});

// The tests run with TZ=Asia/Shanghai.
test.each([
  ['1710000000000', '3月10日'],
  // Milliseconds whatever the size: a small number is a day of January 1970.
  ['1710000000', '1月21日'],
  ['2024-03-05T20:00:00Z', '3月6日'],
  [' soon ', ' soon '],
  ['', ''],
])('the expiry %j shows %j', (text, shown) => {
  // 1710000000 ms is 19 days and 19 hours, so 20 January 19:00 UTC, which is already the 21st at
  // UTC+8. Unreadable text comes back with its blanks kept.
  expect(formatShortDate(text)).toBe(shown);
});

// Status is compared exactly, so 'Active' falls through to the general badge.
test.each([
  [{ status: 'active', qrJoinEnabled: true }, undefined],
  [{ status: 'active', qrJoinEnabled: false }, '失效二维码'],
  [{ status: 'Active', qrJoinEnabled: true }, '失效二维码'],
  [{ status: 'full', qrJoinEnabled: true }, '已满员'],
  [{ status: 'expired', qrJoinEnabled: true }, '已过期'],
])('a code %j is badged %j', (code, badge) => {
  expect(disabledQrTexts(code)?.badge).toBe(badge);
});

// Also fixes the defaults: content is trimmed, "0" reads as false, and a missing status becomes
// 'active'.
test('the code drawn is the server’s content, never the picture address', () => {
  expect(groupQrCodeFromJson({ qr_image_url: 'https://cdn/qr.png' }).qrCodeContent).toBe('');
  expect(
    groupQrCodeFromJson({ data: { qr_code_content: ' ovani://group/g ', qr_join_enabled: '0' } }),
  ).toMatchObject({ qrCodeContent: 'ovani://group/g', qrJoinEnabled: false, status: 'active' });
});

test.each([
  ['full', '群成员已达上限，无法扫码加入', '加入群聊'],
  ['Full', '', '加入群聊'],
  ['disabled', '该群已关闭二维码进群', '加入群聊'],
  ['dismissed', '群聊已解散，无法加入', '加入群聊'],
  ['approval_required', '', '申请加入群聊'],
  ['already_member', '', '进入群聊'],
  // Server text is no key into what every object inherits.
  ['constructor', '', '加入群聊'],
  ['toString', '', '加入群聊'],
  ['__proto__', '', '加入群聊'],
])('the join state %j', (state, blocked, label) => {
  // Unknown states are not blocked and get the plain join label; 'Full' is one of them, as case
  // counts here.
  expect(joinBlockedMessage(state)).toBe(blocked);
  expect(joinButtonLabel(state, false)).toBe(label);
  expect(joinButtonLabel(state, true)).toBe('提交中...');
});

// A state the reply names beats the expectation, as in the 'joined' row with approval expected.
// Only the empty replies are decided by the flag.
test.each([
  [{ join_state: 'pending' }, false, { kind: 'pending' }],
  [{ joinState: 'joined' }, true, { kind: 'joined' }],
  [
    { status: 'rejected', message: '群主拒绝了申请' },
    false,
    { kind: 'refused', message: '群主拒绝了申请' },
  ],
  [{ status: 'full' }, false, { kind: 'refused', message: '无法加入该群聊' }],
  [{}, true, { kind: 'pending' }],
  [{}, false, { kind: 'joined' }],
])('the join reply %j (approval expected: %s) says %j', (reply, approval, outcome) => {
  expect(joinOutcome(reply, approval)).toEqual(outcome);
});
