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
 * statement. Whatever else writes a message in between, a read shows the row
 * as the file holds it.
 */

const recorder = recordingOpener();
let app: AppDatabase;
let store: LocalDbService;
const SID = 'user_friend_user_me';

beforeEach(async () => {
  app = await openAppDatabase(recorder.opener, ':memory:');
  store = new LocalDbService(app.db, new ManualClock(1_000_000));
  await store.setOwnerUserId('dev:me');
  await store.upsertSession(sessionRow(SID, { peerId: 'friend' }));
});
afterEach(() => app.close());

/** The send's transaction and its acknowledgement, as the friend chat runs them. */
async function sendAndAck(id = 'tmp_1', serverId = 'srv_1') {
  await send(id);
  return ack(id, serverId);
}

const ack = (id = 'tmp_1', serverId = 'srv_1') =>
  store.markMessageSendStatus(id, 'sent', SID, { serverMsgId: serverId, createdAt: 2000 });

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

/** The row as the file holds it, read by a store of its own. */
async function inFile(msgId: string) {
  const fresh = new LocalDbService(app.db, new ManualClock(1_000_000));
  await fresh.setOwnerUserId('dev:me');
  return fresh.getMessageById(SID, msgId);
}

test("the server's copy after the acknowledgement runs no statement, and the row is as the file holds it", async () => {
  const marked = await sendAndAck();
  recorder.clear();
  expect((await copy()).stored).toBe(true);
  expect(recorder.ran().map((s) => s.sql)).toEqual([]);
  const row = await store.getMessageById(SID, 'srv_1');
  expect(recorder.ran()).toHaveLength(0);
  expect(row).toEqual(marked);
  expect(row).toEqual(await inFile('srv_1'));
  expect(row).toMatchObject({ sendStatus: 'sent', msgId: 'srv_1', clientMsgId: 'tmp_1' });
});

describe("the copy's check that waits behind the acknowledgement finds the row it marked", () => {
  test.each<[string, () => Promise<unknown>]>([
    ['in a transaction', () => store.runInTransaction((tx) => tx.getMessageById(SID, 'srv_1'))],
    ['as known once queued', async () => (await store.knownOnceQueued(SID, 'srv_1'))?.row],
  ])('%s', async (_name, check) => {
    await send();
    recorder.clear();
    // The copy and the acknowledgement come in one read of the socket: the check of the
    // copy asks for the connection while the mark holds it.
    const [marked, read] = await Promise.all([ack(), check()]);
    expect(read).toEqual(marked);
    expect(recorder.ran().map((s) => s.sql.split(' ')[0])).toEqual(['UPDATE']);
  });

  test('a row not known without a read is left to the transaction', async () => {
    await send();
    expect(await store.knownOnceQueued(SID, 'srv_1')).toBeUndefined();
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
        await store.upsertMessage(messageRow('m9', { sessionId: SID }));
        await store
          .runInTransaction(async (tx) => {
            await tx.updateMessageSendStatus('srv_1', 'failed', SID);
            throw new Error('taken back');
          })
          .catch(() => undefined);
      },
      { sendStatus: 'sent' },
    ],
  ])('%s', async (_name, write, shown) => {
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
    const hidden = store.updateMessageVisibility('srv_1', 'private', SID);
    await Promise.all([ack, hidden]);
    const row = await store.getMessageById(SID, 'srv_1');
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
  expect(await store.getMessageById(SID, 'tmp_1')).toBeNull();
});

test('what was known of an account goes when the account changes', async () => {
  await sendAndAck();
  await store.setOwnerUserId('dev:other');
  await store.setOwnerUserId('dev:me');
  recorder.clear();
  expect(await store.getMessageById(SID, 'srv_1')).toMatchObject({ sendStatus: 'sent' });
  expect(recorder.ran()).toHaveLength(1);
});

test('a row handed out and changed by its reader leaves the kept row as it was', async () => {
  const marked = await sendAndAck();
  (marked as { content: string }).content = '读者改的';
  const read = await store.getMessageById(SID, 'srv_1');
  (read as { content: string }).content = '又改了';
  expect(await store.getMessageById(SID, 'srv_1')).toMatchObject({ content: '你好' });
});
