/*
 * Exercises forwarding to friends and groups against a test store and a recording socket, checking
 * both the rows written and the frames sent. Ids and times can be compared exactly because the
 * store's clock and the service's clock both stand at B, while the acknowledgement timers run on a
 * separate clock that a test can move by hand. service() builds a new service with a chosen socket
 * state and upload answer, and results are read back from the store t. The last block calls the
 * text and payload helpers directly, without a service.
 */
import type { AttachedFile } from '../../core/models/attachedFile';
import type { JsonMap } from '../../core/utils/json';
import type { ImContact } from '../../im/database/schema';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import { transientContactRow } from '../../im/message/payloads/contactCardNavigation';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { ManualClock } from '../../platform/memory/manualClock';
import { messageRow, sessionRow, setupTestStore } from '../../testing/storeFixtures';
import { ForwardFriendService, type ForwardGroupTarget } from './forwardFriendService';
import { forwardMessageText, groupForwardPayload } from './forwardText';
import { LiveSends } from '../../im/outbox/liveSends';
import { ImWsStatus } from '../../im/services/socket/imWsService';
import { RecordingP2pSocket } from '../../testing/chat/p2pChatFixture';
import { formatGroupMessagePreview } from '../../im/message/groupMessagePreview';
import { ACK_TIMEOUT_MS } from '../../im/outbox/outgoingFrames';

/**
 * The fixed millisecond from which the expected ids and times are built.
 */
const B = 1_750_000_000_000;
const t = setupTestStore({ owner: 'dev:me', clock: new ManualClock(B) });

/**
 * The fields are spread last, so they override the defaults of the transient row.
 */
function friend(userId: string, fields: Partial<ImContact> = {}): ImContact {
  return { ...transientContactRow(userId, `昵称${userId}`), ...fields };
}

/**
 * The session id is derived from the group id, g1 giving group_g1, and the tests look the chat up
 * in the store under that key.
 */
const group = (groupId: string): ForwardGroupTarget => ({
  sessionId: `group_${groupId}`,
  groupId,
  title: `群${groupId}`,
  preview: '',
  avatar: null,
  members: [],
});

/**
 * Uploads fail unless a test passes an answer, so an image test has to give one; an Error passed
 * as the upload becomes the rejection.
 */
function service(
  options: { connected?: boolean; upload?: AttachedFile | Error; timers?: ManualClock } = {},
) {
  const socket = new RecordingP2pSocket();
  // Both the status and the outcome of connecting are set, so an attempt to connect before sending
  // is refused as well.
  if (options.connected === false) {
    socket.status = ImWsStatus.disconnected;
    socket.connectOutcome = 'not_connected';
  }
  const uploads: string[] = [];
  const svc = new ForwardFriendService({
    store: t.store,
    socket,
    // The acknowledgement timers' own clock: the store's stays at B.
    live: new LiveSends(options.timers ?? new ManualClock(0)),
    uploads: {
      uploadRawForMessage: (_b, name, mime) => {
        // Recorded before the answer is chosen, so a failing upload leaves its entry too.
        uploads.push(`${name} ${mime}`);
        const answer = options.upload ?? new Error('no upload');
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    // The device's, stopped at B: every id of a forward is made in one millisecond.
    clock: new ManualClock(B),
  });
  return { svc, sent: socket.sent, uploads };
}

/**
 * The extra fields come last and can replace the title, which some of the AI image cases rely on.
 */
const text = (content: string, messageType = 'p2p_text', extra: Partial<ForwardContent> = {}) =>
  new ForwardContent({ title: '标题', badge: '', content, messageType, ...extra });
/**
 * The store hands back the newest message first; reversing gives the order of writing, which the
 * expectations use.
 */
const rows = async (sessionId: string) =>
  (await t.store.getMessages(sessionId, 50))
    .reverse()
    .map((r) => [r.msgId, r.content, r.createdAt]);

describe('forwarding to friends', () => {
  test('a text with a note: the note in front, ids of their own, previews without the note', async () => {
    const { svc, sent } = service();
    const n = await svc.forward(text('原文'), 'me', ' 看看 ', [friend('a'), friend('b')]);
    expect(n).toBe(2);
    // The note is trimmed and set before the text with an empty line between them, so a friend
    // gets one message and not two.
    expect(await rows('user_a_user_me')).toEqual([[`forward_a_${B}`, '看看\n\n原文', B]]);
    // The clock has not moved since friend a's message, so the id gets _1 to stay distinct. The
    // time is still B, because this is another chat with no earlier row to follow.
    expect(await rows('user_b_user_me')).toEqual([[`forward_b_${B}_1`, '看看\n\n原文', B]]);
    expect((await t.store.getSessionById('user_a_user_me'))?.lastPreview).toBe('原文');
    expect(sent.map((f) => [f.type, f.id, (f.payload as JsonMap).content])).toEqual([
      ['p2p_message', `forward_a_${B}`, '看看\n\n原文'],
      ['p2p_message', `forward_b_${B}_1`, '看看\n\n原文'],
    ]);
  });

  test('a chat history with a note: the note first, then the card; the preview is the card’s', async () => {
    const { svc } = service();
    const history = JSON.stringify({ kind: 'p2p_chat_history', title: '记录', entries: [] });
    await svc.forward(text(history, 'p2p_chat_history'), 'me', '请看', [friend('a')]);
    // The card's content is JSON, and a note put in front would break it, so the note becomes a
    // row of its own. Both rows share a chat, which is why the card is stamped B + 1: at the same
    // time their order would be open.
    expect(await rows('user_a_user_me')).toEqual([
      [`forward_note_a_${B}`, '请看', B],
      [`forward_a_${B}_1`, history, B + 1],
    ]);
    expect((await t.store.getSessionById('user_a_user_me'))?.lastPreview).toContain('聊天记录');
  });

  test('a friend without a chat is passed over and does not move the times', async () => {
    const { svc } = service();
    expect(await svc.forward(text('x'), 'me', '', [friend(' '), friend('b')])).toBe(1);
    // The blank user id used up neither an id nor a time: b gets the plain id without _1, and B
    // itself.
    expect(await rows('user_b_user_me')).toEqual([[`forward_b_${B}`, 'x', B]]);
  });

  test.each([
    ['an empty user', '', [friend('a')], 'x'],
    ['no friends', 'me', [], 'x'],
    ['an empty text', 'me', [friend('a')], '   '],
  ])('%s forwards nothing', async (_, user, friends, content) => {
    const { svc, sent } = service();
    // Each row spoils one input and leaves the other two usable, so the 0 can only come from that
    // input.
    expect(await svc.forward(text(content), user, '', friends)).toBe(0);
    expect(sent).toEqual([]);
  });

  test('with the socket down nothing counts as sent and the rows fail for a retry', async () => {
    const { svc } = service({ connected: false });
    // The result counts friends the message went out to, not rows written: it is 0 here although
    // the row exists.
    expect(await svc.forward(text('原文'), 'me', '', [friend('a')])).toBe(0);
    const [row] = await t.store.getMessages('user_a_user_me', 5);
    expect([row.sendStatus, row.failedCode]).toEqual(['failed', 'ws_not_connected']);
  });

  test('an AI-made image goes as the mark and the uploaded name, with its address twice', async () => {
    const upload = {
      name: 'card.png',
      mimeType: 'image/png',
      size: 9,
      url: ' https://f/c.png ',
      strategy: 'oss',
    };
    const { svc, sent, uploads } = service({ upload });
    const content = text('[AI生成]\n海报', 'p2p_image', { bytes: new Uint8Array([1]) });
    await svc.forward(content, 'me', '', [friend('a')]);
    // Two names are in play: this one is handed to the uploader, while the message below carries
    // card.png, the name the upload answered with.
    expect(uploads).toEqual(['ovani_card.png image/png']);
    // The mark's line stays and the text after it, 海报, gives way to the uploaded name. The address
    // loses its surrounding spaces before it is put under both keys.
    expect(sent[0].payload).toEqual({
      client_msg_id: `forward_image_a_${B}`,
      type: 'p2p_image',
      content: '[AI生成]\ncard.png',
      created_at: B,
      url: 'https://f/c.png',
      remote_url: 'https://f/c.png',
    });
  });

  test('an image upload without an address fails before anything is written', async () => {
    const upload = { name: 'x.png', mimeType: 'image/png', size: 1, url: '', strategy: 'oss' };
    const { svc, sent } = service({ upload });
    const content = text('', 'p2p_image', { bytes: new Uint8Array([1]) });
    await expect(svc.forward(content, 'me', '', [friend('a')])).rejects.toThrow('图片上传失败');
    expect(sent).toEqual([]);
    // Not even the chat is created, which holds only as long as the upload is settled before the
    // first write to the store.
    expect(await t.store.getSessionById('user_a_user_me')).toBeNull();
  });

  test("the server's copy takes over the forwarded row", async () => {
    const { svc } = service();
    await svc.forward(text('原文'), 'me', '', [friend('a')]);
    // The server's row has an id of its own; clientMsgId is what ties it to the forwarded row, so
    // the chat ends with one row instead of two.
    await t.store.upsertMessage({
      msgId: 'srv_1',
      sessionId: 'user_a_user_me',
      type: 'p2p_text',
      senderId: 'me',
      isMe: true,
      content: '原文',
      createdAt: B + 5,
      clientMsgId: `forward_a_${B}`,
    });
    expect((await rows('user_a_user_me')).map((r) => r[0])).toEqual(['srv_1']);
  });
});

describe('forwarding to groups', () => {
  test('the note is a message of its own, then the text; both wait for their acknowledgement', async () => {
    const { svc, sent } = service();
    // Two messages go out, but the result counts groups, so it is 1.
    expect(await svc.forwardToGroups(text('原文'), 'me', '注意', [group('g1')])).toBe(1);
    const stored = await t.store.getMessages('group_g1', 5);
    // Both rows belong to one chat, so the text takes B + 1 to stay behind the note. Each row's
    // clientMsgId equals its msgId.
    expect(
      stored.map((r) => [r.msgId, r.sendStatus, r.clientMsgId, r.createdAt]).reverse(),
    ).toEqual([
      [`forward_group_note_g1_${B}`, 'sending', `forward_group_note_g1_${B}`, B],
      [`forward_group_g1_${B}_1`, 'sending', `forward_group_g1_${B}_1`, B + 1],
    ]);
    // A group frame wraps its text in an object, where a friend's frame carries the plain string.
    expect(sent.map((f) => (f.payload as JsonMap).content)).toEqual([
      { text: '注意' },
      { text: '原文' },
    ]);
    expect((await t.store.getSessionById('group_g1'))?.peerType).toBe('group');
  });

  test('an image with no text is still sent', async () => {
    const upload = {
      name: 'p.png',
      mimeType: 'image/png',
      size: 3,
      url: 'https://f/p.png',
      strategy: 'oss',
    };
    const { svc, sent } = service({ upload });
    const content = text('', 'group_image', { bytes: new Uint8Array([1, 2, 3]) });
    expect(await svc.forwardToGroups(content, 'me', '', [group('g1')])).toBe(1);
    // The frame is a group_message, yet the type inside is p2p_image although the content came in
    // as group_image. The file name is the one from the upload answer.
    expect(sent[0]).toMatchObject({
      type: 'group_message',
      payload: {
        type: 'p2p_image',
        url: 'https://f/p.png',
        content: { kind: 'p2p_image', fileName: 'p.png' },
      },
    });
    expect((await t.store.getSessionById('group_g1'))?.lastPreview).toContain('图片');
  });

  test('a muted, pinned group keeps its row apart from the new preview', async () => {
    await t.store.upsertSession({
      sessionId: 'group_g1',
      peerType: 'group',
      peerId: 'g1',
      peerName: '老名字',
      isMuted: true,
      isPinned: true,
    });
    const { svc } = service();
    // The target passed in is titled 群g1, but the stored name 老名字 has to survive; only the preview
    // may change.
    await svc.forwardToGroups(text('原文'), 'me', '', [group('g1')]);
    const s = (await t.store.getSessionById('group_g1'))!;
    expect([s.peerName, s.isMuted, s.isPinned, s.lastPreview]).toEqual([
      '老名字',
      true,
      true,
      '我：原文',
    ]);
  });

  // A forward previews in the group as the user's own send of the same message does.
  test.each([
    ['a text', text('原文'), '我：原文'],
    [
      'a user card titled like its kind',
      text(ContactCardPayload.user({ title: '个人名片' }).toContent(), 'p2p_contact_card'),
      '我：[个人名片]',
    ],
    [
      'a chat history',
      text('{"kind":"p2p_chat_history","title":"周末安排","messages":[]}', 'p2p_chat_history'),
      '我：[聊天记录] 周末安排',
    ],
  ])('%s previews by the one group rule', async (_, content, expected) => {
    const { svc } = service();
    await svc.forwardToGroups(content, 'me', '', [group('g1')]);
    const stored = (await t.store.getMessages('group_g1', 1))[0];
    const preview = (await t.store.getSessionById('group_g1'))?.lastPreview;
    expect(preview).toBe(expected);
    // The literal above pins the wording, and this second check ties it to the shared formatter,
    // run on the row as stored, so the two can't drift apart.
    expect(preview).toBe(
      formatGroupMessagePreview({
        content: stored.content,
        isMe: true,
        senderId: 'me',
        messageType: stored.type,
      }),
    );
  });
});

describe('a forwarded message waits for its acknowledgement', () => {
  const toFriend = (svc: ForwardFriendService) =>
    svc.forward(text('原文'), 'me', '', [friend('a')]);
  const toGroup = (svc: ForwardFriendService) =>
    svc.forwardToGroups(text('原文'), 'me', '', [group('g1')]);
  test.each([
    ['a friend', toFriend, 'user_a_user_me', `forward_a_${B}`],
    ['a group', toGroup, 'group_g1', `forward_group_g1_${B}`],
  ])(
    'to %s: unanswered it fails as timed out; answered it stays sent',
    async (_, go, sessionId, id) => {
      // Starts at 0 and is unrelated to B, so moving it fires timeouts without changing any id or
      // message time.
      const timers = new ManualClock(0);
      const { svc } = service({ timers });
      await go(svc);
      // Takes the newest row only, so after the second forward it reports the second message and
      // no longer the first.
      const status = async () => {
        const [row] = await t.store.getMessages(sessionId, 5);
        return [row.msgId, row.sendStatus, row.failedCode];
      };
      expect(await status()).toEqual([id, 'sending', null]);
      // One millisecond short of the limit the row must still be sending; the single millisecond
      // after it reaches the limit. Together the two steps pin the exact boundary.
      await timers.advance(ACK_TIMEOUT_MS - 1);
      expect(await status()).toEqual([id, 'sending', null]);
      await timers.advance(1);
      expect(await status()).toEqual([id, 'failed', 'ack_timeout']);

      // Forwarded again in the same millisecond: a message of its own, after the first, whose
      // acknowledgement its timer leaves be; the first stays failed.
      await go(svc);
      const again = `${id}_1`;
      // Plays the part of the acknowledgement by writing the status straight into the store.
      await t.store.updateMessageSendStatus(again, 'sent', sessionId, { failedCode: null });
      await timers.advance(ACK_TIMEOUT_MS);
      expect(await status()).toEqual([again, 'sent', null]);
      // Looked up by id, because status() now shows the newer message.
      const first = await t.store.getMessageById(sessionId, id);
      expect(first && [first.sendStatus, first.failedCode]).toEqual(['failed', 'ack_timeout']);
    },
  );
});

// The server stamps later than its last message, so a chat's newest row can stand ahead of
// this device's estimate of the server's time; a forward goes after it, as any send does.
describe.each([
  // A text to a friend carries its note in front; a group gets the note as a message of its own.
  [
    'a friend',
    'user_a_user_me',
    (svc: ForwardFriendService) => svc.forward(text('原文'), 'me', '注意', [friend('a')]),
    1,
  ],
  [
    'a group',
    'group_g1',
    (svc: ForwardFriendService) => svc.forwardToGroups(text('原文'), 'me', '注意', [group('g1')]),
    2,
  ],
])('forwarding to %s whose newest row is ahead of the estimate', (_, sessionId, go, sends) => {
  test('what it writes follows that row, in order', async () => {
    // One test body serves both kinds of chat, so the peer type is read off the session id's
    // prefix.
    await t.store.upsertSession(
      sessionRow(sessionId, { peerType: sessionId.startsWith('group_') ? 'group' : 'user' }),
    );
    // A forward stamped with the device's own B would sort 1.5 seconds before this row.
    const ahead = B + 1_500;
    await t.store.upsertMessage(messageRow('srv_f', { sessionId, createdAt: ahead }));
    await go(service().svc);
    // The list starts with the row already there. A friend gets one message, so the times are
    // ahead and ahead + 1; a group gets two, up to ahead + 2.
    expect((await rows(sessionId)).map((r) => r[2])).toEqual(
      Array.from({ length: sends + 1 }, (_row, i) => ahead + i),
    );
  });
});

describe('what a forward becomes', () => {
  // The image rows show which name follows the mark: the file name wins over the text, the text
  // over the title, and 图片 is used when none of them gives one.
  test.each([
    ['[AI生成]\n海报', 'p2p_image', { fileName: ' p.png ' }, '[AI生成]\np.png'],
    ['[AI生成 · 模型]\n海报', 'image', {}, '[AI生成]\n海报'],
    ['[AI生成]', 'p2p_image', { title: '[AI生成]\n标题' }, '[AI生成]\n标题'],
    ['[AI生成]', 'p2p_image', { title: '' }, '[AI生成]\n图片'],
    ['[AI生成]x', 'p2p_image', {}, '[AI生成]x'],
    [' 文字 ', 'p2p_text', {}, '文字'],
  ])('%j (%s, %j) is forwarded as %j', (content, type, extra, expected) => {
    // A longer mark such as [AI生成 · 模型] is cut to [AI生成], and a title that starts with the mark
    // gives only what follows it. In [AI生成]x no line break follows the mark, and the text stays as
    // it is.
    expect(forwardMessageText(text(content, type, extra))).toBe(expected);
  });

  test.each([
    [
      'an agent card',
      text(ContactCardPayload.agent({ title: '助手' }).toContent(), 'p2p_contact_card'),
      { messageType: 'group_contact_card' },
    ],
    [
      'a chat history',
      text('{"title":" 记录 "}', 'p2p_chat_history'),
      {
        messageType: 'p2p_chat_history',
        frameContent: { title: ' 记录 ' },
      },
    ],
    [
      'a chat history that is no JSON',
      text('[聊天记录] 旧格式', 'p2p_chat_history'),
      { messageType: 'p2p_chat_history', frameContent: { text: '[聊天记录] 旧格式' } },
    ],
    ['a text', text('你好', ''), { messageType: 'group_text', frameContent: { text: '你好' } }],
    [
      'a friend-chat text',
      text('你好'),
      { messageType: 'group_text', frameContent: { text: '你好' } },
    ],
  ])('%s', (_, content, expected) => {
    // toMatchObject compares only the fields a row lists, so the agent card row checks the type
    // alone. A chat history that parses is sent as the parsed object with its title's spaces kept,
    // and one that doesn't parse is wrapped as text; both keep their p2p type, while a plain text
    // becomes group_text whether its own type was p2p_text or empty.
    expect(groupForwardPayload(content)).toMatchObject(expected);
  });
});
