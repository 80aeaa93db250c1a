/*
 * Checks the adapter that `imStoreFor` puts over a real test store: column-named session writes
 * and message writes made in one batch, the refusal of a column the table lacks, and the two-step
 * lookup behind a send result. Where a write should land, the test reads the row back to see both
 * the name mapping and the stored value.
 */
import { messageRow, setupTestStore } from '../../testing/storeFixtures';
import { imStoreFor, type ImStoreBatchWriter } from './localDbServiceImStore';

const t = setupTestStore();

describe('the realtime view of the store', () => {
  test('a sync batch writes sessions in column names and messages through writer.store', async () => {
    const im = imStoreFor(t.store);
    await im.runSessionBatchTransaction(['s1'], async (_rows, writer) => {
      await writer.write({
        session_id: 's1',
        peer_type: 'user',
        peer_id: 'p1',
        peer_name: 'Peer',
        is_pinned: 1,
        pinned_at: 5,
      });
      // The cast reaches `store`, which `ImStoreBatchWriter` adds; a call on `im` here would wait
      // for the connection this batch already holds.
      await (writer as ImStoreBatchWriter).store.upsertMessage({
        ...messageRow('m1'),
        msgId: 'm1',
        sessionId: 's1',
      });
      await (writer as ImStoreBatchWriter).store.setSyncCursor(1000);
    });
    expect(await im.getSessionById('s1')).toMatchObject({ isPinned: true, pinnedAt: 5 });
    expect(await im.getMessageById('s1', 'm1')).toMatchObject({ msgId: 'm1' });
    expect(await im.getSyncCursor()).toBe(1000);
    expect(await im.getMessageById('s1', 'nope')).toBeUndefined();
  });

  test('an unknown column is refused rather than dropped', async () => {
    await expect(
      imStoreFor(t.store).upsertSession({ session_id: 's1', peer_kind: 'user' }),
    ).rejects.toThrow('peer_kind');
  });

  test('a send result finds the row by message id or by client message id', async () => {
    const im = imStoreFor(t.store);
    await t.store.upsertMessage(
      messageRow('srv', { isMe: true, clientMsgId: 'local_1', sendStatus: 'sending' }),
    );
    // 'local_1' is no msgId, so the first lookup fails and the row 'srv' is found through its
    // clientMsgId.
    expect(
      await im.updateMessageSendStatus('s1', 'local_1', {
        sendStatus: 'failed',
        failedCode: 'ack_timeout',
      }),
    ).toBe(true);
    expect(await t.store.getMessageById('s1', 'srv')).toMatchObject({
      sendStatus: 'failed',
      failedCode: 'ack_timeout',
    });
    expect(
      await im.updateMessageSendStatus('s1', 'none', { sendStatus: 'sent', failedCode: null }),
    ).toBe(false);
  });
});
