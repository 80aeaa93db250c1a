/*
 * Drives the message store through its public calls and checks which incoming copies are refused,
 * merged into a stored row, or allowed to take over an optimistic one. A typical case stores a
 * first row, sends a second that resembles it, then compares the boolean answer with what the
 * table or the message list holds. The earlier writes are the state the later ones are judged
 * against, so their order matters and each is awaited. Raw table reads show soft-deleted rows too,
 * while `getMessages` shows only what a chat displays. Later groups cover id normalisation, absurd
 * creation times and the insert path for new own rows.
 */
import { allRows, messageRow, sessionRow, setupTestStore } from '../../../../testing/storeFixtures';

const t = setupTestStore();

/**
 * Overrides are spread last, so a case can replace even the sender. The shared text 'hello'
 * matters: two own rows without a text of their own match by content.
 */
const own = (msgId: string, overrides = {}) =>
  messageRow(msgId, { senderId: 'me', isMe: true, content: 'hello', ...overrides });

describe('read-only groups', () => {
  // The bound is strict: with the group closed at 1000, a message at 1001 is refused and one at
  // exactly 1000 still gets in. Time 0 means no known moment, so even a message at 5 is refused.
  test.each([
    [1000, 1001, false],
    [1000, 1000, true],
    [0, 5, false],
  ])('read-only at %p, message at %p: stored %p', async (readOnlyAt, createdAt, stored) => {
    const { store } = t;
    // The session has to be stored before the message, since the rule reads it from there; with no
    // session row the message would be accepted.
    await store.upsertSession(
      sessionRow('g1', { peerType: 'group', groupReadOnly: true, groupReadOnlyAt: readOnlyAt }),
    );
    expect(await store.upsertMessage(messageRow('m1', { sessionId: 'g1', createdAt }))).toBe(
      stored,
    );
    // The count backs up the return value: a refused message must leave no row behind, not merely
    // answer false.
    expect(await store.countMessages('g1')).toBe(stored ? 1 : 0);
  });
});

describe('duplicates', () => {
  // Same sender, same text, different message id: the window includes its end, so 1050 against
  // 1000 is a duplicate and 1051 is a new message.
  test.each([
    [50, false],
    [51, true],
  ])('a friend copy %p ms after the stored one is stored: %p', async (delta, stored) => {
    const { store } = t;
    await store.upsertMessage(messageRow('m1', { content: 'same' }));
    expect(
      await store.upsertMessage(messageRow('m2', { content: 'same', createdAt: 1000 + delta })),
    ).toBe(stored);
  });

  // Two client ids that differ prove two separate messages, even 1 ms apart. If either side lacks
  // one there is no such proof, and the rule of same text within a short time decides.
  test.each([
    [null, null, false],
    [null, 'c2', false],
    ['c1', null, false],
    ['c1', 'c2', true],
  ])(
    "a friend's same text 1 ms after the stored one, client ids %p then %p: stored %p",
    async (first, second, stored) => {
      const { store } = t;
      await store.upsertMessage(messageRow('m1', { content: '好的', clientMsgId: first }));
      const again = messageRow('m2', { content: '好的', clientMsgId: second, createdAt: 1001 });
      expect(await store.upsertMessage(again)).toBe(stored);
    },
  );

  // A shared client id is enough by itself: the text differs and the time is far outside the 50 ms
  // window, yet the copy is skipped.
  test('a friend copy with a known client id is skipped at any distance', async () => {
    const { store } = t;
    await store.upsertMessage(messageRow('m1', { clientMsgId: 'X' }));
    expect(
      await store.upsertMessage(
        messageRow('m2', { clientMsgId: 'X', content: 'other', createdAt: 99_999 }),
      ),
    ).toBe(false);
  });

  // A notice with no sender is matched against a stored own notice but not against one from the
  // other side. Once the sender 'p1' is named, the other side's stored notice matches too.
  test.each([
    [true, undefined, false],
    [false, undefined, true],
    [false, 'p1', false],
  ])('public notice, stored own %p, sender %p: stored %p', async (storedIsMe, sender, stored) => {
    const { store } = t;
    const notice = { type: 'system', visibility: 'public', content: '你已添加了对方' };
    await store.upsertMessage(messageRow('n1', { ...notice, isMe: storedIsMe, senderId: 'p1' }));
    // The time lies hours after the stored notice, so a skip here cannot come from the five-minute
    // window that private notices use.
    const incoming = messageRow('n2', { ...notice, createdAt: 9_999_999, senderId: sender ?? '' });
    expect(await store.upsertMessage(incoming)).toBe(stored);
  });

  test('a private notice repeated within 5 minutes under another id is skipped', async () => {
    const { store } = t;
    const notice = { type: 'system', visibility: 'private', content: '仅你可见' };
    await store.upsertMessage(messageRow('n1', notice));
    expect(
      await store.upsertMessage(messageRow('n2', { ...notice, createdAt: 1000 + 300_000 })),
    ).toBe(false);
    // n2 was skipped and left no row, so the distance is still counted from n1: 300_001 ms, one
    // past the window. Had n2 been stored, n3 would follow it by 1 ms and be skipped as well.
    expect(
      await store.upsertMessage(messageRow('n3', { ...notice, createdAt: 1000 + 300_001 })),
    ).toBe(true);
  });
});

describe('optimistic rows', () => {
  test('the server copy with the client id takes over the own optimistic row', async () => {
    const { store, app } = t;
    await store.upsertMessage(
      own('local_1', { clientMsgId: 'local_1', createdAt: 500, senderId: 'me-local' }),
    );
    // Sender and read flag differ from the optimistic row on purpose, to show which side wins for
    // each column.
    const copy = own('srv_1', {
      clientMsgId: 'local_1',
      createdAt: 900,
      senderId: 'me',
      isRead: false,
    });
    expect(await store.upsertMessage(copy)).toBe(true);
    const rows = await allRows(app, 'im_messages');
    // One row means the optimistic row was turned into the server's. It takes the server's id and
    // time, but keeps the sender it was written with and stays read.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      msg_id: 'srv_1',
      created_at: 900,
      client_msg_id: 'local_1',
      sender_id: 'me-local',
      is_read: 1,
    });
  });

  // Message id srv_1 is already taken here, so local_1 cannot be renamed to it. It is retired
  // instead, with its own creation time, 500, as the deletion time.
  test('when the server row is already stored, the optimistic row is soft-deleted at its own time', async () => {
    const { store } = t;
    await store.upsertMessage(own('srv_1', { createdAt: 900 }));
    await store.upsertMessage(own('local_1', { clientMsgId: 'local_1', createdAt: 500 }));
    await store.upsertMessage(own('srv_1', { clientMsgId: 'local_1', createdAt: 900 }));
    const rows = await allRows(t.app, 'im_messages');
    expect(rows.map((r) => [r.msg_id, r.deleted_at])).toEqual([
      ['srv_1', 0],
      ['local_1', 500],
    ]);
  });

  // The two roads leave different deletion times: a match by client id uses the optimistic row's
  // own 500, a match by content uses 900, the time of the server copy.
  test.each([
    ['client id', { clientMsgId: 'local_1' }, 500],
    ['content', {}, 900],
  ])(
    'by %s, a server copy sent with spaces around its id is kept, not collided with',
    async (_road, match, deletedAt) => {
      const { store } = t;
      await store.upsertMessage(own(' srv_1', { createdAt: 900 }));
      await store.upsertMessage(own('local_1', { clientMsgId: 'local_1', createdAt: 500 }));
      // The id still has its leading space, while the stored row has the trimmed one. The upsert
      // must see them as the same message, or the takeover would try to give local_1 an id already
      // in use.
      expect(await store.upsertMessage(own(' srv_1', { ...match, createdAt: 900 }))).toBe(true);
      const rows = await allRows(t.app, 'im_messages');
      // Stored under the trimmed id, as it is looked up.
      expect(rows.map((r) => [r.msg_id, r.deleted_at])).toEqual([
        ['srv_1', 0],
        ['local_1', deletedAt],
      ]);
    },
  );

  // Takeover is tried only for rows marked as the user's own. A friend can send any client id, so
  // that match alone must not let their text replace the user's, and both rows remain.
  test("a friend's message carrying the user's client id never takes over the user's row", async () => {
    const { store } = t;
    await store.upsertMessage(own('local_9', { clientMsgId: 'local_9', content: 'mine' }));
    await store.upsertMessage(
      messageRow('srv_9', { clientMsgId: 'local_9', content: 'friend', createdAt: 2000 }),
    );
    const rows = await allRows(t.app, 'im_messages');
    expect(rows.map((r) => [r.msg_id, r.content, r.is_me])).toEqual([
      ['local_9', 'mine', 1],
      ['srv_9', 'friend', 0],
    ]);
  });

  // Both copies name a client id other than tmp_2, so equal text must not be enough to claim the
  // pending row. Otherwise a message still being sent would vanish as if it had been confirmed.
  test.each([
    ['arriving again', own('srv_1', { content: '好的', clientMsgId: 'tmp_1', createdAt: 1001 })],
    ['sent from another device', own('srv_5', { content: '好的', clientMsgId: 'dev2_1' })],
  ])(
    'the copy of another message of the same text (%s) leaves a pending one alone',
    async (_case, copy) => {
      const { store } = t;
      await store.upsertMessage(own('srv_1', { content: '好的', clientMsgId: 'tmp_1' }));
      await store.upsertMessage(
        own('tmp_2', { content: '好的', clientMsgId: 'tmp_2', sendStatus: 'sending' }),
      );
      await store.upsertMessage(copy);
      const pending = await store.getMessageById('s1', 'tmp_2');
      expect(pending).toMatchObject({ deletedAt: 0, sendStatus: 'sending' });
      // And the list shows it, to be sent again should it fail.
      expect((await store.getMessages('s1', 10)).map((m) => m.msgId)).toContain('tmp_2');
    },
  );

  // Without a client id the match rests on text and time. Four minutes apart the copy takes over
  // the optimistic row; six minutes apart it is a message of its own. The answer is true both
  // times, so only the row count tells them apart.
  test.each([
    [4 * 60_000, 1],
    [6 * 60_000, 2],
  ])('own copy without client id %p ms after the optimistic row: %p rows', async (delta, count) => {
    const { store } = t;
    await store.upsertMessage(own('tmp_1', { createdAt: 1000 }));
    expect(await store.upsertMessage(own('srv_1', { createdAt: 1000 + delta }))).toBe(true);
    expect(await allRows(t.app, 'im_messages')).toHaveLength(count);
  });
});

describe('stored row merge', () => {
  test('a soft-deleted message arriving again is live again', async () => {
    const { store } = t;
    await store.upsertMessage(messageRow('m1'));
    await store.markMessagesDeleted(['m1'], 5000);
    // The copy carries no deletion time and no session with a cleared time exists, so the merge
    // resets the deletion time to 0.
    await store.upsertMessage(messageRow('m1'));
    expect(await store.getMessageById('s1', 'm1')).not.toBeNull();
  });

  test('a re-sync does not revive messages at or before the cleared time', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1'));
    await store.upsertMessage(messageRow('m1', { createdAt: 1000 }));
    await store.markSessionMessagesCleared('s1', 1000);
    // 1000 lies within the cleared range, whose end is included, so the row stays deleted although
    // it arrives again without a deletion time.
    await store.upsertMessage(messageRow('m1', { createdAt: 1000 }));
    // m0 has no stored row to merge with. It is inserted already deleted, at the cleared time
    // 1000, so that a late page of history does not refill an emptied chat.
    await store.upsertMessage(messageRow('m0', { createdAt: 900, content: 'older, never stored' }));
    await store.upsertMessage(messageRow('m2', { createdAt: 1001 }));
    expect((await store.getMessages('s1', 10)).map((m) => m.msgId)).toEqual(['m2']);
  });

  test('an optimistic row written again keeps its first time; quotes and offsets survive', async () => {
    const { store } = t;
    await store.upsertMessage(
      own('local_1', {
        createdAt: 100,
        quoteMsgId: 'q1',
        quoteText: 'quoted',
        actionCardsJson: JSON.stringify([{ id: 'c1', content_offset: 120, status: 'pending' }]),
      }),
    );
    // The second write carries weaker values, a null quote and an offset of -1, next to one real
    // change, the card's status. Only the change may come through.
    await store.upsertMessage(
      own('local_1', {
        createdAt: 200,
        quoteMsgId: null,
        actionCardsJson: JSON.stringify([{ id: 'c1', content_offset: -1, status: 'submitted' }]),
      }),
    );
    const [row] = await store.getMessages('s1', 1);
    // 100 rather than 200: an own row under an optimistic id keeps its first creation time, so
    // rewriting it does not move it in the chat.
    expect(row.createdAt).toBe(100);
    expect(row.quoteMsgId).toBe('q1');
    expect(JSON.parse(row.actionCardsJson)).toEqual([
      { id: 'c1', content_offset: 120, status: 'submitted' },
    ]);
  });

  test('a retracted copy rewrites the friend-message card', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1'));
    await store.upsertMessage(messageRow('m1'));
    await store.upsertP2pMessageHomeNotification({
      content: 'hi',
      createdAt: 1000,
      msgId: 'm1',
      messageType: 'p2p_text',
      senderId: 'p1',
      senderName: 'Peer',
      sessionId: 's1',
    });
    // The card has to exist before this call. The retraction is written to the message row first,
    // and the card is then patched from that written row.
    await store.upsertMessage(messageRow('m1', { isRetracted: true }));
    const [card] = await allRows(t.app, 'home_notifications');
    expect(card.body).toBe('对方撤回了一条消息');
    expect(JSON.parse(String(card.raw_payload)).is_retracted).toBe(true);
  });
});

describe('display filters of getMessages', () => {
  // What counts is the list the user sees: three minutes apart only the confirmed copy appears,
  // six minutes apart both do.
  test.each([
    [3 * 60_000, ['srv']],
    [6 * 60_000, ['srv', 'local_x']],
  ])('optimistic and confirmed copy %p ms apart show %p', async (delta, shown) => {
    const { store } = t;
    await store.upsertMessage(own('local_x', { createdAt: 1000 }));
    await store.upsertMessage(own('srv', { createdAt: 1000 + delta, clientMsgId: 'other' }));
    // Both sides are sorted because order is not under test. `shown` is copied first, as `sort`
    // would reorder the table's own array.
    expect((await store.getMessages('s1', 10)).map((m) => m.msgId).sort()).toEqual(
      [...shown].sort(),
    );
  });

  test('an empty group echo of a confirmed client id is hidden; group text is unwrapped', async () => {
    const { store } = t;
    const group = { sessionId: 'g', type: 'group_text', senderId: 'p2' };
    await store.upsertMessage(
      messageRow('a', { ...group, content: '{"text":"hi"}', clientMsgId: 'c1' }),
    );
    // Blank text counts as empty, and client id c1 already belongs to row a, so this echo adds
    // nothing to show.
    await store.upsertMessage(
      messageRow('b', { ...group, content: '  ', clientMsgId: 'c1', createdAt: 2000 }),
    );
    const rows = await store.getMessages('g', 10);
    expect(rows.map((r) => [r.msgId, r.content])).toEqual([['a', 'hi']]);
  });
});

describe('a copy that names a stored row of another conversation or sender', () => {
  // The empty sender is the point: two senders are compared only when both are named, so a later
  // copy may bring 'ag1' without counting as foreign.
  const agentReply = messageRow('a1', { type: 'assistant', senderId: '', isMe: false });
  // The last column is false for a refusal, true when the incoming text must be stored, or an
  // object of columns when the stored and incoming rows each win some.
  test.each([
    [
      "the user's row, from a friend in another conversation",
      own('m1'),
      messageRow('m1', { sessionId: 's2', senderId: 'p9' }),
      false,
    ],
    [
      "a friend's row, from another friend",
      messageRow('m1'),
      messageRow('m1', { senderId: 'p2', content: 'forged' }),
      false,
    ],
    [
      "a friend's row, as the user's own",
      messageRow('m1'),
      own('m1', { content: 'forged' }),
      false,
    ],
    ["the user's row, as a friend's", own('m1'), messageRow('m1', { senderId: 'me' }), false],
    ['the same row again, edited', messageRow('m1'), messageRow('m1', { content: 'edited' }), true],
    [
      'an agent reply saved without sender, then synced with it',
      agentReply,
      { ...agentReply, senderId: 'ag1', content: 'final', createdAt: 2000 },
      // Written, the device keeping the reply it drew and taking the server copy's time.
      { content: agentReply.content, created_at: 2000 },
    ],
  ])('%s', async (_name, stored, incoming, written: boolean | Record<string, unknown>) => {
    const { store, app } = t;
    await store.upsertMessage(stored);
    // Taken before the foreign copy arrives, so a refusal can be shown to change no column at all,
    // not just the text.
    const before = await allRows(app, 'im_messages');
    expect(await store.upsertMessage(incoming)).toBe(written !== false);
    // The same copy goes through the batch call as well, which must judge it alike. A copy already
    // written still answers true, even when there is nothing new to write.
    expect(await store.upsertMessages([incoming])).toEqual([written !== false]);
    const after = await allRows(app, 'im_messages');
    if (written === false) expect(after).toEqual(before);
    else
      expect(after[0]).toMatchObject({
        ...(written === true ? { content: incoming.content } : written),
        session_id: 's1',
      });
  });
});

describe('ids are written as they are looked up', () => {
  test.each([
    ['with spaces', ' s1 ', ' m1 ', 's1', 'm1'],
    ['with lone surrogates', 'chat\ud83d', 'm\udc00', 'chat\ufffdD83D', 'm\ufffdDC00'],
  ])('%s, the conversation shows its message, one at a time and in a batch', async (...ids) => {
    const [, session, msg, storedSession, storedMsg] = ids;
    const { store } = t;
    await store.upsertSession(sessionRow(session));
    // Called with the raw id, this must find the session just written. Were it looked up in
    // another form, a second session would appear in the list below.
    await store.ensureP2pSession('p1', 'Peer', session);
    expect(await store.upsertMessage(messageRow(msg, { sessionId: session }))).toBe(true);
    const again = messageRow(msg, { sessionId: session, content: 'again' });
    expect(await store.upsertMessages([again])).toEqual([true]);
    expect((await store.getSessions()).map((s) => s.sessionId)).toEqual([storedSession]);
    const rows = await store.getMessages(session, 10);
    expect(rows.map((r) => [r.sessionId, r.msgId, r.content])).toEqual([
      [storedSession, storedMsg, 'again'],
    ]);
    expect(await store.getMessageById(storedSession, storedMsg)).not.toBeNull();
  });

  // Encoding to UTF-8 usually turns every lone surrogate into U+FFFD, which would merge these
  // three ids into one. The hex code added on storing keeps them distinct, the third being a
  // genuine U+FFFD with nothing added.
  test('ids that differ only in lone surrogates stay apart, and every call finds its own', async () => {
    const { store } = t;
    const ids = ['x\ud800', 'x\udbff', 'x\ufffd'];
    for (const [i, id] of ids.entries()) {
      await store.upsertSession(sessionRow(id, { peerId: id }));
      await store.upsertMessage(messageRow(id, { sessionId: id, content: `text ${i}` }));
    }
    expect(await store.getSessions()).toHaveLength(3);
    for (const [i, id] of ids.entries()) {
      expect((await store.getMessages(id, 10)).map((m) => m.content)).toEqual([`text ${i}`]);
      expect((await store.getMessageById(id, id))?.content).toBe(`text ${i}`);
      await store.setSessionDraft(id, `draft ${i}`);
      await store.renameSessionPeerName(id, `name ${i}`);
    }
    // Read back only after all three were written, so that a write landing on a neighbour's row
    // would show up here.
    for (const [i, id] of ids.entries()) {
      expect(await store.getSessionDraft(id)).toBe(`draft ${i}`);
      expect((await store.getSessionById(id))?.peerName).toBe(`name ${i}`);
    }
    await store.clearSessionDraft(ids[0]);
    expect(await Promise.all(ids.map((id) => store.getSessionDraft(id)))).toEqual([
      null,
      'draft 1',
      'draft 2',
    ]);
  });
});

describe('an absurd creation time: the row is ordered at its arrival, the given time kept', () => {
  // 2 ** 53 + 10 is above the largest safe integer, 2 ** 53 - 1. The last case is an ordinary
  // integer, refused only because it lies too far in the future.
  test.each([
    ['beyond the safe integers', 2 ** 53 + 10],
    ['1e300', 1e300],
    ['a year ahead', 1_000_000 + 365 * 86_400_000],
  ])('%s', async (_name, createdAt) => {
    const { store, clock, app } = t;
    const now = clock.nowMs();
    await store.upsertMessage(messageRow('one', { createdAt }));
    await store.upsertMessages([messageRow('batch', { createdAt })]);
    const held = await store.getMessages('s1', 10);
    expect(held.map((m) => m.createdAt)).toEqual([now, now]);
    // Delivered again later (every missed sync returns it): its place does not move.
    await clock.advance(1_000);
    // The clock has moved by a second, so placing the row at its arrival again would give now +
    // 1000. The merge keeps the stored time because the given one is absurd and the stored one is
    // not.
    await store.upsertMessage(messageRow('one', { createdAt }));
    await store.upsertMessages([messageRow('batch', { createdAt })]);
    expect((await store.getMessages('s1', 10)).map((m) => m.createdAt)).toEqual([now, now]);
    // A message a second later is the newest of its chat.
    await store.upsertMessage(messageRow('later', { createdAt: clock.nowMs() }));
    // The list starts with the newest. Had the absurd times been used for ordering, 'one' and
    // 'batch' would stay above every later message.
    expect((await store.getMessages('s1', 10))[0].msgId).toBe('later');
    // The given time is kept as text under a key made from the message id, so even 1e300 survives.
    // Replays reuse the key, hence one entry per message.
    const kept = await app.db
      .selectFrom('local_drafts')
      .select(['draft_key', 'draft_text'])
      .orderBy('draft_key')
      .execute();
    expect(kept).toEqual([
      { draft_key: 'message_given_created_at:batch', draft_text: String(createdAt) },
      { draft_key: 'message_given_created_at:one', draft_text: String(createdAt) },
    ]);
  });

  // A lead of exactly 60_000 ms is tolerated and stored as given; one millisecond more makes the
  // time absurd, and the row is placed at the present.
  test.each([
    [60_000, 60_000],
    [60_001, 0],
  ])('%p ms ahead of the server: stored %p ms ahead', async (ahead, stored) => {
    const { store, clock } = t;
    await store.upsertMessage(messageRow('m', { createdAt: clock.nowMs() + ahead }));
    expect((await store.getMessages('s1', 1))[0].createdAt).toBe(clock.nowMs() + stored);
  });
});

describe('a new own row under a fresh id', () => {
  // The third column is the id expected back, null for a refusal; the fourth is a row stored
  // beforehand. With one present the plain insert hits the unique key, and the full upsert writes
  // over it.
  test.each([
    ['a friend chat', sessionRow('s1'), 'tmp_1', undefined],
    // The rules still apply though nothing is read for the id.
    [
      'a read-only group',
      sessionRow('s1', { peerType: 'group', groupReadOnly: true }),
      null,
      undefined,
    ],
    // The clock went back since an earlier run: the columns the new row leaves out keep theirs.
    [
      'a friend chat holding a row of that id',
      sessionRow('s1'),
      'tmp_1',
      own('tmp_1', {
        senderName: '我',
        actionCardsJson: '[{"id":"c"}]',
        failedCode: 'ack_timeout',
        sentAt: 3_000,
        isRead: false,
      }),
    ],
  ])('in %s comes back as stored, or not at all', async (_, session, expected, before) => {
    const { store } = t;
    await store.upsertSession(session);
    if (before) await store.upsertMessage(before);
    const row = await store.insertNewOwnMessage(
      own('tmp_1', { sendStatus: 'sending', content: '新的', isRead: true }),
    );
    expect(row?.msgId ?? null).toBe(expected);
    // The returned row is put together from the values written, not necessarily read back, so it
    // must equal a real read, defaults and kept columns included. After a refusal both sides are
    // null.
    expect(row).toEqual(await store.getMessageById('s1', 'tmp_1'));
  });

  test('a cleared chat keeps it out of the cleared range', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { messagesClearedAt: 5_000 }));
    const row = await store.insertNewOwnMessage(own('tmp_1', { createdAt: 4_000 }));
    // 4_000 lies before the cleared time, so the plain insert is passed over and the full decision
    // stamps 5_000 as deletion time. The row is still stored and returned, unlike one refused by a
    // read-only group.
    expect(row?.deletedAt).toBe(5_000);
  });
});
