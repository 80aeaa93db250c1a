import { groupMessageFrame, p2pMessageFrame } from './outgoingFrames';

describe('the p2p_message frame', () => {
  test.each([
    [{}, {}],
    [{ remoteUrl: '' }, {}],
    [{ remoteUrl: 'https://f/x.png' }, { url: 'https://f/x.png', remote_url: 'https://f/x.png' }],
    [{ quoteMsgId: 'q1', quoteText: '' }, { quote_msg_id: 'q1' }],
    [
      { quoteMsgId: 'q1', quoteText: '原文' },
      { quote_msg_id: 'q1', quote_text: '原文' },
    ],
  ])('%j adds %j', (extra, keys) => {
    const frame = p2pMessageFrame({
      sessionId: 's',
      clientMsgId: 'tmp_5',
      type: 'p2p_text',
      content: 'hi',
      createdAt: 5,
      ...extra,
    });
    expect(frame).toEqual({
      type: 'p2p_message',
      session_id: 's',
      id: 'tmp_5',
      payload: { client_msg_id: 'tmp_5', type: 'p2p_text', content: 'hi', created_at: 5, ...keys },
    });
  });
});

describe('the group_message frame', () => {
  const base = { id: 'tmp_group_5', type: 'group_text', content: { text: 'hi' }, createdAt: 5 };
  test.each([
    [{}, {}],
    [{ remoteUrl: ' ', quoteMsgId: ' ', quoteText: '' }, {}],
    [{ remoteUrl: ' /f/x.png ' }, { url: '/f/x.png', remote_url: '/f/x.png' }],
    [
      { quoteMsgId: ' q1 ', quoteText: ' 原文 ' },
      { quote_msg_id: 'q1', quote_text: '原文' },
    ],
    // Each member once, blanks left out; only blanks still say a mention was meant.
    [{ mentions: [' u1', 'u2', 'u1 ', ' '] }, { mentions: ['u1', 'u2'] }],
    [{ mentions: [' '] }, { mentions: [] }],
    [{ mentions: [] }, {}],
    [{ mentionAll: true }, { mention_all: true }],
  ])('%j adds %j', (extra, keys) => {
    expect(groupMessageFrame('group_g1', 'g1', { ...base, ...extra })).toEqual({
      type: 'group_message',
      session_id: 'group_g1',
      id: 'tmp_group_5',
      payload: {
        group_id: 'g1',
        client_msg_id: 'tmp_group_5',
        type: 'group_text',
        content: { text: 'hi' },
        created_at: 5,
        ...keys,
      },
    });
  });
});
