/*
 * Checks the shortcut that skips a server copy of the user's own text when the store already holds
 * it. Each case stores a session and a row, reads a copy frame and compares the shortcut's
 * decision with the expected one. Where the shortcut says "held", the full path is run as well and
 * must change nothing, which proves that skipping it loses nothing.
 */
import type { ImMessagesCompanion, ImSessionsCompanion } from '../database/schema';
import { parseImFrame } from '../models/imFrame';
import { writeFrame } from '../services/dispatcher/frameWriter';
import { setupTestStore } from '../../testing/storeFixtures';
import { copyIsStored, readPlainOwnCopy } from './ownCopy';
import { readPeerMessage } from './peerFrames';

const t = setupTestStore({ owner: 'dev:me' });
const SID = 'user_friend_user_me';
// Before the test clock's now: a later time is not taken as given.
const AT = 500_000;

/** The user's own acknowledged row, renamed to the server's id and time. */
const OWN: ImMessagesCompanion = {
  msgId: 'srv_1',
  clientMsgId: 'tmp_1',
  sessionId: SID,
  type: 'p2p_text',
  senderId: 'me',
  isMe: true,
  isRead: true,
  content: '你好',
  createdAt: AT,
  sendStatus: 'sent',
};

/**
 * The defaults match the stored row, and a case's payload is spread last, so each case differs
 * only in what it names.
 */
const copyFrame = (payload: Record<string, unknown>) =>
  parseImFrame({
    type: 'p2p_message',
    sessionId: SID,
    payload: {
      msg_id: 'srv_1',
      client_msg_id: 'tmp_1',
      sender_id: 'me',
      type: 'p2p_text',
      content: '你好',
      created_at: AT,
      ...payload,
    },
  })!;

describe('a plain server copy of an own text the store holds writes nothing', () => {
  test.each<
    [string, ImMessagesCompanion, ImSessionsCompanion, Record<string, unknown>, boolean]
  >([
    ['held, preview ahead', {}, {}, {}, true],
    ['held, same preview and time', {}, { lastMsgAt: AT, lastPreview: '你好' }, {}, true],
    ['preview would move', {}, { lastMsgAt: AT - 1 }, {}, false],
    ['other content', {}, {}, { content: '你好!' }, false],
    ['other time', {}, {}, { created_at: AT + 5 }, false],
    ['row still sending', { sendStatus: 'sending' }, {}, {}, false],
    ['row failed', { sendStatus: 'failed', failedCode: 'x' }, {}, {}, false],
    ['row deleted', { deletedAt: AT + 1 }, {}, {}, false],
    ['a friend sent it', {}, {}, { sender_id: 'friend' }, false],
    ['more keys', {}, {}, { remote_url: 'https://x/a.png' }, false],
    ['another kind', {}, {}, { type: 'p2p_image' }, false],
    ['hidden session', {}, { hiddenAt: AT + 1 }, {}, false],
    ['cleared session', {}, { messagesClearedAt: AT }, {}, false],
  ])('%s', async (_, row, session, payload, held) => {
    // By default the session's last message is 10 ms after the copy, so the preview is already
    // ahead. The case "preview would move" sets it to 499,999, just before the copy's 500,000.
    await t.store.upsertSession({
      sessionId: SID,
      peerType: 'user',
      peerId: 'friend',
      peerName: '好友',
      lastPreview: '你好',
      lastMsgAt: AT + 10,
      ...session,
    });
    await t.store.upsertMessage({ ...OWN, ...row });
    const frame = copyFrame(payload);
    const copy = readPlainOwnCopy(frame, 'me');
    const stored = await t.store.getMessageById(SID, 'srv_1');
    const decided =
      copy !== undefined && copyIsStored(copy, stored, await t.store.getSessionById(SID));
    expect(decided).toBe(held);
    // Cases that are not held end here; what the full path writes for them is not checked.
    if (!decided) return;
    // What the full road would have written: nothing.
    let changes = 0;
    // Subscribed only after the setup writes, so the count covers the frame's write alone. It adds
    // up the tables touched, and zero means that no change was reported.
    const off = t.store.onChange((_, change) => (changes += change.tables.size));
    // The cast lets a context with just these two fields stand for the full one.
    const write = readPeerMessage(frame, { currentUserId: 'me', serverNow: AT } as never);
    await writeFrame(t.store, write!, true);
    off();
    expect(changes).toBe(0);
  });
});
