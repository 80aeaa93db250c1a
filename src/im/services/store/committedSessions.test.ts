/*
 * Drives a real in-memory database through `LocalDbService` and counts the session selects that
 * reach it, so a row served from memory can be told from one read again. Each test starts with a
 * new database holding session `s1`, while the recorder is shared by all of them. The cases first
 * read the row so that it is kept, then write it inside or outside a transaction, and then look at
 * what the next read returns. Counts hold only from the last `recorder.clear()`, which therefore
 * has to come after any setup whose reads should not be counted.
 */
import { openAppDatabase, type AppDatabase } from '../../database/appDatabase';
import { ManualClock } from '../../../platform/memory/manualClock';
import { recordingOpener } from '../../../testing/recordingOpener';
import { sessionRow } from '../../../testing/storeFixtures';
import { LocalDbService } from '../localDbService';

/*
 * A session row is read once and handed out again until a session write,
 * in a transaction or not; what a transaction wrote and took back is never
 * handed out.
 */

const recorder = recordingOpener();
let app: AppDatabase;
let store: LocalDbService;

beforeEach(async () => {
  app = await openAppDatabase(recorder.opener, ':memory:');
  store = new LocalDbService(app.db, new ManualClock(1_000_000));
  await store.setOwnerUserId('dev:u1');
  await store.upsertSession(sessionRow('s1', { lastPreview: 'old', lastMsgAt: 100 }));
});
afterEach(() => app.close());

/**
 * Matches only statements that begin as a whole-row select on `im_sessions`; updates and selects
 * on other tables are not counted.
 */
const sessionReads = () =>
  recorder.ran().filter((s) => /^select \* from "im_sessions"/i.test(s.sql)).length;

test('a read again, in a transaction or not, runs no statement', async () => {
  recorder.clear();
  await store.getSessionById('s1');
  // Until it writes a session, a transaction still uses the shared committed rows, so this read
  // finds the row kept by the one before.
  await store.runInTransaction((tx) => tx.getSessionById('s1'));
  expect((await store.getSessionById('s1'))?.lastPreview).toBe('old');
  expect(sessionReads()).toBe(1);
});

test.each<[string, (s: LocalDbService) => Promise<unknown>, Record<string, unknown>]>([
  [
    'a preview',
    (s) => s.updateSessionPreview('s1', 'new', 200, 'p2p_text'),
    { lastPreview: 'new' },
  ],
  ['a rename', (s) => s.renameSessionPeerName('s1', '新名字'), { peerName: '新名字' }],
  ['an unread count', (s) => s.incrementUnread('s1'), { unreadCount: 1 }],
  [
    'a write in a transaction',
    (s) => s.runInTransaction((tx) => tx.updateSessionPreview('s1', 'new', 200, 'p2p_text')),
    { lastPreview: 'new' },
  ],
])('after %s the next read shows it', async (_name, write, shown) => {
  // Puts the old row among the kept ones; without this read a write that failed to empty them
  // would go unnoticed.
  await store.getSessionById('s1');
  await write(store);
  expect(await store.getSessionById('s1')).toMatchObject(shown);
});

test('a transaction that wrote a session and failed leaves the committed row to later reads', async () => {
  await store.getSessionById('s1');
  await expect(
    store.runInTransaction(async (tx) => {
      await tx.updateSessionPreview('s1', 'taken back', 200, 'p2p_text');
      // Once the transaction has written a session, its reads bypass the committed rows and see
      // its own uncommitted preview.
      expect((await tx.getSessionById('s1'))?.lastPreview).toBe('taken back');
      throw new Error('fails');
    }),
  ).rejects.toThrow('fails');
  // The write emptied the kept rows at once, and rows a transaction wrote are kept only after its
  // commit, so this read goes back to the database.
  expect((await store.getSessionById('s1'))?.lastPreview).toBe('old');
});

describe('a preview written in a transaction over the row it read', () => {
  test.each<[string, (tx: LocalDbService) => Promise<unknown>, number, Record<string, unknown>]>([
    [
      'is the row later reads are handed, no statement run for it',
      (tx) => tx.updateSessionPreview('s1', 'new', 200, 'p2p_text'),
      0,
      { lastPreview: 'new', lastMsgAt: 200, unreadCount: 0 },
    ],
    [
      'is read again after another session write in the transaction',
      async (tx) => {
        await tx.updateSessionPreview('s1', 'new', 200, 'p2p_text');
        // Clears the row noted by the preview write, so the commit keeps nothing and the next read
        // costs one select.
        await tx.incrementUnread('s1');
      },
      1,
      { lastPreview: 'new', lastMsgAt: 200, unreadCount: 1 },
    ],
  ])('%s', async (_name, write, reads, shown) => {
    await store.getSessionById('s1');
    await store.runInTransaction(write);
    // Drops the statements of the transaction, leaving only the following read to be counted.
    recorder.clear();
    const row = await store.getSessionById('s1');
    expect(sessionReads()).toBe(reads);
    expect(row).toMatchObject(shown);
    // As the file holds it: a store of its own reads it there.
    const fresh = new LocalDbService(app.db, new ManualClock(1_000_000));
    await fresh.setOwnerUserId('dev:u1');
    expect(row).toEqual(await fresh.getSessionById('s1'));
  });

  test('is not handed out once a write outside it came after the commit', async () => {
    await store.getSessionById('s1');
    await store.runInTransaction((tx) => tx.updateSessionPreview('s1', 'new', 200, 'p2p_text'));
    // Empties the row kept at the commit, which still had an unread count of 0.
    await store.incrementUnread('s1');
    expect((await store.getSessionById('s1'))?.unreadCount).toBe(1);
  });
});
