/*
 * Pins how raw backend records, with camelCase or snake_case keys, become session and message
 * records, and which messages count as the user's own. Some odd values are read as a default,
 * while others make a message unreadable, and the tables show which is which.
 */
import { isUserMessage, readBackendMessage, readBackendSession } from './imBackendRecords';

describe('readBackendSession', () => {
  // A key that is present but empty still wins over its other spelling, whereas a flag of the
  // wrong type is passed over: 'true' as text gives way to the boolean under is_title_custom.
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
  ])('%s', (_label, raw, expected) => {
    // Only the listed fields are compared, so a case says nothing about the rest of the record.
    expect(readBackendSession(raw)).toMatchObject(expected);
  });
});

describe('readBackendMessage', () => {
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
  ])('%s', (_label, raw, expected) => {
    expect(readBackendMessage(raw)).toMatchObject(expected);
  });

  test.each([
    ['a time sent as text', { createdAt: '12' }],
    ['isRead sent as 1', { isRead: 1 }],
    ['a quote that is no text', { quote_text: 5 }],
  ])('%s makes the record unreadable', (_label, raw) => {
    // These types are refused, not converted: the text '12' throws, although the number 12.9 above
    // is cut to 12.
    expect(() => readBackendMessage(raw)).toThrow();
  });

  // An assistant role or an agent type outweighs isMe: true, and isMe: false outweighs a sender
  // called 'me'. With none of these given, the sender id is compared with u1.
  test.each([
    [{ role: ' ASSISTANT ', isMe: true }, false],
    [{ role: 'user' }, true],
    [{ type: 'agent_text', isMe: true }, false],
    [{ isMe: false, sender_id: 'me' }, false],
    [{ sender_id: 'u1' }, true],
    [{ sender_id: 'u2' }, false],
  ])('%j is own for u1: %s', (raw, own) => {
    expect(isUserMessage(readBackendMessage(raw), 'u1')).toBe(own);
  });
});
