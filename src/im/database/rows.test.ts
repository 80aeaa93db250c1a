/*
 * Checks how partial and whole rows are turned into column values and back, and what the tables
 * themselves refuse. Most tests send an object through `insertColumns` or `updateColumns` into
 * SQLite through Kysely and read it back with `readRow`; others call the helpers alone, without
 * SQL. Objects use camelCase keys and booleans, while stored rows use snake_case and 0 or 1. `db`
 * and `app` are shared by the tests and replaced before each one.
 */
import { sql, type Kysely } from 'kysely';

import { openTestDatabase } from '../../testing/database';
import type { AppDatabase } from './appDatabase';
import { InvalidDataError, insertColumns, readRow, rowColumns, updateColumns } from './rows';
import {
  aiGenerationLabels,
  aiGenerationProvenanceLabels,
  imContacts,
  imMessages,
  imSessions,
  imSyncStates,
  type Database,
  type ImMessagesCompanion,
} from './schema';

let db: Kysely<Database>;
let app: AppDatabase;
// Tests count on empty tables: the first expects id 1, and several insert the same owner 'dev:1'
// with message 'm1', which the unique key would refuse if rows carried over.
beforeEach(async () => {
  ({ db, app } = await openTestDatabase());
});
afterEach(() => app.close());

/**
 * Holds just the columns an insert of a message must have. `over` is spread last, so its values
 * win, including a null passed on purpose.
 */
const message = (over: ImMessagesCompanion = {}): ImMessagesCompanion => ({
  ownerUserId: 'dev:1',
  msgId: 'm1',
  sessionId: 's1',
  type: 'text',
  senderId: 'u1',
  isMe: false,
  content: 'hi',
  createdAt: 1000,
  ...over,
});

describe('inserts of partial rows', () => {
  test('a message with only its required columns takes every default', async () => {
    await db.insertInto('im_messages').values(insertColumns(imMessages, message())).execute();
    const row = readRow(
      imMessages,
      await db.selectFrom('im_messages').selectAll().executeTakeFirstOrThrow(),
    );
    // Lists the whole row, so a column added to im_messages fails here until its default is
    // written down.
    expect(row).toEqual({
      id: 1,
      ownerUserId: 'dev:1',
      msgId: 'm1',
      sessionId: 's1',
      type: 'text',
      senderId: 'u1',
      senderName: null,
      senderAvatar: null,
      isMe: false,
      content: 'hi',
      actionCardsJson: '[]',
      runEventsJson: '[]',
      agentTraceJson: '{}',
      createdAt: 1000,
      isRead: false,
      isRetracted: false,
      clientMsgId: null,
      sendStatus: 'sent',
      failedCode: null,
      failedReason: null,
      localFilePath: null,
      remoteUrl: null,
      quoteMsgId: null,
      quoteText: null,
      visibility: 'public',
      deletedAt: 0,
      sentAt: 0,
    });
    // The JSON columns stay text in the row: after a round trip the value is the string '{}', not
    // a nested object.
    expect(JSON.parse(JSON.stringify(row)).agentTraceJson).toBe('{}');
  });

  test('session and contact defaults', async () => {
    await db
      .insertInto('im_sessions')
      .values(
        insertColumns(imSessions, {
          ownerUserId: 'dev:1',
          sessionId: 's',
          peerType: 'agent',
          peerId: 'a',
          peerName: 'A',
        }),
      )
      .execute();
    await db
      .insertInto('im_contacts')
      .values(insertColumns(imContacts, { ownerUserId: 'dev:1', userId: 'u', nickname: 'N' }))
      .execute();
    const session = readRow(
      imSessions,
      await db.selectFrom('im_sessions').selectAll().executeTakeFirstOrThrow(),
    );
    // isTitleCustom comes back as null while the other flags come back false: it has three states,
    // and null means no value was stored.
    expect(session).toMatchObject({
      lastPreview: '',
      lastMsgAt: 0,
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
      manualUnread: false,
      groupReadOnly: false,
      hiddenAt: 0,
      title: null,
      isTitleCustom: null,
      draftText: null,
      draftUpdatedAt: null,
    });
    const contact = readRow(
      imContacts,
      await db.selectFrom('im_contacts').selectAll().executeTakeFirstOrThrow(),
    );
    expect(contact).toMatchObject({
      mavloNo: null,
      isMuted: false,
      isBlocked: false,
      personaTags: '[]',
      displayAgents: '[]',
    });
  });

  // Each case is a function, so its error is thrown inside the test's try block and not while the
  // table of cases is being built. An undefined value counts as absent, a null in a NOT NULL
  // column is refused like an absent one, and 1 is no substitute for true although that is how it
  // is stored. In the provenance case entryIndex 0 is accepted, so a zero is not mistaken for a
  // missing value.
  test.each([
    [
      'im_messages without createdAt',
      () => insertColumns(imMessages, { ...message(), createdAt: undefined }),
      ['createdAt'],
    ],
    [
      'im_sessions without its four required columns',
      () => insertColumns(imSessions, { ownerUserId: 'o' }),
      ['sessionId', 'peerType', 'peerId', 'peerName'],
    ],
    [
      'provenance without isAiGenerated',
      () =>
        insertColumns(aiGenerationProvenanceLabels, {
          ownerUserId: 'o',
          targetMsgId: 'm',
          entryIndex: 0,
          updatedAt: 1,
        }),
      ['isAiGenerated'],
    ],
    [
      'a present null in a NOT NULL column',
      () => insertColumns(imMessages, message({ content: null as unknown as string })),
      ['content'],
    ],
    [
      'a wrongly typed value',
      () => insertColumns(imMessages, message({ isMe: 1 as unknown as boolean })),
      ['isMe'],
    ],
  ])('%s is refused before any SQL, naming the fields', (_, build, fields) => {
    // A valid row of the same keys first: rows of the keys met last take a shorter path.
    insertColumns(imMessages, message());
    // Stays undefined if `build` does not throw, and the instance check then fails. Catching by
    // hand gives access to `fields`, whose order is compared as well.
    let error: unknown;
    try {
      build();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as InvalidDataError).fields).toEqual(fields);
  });

  test('each value goes to its own column whatever the order of the keys', () => {
    const first = message({ isRead: true, clientMsgId: null });
    // Same set of keys as `first`, but in reverse order and with other values for the ids, isRead
    // and clientMsgId. Values placed by position instead of by key would land in the wrong
    // columns.
    const second = Object.fromEntries(
      Object.entries(
        message({ msgId: 'm2', sessionId: 's2', isRead: false, clientMsgId: 'c2' }),
      ).reverse(),
    ) as ImMessagesCompanion;
    const expected = {
      owner_user_id: 'dev:1',
      msg_id: 'm2',
      session_id: 's2',
      type: 'text',
      sender_id: 'u1',
      is_me: 0,
      content: 'hi',
      created_at: 1000,
      is_read: 0,
      client_msg_id: 'c2',
    };
    // Comes before the checked call so that anything carried over from it would show, such as
    // is_read 1 or a null client_msg_id in the second result.
    insertColumns(imMessages, first);
    expect(insertColumns(imMessages, second)).toEqual(expected);
  });

  test('an AI label without isAiGenerated stores 1; a sync state without a value stores 0', async () => {
    await db
      .insertInto('ai_generation_labels')
      .values(
        insertColumns(aiGenerationLabels, {
          ownerUserId: 'o',
          msgId: 'm',
          generationId: 'g',
          sourceType: 'model',
          labelVersion: 'v1',
          requestId: 'r',
          updatedAt: 1,
        }),
      )
      .execute();
    await db
      .insertInto('im_sync_states')
      .values(insertColumns(imSyncStates, { ownerUserId: 'o', key: 'im_missed' }))
      .execute();
    // Selects the raw column instead of using `readRow`, so the stored number 1 is compared and
    // not the boolean made from it.
    expect(
      await db.selectFrom('ai_generation_labels').select('is_ai_generated').executeTakeFirst(),
    ).toEqual({ is_ai_generated: 1 });
    expect(
      await db.selectFrom('im_sync_states').select('last_synced_at').executeTakeFirst(),
    ).toEqual({ last_synced_at: 0 });
  });
});

describe('updates of partial rows', () => {
  test('only present values change; a present null clears, an absent one keeps', async () => {
    await db
      .insertInto('im_messages')
      .values(insertColumns(imMessages, message({ localFilePath: '/a', remoteUrl: 'http://r' })))
      .execute();
    // Has no where clause, as the table holds a single row. localFilePath is given as null and is
    // cleared; remoteUrl is not given and keeps its value.
    await db
      .updateTable('im_messages')
      .set(updateColumns(imMessages, { localFilePath: null, deletedAt: 5 }))
      .execute();
    const row = readRow(
      imMessages,
      await db.selectFrom('im_messages').selectAll().executeTakeFirstOrThrow(),
    );
    expect(row).toMatchObject({
      localFilePath: null,
      remoteUrl: 'http://r',
      deletedAt: 5,
      content: 'hi',
    });
  });

  test('an update with nothing required passes the check', () => {
    // The columns an insert of a session requires, such as sessionId, are absent here, yet an
    // update accepts that and returns only what it was given.
    expect(updateColumns(imSessions, { draftText: 'x', draftUpdatedAt: 2 })).toEqual({
      draft_text: 'x',
      draft_updated_at: 2,
    });
  });
});

describe('keys and checks', () => {
  test('one msg_id per owner; two owners may each hold it', async () => {
    await db.insertInto('im_messages').values(insertColumns(imMessages, message())).execute();
    await db
      .insertInto('im_messages')
      .values(insertColumns(imMessages, message({ ownerUserId: 'dev:2' })))
      .execute();
    await expect(
      db.insertInto('im_messages').values(insertColumns(imMessages, message())).execute(),
    ).rejects.toThrow(/UNIQUE/);
    // The two rows are the ones for 'dev:1' and 'dev:2'; the refused third insert left nothing
    // behind.
    expect((await db.selectFrom('im_messages').select('id').execute()).length).toBe(2);
  });

  test('a second member row for one owner, group and user is refused', async () => {
    // Written with column names directly and inserted twice unchanged, so the second insert
    // repeats owner, group and user.
    const member = {
      owner_user_id: 'o',
      group_id: 'g',
      user_id: 'u',
      display_name: 'n',
      updated_at: 1,
    };
    await db.insertInto('im_group_member_caches').values(member).execute();
    await expect(db.insertInto('im_group_member_caches').values(member).execute()).rejects.toThrow(
      /UNIQUE/,
    );
  });

  test('a boolean column refuses anything but 0 and 1', async () => {
    // Raw SQL bypasses `insertColumns` and its type check, so the refusal comes from the table's
    // own CHECK.
    await expect(
      sql`INSERT INTO im_contacts (owner_user_id, user_id, nickname, is_muted) VALUES ('o', 'u', 'n', 2)`.execute(
        db,
      ),
    ).rejects.toThrow(/CHECK/);
  });
});

describe('reading rows', () => {
  // A nullable flag must keep null apart from false. `toBe` compares strictly, so a 0 or 1 coming
  // back in place of a boolean would fail too.
  test.each([null, false, true])('is_title_custom %s reads back as written', async (flag) => {
    await db
      .insertInto('im_sessions')
      .values(
        insertColumns(imSessions, {
          ownerUserId: 'o',
          sessionId: 's',
          peerType: 'agent',
          peerId: 'a',
          peerName: 'A',
          isTitleCustom: flag,
        }),
      )
      .execute();
    const row = readRow(
      imSessions,
      await db.selectFrom('im_sessions').selectAll().executeTakeFirstOrThrow(),
    );
    expect(row.isTitleCustom).toBe(flag);
  });

  test('with a prefix, columns come only from "prefix.column"', () => {
    // Carries both a bare msg_id and 'm.msg_id', as a join might, to show which one is read.
    // Nullable columns such as client_msg_id are left out altogether, and reading still succeeds.
    const raw = {
      msg_id: 'bare',
      'm.id': 1,
      'm.owner_user_id': null,
      'm.msg_id': 'pref',
      'm.session_id': 's',
      'm.type': 't',
      'm.sender_id': 'u',
      'm.is_me': 1,
      'm.content': 'c',
      'm.action_cards_json': '[]',
      'm.run_events_json': '[]',
      'm.agent_trace_json': '{}',
      'm.created_at': 1,
      'm.is_read': 0,
      'm.is_retracted': 0,
      'm.send_status': 'sent',
      'm.visibility': 'public',
      'm.deleted_at': 0,
      'm.sent_at': 0,
    };
    expect(readRow(imMessages, raw, 'm')).toMatchObject({
      msgId: 'pref',
      ownerUserId: null,
      isMe: true,
    });
  });

  test('a NULL in a NOT NULL column is an error', () => {
    // The message has to name table and column, so a bad row can be traced to its source.
    expect(() =>
      readRow(imSyncStates, { owner_user_id: 'o', key: null, last_synced_at: 0 }),
    ).toThrow(/im_sync_states.key/);
  });

  test('a whole row writes back every set column and leaves NULLs to their defaults', () => {
    // The owner may be NULL, so reading succeeds. `rowColumns` then leaves it out, and an insert
    // of the result would take the column's default, unlike `updateColumns`, where a null is
    // written to clear the value.
    const row = readRow(imSyncStates, { owner_user_id: null, key: 'k', last_synced_at: 4 });
    expect(rowColumns(imSyncStates, row)).toEqual({ key: 'k', last_synced_at: 4 });
  });
});
