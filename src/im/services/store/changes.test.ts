/*
 * Checks which message rows a committed change lists for a session. Each case starts with the
 * user's own row tmp_1 stored, runs one piece of work while a listener collects changes, and
 * compares the listed rows as short strings; undefined means that the change lists none.
 */
import type { StoreChange } from './changes';
import { messageRow, setupTestStore } from '../../../testing/storeFixtures';

const t = setupTestStore();

const own = (msgId: string, sessionId = 's1') =>
  messageRow(msgId, {
    sessionId,
    senderId: 'me',
    isMe: true,
    clientMsgId: 'tmp_1',
    content: '我的',
    sendStatus: 'sending',
  });

/** The changes the work's commits report, in order. */
async function changesOf(work: () => Promise<unknown>): Promise<StoreChange[]> {
  const seen: StoreChange[] = [];
  const off = t.store.onChange((_, change) => seen.push(change));
  try {
    await work();
  } finally {
    // Unsubscribes even when the work throws, so a failed case leaves no listener behind.
    off();
  }
  return seen;
}

describe('message rows a commit lists as written', () => {
  beforeEach(() => t.store.upsertMessage(own('tmp_1')));

  // Shares clientMsgId tmp_1 with the stored row but has a new msgId and time, both visible in the
  // expected text.
  const copy = { ...own('srv_1'), createdAt: 2000 };

  test.each<[string, () => Promise<unknown>, string[] | undefined]>([
    // The server's copy takes the sent row over: the row as it now stands.
    [
      'a copy taking over the own row',
      () => t.store.upsertMessage(copy),
      ['srv_1@2000 tmp_1 我的'],
    ],
    [
      'the take-over beside a write it does not list',
      () =>
        t.store.runInTransaction(async (tx) => {
          await tx.upsertMessage(copy);
          await tx.markMessagesDeleted(['srv_1'], 3000, 's1');
        }),
      undefined,
    ],
    ['a new row written', () => t.store.upsertMessage(messageRow('srv_2')), undefined],
  ])('%s', async (_case, work, listed) => {
    const changes = await changesOf(work);
    // The two writes of the transaction case must also arrive as a single change.
    expect(changes).toHaveLength(1);
    const rows = changes[0].writtenMessages('s1');
    expect(rows?.map((r) => `${r.msgId}@${r.createdAt} ${r.clientMsgId} ${r.content}`)).toEqual(
      listed,
    );
    // Another session's rows were not written.
    expect(changes[0].writtenMessages('s2')).toBeUndefined();
  });
});
