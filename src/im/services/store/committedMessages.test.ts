/*
 * Checks when the store may answer from memory and that such answers equal the database. Each test
 * drives a LocalDbService over an in-memory database whose statements are recorded, clears the
 * record just before the step of interest, and then counts what ran. Correctness is judged by a
 * second service over the same connection, which has seen none of the writes and so has to read
 * them. The order matters throughout: that second service's reads are recorded too, so statement
 * counts are taken before it is used.
 */
import { openAppDatabase, type AppDatabase } from '../../database/appDatabase';
import type { FrameWrite } from '../../frames/frameWrite';
import { ManualClock } from '../../../platform/memory/manualClock';
import { recordingOpener } from '../../../testing/recordingOpener';
import { messageRow, sessionRow } from '../../../testing/storeFixtures';
import { writeFrame } from '../dispatcher/frameWriter';
import { LocalDbService } from '../localDbService';

/*
 * The user's own row is known as committed from its send to the server's
 * copy that follows the acknowledgement: the copy is stored without a
 * statement. A friend's messages into the chat on screen are known as they
 * are written, one after another as a burst brings them: the chat's read of
 * them runs no statement, and after the first each is written without reading
 * its session or deleting the read cards again. Whatever else writes a message
 * or a card in between, a read shows the row as the file holds it.
 */

const recorder = recordingOpener();
/**
 * Replaced before each test, so neither rows nor the store's memory carry over; the recorder is
 * shared, which is why tests clear it before counting.
 */
let app: AppDatabase;
let store: LocalDbService;
const SID = 'user_friend_user_me';

beforeEach(async () => {
  app = await openAppDatabase(recorder.opener, ':memory:');
  store = new LocalDbService(app.db, new ManualClock(1_000_000));
  // The owner comes before the session row, because rows are stored under the current owner.
  await store.setOwnerUserId('dev:me');
  await store.upsertSession(sessionRow(SID, { peerId: 'friend' }));
});
afterEach(() => app.close());

/** The send's transaction and its acknowledgement, as the friend chat runs them. */
async function sendAndAck(id = 'tmp_1', serverId = 'srv_1') {
  // The send has to be committed before the acknowledgement, which looks for the row under its
  // temporary id.
  await send(id);
  return ack(id, serverId);
}

/**
 * Renames the row from tmp_1 to srv_1 and resolves to the row as marked. The time equals the one
 * sent, so the later copy brings no new value.
 */
const ack = (id = 'tmp_1', serverId = 'srv_1') =>
  store.markMessageSendStatus(id, 'sent', SID, { serverMsgId: serverId, createdAt: 2000 });

/**
 * Message and session preview are written in one transaction, so the store learns both from the
 * same commit.
 */
function send(id = 'tmp_1') {
  return store.runInTransaction(async (tx) => {
    await tx.insertNewOwnMessage(
      messageRow(id, {
        sessionId: SID,
        senderId: 'me',
        isMe: true,
        clientMsgId: id,
        sendStatus: 'sending',
        content: '你好',
        createdAt: 2000,
        isRead: true,
      }),
    );
    await tx.updateSessionPreview(SID, '你好', 2000, 'p2p_text');
  });
}

/** The server's copy of the user's message, through the one writer, the chat on screen. */
const copy = (fields: { content?: string; serverId?: string; clientId?: string } = {}) => {
  // With the defaults the copy agrees with the acknowledged row field by field; passing another
  // content is what forces a real write.
  const { content = '你好', serverId = 'srv_1', clientId = 'tmp_1' } = fields;
  const write: FrameWrite = {
    sessionId: SID,
    session: { kind: 'friend', peerId: 'friend', peerName: '好友' },
    messages: [
      {
        row: {
          msgId: serverId,
          sessionId: SID,
          type: 'p2p_text',
          senderId: 'me',
          isMe: true,
          clientMsgId: clientId,
          content,
          createdAt: 2000,
          isRead: true,
        },
        timeGiven: true,
        own: true,
        countsUnread: false,
      },
    ],
    preview: { kind: 'text', text: content, time: 2000, type: 'p2p_text' },
  };
  return writeFrame(store, write, true);
};

/** A store of its own over the same file: what the file holds. */
async function fileStore() {
  // Shares the connection but not the memory of the store under test. It needs the same owner set,
  // or it would look for another account's rows.
  const fresh = new LocalDbService(app.db, new ManualClock(1_000_000));
  await fresh.setOwnerUserId('dev:me');
  return fresh;
}

/** The row as the file holds it, read by a store of its own. */
async function inFile(msgId: string) {
  return (await fileStore()).getMessageById(SID, msgId);
}

test("the server's copy after the acknowledgement runs no statement, and the row is as the file holds it", async () => {
  const marked = await sendAndAck();
  // Drops the statements of the send and the acknowledgement, so the count below belongs to the
  // copy alone.
  recorder.clear();
  expect((await copy()).stored).toBe(true);
  expect(recorder.ran().map((s) => s.sql)).toEqual([]);
  const row = await store.getMessageById(SID, 'srv_1');
  // Has to stand before inFile, whose own read is recorded as well.
  expect(recorder.ran()).toHaveLength(0);
  // Two separate comparisons: the row must equal what the acknowledgement returned, and also what
  // the database really holds.
  expect(row).toEqual(marked);
  expect(row).toEqual(await inFile('srv_1'));
  expect(row).toMatchObject({ sendStatus: 'sent', msgId: 'srv_1', clientMsgId: 'tmp_1' });
});

describe("the copy's check that waits behind the acknowledgement finds the row it marked", () => {
  test.each<[string, () => Promise<unknown>]>([
    ['in a transaction', () => store.runInTransaction((tx) => tx.getMessageById(SID, 'srv_1'))],
    ['as known once queued', async () => (await store.knownOnceQueued(SID, 'srv_1'))?.row],
  ])('%s', async (_name, check) => {
    // Committed and cleared from the record first, so only the acknowledgement and the check race
    // each other.
    await send();
    recorder.clear();
    // The copy and the acknowledgement come in one read of the socket: the check of the
    // copy asks for the connection while the mark holds it.
    const [marked, read] = await Promise.all([ack(), check()]);
    expect(read).toEqual(marked);
    // The one statement is the acknowledgement's UPDATE: the check found srv_1 without a SELECT,
    // although that id did not exist when the check was called.
    expect(recorder.ran().map((s) => s.sql.split(' ')[0])).toEqual(['UPDATE']);
  });

  test('a row not known without a read is left to the transaction', async () => {
    await send();
    // Before any acknowledgement the store has never seen srv_1, so it answers undefined rather
    // than null: not known, which is different from not there.
    expect(await store.knownOnceQueued(SID, 'srv_1')).toBeUndefined();
    // The sent row is known together with its session, whose preview already shows the text
    // written in the same transaction.
    expect(await store.knownOnceQueued(SID, 'tmp_1')).toMatchObject({
      session: { sessionId: SID, lastPreview: '你好' },
      row: { msgId: 'tmp_1', sendStatus: 'sending' },
    });
  });
});

describe('a write between the acknowledgement and the read is never hidden', () => {
  test.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'a retraction',
      () => store.retractMessage('srv_1', { sessionId: SID }),
      { isRetracted: true },
    ],
    [
      'an edit of its content',
      () => store.updateMessageContent('srv_1', '改过', SID),
      { content: '改过' },
    ],
    [
      'a write in a transaction',
      () => store.runInTransaction((tx) => tx.updateMessageSendStatus('srv_1', 'failed', SID)),
      { sendStatus: 'failed' },
    ],
    [
      "a copy that differs (the server's content)",
      () => copy({ content: '服务器的' }),
      {
        content: '服务器的',
      },
    ],
    [
      'a write of another row, then of this one in a transaction taken back',
      async () => {
        // The write of another row comes first, so the rollback is tried on a store whose last
        // commit was not about srv_1.
        await store.upsertMessage(messageRow('m9', { sessionId: SID }));
        await store
          .runInTransaction(async (tx) => {
            await tx.updateMessageSendStatus('srv_1', 'failed', SID);
            // Throwing takes the "failed" status back, so the read must still show "sent".
            throw new Error('taken back');
          })
          .catch(() => undefined);
      },
      { sendStatus: 'sent' },
    ],
  ])('%s', async (_name, write, shown) => {
    // Each case writes after the row has become known, then checks the expected fields and full
    // equality with the database; the first catches a lost write, the second a stale field beside
    // it.
    await sendAndAck();
    await write();
    const row = await store.getMessageById(SID, 'srv_1');
    expect(row).toMatchObject(shown);
    expect(row).toEqual(await inFile('srv_1'));
  });

  test('a write sent at the same moment as the acknowledgement', async () => {
    await store.runInTransaction((tx) =>
      tx.insertNewOwnMessage(
        messageRow('tmp_1', { sessionId: SID, senderId: 'me', isMe: true, clientMsgId: 'tmp_1' }),
      ),
    );
    // Both wait for the connection; the second runs on the renamed row before the first is told.
    const ack = store.markMessageSendStatus('tmp_1', 'sent', SID, { serverMsgId: 'srv_1' });
    // Addresses the row by srv_1, an id it has only once the acknowledgement has run, so the
    // acknowledgement must be called first.
    const hidden = store.updateMessageVisibility('srv_1', 'private', SID);
    await Promise.all([ack, hidden]);
    const row = await store.getMessageById(SID, 'srv_1');
    // Fails if the acknowledgement's result, arriving late, were kept over the newer visibility.
    expect(row?.visibility).toBe('private');
    expect(row).toEqual(await inFile('srv_1'));
  });
});

test('a send whose transaction is taken back leaves nothing known', async () => {
  await expect(
    store.runInTransaction(async (tx) => {
      await tx.insertNewOwnMessage(
        messageRow('tmp_1', { sessionId: SID, senderId: 'me', isMe: true, clientMsgId: 'tmp_1' }),
      );
      throw new Error('taken back');
    }),
  ).rejects.toThrow('taken back');
  // The insert ran before the throw, so a store that remembered rows at the write instead of at
  // the commit would still hand out tmp_1 here.
  expect(await store.getMessageById(SID, 'tmp_1')).toBeNull();
});

test('what was known of an account goes when the account changes', async () => {
  await sendAndAck();
  // Switching away and straight back leaves the same owner as before, so only a memory emptied on
  // the switch makes the read below go to the database.
  await store.setOwnerUserId('dev:other');
  await store.setOwnerUserId('dev:me');
  recorder.clear();
  expect(await store.getMessageById(SID, 'srv_1')).toMatchObject({ sendStatus: 'sent' });
  // Exactly one statement shows that the row was read again and not remembered.
  expect(recorder.ran()).toHaveLength(1);
});

test('a row handed out and changed by its reader leaves the kept row as it was', async () => {
  const marked = await sendAndAck();
  // Changes the object the acknowledgement returned, then the one a read returned. The last read
  // must still show the sent text, so both have to be copies of the kept row.
  (marked as { content: string }).content = '读者改的';
  const read = await store.getMessageById(SID, 'srv_1');
  (read as { content: string }).content = '又改了';
  expect(await store.getMessageById(SID, 'srv_1')).toMatchObject({ content: '你好' });
});

describe("a friend's messages into the chat on screen", () => {
  /** The friend's message `n`, through the one writer, the chat on screen. */
  const arrives = (n: number) => {
    // The number sets id, text and time, so arrives(2) writes m2 at 2002, later than m1 at 2001.
    // The message is marked as counting for unread, yet the chat is on screen, so the unread count
    // is expected to stay 0.
    const write: FrameWrite = {
      sessionId: SID,
      session: { kind: 'friend', peerId: 'friend', peerName: '好友' },
      messages: [
        {
          row: {
            msgId: `m${n}`,
            sessionId: SID,
            type: 'p2p_text',
            senderId: 'friend',
            isMe: false,
            content: `第 ${n} 条`,
            createdAt: 2000 + n,
          },
          timeGiven: true,
          own: false,
          countsUnread: true,
        },
      ],
      preview: { kind: 'text', text: `第 ${n} 条`, time: 2000 + n, type: 'p2p_text' },
    };
    return writeFrame(store, write, true);
  };

  /** A friend-message card of the chat, as a message that came while it was closed made it. */
  const card = (msgId: string, to: LocalDbService = store) =>
    to.upsertP2pMessageHomeNotification({
      content: '离开时来的',
      createdAt: 1500,
      msgId,
      messageType: 'p2p_text',
      senderId: 'friend',
      senderName: '好友',
      sessionId: SID,
    });

  // Filters the recorded statements by their SQL text, to show that one table was not touched
  // while others may have been.
  const ran = (pattern: RegExp) => recorder.ran().filter((s) => pattern.test(s.sql));

  test('the next message reads no session and deletes no card; its row is read without a statement', async () => {
    // The card gives the first message something to delete; after that the store knows the chat
    // has none, which is what lets the second message skip the deletion.
    await card('m0');
    await arrives(1);
    expect(await store.getHomeNotifications()).toEqual([]);
    recorder.clear();
    // The result still reports the message as read, though no card deletion ran for it.
    expect((await arrives(2)).readMarked).toBe(true);
    expect(ran(/from "im_sessions"/i)).toEqual([]);
    expect(ran(/home_notifications/i)).toEqual([]);
    recorder.clear();
    const row = await store.getMessageById(SID, 'm2');
    expect(recorder.ran()).toEqual([]);
    const file = await fileStore();
    expect(row).toEqual(await file.getMessageById(SID, 'm2'));
    expect(row).toMatchObject({ content: '第 2 条', isRead: true });
    // The session is compared as well, since the second message updated it without reading it
    // first.
    expect(await store.getSessionById(SID)).toEqual(await file.getSessionById(SID));
    expect(await store.getSessionById(SID)).toMatchObject({
      unreadCount: 0,
      lastPreview: '第 2 条',
    });
  });

  test("a burst's rows read together by the chat, once the last is written, run no statement", async () => {
    // Written strictly one after another; m1 and m2 must stay known after m3, not just the latest
    // row.
    for (const n of [1, 2, 3]) await arrives(n);
    recorder.clear();
    const rows = await Promise.all(['m1', 'm2', 'm3'].map((id) => store.getMessageById(SID, id)));
    expect(recorder.ran()).toEqual([]);
    const file = await fileStore();
    expect(rows).toEqual(
      await Promise.all(['m1', 'm2', 'm3'].map((id) => file.getMessageById(SID, id))),
    );
  });

  describe('a card written between two messages is deleted by the second', () => {
    test.each<[string, () => Promise<unknown>]>([
      ['by the store', () => card('m9')],
      ['in a transaction', () => store.runInTransaction((tx) => card('m9', tx))],
      [
        'in a transaction that deleted the cards before it',
        () =>
          store.runInTransaction(async (tx) => {
            // Deletes the cards and then writes one in the same transaction. If the commit
            // recorded only the deletion, the next message would skip its own and m9 would remain.
            await tx.clearUnread(SID);
            await card('m9', tx);
          }),
      ],
    ])('%s', async (_name, write) => {
      await arrives(1);
      await write();
      // Proves the card was really there; without this the empty list at the end would also pass
      // had the card never been stored.
      expect(await store.getHomeNotifications()).toHaveLength(1);
      await arrives(2);
      expect(await store.getHomeNotifications()).toEqual([]);
    });
  });

  test('cards deleted in a transaction taken back are not taken for gone', async () => {
    await card('m0');
    await expect(
      store.runInTransaction(async (tx) => {
        // The deletion is undone with the transaction, so the store must not conclude from it that
        // the chat has no cards.
        await tx.clearUnread(SID);
        throw new Error('taken back');
      }),
    ).rejects.toThrow('taken back');
    expect(await store.getHomeNotifications()).toHaveLength(1);
    // The message has to run its own deletion here, because m0 is still stored after the rollback.
    await arrives(1);
    expect(await store.getHomeNotifications()).toEqual([]);
  });

  test.each<[string, () => Promise<unknown>, Record<string, unknown> | null]>([
    ['a retraction', () => store.retractMessage('m1', { sessionId: SID }), { isRetracted: true }],
    // A deleted row is no longer handed out.
    ['a deletion', () => store.markMessagesDeleted(['m1'], 3000, SID), null],
    [
      'a copy of it under its id',
      () =>
        store.upsertMessage({
          msgId: 'm1',
          sessionId: SID,
          type: 'p2p_text',
          senderId: 'friend',
          isMe: false,
          content: '改过的',
          createdAt: 2001,
        }),
      { content: '改过的' },
    ],
  ])(
    'a row written again after the message (%s) is read as the file holds it',
    async (_n, write, shown) => {
      // Two messages make m1 an older known row, so the later write hits one that is not the
      // latest.
      await arrives(1);
      await arrives(2);
      await write();
      const file = await fileStore();
      // Reads m2 too: a write to m1 must leave its neighbour right as well.
      for (const id of ['m1', 'm2']) {
        expect(await store.getMessageById(SID, id)).toEqual(await file.getMessageById(SID, id));
      }
      const row = await store.getMessageById(SID, 'm1');
      // A null expectation stands for the deleted row, which has to read as null even though it
      // was known a moment before.
      if (shown) expect(row).toMatchObject(shown);
      else expect(row).toBeNull();
    },
  );
});
