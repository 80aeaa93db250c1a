import { messageRow, setupTestStore } from '../../testing/storeFixtures';
import { SEND_EVENTS, markRow, type SendEvent } from './sendStatus';

const t = setupTestStore({ owner: 'dev:me' });
const P2P_SESSION = 'user_a_user_me';

const statusOf = async (id: string) => {
  const r = await t.store.getMessageById(P2P_SESSION, id);
  return r && [r.sendStatus, r.failedCode, r.failedReason, r.visibility];
};

describe('the send status table over a stored row', () => {
  test.each<[SendEvent, string, string | null, string]>([
    ['ack', 'sent', null, 'public'],
    ['ackTimeout', 'failed', 'ack_timeout', 'public'],
    ['notConnected', 'failed', 'ws_not_connected', 'public'],
    ['notFriends', 'failed', 'send_failed_not_friends', 'send_failed_not_friends'],
    ['rejected', 'failed', 'send_failed_rejected', 'send_failed_rejected'],
    ['refused', 'failed', 'send_failed', 'public'],
    ['attachmentFailed', 'failed', null, 'public'],
    ['fileUnavailable', 'failed', 'local_file_unavailable', 'public'],
    ['uploadInterrupted', 'failed', 'upload_interrupted', 'public'],
    ['upload', 'uploading', null, 'public'],
  ])('%s -> %s %s (visibility %s)', async (event, status, code, visibility) => {
    await t.store.upsertMessage(
      messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true, sendStatus: 'sending' }),
    );
    expect(await markRow(t.store, P2P_SESSION, 'tmp_1', event)).toBe(true);
    expect(await statusOf('tmp_1')).toEqual([
      status,
      code,
      SEND_EVENTS[event].failedReason,
      visibility,
    ]);
  });

  test('a resend clears a refusal and its notice', async () => {
    await t.store.upsertMessage(messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true }));
    await markRow(t.store, P2P_SESSION, 'tmp_1', 'notFriends');
    await markRow(t.store, P2P_SESSION, 'tmp_1', 'resend');
    expect(await statusOf('tmp_1')).toEqual(['sending', null, null, 'public']);
  });

  test('an unknown row or a blank id changes nothing', async () => {
    expect(await markRow(t.store, P2P_SESSION, 'tmp_none', 'ack')).toBe(false);
    expect(await markRow(t.store, P2P_SESSION, '  ', 'ack')).toBe(false);
  });
});
