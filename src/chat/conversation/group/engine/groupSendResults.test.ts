/*
 * Follows the user's own group message from its send to the row that remains: how it merges with
 * the server's copy, what showing it costs, and how a failed one goes out again. Each group of
 * tests opens a fixture before every test and closes it afterwards, so tests share no rows. A
 * typical test sends, reads the client id from the captured socket frame, delivers frames naming
 * that id and compares the stored rows. Failures come from moving the fixture's clock, from a
 * failure frame, or from an upload or connection set up to fail.
 */
import type { JsonMap } from '../../../../core/utils/json';
import { readBackendMessage } from '../../../../im/services/dispatcher/imBackendRecords';
import { ImWsStatus } from '../../../../im/services/socket/imWsService';
import { messageCompanion } from '../../../../im/services/sync/imSyncMerge';
import {
  GROUP_ID,
  GROUP_ME,
  GROUP_SESSION,
  GROUP_T0,
  GroupEngineFixture,
} from '../../../../testing/chat/groupEngineFixture';
import { eventually } from '../../../../testing/eventually';
import { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import type { GroupChatNotifier } from './groupChatNotifier';

// Three starting states and three roads make nine cases, and each must end in the same single row.
describe("reconciling the user's row with the server's copy, over a real store", () => {
  let f: GroupEngineFixture;
  beforeEach(async () => {
    f = await GroupEngineFixture.open();
  });
  afterEach(() => f.close());

  const TEXT = '周六见';
  /** The server's copy of the user's message as each road brings it. */
  const copyPayload = (clientId: string): JsonMap => ({
    msg_id: 'srv_9',
    client_msg_id: clientId,
    group_id: GROUP_ID,
    type: 'group_text',
    sender_id: GROUP_ME,
    content: { text: TEXT },
    created_at: GROUP_T0,
  });
  // The echo and the sync carry the whole message, the ack only its ids. The order matters: later
  // tests pick the ack as roads[1].
  const roads: [string, (e: GroupChatNotifier, clientId: string) => Promise<void>][] = [
    [
      'the echo',
      (e, id) =>
        f.deliver(e, {
          type: 'group_message',
          sessionId: GROUP_SESSION,
          id: 'srv_9',
          payload: copyPayload(id),
        }),
    ],
    [
      'the ack',
      (e, id) =>
        f.deliver(e, {
          type: 'group_message_ack',
          id,
          sessionId: GROUP_SESSION,
          payload: { client_msg_id: id, msg_id: 'srv_9', group_id: GROUP_ID },
        }),
    ],
    [
      'the sync',
      async (e, id) => {
        // A synced record is flat. The later keys win over the spread, so content becomes the
        // plain text in place of the { text } object.
        const record = { ...copyPayload(id), session_id: GROUP_SESSION, content: TEXT };
        await f.t.store.upsertMessages([
          messageCompanion(
            readBackendMessage(record, () => Date.now()),
            GROUP_ME,
          ),
        ]);
        // The record went into the store without passing through the engine, so the state is
        // reloaded before it is compared.
        await e.reloadLatest();
      },
    ],
  ];
  // What happens between the send and the server's copy. 12,000 ms is enough for the send timer to
  // fail the row; the refusal frame fails it at once and gives no reason.
  const starts: [string, (e: GroupChatNotifier, clientId: string) => Promise<void>][] = [
    ['still sending', async () => undefined],
    ['failed on its timer', () => f.clock.advance(12_000)],
    [
      'refused by mistake',
      (e, id) =>
        f.deliver(e, {
          type: 'group_message_failed',
          sessionId: GROUP_SESSION,
          payload: { client_msg_id: id },
        }),
    ],
  ];

  describe.each(starts)('a row %s', (_start, before) => {
    test.each(roads)(
      'takes over the copy by %s: one row, the server id, sent',
      async (_road, bring) => {
        const e = await f.engine();
        await e.send(TEXT);
        // The client id is made during the send, so it is read back from the captured frame. Every
        // later frame has to name it to find the row.
        const clientId = String(f.socket.ofType('group_message')[0].id);
        await before(e, clientId);
        await bring(e, clientId);
        // The failure fields are compared too, so a row that turned sent but kept an old failure
        // code would not pass.
        const sameRow = async () =>
          (await f.rows()).map((r) => [
            r.msgId,
            r.clientMsgId,
            r.sendStatus,
            r.failedCode,
            r.failedReason,
            r.content,
          ]);
        // The row's id changes from the client id to srv_9, while clientMsgId keeps the old one.
        // That remaining link lets a late frame naming the client id still find this row. Both
        // failure fields are null even when the row had failed first.
        const taken = [['srv_9', clientId, 'sent', null, null, TEXT]];
        expect(await sameRow()).toEqual(taken);
        expect(e.state.messages.map((m) => m.msgId)).toEqual(['srv_9']);
        // Nothing late undoes it: the timer, a failure, the ack and the echo again.
        await f.clock.advance(13_000);
        // By now the clock has moved past the 12 seconds that fail an unanswered send. Replaying
        // every road must neither add a second row nor change this one.
        for (const [, again] of roads) await again(e, clientId);
        // This failure does carry a reason, so a row that wrongly accepted it would show in both
        // sendStatus and failedReason.
        await f.deliver(e, {
          type: 'group_message_failed',
          sessionId: GROUP_SESSION,
          payload: { client_msg_id: clientId, message: '发送失败' },
        });
        expect(await sameRow()).toEqual(taken);
      },
    );
  });

  test("a copy the store refuses (its id is another member's) still leaves the row sent", async () => {
    await f.t.store.upsertMessage({
      msgId: 'srv_9',
      sessionId: GROUP_SESSION,
      type: 'group_text',
      senderId: 'u2',
      isMe: false,
      content: '别人的',
      createdAt: GROUP_T0 - 1,
    });
    const e = await f.engine();
    await e.send(TEXT);
    const clientId = String(f.socket.ofType('group_message')[0].id);
    // The ack asks the user's row to become srv_9, which u2's message already holds. The row keeps
    // its client id and only its status moves to sent, so two rows remain and u2's is not
    // overwritten.
    await roads[1][1](e, clientId);
    expect((await f.rows()).map((r) => [r.msgId, r.sendStatus])).toEqual([
      ['srv_9', 'sent'],
      [clientId, 'sent'],
    ]);
  });

  test('an ack whose row is gone writes nothing: it carries no message', async () => {
    const e = await f.engine();
    // No message was sent under this id, so the ack has no row to update, and it brings no text or
    // sender to make one from.
    await roads[1][1](e, 'tmp_group_gone');
    expect(await f.rows()).toEqual([]);
  });
});

describe("the user's own message is shown as its one write left it, with no page read", () => {
  let f: GroupEngineFixture;
  beforeEach(async () => {
    // Only the list's read a frame after a change is timed here; promises run as ever.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Opened after the fake timers are installed, so timers set while opening are under the test's
    // control as well. The teardown goes the other way round: it closes first, then restores real
    // timers.
    f = await GroupEngineFixture.open();
  });
  afterEach(async () => {
    await f.close();
    jest.useRealTimers();
  });

  /** Commits that wrote something and reads of the page while `step` runs, and frames after. */
  async function costs(e: GroupChatNotifier, step: () => Promise<unknown>) {
    let commits = 0;
    // A change that names no table is not counted as a commit.
    const stop = f.t.store.onChange((_, change) => {
      if (change.tables.size > 0) commits++;
    });
    // The spy still calls the real method, so the engine behaves as usual while its page reads are
    // counted.
    const reads = jest.spyOn(f.t.store, 'getMessages');
    await step();
    // Waits for the engine's own work first, so that writes begun by the step fall inside the
    // count.
    await e.drained();
    // Any read a change asked for runs within these frames.
    await jest.advanceTimersByTimeAsync(200);
    stop();
    // Taken before the restore, which also clears the recorded calls.
    const count = reads.mock.calls.length;
    reads.mockRestore();
    return { commits, reads: count };
  }

  test('the send right after the group opens, then its acknowledgement naming the server id', async () => {
    const e = await f.engine();
    const shown = () => e.state.messages.map((m) => [m.msgId, m.content, m.sendStatus]);
    // Mentions keep a record beside the row, written with it.
    const sending = await costs(e, () => e.send('周六见 @周宁', { mentions: ['u2'] }));
    const clientId = String(f.socket.ofType('group_message')[0].id);
    // One commit covers the row, its mention record and the session preview. With no page read,
    // the row on screen can only have come from the write itself.
    expect([sending, shown()]).toEqual([
      { commits: 1, reads: 0 },
      [[clientId, '周六见 @周宁', 'sending']],
    ]);
    // The preview puts "我：" before the user's own text. It is already in place although only one
    // commit was made.
    expect((await f.t.store.getSessionById(GROUP_SESSION))?.lastPreview).toBe('我：周六见 @周宁');
    const ack = await costs(e, () =>
      f.core.receive({
        type: 'group_message_ack',
        id: clientId,
        sessionId: GROUP_SESSION,
        payload: {
          client_msg_id: clientId,
          msg_id: 'srv_9',
          group_id: GROUP_ID,
          created_at: GROUP_T0 + 5,
        },
      }),
    );
    // The ack also costs one commit and no read, though it changes the row's id, status and
    // creation time and drops the record.
    expect([ack, shown()]).toEqual([{ commits: 1, reads: 0 }, [['srv_9', '周六见 @周宁', 'sent']]]);
    // What the list shows is what a read shows; the record went with the ack.
    const before = shown();
    // A real read now replaces the state. Equal lists before and after show that the row shown
    // without a read matched the stored one.
    await e.reloadLatest();
    expect(shown()).toEqual(before);
    expect(e.state.messages[0].createdAt).toBe(GROUP_T0 + 5);
    expect(await f.t.store.getOutgoingRecord(GROUP_SESSION, clientId)).toBeNull();
  });
});

describe('sending a failed message again', () => {
  let f: GroupEngineFixture;
  beforeEach(async () => {
    f = await GroupEngineFixture.open();
  });
  afterEach(() => f.close());

  const sentFrames = () => f.socket.ofType('group_message');
  // Lets 12 seconds pass without an answer, which turns a row that is still sending into a failed
  // one.
  const failAll = () => f.clock.advance(12_000);

  test('a text goes out again as it was, mentions and all; one row takes the copy', async () => {
    const e = await f.engine();
    await e.send('@周宁 几点？', {
      mentions: ['u2'],
      quoteMsgId: 'srv_1',
      quoteText: '周宁：出发',
    });
    await failAll();
    const [row] = await f.rows();
    expect(row.sendStatus).toBe('failed');
    await e.retryMessage(row.msgId);
    const [first, again] = sentFrames();
    // The whole frames are compared, so the retry must repeat the client id, creation time,
    // mentions and quote. The shared client id is what lets the server keep one copy.
    expect(again).toEqual(first);
    expect((await f.rows())[0]).toMatchObject({
      msgId: row.msgId,
      sendStatus: 'sending',
      failedCode: null,
    });
    // This ack has neither text nor time. The row takes the id srv_9 and must keep the content it
    // already had.
    await f.deliver(e, {
      type: 'group_message_ack',
      id: row.msgId,
      sessionId: GROUP_SESSION,
      payload: { client_msg_id: row.msgId, msg_id: 'srv_9' },
    });
    expect((await f.rows()).map((r) => [r.msgId, r.sendStatus, r.content])).toEqual([
      ['srv_9', 'sent', '@周宁 几点？'],
    ]);
  });

  // Each sent once, failed, the page closed and opened again: the retry sends it as it was.
  const place = new LocationPayload(31.2, 121.5, '外滩');
  // Each case gives a name, the first send, the payload expected from the retry and the row's type
  // afterwards.
  test.each<[string, (e: GroupChatNotifier) => Promise<unknown>, JsonMap, string]>([
    [
      'a text with its mentions and the everybody flag',
      (e) => e.send('晚上好', { mentions: ['u2', 'u3'], mentionAll: true }),
      {
        type: 'group_text',
        content: { text: '晚上好' },
        mentions: ['u2', 'u3'],
        mention_all: true,
      },
      'group_text',
    ],
    [
      'a place the socket could not take',
      async (e) => {
        // Both settings are needed: the status says there is no connection now, and the outcome
        // makes an attempt to connect fail. The send's rejection is swallowed because only the row
        // it leaves matters, and the socket is then restored so that the retry can go out.
        f.socket.status = ImWsStatus.disconnected;
        f.socket.connectOutcome = 'not_connected';
        await e.sendLocation(place).catch(() => undefined);
        f.socket.status = ImWsStatus.connected;
        f.socket.connectOutcome = 'connected';
      },
      { type: 'p2p_location', content: JSON.parse(place.toContent()) as JsonMap },
      'p2p_location',
    ],
  ])('after the page reopened, %s goes again as it was', async (_, sendOnce, payload, rowType) => {
    const first = await f.engine();
    await sendOnce(first);
    await failAll();
    // The second engine starts with nothing in memory, so mentions, the everybody flag and the
    // place can only come from the record stored beside the row.
    first.dispose();
    const e = await f.engine();
    const [row] = await f.rows();
    expect(row.sendStatus).toBe('failed');
    await e.retryMessage(row.msgId);
    // The text already went out once and the place could not, so the number of frames differs
    // between the cases. The last one is the retry in both.
    const again = sentFrames().at(-1)!;
    expect(again).toMatchObject({
      id: row.msgId,
      payload: { client_msg_id: row.msgId, created_at: row.createdAt, ...payload },
    });
    // A failed place is stored under a type of its own; the retry turns the row back into
    // p2p_location while it is sending.
    expect((await f.rows()).map((r) => [r.msgId, r.type, r.sendStatus])).toEqual([
      [row.msgId, rowType, 'sending'],
    ]);
    // Once the server has it, nothing is kept for a retry.
    await f.deliver(e, {
      type: 'group_message_ack',
      id: row.msgId,
      sessionId: GROUP_SESSION,
      payload: { client_msg_id: row.msgId },
    });
    expect(await f.t.store.getOutgoingRecord(GROUP_SESSION, row.msgId)).toBeNull();
  });

  test('while the socket cannot be had the row stays failed and says why', async () => {
    const e = await f.engine();
    await e.send('hi');
    await failAll();
    f.socket.status = ImWsStatus.disconnected;
    f.socket.connectOutcome = 'not_connected';
    await e.retryMessage((await f.rows())[0].msgId);
    expect((await f.rows())[0]).toMatchObject({
      sendStatus: 'failed',
      failedCode: 'ws_not_connected',
    });
    // The only frame is the one from the first send; the retry wrote none.
    expect(sentFrames()).toHaveLength(1);
  });

  test("a row that is not failed, or not the user's, is left alone", async () => {
    const e = await f.engine();
    await e.send('hi');
    await f.deliver(e, {
      type: 'group_message',
      sessionId: GROUP_SESSION,
      payload: {
        msg_id: 'm2',
        group_id: GROUP_ID,
        sender_id: 'u2',
        content: 'x',
        created_at: GROUP_T0,
      },
    });
    // Both rows stop at the same early check in retryMessage: the user's own is still sending, and
    // m2 belongs to u2.
    for (const r of await f.rows()) await e.retryMessage(r.msgId);
    expect(sentFrames()).toHaveLength(1);
  });

  describe('an attachment', () => {
    const picture = {
      bytes: new Uint8Array(64),
      mimeType: 'image/png',
      fileName: 'p.png',
      messageType: 'p2p_image',
    };
    const uploaded = {
      name: 'p.png',
      url: 'https://files.example.com/p.png',
      mimeType: 'image/png',
      size: 64,
    };

    test('whose upload failed uploads again while its bytes are held, then goes out', async () => {
      const e = await f.engine();
      // The answers are used in order: the first upload fails and the second, started by the
      // retry, succeeds.
      f.uploads.answers = [new Error('offline'), uploaded as never];
      await e.sendAttachment(picture);
      // The upload's result can reach the row after sendAttachment has resolved, so the row is
      // polled.
      await eventuallyRows(f, (rows) => rows[0].sendStatus === 'failed');
      const [row] = await f.rows();
      await e.retryMessage(row.msgId);
      await eventuallyRows(f, (rows) => rows[0].sendStatus === 'sending');
      // The failed row has no server address to build a frame from, so the retry has to upload
      // again, making two calls.
      expect(f.uploads.calls).toHaveLength(2);
      expect(sentFrames()[0].payload).toMatchObject({
        remote_url: uploaded.url,
        content: { kind: 'p2p_image', remoteUrl: uploaded.url },
      });
    });

    test('whose frame got no answer goes out again with its address, without uploading', async () => {
      const e = await f.engine();
      f.uploads.answers = [uploaded as never];
      await e.sendAttachment(picture);
      await eventuallyRows(f, (rows) => rows[0].sendStatus === 'sending');
      await failAll();
      await e.retryMessage((await f.rows())[0].msgId);
      const [first, again] = sentFrames();
      // The address was already known when the first frame went out, so the retry repeats that
      // frame and the upload count stays at one.
      expect(again).toEqual(first);
      expect(f.uploads.calls).toHaveLength(1);
    });

    test('whose bytes are gone and that the server never got says the file is gone', async () => {
      const first = await f.engine();
      f.uploads.answers = [new Error('offline')];
      await first.sendAttachment(picture);
      await eventuallyRows(f, (rows) => rows[0].sendStatus === 'failed');
      first.dispose();
      const e = await f.engine();
      // With no address in the row and no bytes held by the new engine, the retry runs out of ways
      // to send and only marks the row.
      await e.retryMessage((await f.rows())[0].msgId);
      expect((await f.rows())[0]).toMatchObject({
        sendStatus: 'failed',
        failedCode: 'local_file_unavailable',
      });
      expect(sentFrames()).toEqual([]);
    });
  });
});

/**
 * Reads the rows afresh on each attempt. It can be defined below the tests that use it because
 * their bodies run only after the whole module has been evaluated.
 */
const eventuallyRows = (
  f: GroupEngineFixture,
  check: (rows: Awaited<ReturnType<GroupEngineFixture['rows']>>) => boolean,
) => eventually(async () => check(await f.rows()));
