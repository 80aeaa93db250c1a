/*
 * Drives a group chat engine through one fixture that brings its store, a recording socket,
 * scripted uploads and a clock moved by hand. A test starts an engine, hands it raw server frames
 * or calls its send methods, then compares the stored rows, the shown state or the frames the
 * socket recorded. The server's part is played by the test: an ack, a failure or an echo comes
 * only when it is delivered, and a timeout only when the clock is advanced. The device's clock and
 * the store's estimate of server time are separate, so a test that depends on both must move both.
 */
import type { JsonMap } from '../../../../core/utils/json';
import { eventually } from '../../../../testing/eventually';
import { ImWsStatus } from '../../../../im/services/socket/imWsService';
import type { ManualClock } from '../../../../platform/memory/manualClock';
import type { RecordingP2pSocket, ScriptedUploads } from '../../../../testing/chat/p2pChatFixture';
import { holdNextPageRead, type TestStore } from '../../../../testing/storeFixtures';
import { testGroupMember } from '../../../../testing/chat/groupFixtures';
import {
  GROUP_ID as GROUP,
  GROUP_ME as ME,
  GROUP_SESSION as SESSION,
  GROUP_T0 as T0,
  GroupEngineFixture,
} from '../../../../testing/chat/groupEngineFixture';
import { MAX_PLACEHOLDER_IMAGE_BYTES } from './groupAttachments';
import type { GroupChatNotifier } from './groupChatNotifier';

let f: GroupEngineFixture;
let t: TestStore;
let clock: ManualClock;
let socket: RecordingP2pSocket;
let uploads: ScriptedUploads;

beforeEach(async () => {
  f = await GroupEngineFixture.open();
  // These are the fixture's own objects, not copies, so a test that sets uploads.answers or
  // replaces clock.nowMicros changes what the engine meets. They are taken anew for each test.
  ({ t, clock, socket, uploads } = f);
});
afterEach(() => f.close());

/**
 * The engine comes back without waiting, and the test calls init itself; the last lifecycle test
 * needs this to dispose it midway. The other tests await engine().
 */
const newEngine = () => f.newEngine();
const engine = () => f.engine();
const deliver = (e: GroupChatNotifier, raw: JsonMap) => f.deliver(e, raw);

/**
 * The payload is spread last, so extra can replace the frame's type or sessionId but not the
 * payload. An id given in extra sits on the frame, while msg_id given in the first argument sits
 * in the payload; the duplicate cases rely on that difference.
 */
const message = (payload: JsonMap, extra: JsonMap = {}): JsonMap => ({
  type: 'group_message',
  sessionId: SESSION,
  ...extra,
  payload: { group_id: GROUP, type: 'group_text', sender_id: 'u2', ...payload },
});

const rows = () => f.rows();

describe('incoming group messages', () => {
  // Each case is a label, the frames in order of arrival, and a check run on the stored rows once
  // the last frame is handled.
  test.each<[string, JsonMap[], (r: Awaited<ReturnType<typeof rows>>) => void]>([
    [
      'server times are kept: a message handed over late is filed where the server put it',
      [
        message({ msg_id: 'm1', content: { text: 'a' }, created_at: T0 }),
        message({ msg_id: 'm2', content: { text: 'b' }, created_at: T0 + 1 }),
        message({ msg_id: 'm3', content: { text: 'c' }, created_at: T0 - 5_000 }),
      ],
      (r) =>
        expect(r.map((m) => [m.msgId, m.createdAt])).toEqual([
          ['m3', T0 - 5_000],
          ['m1', T0],
          ['m2', T0 + 1],
        ]),
    ],
    [
      '"is_me" "0" makes the user\'s own id someone else\'s; no type is a text; on screen, read',
      [message({ msg_id: 'm1', sender_id: ME, is_me: '0', type: '', content: 'x' })],
      (r) => expect([r[0].isMe, r[0].type, r[0].isRead]).toEqual([false, 'group_text', true]),
    ],
    [
      'a frame of another session is that session’s, even naming this group',
      [message({ msg_id: 'm1', content: 'x' }, { sessionId: 'other' })],
      (r) => expect(r).toEqual([]),
    ],
    [
      'a frame of another group and session is left alone',
      [{ ...message({ msg_id: 'm1', content: 'x', group_id: 'g2' }), sessionId: 'group_g2' }],
      (r) => expect(r).toEqual([]),
    ],
    [
      'the same frame twice (both roads) is one row at its first time',
      [
        message({ content: 'x', created_at: T0 }, { id: 'f1' }),
        message({ content: 'x', created_at: T0 }, { id: 'f1' }),
      ],
      (r) => expect(r.map((m) => [m.msgId, m.createdAt])).toEqual([['f1', T0]]),
    ],
    [
      'a frame without any id gets the same derived id on both roads',
      [message({ content: 'y', created_at: T0 }), message({ content: 'y', created_at: T0 })],
      (r) => expect(r).toHaveLength(1),
    ],
  ])('%s', async (_label, frames, check) => {
    const e = await engine();
    // Awaiting each frame keeps arrival order equal to table order: m3 arrives last with a time 5
    // s before m1, yet must be listed first. The loop's f hides the fixture only here; deliver
    // still uses the outer one.
    for (const f of frames) await deliver(e, f);
    check(await rows());
  });

  // The frames differ in nothing but status, so that field alone accounts for the different
  // results.
  test.each([
    ['dismissed', true],
    ['suspended', false],
    ['', false],
  ])('status "%s" marks the store read-only: %s', async (status, readOnly) => {
    const e = await engine();
    await deliver(
      e,
      message({ msg_id: 'm1', type: 'system', content: '被移出', status, created_at: T0 }),
    );
    // If the session were missing this would be undefined, which is not false, so the two writable
    // cases also prove that the session exists.
    expect((await t.store.getSessionById(SESSION))?.groupReadOnly).toBe(readOnly);
  });

  // The text holds both the wording of a dismissal and that of a removal, but there is no status
  // field. Ordinary wording must not be able to lock a group.
  test('a text naming a removal or dismissal decides nothing', async () => {
    const e = await engine();
    await deliver(
      e,
      message({ msg_id: 'm1', type: 'system', content: '群主已解散该群聊，你被移出群聊' }),
    );
    expect((await t.store.getSessionById(SESSION))?.groupReadOnly).toBe(false);
  });

  test("a server copy without quote fields keeps the optimistic row's quote", async () => {
    const e = await engine();
    await e.send('同意', { quoteMsgId: 'q1', quoteText: '周宁：周六去吗' });
    // The client id is made inside send, so the test reads it from the recorded frame. Returned as
    // client_msg_id, it is what ties the server's copy to the optimistic row.
    const id = String(socket.ofType('group_message')[0].id);
    await deliver(
      e,
      message({ msg_id: 'srv_1', sender_id: ME, client_msg_id: id, content: { text: '同意' } }),
    );
    const r = await rows();
    // A single row under srv_1 shows that the copy took over the optimistic row and was not added
    // beside it.
    expect(r.map((m) => [m.msgId, m.quoteText, m.sendStatus])).toEqual([
      ['srv_1', '周宁：周六去吗', 'sent'],
    ]);
  });

  // The mention is dated one day (86,400,000 ms) before T0, and its blank type must come out as
  // group_text.
  test('a mention the store lacks is stored from its record once', async () => {
    const e = await engine();
    const mention = {
      messageId: 'old',
      groupId: GROUP,
      senderId: 'u2',
      type: '',
      content: '@我 看看',
      createdAt: T0 - 86_400_000,
    };
    await expect(e.ensureMentionMessage(mention)).resolves.toBe(true);
    expect(e.messageFromState('old')).toMatchObject({ type: 'group_text', isMe: false });
    // The second call also resolves to true, since the message is there, but the record's new
    // content must not overwrite the stored row.
    await expect(e.ensureMentionMessage({ ...mention, content: 'changed' })).resolves.toBe(true);
    expect((await t.store.getMessageById(SESSION, 'old'))?.content).toBe('@我 看看');
  });
});

describe('a message far up the group', () => {
  /** `count` stored texts a minute apart, the oldest first: "h0", "h1", … */
  async function history(count: number): Promise<void> {
    // Row i is dated T0 minus (count - i) minutes. With 300 rows, h0 lies 300 minutes before T0
    // and h299 one minute before it, so a message dated T0 comes after the whole history.
    await t.store.upsertMessages(
      Array.from({ length: count }, (_, i) => ({
        msgId: `h${i}`,
        sessionId: SESSION,
        type: 'group_text',
        senderId: 'u2',
        isMe: false,
        content: `第 ${i} 条`,
        createdAt: T0 - (count - i) * 60_000,
        sendStatus: 'sent',
      })),
    );
  }

  // Ids stay in the order of the state, unsorted, because the tests below check that very order.
  const shownIds = (e: GroupChatNotifier) => e.state.messages.map((m) => m.msgId);

  // Shown among its neighbours, in time order; the store's next reads (a new
  // message arriving) keep it shown; the user's own message brings the newest back.
  test.each<[string, number, (e: GroupChatNotifier) => Promise<boolean>, string[]]>([
    [
      'a mention the store lacks, older than every stored row',
      120,
      (e) =>
        e.ensureMentionMessage({
          messageId: 'old',
          groupId: GROUP,
          senderId: 'u2',
          type: 'group_text',
          content: '@我 看看',
          createdAt: T0 - 86_400_000,
        }),
      ['old', 'h0', 'h1'],
    ],
    ['a stored row within twenty pages', 300, (e) => e.showThrough('h3'), ['h2', 'h3', 'h4']],
    [
      'a stored row within twenty pages, older rows before them',
      400,
      (e) => e.showThrough('h100'),
      ['h99', 'h100', 'h101'],
    ],
    ['a stored row beyond twenty pages', 1010, (e) => e.showThrough('h3'), ['h2', 'h3', 'h4']],
  ])('%s', async (_, count, show, around) => {
    await history(count);
    const e = await engine();
    // The middle neighbour must not be shown yet, or the case would pass without any older rows
    // being loaded. For the mention it is h0, the oldest stored row.
    expect(e.messageFromState(around[1])).toBeUndefined();
    await expect(show(e)).resolves.toBe(true);
    const ids = shownIds(e);
    // Three consecutive ids are compared, so a gap beside the target fails the test. Loading only
    // the target's own page edge would not be enough: h3 needs h2 before it and h4 after it.
    expect(ids.slice(ids.indexOf(around[0]), ids.indexOf(around[0]) + 3)).toEqual(around);
    // The copy matters because sort works in place and would otherwise reorder the list it is
    // compared with.
    expect(ids).toEqual([...ids].sort((a, b) => order(e, a) - order(e, b)));

    // Dated T0, the new message belongs below the history. Its arrival makes the list change while
    // old rows are on screen.
    await deliver(e, message({ msg_id: 'new1', content: { text: '新消息' }, created_at: T0 }));
    expect(shownIds(e)).toContain(around[1]);
    // Nothing the list had shown above it goes.
    expect(shownIds(e).slice(0, ids.length)).toEqual(ids);

    await expect(e.send('我来了')).resolves.toBe('sent');
    // The list is polled because it may settle only after send has resolved. The user's text must
    // be last, with new1 shown too.
    await eventually(() => e.state.messages.at(-1)?.content === '我来了');
    expect(shownIds(e)).toContain('new1');
  });

  test('a read of the newest rows still running when older pages are shown leaves them shown', async () => {
    await history(300);
    const e = await engine();
    // The hold is placed after the engine is open, so that it catches the read of reloadLatest and
    // not an earlier one.
    const { started, release } = holdNextPageRead(t.store);
    // Left without await on purpose: the read has to be under way while showThrough runs, and it
    // is let go only afterwards.
    const stale = e.reloadLatest();
    await started;
    await expect(e.showThrough('h3')).resolves.toBe(true);
    release();
    // Waiting for the late read gives its result the chance to replace the list before the check;
    // without this the test could pass too early.
    await stale;
    expect(e.messageFromState('h3')).toBeDefined();
  });

  function order(e: GroupChatNotifier, id: string): number {
    // Times come from the shown state, not from the store; an id that is not shown gives NaN.
    return e.messageFromState(id)?.createdAt ?? Number.NaN;
  }
});

describe('sending', () => {
  // The four mentions shrink to u2 and u3: ' u2 ' is trimmed into a duplicate and the blank is
  // dropped. The text loses its outer spaces too.
  test('a text goes out once with the mentions cleaned, and is stored "sending"', async () => {
    const e = await engine();
    await expect(
      e.send('  @周宁 周六见 ', { mentions: ['u2', ' u2 ', '', 'u3'], mentionAll: false }),
    ).resolves.toBe('sent');
    const [frame] = socket.ofType('group_message');
    expect(frame).toMatchObject({
      session_id: SESSION,
      payload: {
        group_id: GROUP,
        type: 'group_text',
        content: { text: '@周宁 周六见' },
        mentions: ['u2', 'u3'],
      },
    });
    // Checked separately because toMatchObject ignores extra keys: a mentionAll of false must
    // leave mention_all out of the frame.
    expect((frame.payload as JsonMap).mention_all).toBeUndefined();
    // send answers 'sent' once the socket has the frame, but the row stays 'sending', as no ack
    // has been delivered.
    expect((await rows()).map((m) => [m.content, m.sendStatus, m.isMe])).toEqual([
      ['@周宁 周六见', 'sending', true],
    ]);
    expect((await t.store.getSessionById(SESSION))?.lastPreview).toBe('我：@周宁 周六见');
  });

  test('a text shows its row as written, reading no page for it', async () => {
    const e = await engine();
    await e.send('第一条');
    // The spy is set after the first send, so only reads made by the second one count. It still
    // calls the real method.
    const reads = jest.spyOn(t.store, 'getMessages');
    await e.send('第二条');
    expect(reads).not.toHaveBeenCalled();
    const shown = e.state.messages.map((m) => [m.content, m.sendStatus]);
    expect(shown).toEqual([
      ['第一条', 'sending'],
      ['第二条', 'sending'],
    ]);
    reads.mockRestore();
    // A real read of the store must give the same rows, which proves that what was shown without
    // reading matches what was stored.
    await e.reloadLatest();
    expect(e.state.messages.map((m) => [m.content, m.sendStatus])).toEqual(shown);
  });

  // A list of blanks is cleaned to an empty list and still sent, whereas a list that was empty
  // from the start leaves the key out.
  test.each([
    ['blank mentions go out as an empty list', [' ', ''], []],
    ['no mentions leave the key out', [], undefined],
  ])('%s', async (_l, mentions, sent) => {
    const e = await engine();
    await e.send('hi', { mentions });
    expect((socket.ofType('group_message')[0].payload as JsonMap).mentions).toEqual(sent);
  });

  test('a send while the socket cannot be had stores and sends nothing and says so', async () => {
    // Both settings are needed: the socket is down, and the attempt to connect fails as well.
    socket.status = ImWsStatus.disconnected;
    socket.connectOutcome = 'not_connected';
    const e = await engine();
    await expect(e.send('hello')).resolves.toBe('not_connected');
    await expect(e.send('   ')).resolves.toBe('empty');
    expect(socket.sent).toEqual([]);
    // A text leaves no row behind here, unlike sendLocation, which asks for a failed row to be
    // kept for a retry.
    expect(await rows()).toEqual([]);
  });

  // An empty expected id means that the row keeps its client id, which the check fills in with id
  // || clientId.
  test.each<[string, JsonMap, [string, string, string | null]]>([
    [
      'an ack with only the message id merges into the optimistic row',
      { msg_id: 'srv_9' },
      ['srv_9', 'sent', null],
    ],
    ['an ack with the client id only marks the row sent', {}, ['', 'sent', null]],
  ])('%s', async (_l, payload, [id, status, reason]) => {
    const e = await engine();
    await e.send('保留我的内容');
    const clientId = String(socket.ofType('group_message')[0].id);
    await deliver(e, {
      type: 'group_message_ack',
      id: clientId,
      sessionId: SESSION,
      payload: { client_msg_id: clientId, group_id: GROUP, ...payload },
    });
    const [row] = await rows();
    expect([row.msgId, row.sendStatus, row.failedReason, row.content]).toEqual([
      id || clientId,
      status,
      reason,
      '保留我的内容',
    ]);
    // 13 s passes the 12 s wait for an answer. The row must stay 'sent', so the ack has to end
    // that wait and not only change the status.
    await clock.advance(13_000);
    expect((await rows())[0].sendStatus).toBe('sent');
  });

  // The failure text is the server's message, or the reason when there is no message, or a fixed
  // text when there is neither. The frame has no id of its own and is matched by the client_msg_id
  // in its payload.
  test.each<[string, JsonMap, string]>([
    ["the server's message", { message: '你已被禁言' }, '你已被禁言'],
    ['the reason', { reason: '群已解散' }, '群已解散'],
    ['neither', {}, '发送失败'],
  ])('a failure frame with %s fails the row with it', async (_l, payload, reason) => {
    const e = await engine();
    await e.send('x');
    const clientId = String(socket.ofType('group_message')[0].id);
    await deliver(e, {
      type: 'group_message_failed',
      sessionId: SESSION,
      payload: { client_msg_id: clientId, ...payload },
    });
    expect((await rows()).map((m) => [m.sendStatus, m.failedReason])).toEqual([['failed', reason]]);
  });

  test('no answer within 12 s fails the row; a row left sending by a gone engine fails on return', async () => {
    const first = await engine();
    await first.send('one');
    // Exactly 12,000 ms is already enough for the timeout.
    await clock.advance(12_000);
    expect((await rows())[0]).toMatchObject({ sendStatus: 'failed', failedCode: 'ack_timeout' });

    await first.send('two');
    first.dispose();
    // Time passes for the store's clock too: the rows carry its (server) time.
    await clock.advance(30_000);
    await t.clock.advance(30_000);
    // A disposed engine no longer fails its rows, so 'two' is still 'sending' after 30 s. Opening
    // the next engine is what settles it.
    expect((await rows())[1].sendStatus).toBe('sending');
    await engine();
    expect((await rows())[1]).toMatchObject({
      sendStatus: 'failed',
      failedReason: '发送超时，请重试',
    });
  });

  test.each([
    ['among the newest', 0],
    ['behind a page of later messages', 60],
  ])(
    'a picture a reload left uploading %s fails for a retry when the group opens again',
    async (_where, later) => {
      // The rows are dated by the store's server time. With 60 later texts at at + 1 and onward,
      // the picture lies too far back to be among the newest rows, yet it must still be found.
      const at = t.store.serverNow();
      await t.store.upsertMessages(
        Array.from({ length: later }, (_, i) => ({
          msgId: `m${i}`,
          sessionId: SESSION,
          type: 'group_text',
          senderId: 'u2',
          isMe: false,
          content: `later ${i}`,
          createdAt: at + 1 + i,
        })),
      );
      // The id begins with the prefix that isAttachmentRow looks for, as an upload's row would.
      await t.store.upsertMessage({
        msgId: 'tmp_group_attachment_1',
        clientMsgId: 'tmp_group_attachment_1',
        sessionId: SESSION,
        type: 'p2p_image',
        senderId: ME,
        isMe: true,
        content: '{"kind":"p2p_image","fileName":"a.png"}',
        createdAt: at,
        sendStatus: 'uploading',
      });
      const e = await engine();
      // The row is read afresh at each call, because its failure code changes between the two
      // checks.
      const left = async () => (await rows()).find((m) => m.msgId === 'tmp_group_attachment_1');
      expect(await left()).toMatchObject({
        sendStatus: 'failed',
        failedCode: 'upload_interrupted',
      });
      // The bytes went with the app: a retry says the file is gone.
      await e.retryMessage('tmp_group_attachment_1');
      expect((await left())?.failedCode).toBe('local_file_unavailable');
    },
  );

  test('a picture from memory shows from its bytes only while they are small', async () => {
    const e = await engine();
    // Both uploads are made to fail, so remoteUrl cannot be an uploaded file's address and shows
    // only what the placeholder gave.
    uploads.answers = [new Error('offline'), new Error('offline')];
    const small = new Uint8Array(100);
    // The limit itself is still allowed: 262,144 bytes would show, and this picture of 262,145
    // must not.
    const big = new Uint8Array(MAX_PLACEHOLDER_IMAGE_BYTES + 1);
    for (const bytes of [small, big]) {
      await e.sendAttachment({
        bytes,
        mimeType: 'image/png',
        fileName: 'p.png',
        messageType: 'p2p_image',
      });
    }
    const [a, b] = await rows();
    expect(a.remoteUrl?.startsWith('data:image/png;base64,')).toBe(true);
    expect(b.remoteUrl).toBeNull();
  });

  test('sends of one millisecond keep their own rows, whatever the resolution of the clock', async () => {
    // A clock whose microseconds are only its milliseconds: ids must not lean on them.
    clock.nowMicros = () => clock.nowMs() * 1000;
    const e = await engine();
    uploads.answers = [new Error('offline'), new Error('offline')];
    const picture = { mimeType: 'image/png', fileName: 'p.png', messageType: 'p2p_image' };
    // The clock does not move between these sends, so the three ids share one time and need
    // something else to tell them apart. Equal ids would end up as one row.
    await e.sendAttachment({ ...picture, bytes: new Uint8Array(10) });
    await e.sendAttachment({ ...picture, bytes: new Uint8Array(20) });
    await e.send('一');
    const ids = (await rows()).map((m) => m.msgId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  // 52,428,801 bytes is 50 × 1,024 × 1,024 plus one. The size is checked before an id is made or
  // the outbox is called, hence no row.
  test('over 50 MiB is refused before anything is stored', async () => {
    const e = await engine();
    await expect(
      e.sendAttachment({
        bytes: new Uint8Array(52_428_801),
        mimeType: 'application/zip',
        fileName: 'a.zip',
        messageType: 'p2p_file',
      }),
    ).rejects.toThrow('文件超过50MB，请压缩后再发送');
    expect(await rows()).toEqual([]);
  });

  test('a favourite sent again keeps its remote address', async () => {
    const e = await engine();
    const url = 'https://files.example.com/p.png';
    await e.send(JSON.stringify({ kind: 'p2p_image', fileName: 'p.png', remoteUrl: url }), {
      type: 'p2p_image',
      remoteUrl: url,
    });
    // The address goes out under both url and remote_url, and the row keeps it as well.
    expect(socket.ofType('group_message')[0].payload).toMatchObject({ url, remote_url: url });
    expect((await rows())[0].remoteUrl).toBe(url);
  });
});

describe('retraction and notices', () => {
  test('a retraction by the user without a name says "你"; another member is named from the list', async () => {
    f.members = [testGroupMember('u2', '周宁')];
    const e = await engine();
    await deliver(e, message({ msg_id: 'm1', content: 'x', sender_id: ME }));
    await deliver(e, message({ msg_id: 'm2', content: 'y' }));
    await deliver(e, {
      type: 'group_message_retracted',
      sessionId: SESSION,
      payload: { message_id: 'm1', actor_user_id: ME },
    });
    await deliver(e, {
      type: 'group_message_retracted',
      sessionId: SESSION,
      payload: { message_id: 'm2', actor_user_id: 'u2' },
    });
    // Retracted messages keep their rows and are only marked.
    expect((await rows()).map((m) => m.isRetracted)).toEqual([true, true]);
    // The member list answers after the retraction is stored.
    await eventually(async () =>
      ((await t.store.getSessionById(SESSION))?.lastPreview ?? '').includes('周宁'),
    );
  });

  // Only a successful envelope counts as done. Any other answer, even a well-formed object, must
  // reject and leave the row unretracted.
  test.each<[string, unknown, boolean]>([
    ['its envelope', { code: 0, success: true, data: null, message: 'ok' }, true],
    ['an object of other keys', { foo: 1 }, false],
    ['a refusal', { code: 403, success: false, message: '超过撤回时限' }, false],
    ['a page of text', '<html>portal</html>', false],
  ])('a retraction the server answers with %s', async (_l, answer, done) => {
    f.retractAnswer = answer;
    const e = await engine();
    await deliver(e, message({ msg_id: 'm1', content: 'x', sender_id: ME }));
    const asked = e.retract('m1');
    await (done ? expect(asked).resolves.toBeUndefined() : expect(asked).rejects.toThrow());
    expect((await rows()).map((m) => m.isRetracted)).toEqual([done]);
  });

  test('a deletion for the user is stored at once at the server clock, before the server answers', async () => {
    // A function, so the rejected promise is created when the engine asks and not earlier, when
    // nothing would be handling it.
    f.deleteAnswer = () => Promise.reject(new Error('删除群消息失败'));
    const e = await engine();
    await deliver(e, message({ msg_id: 'm1', content: 'x' }));
    await expect(e.deleteMessages(['m1'])).rejects.toThrow('删除群消息失败');
    // The column is read straight from the table. The query throws if there is no row, so this
    // also shows that a deletion marks the row and does not remove it, even though the call
    // failed.
    const row = await t.app.db
      .selectFrom('im_messages')
      .select('deleted_at')
      .where('msg_id', '=', 'm1')
      .executeTakeFirstOrThrow();
    // The store's estimate of the server's clock, not the device's an hour behind it.
    expect(row.deleted_at).toBe(t.store.serverNow());
    expect(row.deleted_at).not.toBe(clock.nowMs());
  });

  const pin = (actor: string, extra: JsonMap = {}): JsonMap => ({
    type: 'group_message_pinned',
    sessionId: SESSION,
    payload: { group_id: GROUP, message_id: 'm1', actor_user_id: actor, server_time: T0, ...extra },
  });

  // The name is looked for in the frame, then in the member list, and last replaced by a general
  // word for a member.
  test.each<[string, JsonMap, string[]]>([
    ['a pin by a named member', pin('u2', { actor_name: '阿宁' }), ['阿宁置顶了一条消息']],
    ['a pin without a name: the member list names them', pin('u2'), ['周宁置顶了一条消息']],
    ['a pin by an id the list lacks', pin('u9'), ['群成员置顶了一条消息']],
    ['a pin without actor', pin(''), ['群成员置顶了一条消息']],
  ])('%s', async (_l, frame, texts) => {
    f.members = [testGroupMember('u2', '周宁')];
    const e = await engine();
    await deliver(e, frame);
    // The same pin is delivered a second time, and the single expected text shows that the repeat
    // adds no notice.
    await deliver(e, frame);
    expect((await rows()).map((m) => m.content)).toEqual(texts);
  });

  test("the echo of the user's own pin within 20 s adds nothing; after it, it is written", async () => {
    const e = await engine();
    // The pin is remembered before its echo arrives; that mark is what lets the engine drop the
    // echo.
    e.rememberLocalPinNotice('m1', true);
    await e.appendLocalSystemNotice('你置顶了一条消息', { isMe: true });
    await deliver(e, pin(ME));
    expect((await rows()).map((m) => m.content)).toEqual(['你置顶了一条消息']);
    await clock.advance(21_000);
    // Both the device's clock and the frame's server_time have moved 21 s on, past the 20 s
    // window, so this counts as a new pin.
    await deliver(e, pin(ME, { server_time: T0 + 21_000 }));
    expect(await rows()).toHaveLength(2);
  });

  test('an own setting notice is deduplicated only within its window', async () => {
    const e = await engine();
    const text = '你已开启“进群需要群主/群管理员确认”';
    const own = { senderId: ME, isMe: true, dedupeOwnEcho: true };
    await e.appendLocalSystemNotice(text, own);
    await e.appendLocalSystemNotice(text, own);
    const echo: JsonMap = {
      type: 'group_management_settings_updated',
      sessionId: SESSION,
      payload: {
        group_id: GROUP,
        actor_user_id: ME,
        join_approval_required: true,
        server_time: T0,
      },
    };
    // The echo reports the same setting changed by the same user, so it must not add a second
    // notice.
    await deliver(e, echo);
    expect(await rows()).toHaveLength(1);
    // (The store keeps a repeated own "你已…" notice out by itself; another text shows the window.)
    const renamed = '你修改群名为“周末徒步”';
    await e.appendLocalSystemNotice(renamed, own);
    await e.appendLocalSystemNotice(renamed, own);
    expect((await rows()).map((m) => m.content)).toEqual([text, renamed]);
    // Both clocks move on: the phone's (the echo marks) and the server's estimate (the rows).
    await clock.advance(21_000);
    await t.clock.advance(21_000);
    await e.appendLocalSystemNotice(renamed, own);
    expect((await rows()).map((m) => m.content)).toEqual([text, renamed, renamed]);
  });

  test('a removal of the user writes its notice and turns the group read-only at its time', async () => {
    const e = await engine();
    await deliver(e, message({ msg_id: 'm1', content: 'before', created_at: T0 - 1000 }));
    // Here user_ids is one string with a full-width comma, and the user's id has to be found
    // inside it; the next test passes an array.
    await deliver(e, {
      type: 'group_member_removed',
      sessionId: SESSION,
      payload: { group_id: GROUP, user_ids: `u3，${ME}`, server_time: T0 },
    });
    // Dated 1 s after the removal, this message must not be stored, while the one from 1 s before
    // it stays.
    await deliver(e, message({ msg_id: 'm2', content: 'after', created_at: T0 + 1000 }));
    expect((await rows()).map((m) => m.content)).toEqual(['before', '你被群主移出群聊']);
    expect(await t.store.getSessionById(SESSION)).toMatchObject({
      groupReadOnly: true,
      groupReadOnlyAt: T0,
    });
  });

  test('the same removal delivered twice at once keeps its one notice visible', async () => {
    const e = await engine();
    const removal = {
      type: 'group_member_removed',
      sessionId: SESSION,
      payload: { group_id: GROUP, user_ids: [ME], server_time: T0 },
    };
    // Neither delivery waits for the other, so a check for an existing notice may run in both
    // before either has written. One row at T0 must still result.
    await Promise.all([deliver(e, removal), deliver(e, removal)]);
    expect((await rows()).map((m) => [m.content, m.createdAt])).toEqual([['你被群主移出群聊', T0]]);
  });

  test('a removal of another member writes nothing', async () => {
    const e = await engine();
    await deliver(e, {
      type: 'group_member_removed',
      sessionId: SESSION,
      payload: { group_id: GROUP, user_ids: ['u3'] },
    });
    expect(await rows()).toEqual([]);
  });

  // A deletion names the role even when a name is given, while a creation uses the publisher's
  // name from the nested announcement. A join request adds its source on a second line.
  test.each<[string, JsonMap, string]>([
    [
      'an admin deleting with a name is named by role',
      {
        type: 'group_announcement_deleted',
        payload: {
          actor_user_id: 'u2',
          actor_name: '周宁',
          actor_role: 'admin',
          announcement_id: 'a1',
        },
      },
      '群管理员删除了一条群公告',
    ],
    [
      'the same admin creating is named',
      {
        type: 'group_announcement_created',
        payload: {
          announcement: {
            announcement_id: 'a2',
            publisher_user_id: 'u2',
            publisher_name: '周宁',
            publisher_role: 'admin',
          },
        },
      },
      '周宁发布了一条群公告',
    ],
    [
      'a join request by QR code',
      {
        type: 'group_join_request_created',
        payload: { applicant_name: '陈默', source: 'group_qr' },
      },
      '陈默申请加入群聊\n来源：群二维码',
    ],
  ])('%s', async (_l, raw, text) => {
    const e = await engine();
    // The payload is rebuilt after the spread so that group_id is added to the case's own fields.
    await deliver(e, {
      ...raw,
      sessionId: SESSION,
      payload: { group_id: GROUP, ...(raw.payload as JsonMap) },
    });
    expect((await rows()).map((m) => m.content)).toEqual([text]);
  });
});

describe('lifecycle', () => {
  test('disposing frees the group’s sink only while it still holds this engine', async () => {
    const first = await engine();
    // Opened for the same session, the second engine takes over the sink, so disposing the first
    // must leave it in place.
    const second = await engine();
    first.dispose();
    expect(f.sinks.groupChat.get(SESSION)).toBeDefined();
    second.dispose();
    expect(f.sinks.groupChat.get(SESSION)).toBeUndefined();
  });

  test('an engine disposed while init reads makes no change after it', async () => {
    const e = newEngine();
    const started = e.init();
    // Disposed before init is awaited, so its reads finish on an engine that is already gone.
    // isInitializing staying true shows that they changed nothing.
    e.dispose();
    await started;
    expect(e.state.isInitializing).toBe(true);
  });
});
