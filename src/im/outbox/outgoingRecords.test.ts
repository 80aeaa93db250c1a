/*
 * Checks the round trip of a group message's retry record through a test store: it is kept only
 * when the row alone could not rebuild the message, read back by session and message id, then
 * dropped. Stored texts that cannot be relied on must read as nothing.
 */
import { setupTestStore } from '../../testing/storeFixtures';
import type { OutgoingGroupMessage } from './outgoingFrames';
import { dropOutgoing, keepOutgoing, keptOutgoing } from './outgoingRecords';

const t = setupTestStore({ owner: 'dev:me' });
const S = 'group_g1';
const base: OutgoingGroupMessage = {
  id: 'tmp_group_1',
  type: 'group_text',
  content: { text: '晚上好' },
  createdAt: 5,
};

describe('what a retry needs, kept beside the row', () => {
  test.each<[string, OutgoingGroupMessage, boolean]>([
    ['a plain text: the row gives it back', base, false],
    ['mentions', { ...base, mentions: ['u2'], quoteMsgId: 'q1', quoteText: '原文' }, true],
    ['the everybody flag', { ...base, mentionAll: true }, true],
    ['a place', { ...base, type: 'p2p_location', content: { latitude: 1, longitude: 2 } }, true],
  ])('%s', async (_, m, kept) => {
    await keepOutgoing(t.store, S, m);
    const back = await keptOutgoing(t.store, S, m.id);
    // The nulls come first so the message's own values win: the mentions case keeps its q1, while
    // the others come back with null quotes.
    if (kept) expect(back).toEqual({ quoteMsgId: null, quoteText: null, remoteUrl: null, ...m });
    else expect(back).toBeUndefined();
    await dropOutgoing(t.store, S, m.id);
    expect(await keptOutgoing(t.store, S, m.id)).toBeUndefined();
  });

  test.each([
    ['not JSON', '{'],
    ['another id', JSON.stringify({ ...base, id: 'tmp_group_2', mentionAll: true })],
    ['no creation time', JSON.stringify({ ...base, createdAt: undefined, mentionAll: true })],
  ])('a record %s gives nothing back (the row is rebuilt instead)', async (_, text) => {
    // Written straight to the store, past keepOutgoing, to reach the reader's own checks.
    // JSON.stringify omits an undefined createdAt, so that text lacks the key altogether.
    await t.store.setOutgoingRecord(S, base.id, text);
    expect(await keptOutgoing(t.store, S, base.id)).toBeUndefined();
  });
});
