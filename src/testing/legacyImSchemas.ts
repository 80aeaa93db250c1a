/*
 * Builds SQLite files in the shape of past schema versions, so that an upgrade can be run on them.
 * The statements form two lines: one starts from `V1` and grows by `TO_V12` and `TO_V16`, the
 * other starts from `V17_SCOPED`, whose tables carry an owner column, and grows by `TO_V22` and
 * `TO_V27`. `SHAPES` joins these lists into a whole schema per shape; `writeLegacyDatabase` runs
 * one in order, lets the test add rows, then stamps the version number. Order matters, since an
 * `ALTER TABLE` needs its table to exist already.
 */
import BetterSqlite3 from 'better-sqlite3';

/**
 * The message database as older app versions left it, written out by hand
 * (not derived from the current schema), for upgrade tests.
 */

const V1 = [
  `CREATE TABLE im_messages (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    msg_id TEXT NOT NULL UNIQUE, session_id TEXT NOT NULL, type TEXT NOT NULL,
    sender_id TEXT NOT NULL, is_me INTEGER NOT NULL, content TEXT NOT NULL,
    created_at INTEGER NOT NULL, is_read INTEGER NOT NULL DEFAULT 0,
    is_retracted INTEGER NOT NULL DEFAULT 0, local_file_path TEXT, remote_url TEXT,
    quote_msg_id TEXT, visibility TEXT NOT NULL DEFAULT 'public')`,
  `CREATE TABLE im_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    session_id TEXT NOT NULL UNIQUE, peer_type TEXT NOT NULL, peer_id TEXT NOT NULL,
    peer_name TEXT NOT NULL, peer_avatar TEXT, last_preview TEXT NOT NULL DEFAULT '',
    last_msg_at INTEGER NOT NULL DEFAULT 0, unread_count INTEGER NOT NULL DEFAULT 0,
    is_pinned INTEGER NOT NULL DEFAULT 0, is_muted INTEGER NOT NULL DEFAULT 0,
    pinned_at INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE im_contacts (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    user_id TEXT NOT NULL UNIQUE, nickname TEXT NOT NULL, remark TEXT, avatar TEXT,
    phone TEXT, signature TEXT, is_muted INTEGER NOT NULL DEFAULT 0,
    is_blocked INTEGER NOT NULL DEFAULT 0, persona_tags TEXT NOT NULL DEFAULT '[]')`,
];

/**
 * Drafts, notifications and sync states are keyed by a single column here, so two users of one
 * file would share the draft under a given `draft_key`; `V17_SCOPED` puts `owner_user_id` in front
 * of these keys. The added NOT NULL columns carry defaults because SQLite's `ADD COLUMN` asks for
 * one other than NULL. The defaults also let `fill` insert a message or session that names only
 * `V1` columns.
 */
const TO_V12 = [
  `CREATE TABLE home_notifications (id TEXT NOT NULL PRIMARY KEY, subtype TEXT NOT NULL,
    title TEXT NOT NULL, body TEXT NOT NULL, session_id TEXT, agent_name TEXT,
    requester_name TEXT, created_at INTEGER NOT NULL, raw_payload TEXT NOT NULL)`,
  `CREATE TABLE im_sync_states (key TEXT NOT NULL PRIMARY KEY,
    last_synced_at INTEGER NOT NULL DEFAULT 0)`,
  'ALTER TABLE im_sessions ADD COLUMN manual_unread INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE im_sessions ADD COLUMN last_read_at INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE im_sessions ADD COLUMN last_read_msg_id TEXT',
  'ALTER TABLE im_sessions ADD COLUMN hidden_at INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE im_sessions ADD COLUMN history_hidden_at INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE im_messages ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE im_sessions ADD COLUMN messages_cleared_at INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE im_messages ADD COLUMN quote_text TEXT',
  "ALTER TABLE im_messages ADD COLUMN action_cards_json TEXT NOT NULL DEFAULT '[]'",
  'ALTER TABLE im_sessions ADD COLUMN draft_text TEXT',
  'ALTER TABLE im_sessions ADD COLUMN draft_updated_at INTEGER',
  `CREATE TABLE local_drafts (draft_key TEXT NOT NULL PRIMARY KEY, draft_text TEXT NOT NULL,
    draft_updated_at INTEGER NOT NULL)`,
  "ALTER TABLE im_messages ADD COLUMN run_events_json TEXT NOT NULL DEFAULT '[]'",
  'ALTER TABLE im_sessions ADD COLUMN agent_owner_user_id TEXT',
  'ALTER TABLE im_sessions ADD COLUMN model_id TEXT',
  'ALTER TABLE im_sessions ADD COLUMN model_name TEXT',
  'ALTER TABLE im_sessions ADD COLUMN title TEXT',
];

/**
 * A message inserted without these columns counts as sent: `send_status` falls to 'sent', while
 * `client_msg_id` and both failure columns stay NULL. The trace defaults to an object, '{}',
 * unlike the '[]' of the action cards and run events.
 */
const TO_V16 = [
  'ALTER TABLE im_messages ADD COLUMN client_msg_id TEXT',
  "ALTER TABLE im_messages ADD COLUMN send_status TEXT NOT NULL DEFAULT 'sent'",
  'ALTER TABLE im_messages ADD COLUMN failed_code TEXT',
  'ALTER TABLE im_messages ADD COLUMN failed_reason TEXT',
  "ALTER TABLE im_messages ADD COLUMN agent_trace_json TEXT NOT NULL DEFAULT '{}'",
  'ALTER TABLE im_sessions ADD COLUMN market_agent_id TEXT',
  'ALTER TABLE im_sessions ADD COLUMN agent_source TEXT',
];

/** Owner-scoped tables as version 17 wrote them. */
const V17_SCOPED = [
  `CREATE TABLE im_messages (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    owner_user_id TEXT NOT NULL DEFAULT '', msg_id TEXT NOT NULL, session_id TEXT NOT NULL,
    type TEXT NOT NULL, sender_id TEXT NOT NULL, is_me INTEGER NOT NULL, content TEXT NOT NULL,
    action_cards_json TEXT NOT NULL DEFAULT '[]', run_events_json TEXT NOT NULL DEFAULT '[]',
    agent_trace_json TEXT NOT NULL DEFAULT '{}', created_at INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0, is_retracted INTEGER NOT NULL DEFAULT 0,
    client_msg_id TEXT, send_status TEXT NOT NULL DEFAULT 'sent', failed_code TEXT,
    failed_reason TEXT, local_file_path TEXT, remote_url TEXT, quote_msg_id TEXT,
    quote_text TEXT, visibility TEXT NOT NULL DEFAULT 'public',
    deleted_at INTEGER NOT NULL DEFAULT 0)`,
  'CREATE UNIQUE INDEX idx_msg_owner_msg_id ON im_messages(owner_user_id, msg_id)',
  'CREATE INDEX idx_msg_owner_session_time ON im_messages(owner_user_id, session_id, created_at)',
  `CREATE TABLE im_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    owner_user_id TEXT NOT NULL DEFAULT '', session_id TEXT NOT NULL, peer_type TEXT NOT NULL,
    peer_id TEXT NOT NULL, market_agent_id TEXT, peer_name TEXT NOT NULL, title TEXT,
    peer_avatar TEXT, agent_owner_user_id TEXT, agent_source TEXT, model_id TEXT,
    model_name TEXT, last_preview TEXT NOT NULL DEFAULT '', last_msg_at INTEGER NOT NULL DEFAULT 0,
    unread_count INTEGER NOT NULL DEFAULT 0, is_pinned INTEGER NOT NULL DEFAULT 0,
    is_muted INTEGER NOT NULL DEFAULT 0, pinned_at INTEGER NOT NULL DEFAULT 0,
    manual_unread INTEGER NOT NULL DEFAULT 0, last_read_at INTEGER NOT NULL DEFAULT 0,
    last_read_msg_id TEXT, hidden_at INTEGER NOT NULL DEFAULT 0,
    history_hidden_at INTEGER NOT NULL DEFAULT 0, messages_cleared_at INTEGER NOT NULL DEFAULT 0,
    draft_text TEXT, draft_updated_at INTEGER)`,
  'CREATE UNIQUE INDEX idx_session_owner_session_id ON im_sessions(owner_user_id, session_id)',
  `CREATE TABLE local_drafts (owner_user_id TEXT NOT NULL DEFAULT '', draft_key TEXT NOT NULL,
    draft_text TEXT NOT NULL, draft_updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_user_id, draft_key))`,
  `CREATE TABLE im_contacts (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    owner_user_id TEXT NOT NULL DEFAULT '', user_id TEXT NOT NULL, nickname TEXT NOT NULL,
    remark TEXT, avatar TEXT, phone TEXT, signature TEXT, is_muted INTEGER NOT NULL DEFAULT 0,
    is_blocked INTEGER NOT NULL DEFAULT 0, persona_tags TEXT NOT NULL DEFAULT '[]')`,
  'CREATE UNIQUE INDEX idx_contact_owner_user_id ON im_contacts(owner_user_id, user_id)',
  `CREATE TABLE home_notifications (owner_user_id TEXT NOT NULL DEFAULT '', id TEXT NOT NULL,
    subtype TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, session_id TEXT,
    agent_name TEXT, requester_name TEXT, created_at INTEGER NOT NULL, raw_payload TEXT NOT NULL,
    PRIMARY KEY (owner_user_id, id))`,
  `CREATE TABLE im_sync_states (owner_user_id TEXT NOT NULL DEFAULT '', key TEXT NOT NULL,
    last_synced_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (owner_user_id, key))`,
];

/**
 * Goes on top of `V17_SCOPED`. `im_group_member_caches` has no unique index yet, so a `v22` or
 * `v27` file may hold the same owner, group and user twice; such duplicates must be gone before
 * the unique index that `v28-no-bridge-device` has can be created. Rows with a NULL owner do not
 * collide even then, as SQLite takes NULLs in a unique index as distinct.
 */
const TO_V22 = [
  "ALTER TABLE im_contacts ADD COLUMN display_agents TEXT NOT NULL DEFAULT '[]'",
  'ALTER TABLE im_messages ADD COLUMN sender_name TEXT',
  'ALTER TABLE im_messages ADD COLUMN sender_avatar TEXT',
  `CREATE TABLE im_group_member_caches (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    owner_user_id TEXT NULL, group_id TEXT NOT NULL, user_id TEXT NOT NULL,
    display_name TEXT NOT NULL, avatar TEXT NULL, updated_at INTEGER NOT NULL)`,
  'ALTER TABLE im_sessions ADD COLUMN group_read_only INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE im_sessions ADD COLUMN group_read_only_at INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE im_sessions ADD COLUMN bridge_project_name TEXT',
  'ALTER TABLE im_sessions ADD COLUMN bridge_project_path TEXT',
  'ALTER TABLE im_sessions ADD COLUMN bridge_workspace_session_id TEXT',
];

/**
 * The `bridge_device_id` entry must stay first, because `v28-no-bridge-device` leaves it out with
 * `slice(1)`; a statement put before it would be dropped instead. `is_title_custom` has three
 * states: the CHECK also passes for NULL, so a session written without the column reads as NULL,
 * not 0.
 */
const TO_V27 = [
  'ALTER TABLE im_sessions ADD COLUMN bridge_device_id TEXT',
  `CREATE TABLE bridge_workspace_caches (owner_user_id TEXT NULL, mode TEXT NOT NULL,
    agent_id TEXT NOT NULL, cache_type TEXT NOT NULL, cache_key TEXT NOT NULL,
    payload_json TEXT NOT NULL, updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_user_id, mode, agent_id, cache_type, cache_key))`,
  'ALTER TABLE im_sessions ADD COLUMN bridge_settings_json TEXT',
  'ALTER TABLE im_sessions ADD COLUMN is_title_custom INTEGER NULL CHECK (is_title_custom IN (0, 1))',
  `CREATE TABLE ai_generation_labels (owner_user_id TEXT NOT NULL, msg_id TEXT NOT NULL,
    generation_id TEXT NOT NULL, is_ai_generated INTEGER NOT NULL DEFAULT 1
    CHECK (is_ai_generated IN (0, 1)), source_type TEXT NOT NULL, provider_display_name TEXT,
    model_display_name TEXT, label_version TEXT NOT NULL, request_id TEXT NOT NULL,
    updated_at INTEGER NOT NULL, PRIMARY KEY (owner_user_id, msg_id))`,
  `CREATE TABLE ai_generation_provenance_labels (owner_user_id TEXT NOT NULL,
    target_msg_id TEXT NOT NULL, entry_index INTEGER NOT NULL, is_ai_generated INTEGER NOT NULL
    CHECK (is_ai_generated IN (0, 1)), source_type TEXT, provider_display_name TEXT,
    model_display_name TEXT, label_version TEXT, updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_user_id, target_msg_id, entry_index))`,
];

/**
 * A version number does not name a shape: 17 occurs twice, with and without owner columns, and an
 * upgrade that goes by the number alone cannot tell the two apart.
 */
export type LegacyShape =
  'v1' | 'v12' | 'v16' | 'v17-scoped' | 'v17-unscoped' | 'v22' | 'v27' | 'v28-no-bridge-device';

/**
 * `V17_SCOPED` replaces the `V1` line and cannot follow it, since both create `im_messages`. They
 * differ in what is unique: under `V1` a `msg_id` 'm1' fits once per file, under `V17_SCOPED` once
 * per owner, so 'm1' of owners 'a' and 'b' makes two rows. SQLite cannot drop an inline UNIQUE by
 * `ALTER TABLE`, so getting from one to the other takes a rebuilt table. In `v17-unscoped`,
 * `display_agents` has no default, so contacts may hold NULL where `v22` gives '[]'.
 */
const SHAPES: Record<LegacyShape, { version: number; statements: string[] }> = {
  v1: { version: 1, statements: V1 },
  v12: { version: 12, statements: [...V1, ...TO_V12] },
  v16: { version: 16, statements: [...V1, ...TO_V12, ...TO_V16] },
  'v17-scoped': { version: 17, statements: V17_SCOPED },
  // A 17 that never got owner scoping but already shows agents and user numbers.
  'v17-unscoped': {
    version: 17,
    statements: [
      ...V1,
      ...TO_V12,
      ...TO_V16,
      'ALTER TABLE im_contacts ADD COLUMN display_agents TEXT',
      'ALTER TABLE im_contacts ADD COLUMN mavlo_no TEXT',
    ],
  },
  v22: { version: 22, statements: [...V17_SCOPED, ...TO_V22] },
  v27: { version: 27, statements: [...V17_SCOPED, ...TO_V22, ...TO_V27] },
  'v28-no-bridge-device': {
    version: 28,
    statements: [
      ...V17_SCOPED,
      ...TO_V22,
      ...TO_V27.slice(1),
      'ALTER TABLE im_sessions ADD COLUMN bridge_history_page_json TEXT',
      'ALTER TABLE im_contacts ADD COLUMN mavlo_no TEXT',
      `CREATE UNIQUE INDEX idx_group_member_cache_owner_group_user
        ON im_group_member_caches (owner_user_id, group_id, user_id)`,
    ],
  },
};

/** Writes a database file of that shape, runs `fill` on it, and closes it. */
export function writeLegacyDatabase(
  path: string,
  shape: LegacyShape,
  fill: (db: BetterSqlite3.Database) => void = () => undefined,
): void {
  // The path must not lead to a file that already has these tables: the CREATE statements have no
  // IF NOT EXISTS and would throw.
  const db = new BetterSqlite3(path);
  try {
    const { version, statements } = SHAPES[shape];
    for (const statement of statements) db.exec(statement);
    // `fill` sees the finished schema, so its rows never pass through the ALTER statements above.
    // It must work synchronously: the database is closed soon after it returns, and anything it
    // awaited would find it closed.
    fill(db);
    db.pragma(`user_version = ${version}`);
  } finally {
    // Closes after a failure too, while the error still reaches the caller; on success the upgrade
    // under test can then open the file with no other connection from here.
    db.close();
  }
}
