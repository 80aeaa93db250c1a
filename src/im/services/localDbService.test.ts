/*
 * Exercises the local message store end to end against the fixture database, checking both what
 * the calls return and what is left in the tables. The cases follow one write through the store:
 * it is tied to an owner, waits in its session's queue, runs in a transaction that commits or
 * rolls back as a whole, and is then reported to the watches. Store methods see the current
 * owner's rows, so the checks on other owners read the tables directly. Timing is steered by
 * promises held open on purpose, which makes the order of the calls in a test part of what it
 * proves.
 */
import { sql } from 'kysely';

import { Completer } from '../../core/utils/async';
import { eventually } from '../../testing/eventually';
import { allRows, messageRow, sessionRow, setupTestStore } from '../../testing/storeFixtures';
import type { ImMessagesCompanion } from '../database/schema';
import type { LocalDbService } from './localDbService';
import { OwnerChangedError } from './store/ownerScope';
import { SessionBatchError } from './store/sessionUpsert';

/**
 * The cases count on 'dev:u1' being the owner at the start: rows written before any switch are
 * expected under that key.
 */
const t = setupTestStore();

describe('owner scope', () => {
  test('setting a key is trimmed and counted once per change', async () => {
    const { store } = t;
    // Counting from the value found here keeps the test free of how many owner changes the setup
    // made.
    const g = store.ownerGeneration;
    // ' dev:u2 ' is trimmed to 'dev:u2', so the next call names the owner already set and adds
    // nothing: the generation stands at g + 1 after both.
    await store.setOwnerUserId(' dev:u2 ');
    await store.setOwnerUserId('dev:u2');
    expect(store.currentOwnerUserId).toBe('dev:u2');
    expect(store.ownerGeneration).toBe(g + 1);
    // Going to no owner is a change like any other and takes the generation to g + 2; the repeated
    // null leaves it there.
    await store.setOwnerUserId(null);
    await store.setOwnerUserId(null);
    expect(store.ownerGeneration).toBe(g + 2);
  });

  test('each owner sees only its rows; with no owner only unowned rows', async () => {
    const { store, app } = t;
    await store.upsertSession(sessionRow('s1', { peerName: 'mine' }));
    await store.upsertMessage(messageRow('m1'));
    await store.setOwnerUserId('dev:u2');
    // The same session id under a second owner must become a second row, not an update of the
    // first, so the owner is part of what identifies a row.
    await store.upsertSession(sessionRow('s1', { peerName: 'theirs' }));
    expect((await store.getSessions()).map((s) => s.peerName)).toEqual(['theirs']);
    expect(await store.getMessages('s1', 10)).toEqual([]);
    await store.setOwnerUserId('');
    expect(await store.getSessions()).toEqual([]);
    // Written with no owner, the row is stored with an empty string as its owner, not NULL, as the
    // last entry of the list below shows.
    await store.upsertSession(sessionRow('s9'));
    // Reads past the owner scope, so the rows of both owners and the unowned one show up together.
    const rows = await allRows(app, 'im_sessions');
    expect(rows.map((r) => [r.owner_user_id, r.session_id])).toEqual([
      ['dev:u1', 's1'],
      ['dev:u2', 's1'],
      ['', 's9'],
    ]);
    expect((await store.getSessions()).map((s) => s.sessionId)).toEqual(['s9']);
  });

  test('reads by id keep to the owner in both owner forms, NULL owners counting as none', async () => {
    const { store, app } = t;
    await store.upsertMessage(messageRow('m1', { content: 'mine' }));
    // Inserted by hand because the store writes '' for no owner, and this case needs a NULL.
    // Message and session id equal those of the owned row, so the owner alone tells the two apart.
    await sql`INSERT INTO im_messages (owner_user_id, msg_id, session_id, type, sender_id, is_me, content, created_at) VALUES (NULL, 'm1', 's1', 'text', 'p', 0, 'legacy', 1)`.execute(
      app.db,
    );
    expect((await store.getMessageById('s1', 'm1'))?.content).toBe('mine');
    await store.setOwnerUserId('');
    expect((await store.getMessageById('s1', 'm1'))?.content).toBe('legacy');
    // Updates the unowned row while 'dev:u1' has a row with the same ids. If the write matched on
    // the ids alone, the final read would give 'legacy, updated' instead of 'mine'.
    await store.upsertMessage(messageRow('m1', { content: 'legacy, updated' }));
    await store.setOwnerUserId('dev:u2');
    expect(await store.getMessageById('s1', 'm1')).toBeNull();
    await store.setOwnerUserId('dev:u1');
    expect((await store.getMessageById('s1', 'm1'))?.content).toBe('mine');
  });

  test('a queued upsert started for the previous owner is dropped, under either owner', async () => {
    const { store } = t;
    // Keeps the first batch at the head of the s1 queue, so the upsert behind it has not run when
    // the owner changes.
    const hold = new Completer<void>();
    const blocker = store.runSessionBatchTransaction(['s1'], () => hold.promise);
    const queued = store.upsertSession(sessionRow('s1', { peerName: 'first owner' }));
    // Awaited while the batch is still held, so an owner change must not wait for the session
    // queues; if it did, the test would hang here, since the hold is released one line later.
    await store.setOwnerUserId('dev:u2');
    hold.complete();
    // The callback itself succeeds. The rejection comes from the owner having changed before the
    // batch could finish.
    await expect(blocker).rejects.toBeInstanceOf(OwnerChangedError);
    await expect(queued).rejects.toBeInstanceOf(OwnerChangedError);
    // Looks at the whole table, so a row saved by mistake under 'dev:u2' would be caught as well
    // as one under 'dev:u1'.
    expect(await allRows(t.app, 'im_sessions')).toEqual([]);
  });
});

describe('work pinned to its owner', () => {
  // Gives every stored message as owner/id, such as 'dev:u1/m1', whoever the current owner is, so
  // a row written under the wrong owner can't hide.
  const owners = async () =>
    (await allRows(t.app, 'im_messages')).map(
      (r) => `${String(r.owner_user_id)}/${String(r.msg_id)}`,
    );

  test('a pinned view writes for its owner until the owner changes, then every call is refused', async () => {
    const { store } = t;
    const pinned = store.pinOwner();
    await pinned.upsertMessage(messageRow('m1'));
    await store.setOwnerUserId('dev:u2');
    // This check throws at once, hence the wrapping function, while the store methods below report
    // the same error through a rejected promise.
    expect(() => pinned.assertOwnerCurrent()).toThrow(OwnerChangedError);
    await expect(pinned.upsertMessage(messageRow('m2'))).rejects.toBeInstanceOf(OwnerChangedError);
    await expect(pinned.getSessions()).rejects.toBeInstanceOf(OwnerChangedError);
    // Back to the same owner is a new generation: the old view stays refused.
    await store.setOwnerUserId('dev:u1');
    await expect(pinned.upsertMessage(messageRow('m3'))).rejects.toBeInstanceOf(OwnerChangedError);
    // Neither m2 nor m3 was stored, not even under the owner that was current when the call was
    // refused.
    expect(await owners()).toEqual(['dev:u1/m1']);
  });

  test('a transaction whose owner changes before it commits is rolled back', async () => {
    const { store } = t;
    const run = store.runInTransaction(async (tx) => {
      await tx.upsertMessage(messageRow('m1'));
      // The switch goes through the outer store, after the write and before the commit. The
      // callback then returns normally, so the rollback depends on the owner being checked once
      // more at the end. The switch also can't wait for the open transaction, or the two would
      // block each other.
      await store.setOwnerUserId('dev:u2');
    });
    await expect(run).rejects.toBeInstanceOf(OwnerChangedError);
    expect(await owners()).toEqual([]);
  });

  test('closing waits for the running transaction, then refuses new work until the next owner', async () => {
    const { store } = t;
    const hold = new Completer<void>();
    const running = store.runInTransaction(async (tx) => {
      await tx.upsertMessage(messageRow('m1'));
      await hold.promise;
    });
    let closed = false;
    const closing = store.closeOwnerScope().then(() => (closed = true));
    // Five turns of the event loop give a close that did not wait the chance to finish and set the
    // flag; the check after it would then fail.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(closed).toBe(false);
    hold.complete();
    await closing;
    // The transaction that was already running still succeeds: closing lets it end and does not
    // cancel it.
    await running;
    // The owner key has not changed yet. It is the closing alone that refuses this write.
    await expect(store.upsertMessage(messageRow('m2'))).rejects.toBeInstanceOf(OwnerChangedError);
    // The owner change itself still runs.
    await store.clearUserScopedData('dev:u1');
    // Setting the next owner opens the store again. The clear before it removed m1 and the refused
    // m2 was never stored, which leaves m3 by itself in the list.
    await store.setOwnerUserId('dev:u2');
    await store.upsertMessage(messageRow('m3'));
    expect(await owners()).toEqual(['dev:u2/m3']);
  });
});

describe('per-session write queue', () => {
  test('ids differing by blanks share one queue and run in call order; failures do not block', async () => {
    const { store } = t;
    const order: string[] = [];
    // ' s1 ' here and 's1 ' below both trim to s1. With a queue for each spelling, the upsert
    // would not have to wait out the 20 ms and could come first.
    const slow = store.runSessionBatchTransaction([' s1 '], async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('batch');
      // Thrown after the push, so the order shows the batch ran to this point and the next write
      // in the queue still got its turn.
      throw new Error('boom');
    });
    const next = store.upsertSession(sessionRow('s1 ')).then(() => order.push('upsert'));
    await expect(slow).rejects.toThrow('boom');
    await next;
    expect(order).toEqual(['batch', 'upsert']);
  });

  test('a batch over two sessions waits for both and holds both', async () => {
    const { store } = t;
    const order: string[] = [];
    // Assigned once the first callback runs; the 10 ms pause below makes sure that has happened
    // before it is called.
    let releaseA!: () => void;
    const a = store.runSessionBatchTransaction(
      ['a'],
      () => new Promise<void>((r) => (releaseA = r)),
    );
    // Session b is free at this moment, but a is taken, so the batch has to wait as a whole.
    const both = store.runSessionBatchTransaction(['b', 'a'], async () => {
      order.push('both');
    });
    // Queued behind the batch although that has not begun: a waiting batch already holds its place
    // in the queue of b. Without that place, 'b' would be in the list before the release.
    const b = store.upsertSession(sessionRow('b')).then(() => order.push('b'));
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    releaseA();
    await Promise.all([a, both, b]);
    expect(order).toEqual(['both', 'b']);
  });
});

describe('session batch transaction', () => {
  test('reserves trimmed distinct ids and refuses other writes', async () => {
    const { store } = t;
    // Keeps the writer beyond its batch, to show below that it stops working when the batch ends.
    let writer!: Parameters<Parameters<typeof store.runSessionBatchTransaction>[1]>[1];
    // Four ids come down to two reservations: ' a ' and 'a' are the same session after trimming,
    // and the blank one is dropped. That leaves a and b.
    await store.runSessionBatchTransaction(['b', ' a ', 'a', ''], async (_rows, w) => {
      writer = w;
      await w.upsertSession(sessionRow('a'));
      await w.upsertSession(sessionRow(' b'));
      // Both refusals are caught inside the callback, so they don't fail the batch, and the rows
      // for a and b are still committed.
      await expect(w.upsertSession(sessionRow('c'))).rejects.toThrow('只能写入已预占的会话');
      await expect(w.upsertSession({ peerType: 'user' })).rejects.toThrow(
        '会话批量写入必须提供 sessionId',
      );
    });
    // Called twice because one check looks at the error class and the other at its text.
    await expect(writer.upsertSession(sessionRow('a'))).rejects.toThrow(SessionBatchError);
    await expect(writer.upsertSession(sessionRow('a'))).rejects.toThrow('会话批量写入器已失效');
    expect((await store.getSessions()).map((s) => s.sessionId).sort()).toEqual(['a', 'b']);
  });

  test('messages, cursor and sessions commit together or not at all', async () => {
    const { store } = t;
    const fail = store.runSessionBatchTransaction(['s1'], async (_rows, w) => {
      await w.upsertSession(sessionRow('s1'));
      // Goes through the batch's own view of the store, which puts the message in the same
      // transaction as the session row; the error below undoes both.
      await w.store.upsertMessage(messageRow('m1'));
      throw new Error('network');
    });
    await expect(fail).rejects.toThrow('network');
    expect(await store.getSessions()).toEqual([]);
    expect(await store.countMessages('s1')).toBe(0);

    const seen: string[][] = [];
    const off = store.onChange((tables) => seen.push([...tables].sort()));
    await store.runSessionBatchTransaction(['s1'], async (rows, w) => {
      // No session row is handed over, as the failed batch above left none behind.
      expect(rows).toEqual([]);
      await w.upsertSession(sessionRow('s1'));
      await w.store.upsertMessage(messageRow('m1'));
      // Both writes are done but not committed, and nothing may be reported yet: a listener told
      // now could read rows that are later rolled back.
      expect(seen).toEqual([]);
    });
    off();
    // One report for the whole batch, naming both tables, instead of one for each write.
    expect(seen).toEqual([['im_messages', 'im_sessions']]);
    expect(await store.countMessages('s1')).toBe(1);
  });
  test.each([
    ['one by one', (store: LocalDbService, row: ImMessagesCompanion) => store.upsertMessage(row)],
    [
      'in a batch',
      async (store: LocalDbService, row: ImMessagesCompanion) =>
        (await store.upsertMessages([row]))[0],
    ],
  ])(
    'a message delivered again as stored writes nothing and reports no change (%s)',
    async (_how, upsert) => {
      const { store } = t;
      await store.upsertMessage(messageRow('m1', { content: 'hi' }));
      const seen: string[][] = [];
      const off = store.onChange((tables) => seen.push([...tables]));
      // True means the message was accepted, not that a row changed: the content is the same, so
      // nothing is written and no report follows.
      expect(await upsert(store, messageRow('m1', { content: 'hi' }))).toBe(true);
      expect(seen).toEqual([]);
      expect(await upsert(store, messageRow('m1', { content: 'edited' }))).toBe(true);
      off();
      expect(seen).toEqual([['im_messages']]);
      expect((await store.getMessageById('s1', 'm1'))?.content).toBe('edited');
    },
  );

  test('a message row read inside a transaction is read again after a message write', async () => {
    const { store } = t;
    await store.upsertMessage(messageRow('m1', { content: 'before' }));
    await store.runInTransaction(async (tx) => {
      expect((await tx.getMessageById('s1', 'm1'))?.content).toBe('before');
      // The earlier read may leave the row remembered for the transaction. Unless the write drops
      // it, the next read would still give 'before'.
      await tx.updateMessageContent('m1', 'after', 's1');
      expect((await tx.getMessageById('s1', 'm1'))?.content).toBe('after');
    });
  });

  test('a session row read inside the batch is read again after the batch writes it', async () => {
    const { store } = t;
    await store.runSessionBatchTransaction(['g1'], async (_rows, w) => {
      await w.upsertSession(sessionRow('g1', { peerType: 'group' }));
      expect(
        await w.store.upsertMessage(messageRow('m1', { sessionId: 'g1', createdAt: 10 })),
      ).toBe(true);
      // The group is closed from time 20. The message at 10 was taken before; the one at 30 lies
      // after the closing and must be refused. A session row remembered from before this call
      // would let it in.
      await w.store.markGroupSessionReadOnly('g1', 20);
      expect(
        await w.store.upsertMessage(messageRow('m2', { sessionId: 'g1', createdAt: 30 })),
      ).toBe(false);
    });
    expect(await store.countMessages('g1')).toBe(1);
  });
});

describe('legacy claim and sign-out clear', () => {
  // Writes around the store, so a test can choose between NULL and '' as the missing owner and
  // keep two rows for one session.
  async function insertUnowned(sessionId: string, owner: string | null, name: string) {
    await sql`INSERT INTO im_sessions (owner_user_id, session_id, peer_type, peer_id, peer_name) VALUES (${owner}, ${sessionId}, 'user', 'p', ${name})`.execute(
      t.app.db,
    );
  }

  test('a key the owner has drops the unowned row; of repeated keys the newest stays', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { peerName: 'owned' }));
    await insertUnowned('s1', '', 'legacy s1');
    await insertUnowned('s2', null, 'older s2');
    await insertUnowned('s2', '', 'newer s2');
    // The blanks around the key are trimmed. For s1 the owner has a row already, so 'legacy s1'
    // goes; the two s2 rows would end up under the same key, so the one inserted later is kept.
    await store.claimLegacyRowsForOwner(' dev:u1 ');
    const rows = await allRows(t.app, 'im_sessions');
    expect(rows.map((r) => [r.owner_user_id, r.peer_name])).toEqual([
      ['dev:u1', 'owned'],
      ['dev:u1', 'newer s2'],
    ]);
  });

  test('a blank owner claims nothing', async () => {
    await insertUnowned('s1', '', 'legacy');
    // Trimmed, the key is empty. The row must stay unowned and must not be deleted either.
    await t.store.claimLegacyRowsForOwner('  ');
    expect((await allRows(t.app, 'im_sessions'))[0].owner_user_id).toBe('');
  });

  test('clear deletes the owner rows but the group member cache and keeps other owners', async () => {
    const { store, app } = t;
    await store.upsertSession(sessionRow('s1'));
    await store.upsertMessage(messageRow('m1'));
    await sql`INSERT INTO im_group_member_caches (owner_user_id, group_id, user_id, display_name, updated_at) VALUES ('dev:u1', 'g', 'u', 'n', 1)`.execute(
      app.db,
    );
    await sql`INSERT INTO ai_generation_labels (owner_user_id, msg_id, generation_id, source_type, label_version, request_id, updated_at) VALUES ('dev:u1', 'm1', 'g', 's', 'v', 'r', 1)`.execute(
      app.db,
    );
    // Switches first, so the clear runs for an owner that is not the current one: it goes by the
    // key it is given, and the equal session of 'dev:u2' stays.
    await store.setOwnerUserId('dev:u2');
    await store.upsertSession(sessionRow('s1'));
    await store.clearUserScopedData('dev:u1');
    expect((await allRows(app, 'im_sessions')).map((r) => r.owner_user_id)).toEqual(['dev:u2']);
    expect(await allRows(app, 'im_messages')).toEqual([]);
    expect(await allRows(app, 'ai_generation_labels')).toEqual([]);
    expect(await allRows(app, 'im_group_member_caches')).toHaveLength(1);
    expect(store.currentOwnerUserId).toBe('dev:u2');
  });
});

describe('watches', () => {
  test('watchSessions delivers now and after each change; an unchanged upsert wakes nobody', async () => {
    const { store } = t;
    const lists: string[][] = [];
    const off = store.watchSessions().subscribe((rows) => lists.push(rows.map((r) => r.peerName)));
    // Lets the first, empty list arrive before the write; otherwise the first delivery could
    // already contain 'A'.
    await new Promise((r) => setTimeout(r, 5));
    await store.upsertSession(sessionRow('s1', { peerName: 'A' }));
    await new Promise((r) => setTimeout(r, 5));
    await store.upsertSession(sessionRow('s1', { peerName: 'A' }));
    await new Promise((r) => setTimeout(r, 5));
    off();
    await store.upsertSession(sessionRow('s1', { peerName: 'B' }));
    await new Promise((r) => setTimeout(r, 5));
    // Two lists only: the repeated 'A' changed no row, and 'B' was written after the subscription
    // ended.
    expect(lists).toEqual([[], ['A']]);
  });

  test('watchMessages: a blank id gives one empty list; ten writes to one session leave another alone', async () => {
    const { store } = t;
    const blank: unknown[] = [];
    store.watchMessages('  ', 10).subscribe((v) => blank.push(v));
    const mine: string[][] = [];
    const other: string[][] = [];
    const offMine = store
      .watchMessages('s1', 10)
      .subscribe((rows) => mine.push(rows.map((r) => r.msgId)));
    const offOther = store
      .watchMessages(' s2 ', 10)
      .subscribe((rows) => other.push(rows.map((r) => r.msgId)));
    // Waits for the first delivery of all three watches, so that later counts stem from the writes
    // alone.
    await eventually(() => mine.length === 1 && other.length === 1 && blank.length === 1);
    for (let i = 1; i <= 10; i++) {
      await store.upsertMessage(messageRow(`m${i}`, { createdAt: i }));
      // Waiting after each write keeps the deliveries apart: the empty first list plus one for
      // each write gives i + 1.
      await eventually(() => mine.length === i + 1);
    }
    await store.upsertMessage(messageRow('n1', { sessionId: 's2' }));
    await eventually(() => other.length === 2);
    // A batch over both sessions wakes both.
    await store.upsertMessages([
      messageRow('m11', { createdAt: 11 }),
      messageRow('n2', { sessionId: 's2', createdAt: 2000 }),
    ]);
    // The batch adds a single delivery to each watch: 1 + 10 + 1 = 12 for s1 and 1 + 1 + 1 = 3 for
    // s2.
    await eventually(() => mine.length === 12 && other.length === 3);
    offMine();
    offOther();
    expect(blank).toEqual([[]]);
    // Index 0 is the empty first list, so index 10 is the list after the tenth write, newest
    // message first.
    expect(mine[10]).toEqual(['m10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(other).toEqual([[], ['n1'], ['n2', 'n1']]);
  });

  // Every kind of message write names its session, so its watch wakes and no other.
  test.each<[string, (store: LocalDbService) => Promise<unknown>]>([
    ['upsert', (s) => s.upsertMessage(messageRow('m2'))],
    ['batch upsert', (s) => s.upsertMessages([messageRow('m2'), messageRow('m1')])],
    ['content', (s) => s.updateMessageContent('m1', 'new')],
    ['send status', (s) => s.updateMessageSendStatus('m1', 'sent')],
    ['send status, the row given back', (s) => s.markMessageSendStatus('m1', 'sent')],
    ['local file', (s) => s.updateLocalFilePath('m1', '/f')],
    ['message id', (s) => s.replaceMessageId('m1', 'm9')],
    ['action cards', (s) => s.updateMessageActionCards('m1', [])],
    ['retraction', (s) => s.retractMessage('m1')],
    ['deletion', (s) => s.deleteMessage('m1')],
    ['transient removal', (s) => s.deleteTransientMessage('m1')],
    ['blocked reply', (s) => s.deleteBlockedAgentTransients(['m1'], 's1')],
    ['read mark', (s) => s.markRead('s1')],
    ['cleared', (s) => s.markSessionMessagesCleared('s1', 5000)],
    ['hidden and cleared', (s) => s.hideAndClearSessions(['s1'])],
    ['read-only group', (s) => s.markGroupSessionReadOnly('s1', 500)],
  ])('%s wakes the watch of its session only', async (_name, write) => {
    const { store } = t;
    // Stored unread so that the read mark has something to change. Many of the writes above are
    // given just 'm1', so the store has to find out by itself that the message belongs to s1.
    await store.upsertMessage(messageRow('m1', { isRead: false }));
    await store.upsertMessage(messageRow('n1', { sessionId: 's2' }));
    let mine = 0;
    let other = 0;
    const offMine = store.watchMessages('s1', 10).subscribe(() => mine++);
    const offOther = store.watchMessages('s2', 10).subscribe(() => other++);
    await eventually(() => mine === 1 && other === 1);
    await write(store);
    await eventually(() => mine === 2);
    // A run the write started would have delivered before this read comes back.
    await store.countMessages('s2');
    offMine();
    offOther();
    // The watch on s1 got its first list and one more; the one on s2 got only its first.
    expect([mine, other]).toEqual([2, 1]);
  });
});
