/*
 * Checks that writes on the store's one connection are committed or rolled back with the right
 * transaction. Each test but the first opens a transaction through runInTransaction. Three of them
 * throw inside it and then read through the store to see what survived, while the last uses a
 * transaction's store after its end. One fixture store, owned by dev:me, serves them all.
 */
import { directStatementsOf } from '../../database/connectionDialect';
import { messageRow, setupTestStore } from '../../../testing/storeFixtures';

/*
 * The statements every message runs go past the query builder's executor,
 * on the same one connection: in turn with every other statement, and inside
 * a transaction on its connection.
 */

const t = setupTestStore({ owner: 'dev:me' });

const statusOf = async (id: string) => (await t.store.getMessageById('s1', id))?.sendStatus;

test('the store runs them past the executor once the file is open', () => {
  expect(directStatementsOf(t.app.db)?.ready).toBe(true);
});

test('one outside a transaction waits for it: a transaction taken back does not take it along', async () => {
  const { store } = t;
  await store.upsertMessage(messageRow('m1', { isMe: true, sendStatus: 'sending' }));
  await store.upsertMessage(messageRow('m2', { isMe: true, sendStatus: 'sending' }));
  // Two gates fix the order: `inside` reports that the transaction has made its update, and `goOn`
  // lets it throw. A promise runs its executor at once, so both are assigned before use.
  let inside!: () => void;
  const entered = new Promise<void>((resolve) => (inside = resolve));
  let goOn!: () => void;
  const held = new Promise<void>((resolve) => (goOn = resolve));
  const failed = store.runInTransaction(async (tx) => {
    await tx.updateMessageSendStatus('m1', 'failed', 's1');
    inside();
    await held;
    throw new Error('taken back');
  });
  await entered;
  // Sent while the transaction holds the connection: it must run after it, not in it.
  const outside = store.updateMessageSendStatus('m2', 'sent', 's1');
  goOn();
  await expect(failed).rejects.toThrow('taken back');
  await expect(outside).resolves.toBe(true);
  // Had the m2 update joined the transaction, the rollback would have left it at 'sending' too.
  expect([await statusOf('m1'), await statusOf('m2')]).toEqual(['sending', 'sent']);
});

test('one inside a transaction is taken back with it', async () => {
  const { store } = t;
  await store.upsertMessage(messageRow('m1', { isMe: true, sendStatus: 'sending' }));
  await expect(
    store.runInTransaction(async (tx) => {
      await tx.updateMessageSendStatus('m1', 'sent', 's1');
      expect((await tx.getMessageById('s1', 'm1'))?.sendStatus).toBe('sent');
      throw new Error('taken back');
    }),
  ).rejects.toThrow('taken back');
  expect(await statusOf('m1')).toBe('sending');
});

test('statements of the query builder inside a transaction are taken back with it', async () => {
  const { store } = t;
  await expect(
    store.runInTransaction(async (tx) => {
      await tx.upsertContact({ userId: 'p1', nickname: 'Kept?' });
      // Seeing the row here shows the write happened, so the empty list afterwards comes from the
      // rollback.
      expect(await tx.getContacts()).toHaveLength(1);
      throw new Error('taken back');
    }),
  ).rejects.toThrow('taken back');
  expect(await store.getContacts()).toEqual([]);
});

test.each([
  ['one past the builder', (tx: TestTx) => tx.getMessageById('s1', 'never-read')],
  ['one of the builder', (tx: TestTx) => tx.upsertContact({ userId: 'p1', nickname: 'Late' })],
])('a store kept past its transaction refuses %s', async (_, late) => {
  const { store } = t;
  let kept!: TestTx;
  await store.runInTransaction(async (tx) => {
    kept = tx;
  });
  // Another transaction holds the connection: the late statement must not run inside it.
  await store.runInTransaction(async () => {
    // The late call starts while this second transaction is still open.
    await expect(late(kept)).rejects.toThrow();
  });
  expect(await store.getContacts()).toEqual([]);
});

type TestTx = (typeof t)['store'];
