/*
 * Checks database upgrades on real files: a test seeds a file in an older shape with
 * `writeLegacyDatabase`, opens it through the app so that it migrates, and reads the result
 * through a raw better-sqlite3 handle. Seeding and upgrading meet through `file()`, which names
 * the same path throughout a test. The cases cover new files, older shapes, the move to
 * owner-scoped tables, rewritten values, and opens that must fail without changing the file.
 * Expected columns and indexes come from the schema module, while the version number is written
 * out here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { writeLegacyDatabase, type LegacyShape } from '../../testing/legacyImSchemas';
import { SchemaTooNewError } from './migrations';
import { openDatabase } from './openDatabase';
import { allTables, INDEX_STATEMENTS } from './schema';

let dir: string;
// A directory of its own for each test, so the default file name can be reused without one test
// seeing another's rows.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'im-migrate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = (name = 'db.sqlite') => join(dir, name);

/** Opens through the app (which migrates), closes, and hands back a raw handle to inspect. */
async function upgrade(path: string): Promise<BetterSqlite3.Database> {
  const app = await openDatabase(path);
  // Closed before the raw handle opens, so the inspection sees what reached the file and not the
  // state of the app's connection. The caller owns the returned handle and must close it.
  await app.close();
  return new BetterSqlite3(path);
}

const columns = (db: BetterSqlite3.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
/**
 * SQLite stores no text for the indexes it makes itself for PRIMARY KEY and UNIQUE constraints, so
 * the NULL check leaves just those created by a statement, the ones `INDEX_STATEMENTS` can be
 * compared with.
 */
const indexes = (db: BetterSqlite3.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe('a new file', () => {
  test('gets ten tables and eight indexes in entity order, and version 32', async () => {
    const db = await upgrade(file());
    // There is no ORDER BY: the schema table is read in the order its entries were made, so the
    // comparison below also pins the creation order, tables first and then indexes. The name
    // filter drops SQLite's internal tables.
    const entities = db
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    expect(entities).toEqual([
      ...allTables.map((t) => ({ type: 'table', name: t.name })),
      ...Object.keys(INDEX_STATEMENTS).map((name) => ({ type: 'index', name })),
    ]);
    expect(db.pragma('user_version', { simple: true })).toBe(32);
    db.close();
  });

  test('opens again unchanged, keeping its rows', async () => {
    const first = await openDatabase(file());
    await first.db
      .insertInto('im_sync_states')
      .values({ owner_user_id: 'dev:1', key: 'im_missed', last_synced_at: 9 })
      .execute();
    await first.close();
    // The second open finds the file already at the current version. Had it created the tables
    // anew, the row holding 9 would be gone.
    const db = await upgrade(file());
    expect(db.prepare('SELECT last_synced_at FROM im_sync_states').pluck().get()).toBe(9);
    db.close();
  });
});

describe('every older shape ends with the version-32 column set', () => {
  test.each<LegacyShape>([
    'v1',
    'v12',
    'v16',
    'v17-scoped',
    'v17-unscoped',
    'v22',
    'v27',
    'v28-no-bridge-device',
  ])('%s', async (shape) => {
    writeLegacyDatabase(file(), shape);
    const db = await upgrade(file());
    for (const t of allTables) {
      // Sorted on both sides, because an upgraded table has its added columns at the end while a
      // new one has them where the schema lists them. The sets must match, the positions need not.
      expect(columns(db, t.name).sort()).toEqual(t.columns.map((c) => c.name).sort());
    }
    expect(indexes(db).sort()).toEqual(Object.keys(INDEX_STATEMENTS).sort());
    expect(db.pragma('user_version', { simple: true })).toBe(32);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});

describe('the owner-scoped rebuild', () => {
  test('a version-16 file keeps its sessions, messages and contact with their ids, under the empty owner', async () => {
    writeLegacyDatabase(file(), 'v16', (db) => {
      db.exec(`INSERT INTO im_sessions (id, session_id, peer_type, peer_id, peer_name, title, unread_count, agent_source)
               VALUES (7, 's1', 'agent', 'a1', 'Agent', 'T', 3, 'market'), (9, 's2', 'user', 'u2', 'Bo', NULL, 0, NULL)`);
      const msg = db.prepare(
        `INSERT INTO im_messages (id, msg_id, session_id, type, sender_id, is_me, content, created_at, client_msg_id)
         VALUES (?, ?, 's1', 'text', 'me', 1, ?, ?, ?)`,
      );
      // Ids run 100, 103, 106 up to 127. The gaps matter: a rebuild that let SQLite number the
      // rows again would give consecutive ids and fail the check below. Just the first message has
      // a client id, so both a value and NULL are copied.
      for (let i = 0; i < 10; i++)
        msg.run(100 + i * 3, `m${i}`, `hello ${i}`, 1000 + i, i === 0 ? 'local_1' : null);
      db.exec(`INSERT INTO im_contacts (id, user_id, nickname, remark, persona_tags)
               VALUES (42, 'u2', 'Bo', 'bobby', '["a"]')`);
    });
    const db = await upgrade(file());

    const sessions = db.prepare('SELECT * FROM im_sessions ORDER BY id').all() as Record<
      string,
      unknown
    >[];
    expect(
      sessions.map((s) => [
        s.id,
        s.session_id,
        s.owner_user_id,
        s.title,
        s.unread_count,
        s.agent_source,
      ]),
    ).toEqual([
      [7, 's1', '', 'T', 3, 'market'],
      [9, 's2', '', null, 0, null],
    ]);
    // The seed sets none of these columns, so the row must show their defaults: 0 for the two
    // read-only fields, NULL for the rest.
    expect(sessions[0]).toMatchObject({
      group_read_only: 0,
      group_read_only_at: 0,
      bridge_device_id: null,
      bridge_history_page_json: null,
      is_title_custom: null,
    });

    const messages = db.prepare('SELECT * FROM im_messages ORDER BY id').all() as Record<
      string,
      unknown
    >[];
    expect(messages).toHaveLength(10);
    expect(messages.map((m) => m.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i * 3));
    expect(messages[0]).toMatchObject({
      owner_user_id: '',
      msg_id: 'm0',
      content: 'hello 0',
      client_msg_id: 'local_1',
      sender_name: null,
      sender_avatar: null,
    });

    // The outer array still fixes the count at one contact, while `objectContaining` lets the row
    // have further columns that are not of interest here.
    expect(db.prepare('SELECT * FROM im_contacts').all()).toEqual([
      expect.objectContaining({
        id: 42,
        owner_user_id: '',
        user_id: 'u2',
        remark: 'bobby',
        persona_tags: '["a"]',
        display_agents: '[]',
        mavlo_no: null,
      }),
    ]);
    db.close();
  });

  test('a version-1 file runs the whole chain: side tables created, then rebuilt empty', async () => {
    writeLegacyDatabase(file(), 'v1', (db) => {
      // The old send state sits in `visibility`. This row has to pass through the step that moves
      // it to `send_status` and then through the owner rebuild, keeping id 5 all the way.
      db.exec(`INSERT INTO im_messages (id, msg_id, session_id, type, sender_id, is_me, content, created_at, visibility)
               VALUES (5, 'm1', 's1', 'image', 'me', 1, 'x', 1, 'attachment_sending')`);
    });
    const db = await upgrade(file());
    for (const t of ['home_notifications', 'im_sync_states', 'local_drafts']) {
      expect(db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()).toBe(0);
      // The owner column comes first only in a table created with it; one added by ALTER TABLE
      // would come last. That tells a rebuild from a patched table.
      expect(columns(db, t)[0]).toBe('owner_user_id');
    }
    expect(
      db.prepare('SELECT id, owner_user_id, send_status, visibility FROM im_messages').get(),
    ).toEqual({
      id: 5,
      owner_user_id: '',
      send_status: 'sending',
      visibility: 'public',
    });
    db.close();
  });

  test('side-table rows copied under one empty owner keep one row per key', async () => {
    writeLegacyDatabase(file(), 'v16', (db) => {
      // These two inserts name no columns, so their values follow the column order of the
      // version-16 tables. The draft's three values become four after the upgrade, with the empty
      // owner in front.
      db.exec(`INSERT INTO local_drafts VALUES ('agent_landing:a', 'hi', 5)`);
      db.exec(`INSERT INTO im_sync_states VALUES ('im_missed', 77)`);
      db.exec(`INSERT INTO home_notifications (id, subtype, title, body, created_at, raw_payload)
               VALUES ('human_new_message:s1', 'human_new_message', 't', 'b', 3, '{}')`);
    });
    const db = await upgrade(file());
    expect(db.prepare('SELECT * FROM local_drafts').all()).toEqual([
      { owner_user_id: '', draft_key: 'agent_landing:a', draft_text: 'hi', draft_updated_at: 5 },
    ]);
    expect(db.prepare('SELECT * FROM im_sync_states').all()).toEqual([
      { owner_user_id: '', key: 'im_missed', last_synced_at: 77 },
    ]);
    expect(db.prepare('SELECT owner_user_id, id FROM home_notifications').all()).toEqual([
      { owner_user_id: '', id: 'human_new_message:s1' },
    ]);
    db.close();
  });
});

describe('send state before version 13', () => {
  // Each entry holds the old visibility, then the expected send status, failure reason and new
  // visibility. The `attachment_` values described only the sending, so visibility falls back to
  // 'public'; the `send_failed_` values stay in visibility as well, since they also say why the
  // send failed.
  const cases: [string, string, string | null, string][] = [
    ['attachment_uploading', 'uploading', null, 'public'],
    ['attachment_sending', 'sending', null, 'public'],
    ['attachment_failed', 'failed', '发送失败', 'public'],
    ['send_failed_not_friends', 'failed', null, 'send_failed_not_friends'],
    ['send_failed_rejected', 'failed', null, 'send_failed_rejected'],
    ['private', 'sent', null, 'private'],
    ['public', 'sent', null, 'public'],
  ];
  test('moves out of visibility into send_status', async () => {
    writeLegacyDatabase(file(), 'v12', (db) => {
      const insert = db.prepare(
        `INSERT INTO im_messages (msg_id, session_id, type, sender_id, is_me, content, created_at, visibility)
         VALUES (?, 's', 'text', 'me', 1, 'c', 1, ?)`,
      );
      cases.forEach(([visibility], i) => insert.run(`m${i}`, visibility));
    });
    const db = await upgrade(file());
    const rows = db
      .prepare('SELECT send_status, failed_reason, visibility FROM im_messages ORDER BY id')
      .all() as { send_status: string; failed_reason: string | null; visibility: string }[];
    // Rows are read by id, which is the order of insertion, so row i belongs to case i. The case's
    // first item is the seeded value and is skipped.
    expect(rows.map((r) => [r.send_status, r.failed_reason, r.visibility])).toEqual(
      cases.map(([, status, reason, visibility]) => [status, reason, visibility]),
    );
    db.close();
  });
});

describe('version 17', () => {
  // Two table shapes exist under version 17, so the number alone cannot decide whether the owner
  // rebuild is still due. Running it here would lose the owners already stored.
  test('with owner-scoped tables: no rebuild, rows keep their owner, display_agents added', async () => {
    writeLegacyDatabase(file(), 'v17-scoped', (db) => {
      db.exec(
        `INSERT INTO im_contacts (id, owner_user_id, user_id, nickname) VALUES (3, 'dev:1', 'u9', 'Nine')`,
      );
      db.exec(`INSERT INTO im_messages (id, owner_user_id, msg_id, session_id, type, sender_id, is_me, content, created_at)
               VALUES (11, 'dev:1', 'm1', 's1', 'text', 'u9', 0, 'yo', 5)`);
    });
    const db = await upgrade(file());
    // The owner is the proof that no rebuild ran: the rebuild files rows under the empty owner,
    // and 'dev:1' would have become ''.
    expect(
      db.prepare('SELECT id, owner_user_id, display_agents, mavlo_no FROM im_contacts').all(),
    ).toEqual([{ id: 3, owner_user_id: 'dev:1', display_agents: '[]', mavlo_no: null }]);
    expect(db.prepare('SELECT id, owner_user_id FROM im_messages').get()).toEqual({
      id: 11,
      owner_user_id: 'dev:1',
    });
    db.close();
  });

  test('without owner scoping: rebuilt, keeping display agents (NULL as []) and user numbers', async () => {
    writeLegacyDatabase(file(), 'v17-unscoped', (db) => {
      // The second contact has NULL in both columns, and they end differently: display agents
      // become '[]', while the user number stays NULL.
      db.exec(`INSERT INTO im_contacts (id, user_id, nickname, display_agents, mavlo_no)
               VALUES (1, 'u1', 'One', '[{"id":"a"}]', 'M001'), (2, 'u2', 'Two', NULL, NULL)`);
    });
    const db = await upgrade(file());
    expect(
      db
        .prepare('SELECT id, owner_user_id, display_agents, mavlo_no FROM im_contacts ORDER BY id')
        .all(),
    ).toEqual([
      { id: 1, owner_user_id: '', display_agents: '[{"id":"a"}]', mavlo_no: 'M001' },
      { id: 2, owner_user_id: '', display_agents: '[]', mavlo_no: null },
    ]);
    db.close();
  });
});

describe('later versions', () => {
  test('a version-27 file only gains bridge_history_page_json and the read-only reason (and the open checks)', async () => {
    writeLegacyDatabase(file(), 'v27');
    const before = new BetterSqlite3(file());
    const sessionColumns = columns(before, 'im_sessions');
    before.close();
    const db = await upgrade(file());
    // Compared unsorted, unlike the check of all shapes: the old columns must keep their places
    // and the two new ones follow in this order. A rebuilt table or a further column would fail
    // it.
    expect(columns(db, 'im_sessions')).toEqual([
      ...sessionColumns,
      'bridge_history_page_json',
      'group_read_only_reason',
    ]);
    db.close();
  });

  test('a version-22 file gains bridge_device_id once, then the later tables and columns', async () => {
    writeLegacyDatabase(file(), 'v22');
    const db = await upgrade(file());
    // The last six columns in the order they were appended. `bridge_device_id` stands second, so
    // it was added on the way up; the open check must then find it present, since SQLite refuses
    // to add a column twice.
    const added = columns(db, 'im_sessions').slice(-6);
    expect(added).toEqual([
      'bridge_workspace_session_id',
      'bridge_device_id',
      'bridge_settings_json',
      'is_title_custom',
      'bridge_history_page_json',
      'group_read_only_reason',
    ]);
    db.close();
  });

  test('a version-28 file without bridge_device_id gets it from the open check alone', async () => {
    writeLegacyDatabase(file(), 'v28-no-bridge-device', (db) => {
      db.exec(`INSERT INTO im_sessions (owner_user_id, session_id, peer_type, peer_id, peer_name)
               VALUES ('dev:1', 's1', 'agent', 'a', 'A')`);
    });
    const db = await upgrade(file());
    // Being last shows that nothing was appended after it. The seeded session, written before the
    // column existed, reads NULL there.
    expect(columns(db, 'im_sessions').at(-1)).toBe('bridge_device_id');
    expect(db.prepare('SELECT session_id, bridge_device_id FROM im_sessions').get()).toEqual({
      session_id: 's1',
      bridge_device_id: null,
    });
    db.close();
  });
});

describe('group member cache from before version 19', () => {
  test('duplicates collapse to the newest row and the unique index is created', async () => {
    writeLegacyDatabase(file(), 'v22', (db) => {
      const insert = db.prepare(
        'INSERT INTO im_group_member_caches (id, owner_user_id, group_id, user_id, display_name, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // For u1 the times are 10, 30 and 20, so id 2 wins although id 3 was written later: the time
      // decides, not the id. For u2 both times are 5, and the higher id, 5, wins. The row of
      // 'dev:2' has the same group and user but another owner, so it is no duplicate.
      insert.run(1, 'dev:1', 'g1', 'u1', 'old', 10);
      insert.run(2, 'dev:1', 'g1', 'u1', 'newest', 30);
      insert.run(3, 'dev:1', 'g1', 'u1', 'middle', 20);
      insert.run(4, 'dev:1', 'g1', 'u2', 'tie-a', 5);
      insert.run(5, 'dev:1', 'g1', 'u2', 'tie-b', 5);
      insert.run(6, 'dev:2', 'g1', 'u1', 'other owner', 1);
    });
    const db = await upgrade(file());
    expect(
      db
        .prepare(
          'SELECT id, owner_user_id, user_id, display_name FROM im_group_member_caches ORDER BY id',
        )
        .all(),
    ).toEqual([
      { id: 2, owner_user_id: 'dev:1', user_id: 'u1', display_name: 'newest' },
      { id: 5, owner_user_id: 'dev:1', user_id: 'u2', display_name: 'tie-b' },
      { id: 6, owner_user_id: 'dev:2', user_id: 'u1', display_name: 'other owner' },
    ]);
    // OR REPLACE removes the older row only when a unique index reports a conflict. No id is
    // given, so without the index this would add a second row and the count below would be 2.
    db.prepare(
      "INSERT OR REPLACE INTO im_group_member_caches (owner_user_id, group_id, user_id, display_name, updated_at) VALUES ('dev:1', 'g1', 'u1', 'again', 40)",
    ).run();
    expect(
      db
        .prepare(
          "SELECT count(*) FROM im_group_member_caches WHERE user_id = 'u1' AND owner_user_id = 'dev:1'",
        )
        .pluck()
        .get(),
    ).toBe(1);
    db.close();
  });
});

describe('refusals', () => {
  test('a file above version 32 is refused and left untouched', async () => {
    writeLegacyDatabase(file(), 'v27');
    const raw = new BetterSqlite3(file());
    raw.pragma('user_version = 33');
    // Taken after the version was raised to 33, one above the newest known, so that the comparison
    // below shows whether the refused opens changed any table or index.
    const schemaBefore = raw.prepare('SELECT sql FROM sqlite_master').all();
    raw.close();

    await expect(openDatabase(file())).rejects.toThrow(SchemaTooNewError);
    // The second attempt must be refused in the same way, with both version numbers in the
    // message, which also shows that the first one did not lower the stored version.
    await expect(openDatabase(file())).rejects.toThrow(/version 33, newer than this app's 32/);

    const after = new BetterSqlite3(file());
    expect(after.pragma('user_version', { simple: true })).toBe(33);
    expect(after.prepare('SELECT sql FROM sqlite_master').all()).toEqual(schemaBefore);
    after.close();
  });

  test('an upgrade failing part way leaves the file at its old version with its rows, and can be retried', async () => {
    writeLegacyDatabase(file(), 'v16', (db) => {
      db.exec(`INSERT INTO im_messages (id, msg_id, session_id, type, sender_id, is_me, content, created_at)
               VALUES (8, 'm1', 's1', 'text', 'me', 1, 'kept', 1)`);
      // A leftover that makes the rebuild of im_sessions fail after im_messages was rebuilt.
      db.exec('CREATE TABLE im_sessions_owner_migration (x INTEGER)');
    });
    // The message names the table that was in the way, which ties the failure to the leftover and
    // not to some earlier step.
    await expect(openDatabase(file())).rejects.toThrow(/im_sessions_owner_migration/);

    const raw = new BetterSqlite3(file());
    expect(raw.pragma('user_version', { simple: true })).toBe(16);
    // `im_messages` had been rebuilt with an owner column when the failure came. Its absence here,
    // with the version still 16, shows that the finished steps were undone together with the
    // failed one.
    expect(columns(raw, 'im_messages')).not.toContain('owner_user_id');
    expect(columns(raw, 'im_messages')).toContain('client_msg_id');
    expect(raw.prepare('SELECT id, content FROM im_messages').all()).toEqual([
      { id: 8, content: 'kept' },
    ]);
    // Dropping the leftover is all the retry needs. The same file then goes from 16 to 32, and
    // message 8 arrives once, under the empty owner.
    raw.exec('DROP TABLE im_sessions_owner_migration');
    raw.close();

    const db = await upgrade(file());
    expect(db.pragma('user_version', { simple: true })).toBe(32);
    expect(db.prepare('SELECT id, owner_user_id, content FROM im_messages').all()).toEqual([
      { id: 8, owner_user_id: '', content: 'kept' },
    ]);
    db.close();
  });
});
