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

describe("a transaction past the query builder's", () => {
  test('takes back the builder statements it ran', async () => {
    const { store } = t;
    await store.upsertMessage(messageRow('m1', { isRead: false }));
    await expect(
      store.runInTransaction(async (tx) => {
        await tx.markRead('s1');
        expect((await tx.getMessageById('s1', 'm1'))?.isRead).toBe(true);
        throw new Error('taken back');
      }),
    ).rejects.toThrow('taken back');
    expect((await t.store.getMessageById('s1', 'm1'))?.isRead).toBe(false);
  });

  test('refuses a statement of its store kept past its end', async () => {
    const { store } = t;
    await store.upsertMessage(messageRow('m1', { isRead: false }));
    let kept!: typeof store;
    await store.runInTransaction(async (tx) => {
      kept = tx;
    });
    // Another transaction holds the connection now: the kept one must not run in it.
    await store.runInTransaction(async () => {
      await expect(kept.markRead('s1')).rejects.toThrow();
    });
    expect((await t.store.getMessageById('s1', 'm1'))?.isRead).toBe(false);
  });
});
