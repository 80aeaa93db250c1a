/*
 * Checks a batch upsert against the rule that defines it: the same rows upserted one at a time, in
 * order. The comparison tests open two stores, feed one row by row and the other in a single call,
 * then require equal flags and equal tables. Random rows make the de-duplication rules collide,
 * while fixed cases pin one matching key each, with the earlier row either just before the later
 * one or separated from it by a statement full of new rows. The other tests use a single store and
 * state the result outright: the owner written, rows met by id at the ends of the id range, and a
 * takeover inside a transaction.
 */
import fc from 'fast-check';

import type { ImMessagesCompanion } from '../../../database/schema';
import {
  allRows,
  insertHomeCard,
  messageRow,
  openTestStore,
  sessionRow,
  setupTestStore,
  type TestStore,
} from '../../../../testing/storeFixtures';

// Few values per column, so that the de-duplication rules meet each other often.
const pick = <T>(...values: T[]) => fc.constantFrom(...values);
/**
 * An optional column can be missing from the row or present as undefined. Both differ from null,
 * which some columns list as a value of its own.
 */
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

/**
 * Times sit on the edges of the five-minute content window: 301_000 is exactly 300_000 ms after
 * 1000, and 500_000 exactly that after 200_000, while 500_000 is out of reach of 1000. Ids,
 * sessions and contents with a leading space meet their trimmed twins.
 */
const message: fc.Arbitrary<ImMessagesCompanion> = fc.record(
  {
    msgId: pick('m1', 'm2', 'm3', ' m1', 'local_1', 'local_2', 'tmp_1', 'forward_group_1'),
    sessionId: pick('s1', ' s1', 's2', 'g1', 'cleared'),
    type: pick('p2p_text', 'system', 'p2p_image', 'p2p_file'),
    senderId: pick('me', 'p1', 'p2', ''),
    isMe: fc.boolean(),
    content: pick(
      'hi',
      ' hi',
      '你已添加了对方',
      '你创建了群聊',
      '"photo.png"',
      '{"kind":"file"}',
      '',
    ),
    createdAt: pick(1000, 1030, 1050, 1051, 1100, 200_000, 301_000, 500_000),
    clientMsgId: optional(pick<string | null>(null, 'local_1', 'local_2', ' local_1', 'c1')),
    visibility: optional(pick('public', 'private')),
    deletedAt: optional(pick(0, 7000)),
    isRetracted: optional(fc.boolean()),
    isRead: optional(fc.boolean()),
    quoteText: optional(pick<string | null>(null, 'quoted')),
    remoteUrl: optional(pick<string | null>(null, 'https://cdn/x.png')),
    actionCardsJson: optional(pick('[]', '[{"id":"a","contentOffset":-1}]')),
  },
  { requiredKeys: ['msgId', 'sessionId', 'type', 'senderId', 'isMe', 'content', 'createdAt'] },
);

// The user's own copies in one conversation: optimistic rows and their server copies.
const ownMessage: fc.Arbitrary<ImMessagesCompanion> = fc.record(
  {
    msgId: pick('m1', 'm2', 'local_1', 'local_2', 'tmp_1'),
    sessionId: fc.constant('s1'),
    type: fc.constant('p2p_text'),
    senderId: pick('me', 'me-local'),
    isMe: fc.boolean(),
    content: fc.constant('hi'),
    createdAt: pick(1000, 1000, 1000, 400_000),
    clientMsgId: optional(pick<string | null>(null, 'local_1', 'local_2')),
    deletedAt: optional(pick(0, 7000)),
  },
  { requiredKeys: ['msgId', 'sessionId', 'type', 'senderId', 'isMe', 'content', 'createdAt'] },
);

// More plain new rows than one statement carries, meeting nothing else.
const FILLERS = Array.from({ length: 100 }, (_, i) =>
  messageRow(`fill_${i}`, { sessionId: 's2', content: `fill ${i}` }),
);

/**
 * Every call opens a fresh store with the same sessions and card, so two stores seeded this way
 * differ only by what a test then writes to them.
 */
async function seeded(): Promise<TestStore> {
  const t = await openTestStore();
  await t.store.upsertSession(sessionRow('s1'));
  await t.store.upsertSession(
    sessionRow('g1', { peerType: 'group', groupReadOnly: true, groupReadOnlyAt: 1050 }),
  );
  // The clearing mark of 1050 falls among the generated times: 1050 lands exactly on it, 1051 one
  // millisecond after, and 1000 and 1030 before.
  await t.store.upsertSession(sessionRow('cleared', { messagesClearedAt: 1050 }));
  await insertHomeCard(t.app, { id: 'human_new_message:s1', subtype: 'human_new_message' });
  return t;
}

/**
 * Messages are sorted by row id, so the order of reading doesn't matter. The id stays in the
 * compared rows, so the batch must also number its rows as the single upserts do.
 */
const tables = async (t: TestStore) => ({
  messages: (await allRows(t.app, 'im_messages')).sort((a, b) => Number(a.id) - Number(b.id)),
  cards: await allRows(t.app, 'home_notifications'),
});

describe('upsertMessages', () => {
  test.each([
    ['any messages', message, fc.array(message, { minLength: 1, maxLength: 14 }), 200],
    [
      "the user's own copies",
      ownMessage,
      fc.array(ownMessage, { minLength: 1, maxLength: 14 }),
      200,
    ],
    // New rows are written as soon as they fill a statement: later rows meet those already written.
    [
      'messages on both sides of a statement full of new rows',
      message,
      fc
        .tuple(fc.array(message, { maxLength: 7 }), fc.array(message, { maxLength: 7 }))
        .map(([early, late]) => [...early, ...FILLERS, ...late]),
      60,
    ],
  ])(
    'leaves the same tables and flags as one-at-a-time upserts: %s',
    async (_name, arb, batches, numRuns) => {
      await fc.assert(
        fc.asyncProperty(fc.array(arb, { maxLength: 8 }), batches, async (before, batch) => {
          // Stores are opened inside the property, not around it: rows left by one run would
          // change what the next one meets, and a shrunk counterexample would no longer fail by
          // itself.
          const one = await seeded();
          const many = await seeded();
          try {
            // The earlier rows go into both stores by the same single upserts, so any difference
            // found later comes from the batch call.
            for (const m of before) {
              await one.store.upsertMessage(m);
              await many.store.upsertMessage(m);
            }
            const flags: boolean[] = [];
            // Awaited one after another, as each row's outcome depends on the rows written before
            // it.
            for (const m of batch) flags.push(await one.store.upsertMessage(m));
            expect(await many.store.upsertMessages(batch)).toEqual(flags);
            expect(await tables(many)).toEqual(await tables(one));
          } finally {
            // Closed on failure too: fast-check runs a failing property again and again to shrink
            // it, and each run would leave two databases open.
            await one.close();
            await many.close();
          }
        }),
        { numRuns },
      );
      // Hundreds of runs, each opening two fresh databases: seconds, more on a loaded machine.
    },
    60_000,
  );

  test.each([
    ['one by one', false],
    ['in a batch', true],
  ])(
    'a row is stored under the signed-in owner whatever owner it names (%s)',
    async (_how, batch) => {
      const t = await openTestStore();
      try {
        // The second row: a batch holds the first one another way.
        const rows = [messageRow('m1'), messageRow('m2', { ownerUserId: 'someone else' })];
        if (batch) await t.store.upsertMessages(rows);
        else for (const r of rows) await t.store.upsertMessage(r);
        const owners = (await allRows(t.app, 'im_messages')).map((r) => [
          r.msg_id,
          r.owner_user_id,
        ]);
        expect(owners).toEqual([
          ['m1', t.store.currentOwnerUserId],
          ['m2', t.store.currentOwnerUserId],
        ]);
      } finally {
        await t.close();
      }
    },
  );

  // Two messages of one batch that share one key only: the later finds the earlier by it.
  const own = { senderId: 'me', isMe: true };
  // Next to each other, the later row follows the earlier one directly; with the fillers between
  // them, new rows have already filled a statement. The lookup must give the same answer both
  // ways.
  describe.each([
    ['next to each other', []],
    ['across a statement full of new rows', FILLERS],
  ])('a later row of the batch meets an earlier one (%s)', (_where, between) => {
    // The last column holds the message ids left in the conversation. A friend's repeat is dropped
    // and m1 stays, while the server's copy of an own message replaces local_1 with m1. Texts
    // differ in the client id cases, so content can't be what matched.
    test.each([
      ['by message id', messageRow('m1'), messageRow('m1', { content: 'edited' }), ['m1']],
      [
        'by client id: a friend sending again',
        messageRow('m1', { clientMsgId: 'c1' }),
        messageRow('m2', { clientMsgId: 'c1', content: 'other text' }),
        ['m1'],
      ],
      [
        "by client id: the server's copy of the user's own message",
        messageRow('local_1', { ...own, clientMsgId: 'local_1', content: 'draft' }),
        messageRow('m1', { ...own, clientMsgId: 'local_1', content: 'sent' }),
        ['m1'],
      ],
      [
        'by client id: a copy with no message id, refused',
        messageRow('m1', { clientMsgId: 'c1' }),
        { ...messageRow('m2', { clientMsgId: 'c1', content: 'other text' }), msgId: undefined },
        ['m1'],
      ],
      [
        'by content: an echo of a friend',
        messageRow('m1', { content: 'hi' }),
        messageRow('m2', { content: 'hi', createdAt: 1020 }),
        ['m1'],
      ],
      [
        'by content trimmed: an echo of a friend',
        messageRow('m1', { content: 'hi' }),
        messageRow('m2', { content: ' hi ', createdAt: 1020 }),
        ['m1'],
      ],
    ])('%s', async (_how, earlier, later, ids) => {
      const one = await openTestStore();
      const many = await openTestStore();
      try {
        // The first new row of a batch takes the whole decision: the earlier row is the second.
        const first = messageRow('first', { sessionId: 's2', content: 'first' });
        const batch = [first, earlier, ...between, later];
        const flags: boolean[] = [];
        for (const m of batch) flags.push(await one.store.upsertMessage(m));
        expect(await many.store.upsertMessages(batch)).toEqual(flags);
        const messages = (await tables(many)).messages;
        expect(messages).toEqual((await tables(one)).messages);
        // The leading row and the fillers live in s2, so this leaves just the pair under test.
        // Equality of the two stores alone would also pass if both kept a duplicate.
        expect(messages.filter((m) => m.session_id === 's1').map((m) => m.msg_id)).toEqual(ids);
      } finally {
        await one.close();
        await many.close();
      }
    });
  });

  // Hundreds of ids, so that their hashes meet: every repeat is found, whatever it collides with.
  test.each([
    ['in its own conversation', () => 's1'],
    ['in another conversation', (i: number) => (i % 2 === 0 ? 's1' : 's2')],
  ])('each of many message ids met again later in the batch (%s)', async (_where, session) => {
    const one = await openTestStore();
    const many = await openTestStore();
    try {
      // 7919 shares no factor with 1000, so the 300 ids are distinct yet out of order: r0, r919,
      // r838 and so on.
      const ids = Array.from({ length: 300 }, (_, i) => `r${(i * 7919) % 1000}`);
      // The repeats run backwards so that alternating sessions separate them from their firsts:
      // row 300 (s1) repeats the id of row 149 (s2), and row 301 (s2) that of row 148 (s1). In
      // plain order the parities would agree and each repeat would land in its own conversation.
      // Every text is unique, so only the id can match.
      const batch = [...ids, ...ids.slice(0, 150).reverse()].map((id, i) =>
        messageRow(id, { sessionId: session(i), content: `text ${i}`, createdAt: 1000 + i }),
      );
      const flags: boolean[] = [];
      for (const m of batch) flags.push(await one.store.upsertMessage(m));
      expect(await many.store.upsertMessages(batch)).toEqual(flags);
      const messages = (await tables(many)).messages;
      expect(messages).toEqual((await tables(one)).messages);
      // 450 rows went in, and the 150 repeats must add none.
      expect(messages).toHaveLength(300);
    } finally {
      await one.close();
      await many.close();
    }
  });

  // The reads by id are skipped when no stored id lies between the batch's least and greatest,
  // in SQLite's order of texts (which is not JavaScript's beyond U+FFFF).
  test.each([
    ['between the batch ids', 'm5', ['m1', 'm5', 'm9']],
    ['the least of them', 'a', ['a', 'b']],
    ['beyond U+FFFF, after U+E000', '\u{1F600}', ['a', '\u{1F600}', '\uE000']],
    ['U+E000, before a character beyond U+FFFF', '\uE000', ['\uE000', '\u{1F600}']],
  ])('a stored message is met by its id: %s', async (_name, stored, ids) => {
    // With U+1F600 stored, JavaScript's order would make U+E000 the greatest batch id; SQLite puts
    // U+1F600 after it, so the range would miss the stored row and the read by id would be
    // skipped. In the last case the two ends would swap and the range would be empty.
    const t = await openTestStore();
    try {
      await t.store.upsertMessage(messageRow(stored, { content: 'old' }));
      const flags = await t.store.upsertMessages(
        ids.map((id) => messageRow(id, { content: `new ${id}` })),
      );
      // The row already stored reports true like the new ones, since its content changes.
      expect(flags).toEqual(ids.map(() => true));
      const rows = (await allRows(t.app, 'im_messages')).map((r) => [r.msg_id, r.content]);
      expect(rows).toHaveLength(ids.length);
      // The new text under the old id shows the stored row was found and updated; the length check
      // above rules out a second row beside it.
      expect(rows).toContainEqual([stored, `new ${stored}`]);
    } finally {
      await t.close();
    }
  });

  describe('inside the sync batch transaction', () => {
    const t = setupTestStore();

    test('a server copy later in the batch takes over an optimistic row written earlier in it', async () => {
      const optimistic = messageRow('local_9', {
        senderId: 'me',
        isMe: true,
        content: 'hello',
        clientMsgId: 'local_9',
        createdAt: 500,
      });
      // Only the message id and the time differ, so the shared client id and text are what tie the
      // copy to the optimistic row.
      const copy = { ...optimistic, msgId: 'srv_9', createdAt: 900 };
      // The batch goes through the writer's store handed to the callback, not through t.store,
      // which is what places it inside the transaction.
      const flags = await t.store.runSessionBatchTransaction(['s1'], (_rows, writer) =>
        writer.store.upsertMessages([optimistic, copy, messageRow('m1')]),
      );
      // Three flags for two remaining rows: the takeover counts as a change of its own.
      expect(flags).toEqual([true, true, true]);
      const rows = await t.store.getMessages('s1', 10);
      expect(rows.map((r) => [r.msgId, r.createdAt, r.clientMsgId])).toEqual(
        expect.arrayContaining([
          ['srv_9', 900, 'local_9'],
          ['m1', 1000, null],
        ]),
      );
      // Needed beside arrayContaining, which ignores extra rows: a leftover local_9 would
      // otherwise go unnoticed.
      expect(rows).toHaveLength(2);
    });
  });
});
