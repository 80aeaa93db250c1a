import type { SqliteConnection } from '../../platform/sqlite';
import {
  INDEX_STATEMENTS,
  SCHEMA_VERSION,
  addColumnSql,
  aiGenerationLabels,
  aiGenerationProvenanceLabels,
  bridgeWorkspaceCaches,
  createSchemaStatements,
  createTableSql,
  homeNotifications,
  imContacts,
  imGroupMemberCaches,
  imMessages,
  imSessions,
  imSyncStates,
  localDrafts,
  type TableSpec,
} from './schema';

/**
 * A file written by a newer app: opening it here could corrupt it.
 * @internal
 */
export class SchemaTooNewError extends Error {
  /**
   * `fileVersion` stays readable on the error, so a caller can report the number without parsing
   * the message.
   */
  constructor(readonly fileVersion: number) {
    super(
      `the message database is at schema version ${fileVersion}, newer than this app's ${SCHEMA_VERSION}; refusing to open it`,
    );
    // Without this the error would print under the inherited name "Error".
    this.name = 'SchemaTooNewError';
  }
}

type Db = SqliteConnection;

async function exec(db: Db, sql: string, params: readonly unknown[] = []): Promise<void> {
  await db.execute(sql, params);
}

/**
 * SQLite reports 0 for a file whose version was never set, and an empty result also becomes 0, so
 * `migrate` takes 0 to mean a new file.
 */
async function readUserVersion(db: Db): Promise<number> {
  const { rows } = await db.execute('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const { rows } = await db.execute(`PRAGMA table_info(${table})`);
  return rows.some((r) => r.name === column);
}

async function hasIndex(db: Db, name: string): Promise<boolean> {
  const { rows } = await db.execute(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?",
    [name],
  );
  return rows.length > 0;
}

/**
 * Takes one mark from each of three rebuilt tables: the owner column of im_messages and the owner
 * indexes of im_sessions and im_contacts. If one mark is absent the answer is false, and step 18
 * rebuilds all six tables.
 */
async function hasOwnerScopedTables(db: Db): Promise<boolean> {
  const ownerColumn = await hasColumn(db, 'im_messages', 'owner_user_id');
  const sessionIndex = await hasIndex(db, 'idx_session_owner_session_id');
  const contactIndex = await hasIndex(db, 'idx_contact_owner_user_id');
  return ownerColumn && sessionIndex && contactIndex;
}

/**
 * SQLite refuses to add a column that is already there, and nothing here checks first. A name may
 * therefore be added by one step only, and not to a table whose rebuild already lists it.
 */
async function addColumns(db: Db, spec: TableSpec, ...names: string[]): Promise<void> {
  for (const name of names) await exec(db, addColumnSql(spec, name));
}

/**
 * The tables take the shape the spec has now, not the one it had at the step's version. If a later
 * step added a column to one of them, a file passing through both steps would already have that
 * column and the ALTER would fail.
 */
async function createTables(db: Db, ...specs: TableSpec[]): Promise<void> {
  for (const spec of specs) await exec(db, createTableSql(spec, { ifNotExists: true }));
}

/**
 * Called by step 23 and again by `beforeOpen`. A file coming from version 20 gets the column in
 * step 23, and the second call finds it and does nothing; without the check that second ALTER
 * would fail.
 */
async function ensureBridgeDeviceIdColumn(db: Db): Promise<void> {
  if (!(await hasColumn(db, 'im_sessions', 'bridge_device_id'))) {
    await exec(db, 'ALTER TABLE im_sessions ADD COLUMN bridge_device_id TEXT');
  }
}

/**
 * SQLite adds a NOT NULL column to a table only when it has a non-null default, hence '[]', which
 * existing contacts then read as their value.
 */
async function ensureContactsDisplayAgentsColumn(db: Db): Promise<void> {
  if (!(await hasColumn(db, 'im_contacts', 'display_agents'))) {
    await exec(db, "ALTER TABLE im_contacts ADD COLUMN display_agents TEXT NOT NULL DEFAULT '[]'");
  }
}

// The owner-scoped rebuild leaves im_contacts without mavlo_no, yet every contact write names it.
async function ensureContactsMavloNoColumn(db: Db): Promise<void> {
  if (!(await hasColumn(db, 'im_contacts', 'mavlo_no'))) {
    await exec(db, addColumnSql(imContacts, 'mavlo_no'));
  }
}

// Files from below 19 got the member cache without its unique index, so
// insert-or-replace piled up copies; keep the newest of each and add the index.
async function ensureGroupMemberCacheIndex(db: Db): Promise<void> {
  // Once the index exists the self-join below is skipped, so later opens pay for one lookup only.
  if (await hasIndex(db, 'idx_group_member_cache_owner_group_user')) return;
  // A row goes when another of the same owner, group and user has a later updated_at, or the same
  // updated_at and a higher id. With ids 3, 4 and 5 updated at 10, 20 and 10, row 4 beats both
  // others and is the one left. `IS` compares the owner because `=` is never true for two NULLs,
  // which would leave copies without an owner in place.
  await exec(
    db,
    `DELETE FROM im_group_member_caches WHERE id IN (
       SELECT older.id FROM im_group_member_caches older
       JOIN im_group_member_caches newer
         ON newer.owner_user_id IS older.owner_user_id
        AND newer.group_id = older.group_id
        AND newer.user_id = older.user_id
        AND (newer.updated_at > older.updated_at
             OR (newer.updated_at = older.updated_at AND newer.id > older.id)))`,
  );
  // Has to follow the delete: SQLite will not build a unique index over rows that still repeat a
  // key.
  await exec(db, INDEX_STATEMENTS.idx_group_member_cache_owner_group_user);
}

/**
 * Runs on each open, also for a file already at SCHEMA_VERSION that no upgrade step reaches any
 * more. It has to come after creation or upgrade, since it expects im_sessions, im_contacts and
 * im_group_member_caches to exist, and the last of these appears only in step 19.
 */
async function beforeOpen(db: Db): Promise<void> {
  await ensureBridgeDeviceIdColumn(db);
  await ensureContactsMavloNoColumn(db);
  await ensureGroupMemberCacheIndex(db);
}

// Before 13 the send state lived in `visibility`; every value is computed from the old row.
const SEND_STATE_REWRITE = `UPDATE im_messages SET
  send_status = CASE visibility
    WHEN 'attachment_uploading' THEN 'uploading'
    WHEN 'attachment_sending' THEN 'sending'
    ELSE 'failed' END,
  failed_reason = CASE visibility WHEN 'attachment_failed' THEN '发送失败' ELSE failed_reason END,
  visibility = CASE
    WHEN visibility IN ('attachment_uploading', 'attachment_sending', 'attachment_failed') THEN 'public'
    ELSE visibility END
  WHERE visibility IN ('attachment_uploading', 'attachment_sending', 'attachment_failed',
                       'send_failed_not_friends', 'send_failed_rejected')`;

/**
 * Describes one table for `rebuildOwnerScopedTables`: the new definition, and how each old column
 * feeds it.
 */
interface RebuiltTable {
  name: string;
  columns: string[];
  /**
   * Set for tables keyed by several columns. The others declare the key on their `id` column and
   * leave this out.
   */
  primaryKey?: string;
  /** Target column -> expression over the old row. */
  copy: [string, string][];
  /**
   * Full statements, run after the new table has taken over the old name, so they name the final
   * table.
   */
  indexes: string[];
}

/**
 * Pairs each name with itself for columns copied unchanged: `same('key')` gives `[['key',
 * 'key']]`.
 */
const same = (...names: string[]): [string, string][] => names.map((n) => [n, n]);

/**
 * The columns are written out instead of being taken from the schema specs because they must stay
 * at the shape of version 17. Steps 19 and later still add columns such as sender_name and
 * group_read_only; if the rebuild already created those, the later ALTERs would fail on a
 * duplicate column.
 */
function ownerScopedTables(keepDisplayAgents: boolean, keepMavloNo: boolean): RebuiltTable[] {
  const contactColumns = [
    'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL',
    "owner_user_id TEXT NOT NULL DEFAULT ''",
    'user_id TEXT NOT NULL',
    'nickname TEXT NOT NULL',
    'remark TEXT',
    'avatar TEXT',
    'phone TEXT',
    'signature TEXT',
    'is_muted INTEGER NOT NULL DEFAULT 0',
    'is_blocked INTEGER NOT NULL DEFAULT 0',
    "persona_tags TEXT NOT NULL DEFAULT '[]'",
    "display_agents TEXT NOT NULL DEFAULT '[]'",
  ];
  // The source for display_agents depends on the old table. Selecting a column that does not exist
  // would fail, so without it each contact gets the literal '[]'. With it, COALESCE turns a NULL
  // into '[]', which the NOT NULL target needs.
  const contactCopy: [string, string][] = [
    ...same(
      'id',
      'user_id',
      'nickname',
      'remark',
      'avatar',
      'phone',
      'signature',
      'is_muted',
      'is_blocked',
      'persona_tags',
    ),
    ['display_agents', keepDisplayAgents ? "COALESCE(display_agents, '[]')" : "'[]'"],
  ];
  // An old table that already had the user number keeps it instead of losing it.
  if (keepMavloNo) {
    // Definition and copy pair go in together: a definition alone would lose the old values, and a
    // pair alone would name a column the new table lacks.
    contactColumns.push('mavlo_no TEXT');
    contactCopy.push(['mavlo_no', 'mavlo_no']);
  }
  // No copy list names owner_user_id, because the rebuild puts it in front itself. A column of the
  // old table that is not listed is gone after the rebuild.
  return [
    {
      name: 'im_messages',
      columns: [
        'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL',
        "owner_user_id TEXT NOT NULL DEFAULT ''",
        'msg_id TEXT NOT NULL',
        'session_id TEXT NOT NULL',
        'type TEXT NOT NULL',
        'sender_id TEXT NOT NULL',
        'is_me INTEGER NOT NULL',
        'content TEXT NOT NULL',
        "action_cards_json TEXT NOT NULL DEFAULT '[]'",
        "run_events_json TEXT NOT NULL DEFAULT '[]'",
        "agent_trace_json TEXT NOT NULL DEFAULT '{}'",
        'created_at INTEGER NOT NULL',
        'is_read INTEGER NOT NULL DEFAULT 0',
        'is_retracted INTEGER NOT NULL DEFAULT 0',
        'client_msg_id TEXT',
        "send_status TEXT NOT NULL DEFAULT 'sent'",
        'failed_code TEXT',
        'failed_reason TEXT',
        'local_file_path TEXT',
        'remote_url TEXT',
        'quote_msg_id TEXT',
        'quote_text TEXT',
        "visibility TEXT NOT NULL DEFAULT 'public'",
        'deleted_at INTEGER NOT NULL DEFAULT 0',
      ],
      copy: same(
        'id',
        'msg_id',
        'session_id',
        'type',
        'sender_id',
        'is_me',
        'content',
        'action_cards_json',
        'run_events_json',
        'agent_trace_json',
        'created_at',
        'is_read',
        'is_retracted',
        'client_msg_id',
        'send_status',
        'failed_code',
        'failed_reason',
        'local_file_path',
        'remote_url',
        'quote_msg_id',
        'quote_text',
        'visibility',
        'deleted_at',
      ),
      indexes: [
        'CREATE UNIQUE INDEX idx_msg_owner_msg_id ON im_messages(owner_user_id, msg_id)',
        'CREATE INDEX idx_msg_owner_session_time ON im_messages(owner_user_id, session_id, created_at)',
      ],
    },
    {
      name: 'im_sessions',
      columns: [
        'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL',
        "owner_user_id TEXT NOT NULL DEFAULT ''",
        'session_id TEXT NOT NULL',
        'peer_type TEXT NOT NULL',
        'peer_id TEXT NOT NULL',
        'market_agent_id TEXT',
        'peer_name TEXT NOT NULL',
        'title TEXT',
        'peer_avatar TEXT',
        'agent_owner_user_id TEXT',
        'agent_source TEXT',
        'model_id TEXT',
        'model_name TEXT',
        "last_preview TEXT NOT NULL DEFAULT ''",
        'last_msg_at INTEGER NOT NULL DEFAULT 0',
        'unread_count INTEGER NOT NULL DEFAULT 0',
        'is_pinned INTEGER NOT NULL DEFAULT 0',
        'is_muted INTEGER NOT NULL DEFAULT 0',
        'pinned_at INTEGER NOT NULL DEFAULT 0',
        'manual_unread INTEGER NOT NULL DEFAULT 0',
        'last_read_at INTEGER NOT NULL DEFAULT 0',
        'last_read_msg_id TEXT',
        'hidden_at INTEGER NOT NULL DEFAULT 0',
        'history_hidden_at INTEGER NOT NULL DEFAULT 0',
        'messages_cleared_at INTEGER NOT NULL DEFAULT 0',
        'draft_text TEXT',
        'draft_updated_at INTEGER',
      ],
      copy: same(
        'id',
        'session_id',
        'peer_type',
        'peer_id',
        'market_agent_id',
        'peer_name',
        'title',
        'peer_avatar',
        'agent_owner_user_id',
        'agent_source',
        'model_id',
        'model_name',
        'last_preview',
        'last_msg_at',
        'unread_count',
        'is_pinned',
        'is_muted',
        'pinned_at',
        'manual_unread',
        'last_read_at',
        'last_read_msg_id',
        'hidden_at',
        'history_hidden_at',
        'messages_cleared_at',
        'draft_text',
        'draft_updated_at',
      ),
      indexes: [
        'CREATE UNIQUE INDEX idx_session_owner_session_id ON im_sessions(owner_user_id, session_id)',
      ],
    },
    {
      name: 'local_drafts',
      columns: [
        "owner_user_id TEXT NOT NULL DEFAULT ''",
        'draft_key TEXT NOT NULL',
        'draft_text TEXT NOT NULL',
        'draft_updated_at INTEGER NOT NULL',
      ],
      primaryKey: 'owner_user_id, draft_key',
      copy: same('draft_key', 'draft_text', 'draft_updated_at'),
      indexes: [],
    },
    {
      name: 'im_contacts',
      columns: contactColumns,
      copy: contactCopy,
      indexes: [
        'CREATE UNIQUE INDEX idx_contact_owner_user_id ON im_contacts(owner_user_id, user_id)',
      ],
    },
    {
      name: 'home_notifications',
      columns: [
        "owner_user_id TEXT NOT NULL DEFAULT ''",
        'id TEXT NOT NULL',
        'subtype TEXT NOT NULL',
        'title TEXT NOT NULL',
        'body TEXT NOT NULL',
        'session_id TEXT',
        'agent_name TEXT',
        'requester_name TEXT',
        'created_at INTEGER NOT NULL',
        'raw_payload TEXT NOT NULL',
      ],
      primaryKey: 'owner_user_id, id',
      copy: same(
        'id',
        'subtype',
        'title',
        'body',
        'session_id',
        'agent_name',
        'requester_name',
        'created_at',
        'raw_payload',
      ),
      indexes: [],
    },
    {
      name: 'im_sync_states',
      columns: [
        "owner_user_id TEXT NOT NULL DEFAULT ''",
        'key TEXT NOT NULL',
        'last_synced_at INTEGER NOT NULL DEFAULT 0',
      ],
      primaryKey: 'owner_user_id, key',
      copy: same('key', 'last_synced_at'),
      indexes: [],
    },
  ];
}

/** Brings the six pre-17 tables to owner scoping; every row keeps its id under the empty owner. */
async function rebuildOwnerScopedTables(db: Db, keepDisplayAgents: boolean): Promise<void> {
  // Asked before the loop, because the answer shapes the table list and the loop later drops the
  // old im_contacts.
  const keepMavloNo = await hasColumn(db, 'im_contacts', 'mavlo_no');
  for (const t of ownerScopedTables(keepDisplayAgents, keepMavloNo)) {
    const temp = `${t.name}_owner_migration`;
    // A key over several columns cannot be declared on one column, so it is added as a table
    // constraint at the end of the list.
    const defs = t.primaryKey ? [...t.columns, `PRIMARY KEY (${t.primaryKey})`] : t.columns;
    await exec(db, `CREATE TABLE ${temp} (${defs.join(', ')})`);
    // Targets and sources match by position. For im_sync_states the targets are owner_user_id,
    // key, last_synced_at and the sources are '', key, last_synced_at.
    const targets = ['owner_user_id', ...t.copy.map(([target]) => target)];
    const sources = ["''", ...t.copy.map(([, source]) => source)];
    // OR IGNORE skips a row that breaks a NOT NULL or primary key rule of the new table instead of
    // stopping the upgrade. The unique indexes do not exist yet at this point, so they play no
    // part in what is skipped.
    await exec(
      db,
      `INSERT OR IGNORE INTO ${temp} (${targets.join(', ')}) SELECT ${sources.join(', ')} FROM ${t.name}`,
    );
    // The old table must go first to free its name for the rename. Its indexes go with it, which
    // also frees index names, since those are unique across the whole database.
    await exec(db, `DROP TABLE ${t.name}`);
    await exec(db, `ALTER TABLE ${temp} RENAME TO ${t.name}`);
    for (const index of t.indexes) await exec(db, index);
  }
}

interface Step {
  /** Runs for a file below this version (step 18: exactly at 17). */
  version: number;
  run: (db: Db) => Promise<void>;
}

/**
 * `upgrade` does not sort, so versions must rise down the list. A new step goes at the end
 * together with a higher SCHEMA_VERSION: a file already at the current number skips `upgrade` and
 * would not get it.
 */
const UPGRADE_STEPS: Step[] = [
  { version: 2, run: (db) => createTables(db, homeNotifications, imSyncStates) },
  {
    version: 3,
    run: (db) =>
      addColumns(db, imSessions, 'manual_unread', 'last_read_at', 'last_read_msg_id', 'hidden_at'),
  },
  { version: 4, run: (db) => addColumns(db, imSessions, 'history_hidden_at') },
  {
    version: 5,
    run: async (db) => {
      await addColumns(db, imMessages, 'deleted_at');
      await addColumns(db, imSessions, 'messages_cleared_at');
    },
  },
  { version: 6, run: (db) => addColumns(db, imMessages, 'quote_text') },
  { version: 7, run: (db) => addColumns(db, imMessages, 'action_cards_json') },
  { version: 8, run: (db) => addColumns(db, imSessions, 'draft_text', 'draft_updated_at') },
  { version: 9, run: (db) => createTables(db, localDrafts) },
  { version: 10, run: (db) => addColumns(db, imMessages, 'run_events_json') },
  {
    version: 11,
    run: (db) => addColumns(db, imSessions, 'agent_owner_user_id', 'model_id', 'model_name'),
  },
  { version: 12, run: (db) => addColumns(db, imSessions, 'title') },
  {
    version: 13,
    run: async (db) => {
      await addColumns(
        db,
        imMessages,
        'client_msg_id',
        'send_status',
        'failed_code',
        'failed_reason',
      );
      // Needs the columns added just above. A row with 'attachment_sending' ends as send_status
      // 'sending' and visibility 'public'; one with 'send_failed_rejected' ends as 'failed' but
      // keeps its visibility and reason. Rows with other visibilities are not touched and keep the
      // new columns' defaults.
      await exec(db, SEND_STATE_REWRITE);
    },
  },
  { version: 14, run: (db) => addColumns(db, imMessages, 'agent_trace_json') },
  { version: 15, run: (db) => exec(db, 'ALTER TABLE im_sessions ADD COLUMN market_agent_id TEXT') },
  { version: 16, run: (db) => addColumns(db, imSessions, 'agent_source') },
  { version: 17, run: (db) => rebuildOwnerScopedTables(db, false) },
  {
    version: 18,
    // Looks at the tables themselves, because version 17 alone does not settle their shape.
    // Owner-scoped ones need at most the display_agents column; others get the full rebuild, which
    // keeps display_agents where the old table had it.
    run: async (db) => {
      if (await hasOwnerScopedTables(db)) await ensureContactsDisplayAgentsColumn(db);
      else await rebuildOwnerScopedTables(db, await hasColumn(db, 'im_contacts', 'display_agents'));
    },
  },
  {
    version: 19,
    run: async (db) => {
      await addColumns(db, imMessages, 'sender_name', 'sender_avatar');
      await createTables(db, imGroupMemberCaches);
    },
  },
  { version: 20, run: (db) => addColumns(db, imSessions, 'group_read_only', 'group_read_only_at') },
  {
    version: 21,
    run: (db) => addColumns(db, imSessions, 'bridge_project_name', 'bridge_project_path'),
  },
  { version: 22, run: (db) => addColumns(db, imSessions, 'bridge_workspace_session_id') },
  { version: 23, run: ensureBridgeDeviceIdColumn },
  { version: 24, run: (db) => createTables(db, bridgeWorkspaceCaches) },
  { version: 25, run: (db) => addColumns(db, imSessions, 'bridge_settings_json') },
  { version: 26, run: (db) => addColumns(db, imSessions, 'is_title_custom') },
  {
    version: 27,
    run: (db) => createTables(db, aiGenerationLabels, aiGenerationProvenanceLabels),
  },
  { version: 28, run: (db) => addColumns(db, imSessions, 'bridge_history_page_json') },
  {
    version: 29,
    run: async (db) => {
      await exec(db, INDEX_STATEMENTS.idx_msg_owner_session_client);
      await addColumns(db, imMessages, 'sent_at');
    },
  },
  { version: 30, run: (db) => addColumns(db, imSessions, 'group_read_only_reason') },
  { version: 31, run: (db) => exec(db, INDEX_STATEMENTS.idx_msg_owner_session_unfinished) },
  { version: 32, run: (db) => exec(db, INDEX_STATEMENTS.idx_msg_owner_session_unread) },
];

/**
 * A file at 16 runs 17, skips 18 and goes on from 19, because the rebuild in 17 already includes
 * display_agents. A file at 17 starts with 18, and one at 18 starts with 19. Steps are awaited one
 * by one, since each needs the tables the last one left.
 */
async function upgrade(db: Db, from: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    const due = step.version === 18 ? from === 17 : from < step.version;
    if (due) await step.run(db);
  }
}

/**
 * Brings the file to version 32: creates a new file's schema or runs the
 * upgrade chain, then the checks that run on every open. All of it is one
 * transaction, so a failure leaves the file openable at its old version.
 */
export async function migrate(db: Db): Promise<void> {
  const from = await readUserVersion(db);
  // Thrown before the transaction begins, so the newer file is not written to and nothing has to
  // be rolled back.
  if (from > SCHEMA_VERSION) throw new SchemaTooNewError(from);
  // IMMEDIATE takes SQLite's write lock now instead of at the first write. If another connection
  // holds it, the error comes before any step has run.
  await exec(db, 'BEGIN IMMEDIATE');
  try {
    if (from === 0) {
      for (const statement of createSchemaStatements()) await exec(db, statement);
    } else if (from < SCHEMA_VERSION) {
      await upgrade(db, from);
    }
    await beforeOpen(db);
    if (from !== SCHEMA_VERSION) await exec(db, `PRAGMA user_version = ${SCHEMA_VERSION}`);
    await exec(db, 'COMMIT');
  } catch (error) {
    // SQLite ends the transaction by itself after some errors, such as a full disk, and ROLLBACK
    // then fails too. That second failure is dropped so the caller gets the error that caused it.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
