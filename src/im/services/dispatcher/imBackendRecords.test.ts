/*
 * Feeds raw server records, with their alias keys and loosely typed values, through the two
 * readers and checks the fields that come out. Message records are then passed on to the ownership
 * and display-text helpers, with `u1` as the current user. The message reader takes its clock as
 * an argument, so fixed numbers stand in for the time and results stay repeatable.
 */
import {
  displayContentFor,
  isUserMessage,
  readBackendMessage,
  readBackendSession,
} from './imBackendRecords';

describe('readBackendSession', () => {
  // The placeholder row goes through the whole name chain: `group_123` counts as no name, so
  // `peerName` falls back to `g1` while `hasPeerName` stays false. The spread adds words that
  // every plain object inherits as properties; a bare lookup by key would find those members, so
  // the source must still read as undefined.
  test.each([
    ['a present empty id stops the chain', { sessionId: '', session_id: 's' }, { sessionId: '' }],
    [
      'a placeholder group name falls back to the peer id',
      { peer_type: 'group', peer_id: 'g1', group_name: 'group_123' },
      { peerName: 'g1', hasPeerName: false },
    ],
    [
      '"Group" is not the group type',
      { peer_type: 'Group' },
      { peerType: 'Group', hasExplicitPeerType: true },
    ],
    [
      'a friend session id infers "user"',
      { session_id: 'user_1_user_2' },
      { peerType: 'user', hasExplicitPeerType: false },
    ],
    ['other ids default to "agent"', { session_id: 'group_1' }, { peerType: 'agent' }],
    [
      'the bridge type names the source',
      { bridge_mode: ' Claude-Code ' },
      { agentSource: 'claude_code_bridge', bridgeType: ' Claude-Code ' },
    ],
    [
      'only a boolean custom flag counts',
      { isTitleCustom: 'true', is_title_custom: true },
      { isTitleCustom: true },
    ],
    ['a text flag alone is absent', { isTitleCustom: 'true' }, { isTitleCustom: undefined }],
    [
      'pin flags read leniently',
      { isPinned: 'yes', isMuted: 2 },
      { isPinned: false, isMuted: true },
    ],
    ...['constructor', '__proto__', 'toString', 'hasOwnProperty'].map((word) => [
      `the bridge type "${word}" names no source`,
      { bridge_type: word },
      { agentSource: undefined, bridgeType: word },
    ]),
    [
      'negative counts and times are not read',
      { unread_count: -7, last_msg_at: '-5', pinned_at: -1, hidden_at: 3 },
      { unreadCount: undefined, lastMsgAt: undefined, pinnedAt: undefined, hiddenAt: 3 },
    ],
    [
      'a map or list is no id, name or avatar',
      {
        session_id: { id: 's' },
        peer_id: ['p'],
        avatar: { url: 'a.png' },
        peer_avatar: 'b.png',
        name: { text: 'N' },
        peer_name: 'Named',
      },
      { sessionId: '', peerId: '', peerAvatar: 'b.png', peerName: 'Named', hasPeerName: true },
    ],
  ] as [string, Record<string, unknown>, Record<string, unknown>][])(
    '%s',
    (_label, raw, expected) => {
      // Only the listed fields are compared, so a row may leave the rest out; an expected
      // undefined does check that the field has no value.
      expect(readBackendSession(raw)).toMatchObject(expected);
    },
  );
});

describe('readBackendMessage', () => {
  // Empty and unusable values end in the same column text: an empty list gives `[]`, and a list
  // where a map belongs gives `{}`.
  test.each([
    [
      'an agent message is sent by its agent',
      { type: 'agent_text', sender_id: 'u', agent_id: 'a1' },
      { senderId: 'a1' },
    ],
    [
      'a blank agent id keeps the sender',
      { type: 'agent_text', sender_id: 'u', agent_id: '  ' },
      { senderId: 'u' },
    ],
    ['a fractional time is truncated', { created_at: 12.9 }, { createdAt: 12 }],
    [
      'empty lists and wrong shapes read as empty',
      { actionCards: [], agentTrace: [1] },
      { actionCardsJson: '[]', agentTraceJson: '{}' },
    ],
    [
      'a map is no message id or avatar, while structured content keeps its JSON',
      { msg_id: { v: 1 }, avatar: { url: 'a' }, content: { text: 'hi' } },
      { msgId: '', senderAvatar: undefined, content: '{"text":"hi"}' },
    ],
    ['a negative sync time is not read', { sync_at: -3 }, { syncAt: undefined }],
  ])('%s', (_label, raw, expected) => {
    expect(readBackendMessage(raw, () => 1)).toMatchObject(expected);
  });

  test('a creation time before the epoch reads as not given', () => {
    // -10 is refused as a time, so `createdAt` comes from the clock, here 42.
    expect(readBackendMessage({ created_at: -10 }, () => 42).createdAt).toBe(42);
  });

  // The wording changes only when the type, trimmed and lowercased, is `system` and the old owner
  // is the reader; either spelling of the owner key works.
  test.each([
    [
      { type: ' System ', content: ' 群主已将管理权转让给李四 ', old_owner_user_id: 'u1' },
      '你已将管理权转让给李四',
    ],
    [
      { type: 'system', content: '群主已将管理权转让给李四', oldOwnerUserId: 'u1' },
      '你已将管理权转让给李四',
    ],
    [
      { type: 'system', content: '群主已将管理权转让给李四', old_owner_user_id: 'u2' },
      '群主已将管理权转让给李四',
    ],
    [
      { type: 'group_text', content: '群主已将管理权转让给李四', old_owner_user_id: 'u1' },
      '群主已将管理权转让给李四',
    ],
  ])('%j is shown to u1 as %j', (raw, shown) => {
    expect(displayContentFor(readBackendMessage(raw, () => 1), 'u1')).toBe(shown);
  });

  // 1e300 is no safe integer, so `serverCreatedAt` is absent, though `createdAt` still carries the
  // number instead of the clock's 1.
  test.each([
    ['a time sent as text', { createdAt: '12' }, { createdAt: 12, serverCreatedAt: 12 }],
    ['isRead sent as 1', { isRead: 1, is_me: 0 }, { isRead: true, isMe: false }],
    ['a quote that is a number', { quote_text: 5 }, { quoteText: '5' }],
    ['a time beyond the safe integers', { createdAt: 1e300 }, { serverCreatedAt: undefined }],
    ['a url that is an object', { url: { a: 1 } }, { remoteUrl: undefined }],
  ])('%s is read leniently', (_label, raw, fields) => {
    expect(readBackendMessage(raw, () => 1)).toMatchObject(fields);
  });

  // The rows fix the order of precedence: role, then agent message type, then the `isMe` flag,
  // then the sender id. So `isMe: false` wins even over the sender `me`, which alone would count
  // as the user's own.
  test.each([
    [{ role: ' ASSISTANT ', isMe: true }, false],
    [{ role: 'user' }, true],
    [{ type: 'agent_text', isMe: true }, false],
    [{ isMe: false, sender_id: 'me' }, false],
    [{ sender_id: 'u1' }, true],
    [{ sender_id: 'u2' }, false],
  ])('%j is own for u1: %s', (raw, own) => {
    // Rows without a type read as `text`, so the agent type check passes them on to the flag and
    // the sender id.
    expect(isUserMessage(readBackendMessage(raw, () => 1), 'u1')).toBe(own);
  });
});
