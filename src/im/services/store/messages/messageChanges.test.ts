/*
 * Runs the store's message updates, action cards, retraction and deletion against a test database,
 * then reads the rows back through the store or straight from the tables. The tests work on the
 * one store handle `t`; they reuse ids such as m1 and compare whole table contents, so they count
 * on starting from an empty store. Time comes from the test clock, which lets stored times be
 * compared exactly. Expected previews and placeholder texts are the literal Chinese strings the
 * store writes or looks for.
 */
import {
  allRows,
  insertHomeCard,
  messageRow,
  sessionRow,
  setupTestStore,
} from '../../../../testing/storeFixtures';

const t = setupTestStore();

/**
 * Looks in session s1 only; a message that is not there fails the test through the non-null
 * assertion instead of giving an empty list.
 */
const cardsOf = async (msgId: string) =>
  JSON.parse((await t.store.getMessageById('s1', msgId))!.actionCardsJson) as Record<
    string,
    unknown
  >[];

describe('message updates', () => {
  test('find-then-update: blank ids and a foreign session change nothing', async () => {
    const { store } = t;
    await store.upsertMessage(messageRow('m1'));
    // An id of spaces is blank once trimmed, and m1 lives in s1 rather than in 'other', so neither
    // call finds a row. The visibility call then shows that the value itself is trimmed before it
    // is stored.
    expect(await store.updateMessageContent('  ', 'x')).toBe(false);
    expect(await store.updateMessageContent('m1', 'x', 'other')).toBe(false);
    expect(await store.updateMessageVisibility('m1', ' send_failed_rejected ', 's1')).toBe(true);
    expect((await store.getMessageById('s1', 'm1'))?.visibility).toBe('send_failed_rejected');
  });

  test('a send status without failure details clears the old failure and keeps the URL', async () => {
    const { store } = t;
    await store.upsertMessage(
      messageRow('m1', {
        sendStatus: 'failed',
        failedCode: 'ack_timeout',
        failedReason: '发送超时，请重试',
        remoteUrl: 'u',
      }),
    );
    // Only the id and the status are passed. The omitted failure fields must be written as null,
    // while the omitted URL must be left alone, so the two kinds of omission are handled
    // differently.
    expect(await store.updateMessageSendStatus('m1', ' sent ')).toBe(true);
    expect(await store.getMessageById('s1', 'm1')).toMatchObject({
      sendStatus: 'sent',
      failedCode: null,
      failedReason: null,
      remoteUrl: 'u',
    });
  });

  test('content with preview moves the session; replaceMessageId refuses a taken id', async () => {
    const { store, clock } = t;
    await store.upsertSession(sessionRow('s1'));
    await store.upsertMessage(messageRow('m1'));
    await store.upsertMessage(messageRow('m2', { content: 'other' }));
    // The session's time becomes the clock's present time, not the creation time of the edited
    // message, so an edit with a preview also moves the conversation in a list sorted by time.
    await store.updateMessageContent('m1', 'new text', 's1', { updatePreview: true });
    expect(await store.getSessionById('s1')).toMatchObject({
      lastPreview: 'new text',
      lastMsgAt: clock.nowMs(),
    });
    // Replacing an id with itself counts as success although nothing changes. m2 belongs to
    // another row, so that call is refused and leaves m1 in place, which is why the third call can
    // still rename m1 to m3 and the table ends with m2 and m3.
    expect(await store.replaceMessageId('m1', 'm1')).toBe(true);
    expect(await store.replaceMessageId('m1', 'm2')).toBe(false);
    expect(await store.replaceMessageId('m1', 'm3', ' s1 ')).toBe(true);
    expect((await allRows(t.app, 'im_messages')).map((r) => r.msg_id).sort()).toEqual(['m2', 'm3']);
  });

  test('the thinking placeholder: exact text, live, agent type; newest of the named agent', async () => {
    const { store } = t;
    // The placeholder text ends in the single ellipsis character, not in three full stops; the
    // lookup compares the exact text.
    const thinking = (id: string, overrides = {}) =>
      messageRow(id, { type: 'agent_text', content: '正在思考…', senderId: 'ag1', ...overrides });
    // The two rows that must be passed over are the newest: 'dots' at 5000 has the wrong ending
    // and 'text' at 6000 the wrong type. A lookup that went by time alone would pick one of them
    // and fail.
    await store.upsertMessage(thinking('dots', { content: '正在思考...', createdAt: 5000 }));
    await store.upsertMessage(thinking('other', { senderId: 'ag2', createdAt: 4000 }));
    await store.upsertMessage(thinking('mine', { createdAt: 3000 }));
    await store.upsertMessage(thinking('text', { type: 'text', createdAt: 6000 }));
    // Naming ag1 picks 'mine' at 3000 over the newer 'other' at 4000, which is from ag2.
    expect(await store.replaceLatestAgentThinkingMessage('s1', ' ag1 ', 'answer')).toBe(true);
    expect((await store.getMessageById('s1', 'mine'))?.content).toBe('answer');
    // A blank agent id matches the placeholder of any agent. 'mine' now reads 'answer' and is no
    // placeholder any more, so 'other' is the one left.
    expect(await store.replaceLatestAgentThinkingMessage('s1', '', 'any')).toBe(true);
    expect((await store.getMessageById('s1', 'other'))?.content).toBe('any');
  });
});

describe('action cards', () => {
  const pending = (id: string, context: Record<string, unknown> = {}) => ({
    id,
    status: 'pending',
    context,
  });

  test('a new user message expires pending cards but bridge answers and other requesters', async () => {
    const { store } = t;
    await store.upsertMessage(
      messageRow('m1', {
        actionCardsJson: JSON.stringify([
          pending('a'),
          pending('b', { bridge_control_type: 'permission_response' }),
          pending('c', { requester_user_id: 'u2' }),
        ]),
      }),
    );
    await store.upsertMessage(messageRow('m2', { content: 'no cards' }));
    // For requester u1 only card a expires: b carries a bridge answer and c was asked by u2.
    expect(
      await store.expirePendingActionCardsForNewUserMessage('s1', { requesterUserId: 'u1' }),
    ).toBe(1);
    expect((await cardsOf('m1')).map((c) => c.status)).toEqual(['expired', 'pending', 'pending']);
    // Without a requester the card of u2 is no longer spared, so c expires too. Card b stays
    // pending through both calls, and the third call returns 0 in spite of it.
    expect(await store.expirePendingActionCardsForNewUserMessage('s1')).toBe(1);
    expect((await cardsOf('m1')).map((c) => c.status)).toEqual(['expired', 'pending', 'expired']);
    expect(await store.expirePendingActionCardsForNewUserMessage('s1')).toBe(0);
  });

  describe('a card that becomes pending after an expiry is expired by the next one', () => {
    const withCard = (id: string, overrides = {}) =>
      messageRow(id, { actionCardsJson: JSON.stringify([pending('a')]), ...overrides });
    // The writes are wrapped in functions because they must run in the middle of the test, after
    // m1 has been submitted and a first expiry has found nothing.
    const cases: [string, () => Promise<unknown>][] = [
      ['a new row with a card', () => t.store.upsertMessage(withCard('m2'))],
      ['a row of a sync batch', () => t.store.upsertMessages([withCard('m2')])],
      [
        "a row's cards replaced",
        () => t.store.updateMessageActionCards('m1', [pending('b')], 's1'),
      ],
      ['a refused answer made pending again', () => t.store.resetActionCardPending('m1', 'a')],
      ['a deleted row that comes back', () => t.store.upsertMessage(withCard('gone'))],
      [
        'a row from before sign-in claimed for the owner',
        async () => {
          // Inserted straight into the table, not by a message method of the store, so the claim
          // that follows is the only store call that can bring this pending card within reach of
          // the next expiry.
          await t.app.db
            .insertInto('im_messages')
            .values({
              owner_user_id: '',
              msg_id: 'old',
              session_id: 's1',
              type: 'agent_text',
              sender_id: 'ag',
              is_me: 0,
              content: 'x',
              created_at: 500,
              action_cards_json: JSON.stringify([pending('c')]),
            })
            .execute();
          await t.store.claimLegacyRowsForOwner('dev:u1');
        },
      ],
    ];
    test.each(cases)('%s', async (_, write) => {
      const { store } = t;
      await store.upsertMessage(withCard('m1'));
      // This row has a pending card too, but it is deleted, so the first expiry must not count it.
      // The case that writes 'gone' again without a deletion time makes it live.
      await store.upsertMessage(withCard('gone', { deletedAt: 2000 }));
      await store.markActionCardSubmitted('m1', 'a', { selected: 'x' });
      // The only live card is submitted, so there is nothing to expire. If that empty result were
      // remembered past the write below, the next call would return 0 instead of 1; the last call
      // shows that the card is not expired twice.
      expect(await store.expirePendingActionCardsForNewUserMessage('s1')).toBe(0);
      await write();
      expect(await store.expirePendingActionCardsForNewUserMessage('s1')).toBe(1);
      expect(await store.expirePendingActionCardsForNewUserMessage('s1')).toBe(0);
    });

    test('an expiry undone with its transaction is done again; another requester walks anew', async () => {
      const { store } = t;
      await store.upsertMessage(
        withCard('m1', {
          actionCardsJson: JSON.stringify([pending('a', { requester_user_id: 'u2' })]),
        }),
      );
      await expect(
        store.runInTransaction(async (tx) => {
          // The expiry succeeds inside the transaction and is then rolled back by the throw, so
          // anything the store noted about it must be undone as well.
          expect(await tx.expirePendingActionCardsForNewUserMessage('s1')).toBe(1);
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      expect((await cardsOf('m1'))[0].status).toBe('pending');
      // The card was asked by u2, so u1 expires nothing. That zero holds for u1 alone: the call
      // for u2 must walk the cards again and find the one that is pending.
      expect(
        await store.expirePendingActionCardsForNewUserMessage('s1', { requesterUserId: 'u1' }),
      ).toBe(0);
      expect(
        await store.expirePendingActionCardsForNewUserMessage('s1', { requesterUserId: 'u2' }),
      ).toBe(1);
    });
  });

  test('submit stores the time and selection; reset clears them and keeps the inputs', async () => {
    const { store, clock } = t;
    await store.upsertMessage(
      messageRow('m1', { actionCardsJson: JSON.stringify([pending('a')]) }),
    );
    expect(
      await store.markActionCardSubmitted('m1', 'a', {
        selected: 'x',
        optionInputs: { o: 'typed' },
      }),
    ).toBe(true);
    // The option inputs are passed in camel case and stored in the card's JSON as option_inputs.
    expect((await cardsOf('m1'))[0]).toMatchObject({
      status: 'submitted',
      selected: 'x',
      option_inputs: { o: 'typed' },
      submitted_at: clock.nowMs(),
    });
    // Reset writes null over the selection and the time instead of removing the keys, and what the
    // user typed survives for the next answer.
    await store.resetActionCardPending('m1', 'a');
    expect((await cardsOf('m1'))[0]).toMatchObject({
      status: 'pending',
      selected: null,
      submitted_at: null,
      option_inputs: { o: 'typed' },
    });
    expect(await store.markActionCardSubmitted('m1', 'zz', {})).toBe(false);
  });

  test('a new card list drops the home cards of expired cards; an unknown message deletes none', async () => {
    const { store, app } = t;
    // The home card's id joins the message id and the card id, which is how an expired card 'a' of
    // m1 leads to this row.
    await insertHomeCard(t.app, { id: 'action_card:m1:a', subtype: 'task_confirm' });
    // The list holds an expired card 'a', but for an unknown message, so the home card must
    // survive. The same list given to m1 below removes it.
    expect(await store.updateMessageActionCards('nope', [{ id: 'a', status: 'expired' }])).toBe(
      false,
    );
    expect(await allRows(app, 'home_notifications')).toHaveLength(1);
    await store.upsertMessage(messageRow('m1'));
    expect(await store.updateMessageActionCards('m1', [{ id: 'a', status: 'expired' }])).toBe(true);
    expect(await allRows(app, 'home_notifications')).toHaveLength(0);
    await store.updateMessageActionCards('m1', []);
    expect((await store.getMessageById('s1', 'm1'))?.actionCardsJson).toBe('[]');
  });
});

describe('retraction and deletion', () => {
  // The columns are a label, message overrides, the session's peer type, the sender's name and the
  // expected preview. A name of one space counts as missing and gives the general wording.
  test.each([
    ['own', { isMe: true }, 'user', undefined, '你撤回了一条消息'],
    ['group member', {}, 'group', 'Ann', 'Ann撤回了一条消息'],
    ['group member without name', {}, 'group', ' ', '对方撤回了一条消息'],
  ])('retracting the newest %s message', async (_label, message, peerType, name, preview) => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { peerType }));
    await store.upsertMessage(messageRow('m1', message));
    await store.retractMessage('m1', { senderDisplayName: name });
    expect((await store.getSessionById('s1'))?.lastPreview).toBe(preview);
    expect(await store.getMessageById('s1', 'm1')).toMatchObject({
      isRetracted: true,
      content: 'text of m1',
    });
  });

  test('retracting by client id; an agent conversation keeps its preview', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1', { peerType: 'agent', lastPreview: 'keep' }));
    await store.upsertMessage(messageRow('srv', { clientMsgId: 'local_1' }));
    // No message has the id local_1, so the row is found by its client id after trimming. The
    // agent session is outside the peer types whose preview a retraction rewrites.
    await store.retractMessage(' local_1 ');
    expect((await store.getMessageById('s1', 'srv'))?.isRetracted).toBe(true);
    expect((await store.getSessionById('s1'))?.lastPreview).toBe('keep');
  });

  test('blocked agent transients: listed rows and the newest placeholder go; preview follows', async () => {
    const { store } = t;
    await store.upsertSession(sessionRow('s1'));
    await store.upsertMessage(messageRow('keep', { createdAt: 100, content: 'kept' }));
    await store.upsertMessage(messageRow('r1', { createdAt: 200 }));
    await store.upsertMessage(
      messageRow('think', {
        type: 'agent_text',
        content: '正在思考…',
        senderId: 'ag',
        createdAt: 300,
      }),
    );
    // r1 goes although its id came with spaces. The placeholder stays because it was sent by 'ag',
    // not by the named agent.
    await store.deleteBlockedAgentTransients([' r1 '], ' s1 ', { agentId: 'other' });
    expect((await allRows(t.app, 'im_messages')).map((r) => r.msg_id).sort()).toEqual([
      'keep',
      'think',
    ]);
    // An empty id list still removes the placeholder, and with no agent named any agent's will do.
    // With 'keep' the only row left, the session falls back to its text and its time of 100.
    await store.deleteBlockedAgentTransients([], 's1');
    expect((await allRows(t.app, 'im_messages')).map((r) => r.msg_id)).toEqual(['keep']);
    expect(await store.getSessionById('s1')).toMatchObject({ lastPreview: 'kept', lastMsgAt: 100 });
  });
});
