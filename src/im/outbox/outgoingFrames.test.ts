/*
 * Builds frames from small messages and compares them with the payload keys the server is to get.
 * Two tables add one extra at a time to a fixed friend or group message and compare the whole
 * frame, so a stray value fails as well as a missing one. The last block passes the same optional
 * texts through the friend, group and agent question builders and compares just the address and
 * quote keys, which holds the three to one trimming rule.
 */
import { agentQuestionFrame } from './agentFrames';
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
    // The client message id has to stand twice, as the frame's id and inside the payload. toEqual
    // treats an undefined key as absent, so a blank text is shown to carry no value.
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
    // With [' u1', 'u2', 'u1 ', ' '] the ids are trimmed first, so both spellings of u1 fall
    // together and the blank drops out. The builder looks at the list's length before trimming,
    // which is why [' '] still yields an empty mentions key while [] yields none.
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

describe('every frame of a message carries its optional texts by one rule', () => {
  const message = { createdAt: 5, type: 't', content: 'hi' };
  const frames = {
    friend: (m: OptionalTexts) =>
      p2pMessageFrame({ ...message, ...m, sessionId: 's', clientMsgId: 'c1' }).payload,
    // The object content comes after the spreads because it must replace the plain 'hi' of the
    // shared message.
    group: (m: OptionalTexts) =>
      groupMessageFrame('s', 'g1', { ...message, ...m, id: 'c1', content: { text: 'hi' } }).payload,
    'agent question': (m: OptionalTexts) =>
      agentQuestionFrame({
        requestId: 'c1',
        agentSessionId: 'a',
        p2pSessionId: 's',
        agentId: 'ag',
        text: 'hi',
        modelText: 'hi',
        ...m,
      }).payload,
  };
  type OptionalTexts = {
    remoteUrl?: string | null;
    quoteMsgId?: string | null;
    quoteText?: string | null;
  };
  // Reads a missing key as undefined, so the expected objects can name all four keys for every
  // builder.
  const optional = (payload: unknown) => {
    const p = payload as Record<string, unknown>;
    return {
      url: p.url,
      remote_url: p.remote_url,
      quote_msg_id: p.quote_msg_id,
      quote_text: p.quote_text,
    };
  };
  test.each<[string, OptionalTexts, ReturnType<typeof optional>]>([
    [
      'padded',
      { quoteMsgId: ' q1 ', quoteText: ' 原文\n' },
      { url: undefined, remote_url: undefined, quote_msg_id: 'q1', quote_text: '原文' },
    ],
    [
      'blank',
      { remoteUrl: ' ', quoteMsgId: '', quoteText: ' ' },
      { url: undefined, remote_url: undefined, quote_msg_id: undefined, quote_text: undefined },
    ],
    [
      'absent',
      { remoteUrl: null },
      { url: undefined, remote_url: undefined, quote_msg_id: undefined, quote_text: undefined },
    ],
  ])('%s', (_, texts, expected) => {
    for (const [kind, build] of Object.entries(frames)) {
      // The kind is paired with the result so that a failing comparison names its builder.
      expect([kind, optional(build(texts))]).toEqual([kind, expected]);
    }
    // The address goes under both keys, trimmed, where a message carries one.
    expect(optional(frames.friend({ ...texts, remoteUrl: ' /f/x ' }))).toMatchObject({
      url: '/f/x',
      remote_url: '/f/x',
    });
    expect(optional(frames.group({ ...texts, remoteUrl: ' /f/x ' }))).toMatchObject({
      url: '/f/x',
      remote_url: '/f/x',
    });
  });
});
