/*
 * Feeds small hand-written maps straight into the readers of group records and checks the fields
 * that come out, with no server involved. Most rows give just the keys they are about and compare
 * only the fields they name, so everything else is left to the readers' defaults. The last block
 * follows a scanner's preview one step further, from the reply to the chat profile made of it.
 */
import {
  groupQrCodeFromJson,
  groupQrJoinPreviewFromJson,
  groupQrJoinPreviewToProfile,
} from '../groupAdmin/groupAdminModels';
import {
  groupAnnouncementFromJson,
  groupMemberFromJson,
  groupPinnedMessageFromJson,
  groupProfileFromJson,
} from './groupModels';

describe('a group profile', () => {
  // qrJoinEnabled falls back to true, so "no", which is none of the accepted flag texts, leaves it
  // on, while " FALSE " and 0 turn it off. In the last row the null under name counts as absent,
  // so the lookup goes on to group_name.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the nickname and remark under their member keys',
      { group_id: 'g1', member_nickname: ' 阿宁 ', my_remark: '爬山群' },
      { myNickname: '阿宁', groupRemark: '爬山群' },
    ],
    [
      'camelCase keys',
      { groupId: 'g1', ownerUserId: 'u1', memberCount: '3', dismissedAt: 1_700_000_000_000 },
      { groupId: 'g1', ownerUserId: 'u1', memberCount: 3, dismissedAt: 1_700_000_000_000 },
    ],
    ['the generic name', { group_id: 'g1', name: ' 群聊 ' }, { name: '' }],
    ['a name of spaces and an avatar of spaces', { name: '  ', avatar: '  ' }, { name: '' }],
    ['a QR switch written "no"', { qr_join_enabled: 'no' }, { qrJoinEnabled: true }],
    ['a QR switch written " FALSE "', { qr_join_enabled: ' FALSE ' }, { qrJoinEnabled: false }],
    ['a QR switch of 0', { qrJoinEnabled: 0 }, { qrJoinEnabled: false }],
    ['a first key holding null', { name: null, group_name: '读书会' }, { name: '读书会' }],
  ])('reads %s', (_l, json, expected) => {
    const profile = groupProfileFromJson({ data: json });
    expect(profile).toMatchObject(expected);
    // toMatchObject ignores fields a row does not name, so an avatar that should be left out needs
    // its own check. An avatar of two spaces trims to nothing and the key is omitted.
    if (!('avatar' in expected)) expect(profile.avatar).toBeUndefined();
  });

  test('only one wrapper is taken off', () => {
    expect(groupProfileFromJson({ group: { group_id: 'g1' } }).groupId).toBe('g1');
    // The data map wins and is not opened further: the map read is { group: … }, which has no
    // group_id of its own, so the id is the empty default.
    expect(groupProfileFromJson({ data: { group: { group_id: 'g1' } } }).groupId).toBe('');
  });
});

// hasReadState tells a missing read state from a false one: a null under read counts as absent,
// "false" under hasRead does not.
test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  [
    'read keys and the publisher display name',
    { has_read: 1, publisher_display_name: '林晓', create_time: '2025-03-01 08:00' },
    { isRead: true, hasReadState: true, publisherName: '林晓', createTime: '2025-03-01 08:00' },
  ],
  ['"hasRead" false', { hasRead: 'false' }, { isRead: false, hasReadState: true }],
  ['a read state of null', { read: null }, { isRead: false, hasReadState: false }],
  [
    'content kept as written, images trimmed',
    { content: '  周六 ', image_urls: [' a.png ', '', 7] },
    { content: '  周六 ', imageUrls: ['a.png', '7'] },
  ],
  ['images given as one text', { imageUrls: 'a.png' }, { imageUrls: [] }],
  ['a read count of 3.9', { readCount: 3.9, createTime: 'x' }, { readCount: 3, createTime: 'x' }],
])('an announcement: %s', (_l, json, expected) => {
  expect(groupAnnouncementFromJson({ announcement_id: 'a1', ...json })).toMatchObject(expected);
});

// Case and outer spaces in the type do not matter, so 'P2P_FILE ' is a structured kind and keeps
// its JSON. A group_text is reduced to its display text, whether it comes as JSON text or as a
// map.
test.each<[string, unknown, string, string]>([
  ['text JSON of a map', '{"text":"周六集合"}', 'group_text', '周六集合'],
  ['a map', { text: '见' }, 'group_text', '见'],
  [
    'a file, type in capitals with a space',
    '{"fileName":"a.pdf"}',
    'P2P_FILE ',
    '{"fileName":"a.pdf"}',
  ],
  ['a location map', { lat: 1 }, 'p2p_location', '{"lat":1}'],
])('a pinned message keeps %s as it should', (_l, content, type, shown) => {
  expect(groupPinnedMessageFromJson({ msg_id: 'm1', type, content }).content).toBe(shown);
});

// The default type is settled before the content is read, because the type decides how the content
// is read.
test('a pinned message without a type is group text', () => {
  expect(groupPinnedMessageFromJson({ msgId: 'm1', content: '{"text":"好"}' })).toMatchObject({
    messageId: 'm1',
    type: 'group_text',
    content: '好',
  });
});

test('a member read by its nickname keys; the nickname shows first', () => {
  expect(
    groupMemberFromJson({ userId: 'u1', memberNickname: '阿宁', accountName: 'zn', groupId: 'g' }),
  ).toMatchObject({ groupId: 'g', nicknameInGroup: '阿宁', displayName: '阿宁' });
});

describe('the QR code and a scanner’s preview', () => {
  test('a code under camelCase keys', () => {
    expect(
      groupQrCodeFromJson({ data: { qrCodeUrl: ' https://cdn/qr.png ', expiresAt: 9 } }),
    ).toMatchObject({ qrImageUrl: 'https://cdn/qr.png', qrCodeContent: '', expiresAt: '9' });
  });

  test('the preview carries the owner and the dismissal, and becomes the chat profile', () => {
    const preview = groupQrJoinPreviewFromJson({
      data: {
        groupId: 'g1',
        name: '群聊',
        owner_user_id: 'u_owner',
        dismissed_at: 1_700_000_000_000,
        member_count: '12',
        join_state: 'already_member',
        qr_join_enabled: 'off',
      },
    });
    expect(preview).toMatchObject({
      ownerUserId: 'u_owner',
      dismissedAt: 1_700_000_000_000,
      name: '',
      memberCount: 12,
      qrJoinEnabled: true,
    });
    // toEqual compares the whole profile, so the reply's join_state must not come through, and the
    // nickname, remark and name restriction must be filled with empty values. The status stays
    // active beside a dismissal time: neither is derived from the other.
    expect(groupQrJoinPreviewToProfile(preview)).toEqual({
      groupId: 'g1',
      name: '',
      ownerUserId: 'u_owner',
      memberCount: 12,
      status: 'active',
      dismissedAt: 1_700_000_000_000,
      qrJoinEnabled: true,
      joinApprovalRequired: false,
      nameEditRestricted: false,
      myNickname: '',
      groupRemark: '',
    });
  });
});
