/*
 * Runs the same reply rows through `saveReplyCheckpoint` and `upsertMessage` in two separate
 * stores and expects equal answers and equal rows, so the upsert serves as the reference. Rows
 * with sender `agent_x` or a creation time of 2 ** 60 fail `isOwnReplyRow`, which covers the
 * fallback to `upsertMessage`. A last test follows a conversation's watch across two checkpoints.
 */
import type { ImMessagesCompanion } from '../../../database/schema';
import { eventually } from '../../../../testing/eventually';
import {
  allRows,
  messageRow,
  openTestStore,
  type TestStore,
} from '../../../../testing/storeFixtures';

/** A streaming reply's checkpoint as the agent engine writes it. */
const reply = (content: string, overrides: ImMessagesCompanion = {}): ImMessagesCompanion => ({
  msgId: 'agent_1',
  sessionId: 's1',
  type: 'assistant',
  senderId: '',
  isMe: false,
  content,
  runEventsJson: '[]',
  createdAt: 1000,
  isRead: true,
  isRetracted: false,
  visibility: 'public',
  quoteText: null,
  deletedAt: 0,
  ...overrides,
});

/** The stored rows of a table, without the row numbers two stores give alike only by chance. */
const rowsOf = async (t: TestStore) =>
  (await allRows(t.app, 'im_messages')).map(({ id: _id, ...row }) => row);

let stores: TestStore[] = [];
// Emptying the list keeps a later test from closing the same stores again.
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
});
const open = async () => {
  const t = await openTestStore();
  stores.push(t);
  return t;
};

describe("a streaming reply's checkpoint", () => {
  // Each case: what is stored before, then the checkpoints written in order.
  test.each<[string, ImMessagesCompanion[], ImMessagesCompanion[]]>([
    ['the first one', [], [reply('一')]],
    [
      'growing text and events',
      [],
      [reply('一'), reply('一二', { runEventsJson: '[{"id":"r"}]' })],
    ],
    ['over a row deleted meanwhile', [reply('一', { deletedAt: 5 })], [reply('一二')]],
    [
      'over a stored quote, name and avatar',
      [reply('一', { quoteText: '引用', senderName: 'Agent', senderAvatar: 'a.png' })],
      [reply('一二')],
    ],
    [
      "over another conversation's row",
      [messageRow('agent_1', { sessionId: 's2' })],
      [reply('一')],
    ],
    [
      "over the user's own row",
      [messageRow('agent_1', { isMe: true, senderId: 'me' })],
      [reply('一')],
    ],
    [
      "a friend agent's reply (its own sender)",
      [],
      [reply('一', { senderId: 'agent_x' }), reply('一二', { senderId: 'agent_x' })],
    ],
    ['at a time the server cannot have given', [], [reply('一', { createdAt: 2 ** 60 })]],
  ])('stores what an upsert stores: %s', async (_name, before, checkpoints) => {
    // With one shared store, the second write would meet the first one's row instead of the case's
    // starting state.
    const [upserted, checkpointed] = [await open(), await open()];
    const results: boolean[][] = [[], []];
    // Both stores are seeded by the upsert, so only the checkpoints below take different paths.
    for (const row of before) {
      await upserted.store.upsertMessage(row);
      await checkpointed.store.upsertMessage(row);
    }
    for (const row of checkpoints) {
      results[0].push(await upserted.store.upsertMessage(row));
      results[1].push(await checkpointed.store.saveReplyCheckpoint(row));
    }
    // Equal rows alone would not show a wrong answer: a checkpoint for `s1` over a row of `s2`
    // changes nothing and must also return false.
    expect(results[1]).toEqual(results[0]);
    expect(await rowsOf(checkpointed)).toEqual(await rowsOf(upserted));
  });

  test("wakes the conversation's watch", async () => {
    const t = await open();
    const seen: string[] = [];
    const stop = t.store
      .watchMessages('s1', 10)
      .subscribe((rows) => seen.push(rows.map((r) => r.content).join()));
    // Waits for the watch's first result, so that '一' can only arrive through a later wake.
    await eventually(() => seen.length > 0);
    await t.store.saveReplyCheckpoint(reply('一'));
    await eventually(() => seen.at(-1) === '一');
    await t.store.saveReplyCheckpoint(reply('一二'));
    // Both checkpoints share the id `agent_1`, so the joined text is '一二', not '一,一二'.
    await eventually(() => seen.at(-1) === '一二');
    stop();
  });
});
