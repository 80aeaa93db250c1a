/*
 * Holds the message store's tables as constant column lists and turns them into types and SQL.
 * `table` ties each list to its SQL name and optional composite key, and the spec it returns is
 * what the row functions (`readRow`, `insertColumns` and the rest) and the DDL builders take. The
 * types follow from the literal contents of the lists, so the compiler and the running code work
 * from the same data. `createSchemaStatements` gives the SQL of a new file, and `addColumnSql`
 * that of one column added to an existing table.
 */
import type { ColumnType, Generated } from 'kysely';

/**
 * The message store's schema at version 29: one column list per table, from
 * which the Kysely table types, the row and partial-row types and the DDL are
 * all derived, so the three can never drift apart.
 */

export const SCHEMA_VERSION = 32;

/**
 * Kinds are told apart here and in the row functions, often with a fall-through: `SqlValue` and
 * `columnSql` take whatever is not text as a number, while `cellOf` takes whatever is neither
 * boolean nor integer as a string. A new kind needs a look at each of these, and at `toSql`,
 * `acceptable` and `TsValue`.
 */
type ColumnKind = 'text' | 'integer' | 'boolean';

/**
 * A column that does not allow NULL needs one of `required`, `defaultSql` or `autoId`. Without any
 * of them an insert lacking the field passes the row check and fails only in SQLite, on the NOT
 * NULL constraint.
 */
export interface ColumnSpec {
  /**
   * In snake_case: the row field is worked out from it twice, by the `CamelCase` type and by the
   * `camelCase` function in `layoutOf`, and the two must agree.
   */
  readonly name: string;
  readonly kind: ColumnKind;
  /** NULL allowed. */
  readonly nullable?: boolean;
  /** The SQL default literal, e.g. `0`, `'[]'`. */
  readonly defaultSql?: string;
  /** An insert must carry it. */
  readonly required?: boolean;
  /** `INTEGER PRIMARY KEY AUTOINCREMENT`, assigned by SQLite. */
  readonly autoId?: boolean;
}

/**
 * Not `required`, so an insert may leave `id` out and let SQLite number the row; an `id` that is
 * given is written as it stands.
 */
const ID = { name: 'id', kind: 'integer', autoId: true } as const;
/**
 * May be NULL even inside a composite key or unique index. SQLite counts NULLs there as distinct,
 * so two rows with no owner and otherwise equal keys do not collide.
 */
const OWNER = { name: 'owner_user_id', kind: 'text', nullable: true } as const;
/**
 * The NOT NULL form: an insert without `ownerUserId` is refused with `InvalidDataError` before it
 * reaches SQLite.
 */
const OWNER_REQUIRED = { name: 'owner_user_id', kind: 'text', required: true } as const;

/**
 * `as const satisfies` checks the entries yet keeps their literal names and flags, from which the
 * field names and null types are made; annotated as `ColumnSpec[]` the list would lose both. A
 * nullable boolean such as `is_title_custom` has three states, whereas `is_pinned` left out of an
 * insert becomes 0 and reads back as false.
 */
const imSessionsColumns = [
  ID,
  OWNER,
  { name: 'session_id', kind: 'text', required: true },
  { name: 'peer_type', kind: 'text', required: true },
  { name: 'peer_id', kind: 'text', required: true },
  { name: 'market_agent_id', kind: 'text', nullable: true },
  { name: 'peer_name', kind: 'text', required: true },
  { name: 'title', kind: 'text', nullable: true },
  { name: 'is_title_custom', kind: 'boolean', nullable: true },
  { name: 'peer_avatar', kind: 'text', nullable: true },
  { name: 'agent_owner_user_id', kind: 'text', nullable: true },
  { name: 'agent_source', kind: 'text', nullable: true },
  { name: 'bridge_project_name', kind: 'text', nullable: true },
  { name: 'bridge_project_path', kind: 'text', nullable: true },
  { name: 'bridge_device_id', kind: 'text', nullable: true },
  { name: 'bridge_workspace_session_id', kind: 'text', nullable: true },
  { name: 'bridge_history_page_json', kind: 'text', nullable: true },
  { name: 'bridge_settings_json', kind: 'text', nullable: true },
  { name: 'model_id', kind: 'text', nullable: true },
  { name: 'model_name', kind: 'text', nullable: true },
  { name: 'last_preview', kind: 'text', defaultSql: "''" },
  { name: 'last_msg_at', kind: 'integer', defaultSql: '0' },
  { name: 'unread_count', kind: 'integer', defaultSql: '0' },
  { name: 'is_pinned', kind: 'boolean', defaultSql: '0' },
  { name: 'is_muted', kind: 'boolean', defaultSql: '0' },
  { name: 'pinned_at', kind: 'integer', defaultSql: '0' },
  { name: 'manual_unread', kind: 'boolean', defaultSql: '0' },
  { name: 'last_read_at', kind: 'integer', defaultSql: '0' },
  { name: 'last_read_msg_id', kind: 'text', nullable: true },
  { name: 'hidden_at', kind: 'integer', defaultSql: '0' },
  { name: 'history_hidden_at', kind: 'integer', defaultSql: '0' },
  { name: 'messages_cleared_at', kind: 'integer', defaultSql: '0' },
  { name: 'group_read_only', kind: 'boolean', defaultSql: '0' },
  { name: 'group_read_only_at', kind: 'integer', defaultSql: '0' },
  // Why the group is read-only: "removed" (the user) or "dismissed" (the group).
  { name: 'group_read_only_reason', kind: 'text', defaultSql: "''" },
  { name: 'draft_text', kind: 'text', nullable: true },
  { name: 'draft_updated_at', kind: 'integer', nullable: true },
] as const satisfies readonly ColumnSpec[];

/**
 * Seven fields are enough for an insert: `msgId`, `sessionId`, `type`, `senderId`, `isMe`,
 * `content` and `createdAt`. The defaults then make the row sent, public and unread, so a send
 * still under way must give its `sendStatus`, and a row already read its `isRead`.
 */
const imMessagesColumns = [
  ID,
  OWNER,
  { name: 'msg_id', kind: 'text', required: true },
  { name: 'session_id', kind: 'text', required: true },
  { name: 'type', kind: 'text', required: true },
  { name: 'sender_id', kind: 'text', required: true },
  { name: 'sender_name', kind: 'text', nullable: true },
  { name: 'sender_avatar', kind: 'text', nullable: true },
  { name: 'is_me', kind: 'boolean', required: true },
  { name: 'content', kind: 'text', required: true },
  { name: 'action_cards_json', kind: 'text', defaultSql: "'[]'" },
  { name: 'run_events_json', kind: 'text', defaultSql: "'[]'" },
  { name: 'agent_trace_json', kind: 'text', defaultSql: "'{}'" },
  { name: 'created_at', kind: 'integer', required: true },
  { name: 'is_read', kind: 'boolean', defaultSql: '0' },
  { name: 'is_retracted', kind: 'boolean', defaultSql: '0' },
  { name: 'client_msg_id', kind: 'text', nullable: true },
  { name: 'send_status', kind: 'text', defaultSql: "'sent'" },
  { name: 'failed_code', kind: 'text', nullable: true },
  { name: 'failed_reason', kind: 'text', nullable: true },
  { name: 'local_file_path', kind: 'text', nullable: true },
  { name: 'remote_url', kind: 'text', nullable: true },
  { name: 'quote_msg_id', kind: 'text', nullable: true },
  { name: 'quote_text', kind: 'text', nullable: true },
  { name: 'visibility', kind: 'text', defaultSql: "'public'" },
  { name: 'deleted_at', kind: 'integer', defaultSql: '0' },
  // When this device last sent the row's frame (server time); 0: when the row was made.
  { name: 'sent_at', kind: 'integer', defaultSql: '0' },
] as const satisfies readonly ColumnSpec[];

/**
 * `persona_tags` and `display_agents` are plain text to the row functions: the default is the two
 * characters `[]`, and turning them into lists is left to the reader.
 */
const imContactsColumns = [
  ID,
  OWNER,
  { name: 'user_id', kind: 'text', required: true },
  { name: 'nickname', kind: 'text', required: true },
  { name: 'remark', kind: 'text', nullable: true },
  { name: 'avatar', kind: 'text', nullable: true },
  { name: 'phone', kind: 'text', nullable: true },
  { name: 'mavlo_no', kind: 'text', nullable: true },
  { name: 'signature', kind: 'text', nullable: true },
  { name: 'is_muted', kind: 'boolean', defaultSql: '0' },
  { name: 'is_blocked', kind: 'boolean', defaultSql: '0' },
  { name: 'persona_tags', kind: 'text', defaultSql: "'[]'" },
  { name: 'display_agents', kind: 'text', defaultSql: "'[]'" },
] as const satisfies readonly ColumnSpec[];

const localDraftsColumns = [
  OWNER,
  { name: 'draft_key', kind: 'text', required: true },
  { name: 'draft_text', kind: 'text', required: true },
  { name: 'draft_updated_at', kind: 'integer', required: true },
] as const satisfies readonly ColumnSpec[];

/**
 * This `id` is a text the writer must supply, unlike the numbered `ID` of other tables, and it is
 * unique only together with the owner.
 */
const homeNotificationsColumns = [
  OWNER,
  { name: 'id', kind: 'text', required: true },
  { name: 'subtype', kind: 'text', required: true },
  { name: 'title', kind: 'text', required: true },
  { name: 'body', kind: 'text', required: true },
  { name: 'session_id', kind: 'text', nullable: true },
  { name: 'agent_name', kind: 'text', nullable: true },
  { name: 'requester_name', kind: 'text', nullable: true },
  { name: 'created_at', kind: 'integer', required: true },
  { name: 'raw_payload', kind: 'text', required: true },
] as const satisfies readonly ColumnSpec[];

const imSyncStatesColumns = [
  OWNER,
  { name: 'key', kind: 'text', required: true },
  { name: 'last_synced_at', kind: 'integer', defaultSql: '0' },
] as const satisfies readonly ColumnSpec[];

/**
 * The numbered `id` says nothing about who the member is; one row per owner, group and user is
 * kept by the unique index in `INDEX_STATEMENTS`.
 */
const imGroupMemberCachesColumns = [
  ID,
  OWNER,
  { name: 'group_id', kind: 'text', required: true },
  { name: 'user_id', kind: 'text', required: true },
  { name: 'display_name', kind: 'text', required: true },
  { name: 'avatar', kind: 'text', nullable: true },
  { name: 'updated_at', kind: 'integer', required: true },
] as const satisfies readonly ColumnSpec[];

const bridgeWorkspaceCachesColumns = [
  OWNER,
  { name: 'mode', kind: 'text', required: true },
  { name: 'agent_id', kind: 'text', required: true },
  { name: 'cache_type', kind: 'text', required: true },
  { name: 'cache_key', kind: 'text', required: true },
  { name: 'payload_json', kind: 'text', required: true },
  { name: 'updated_at', kind: 'integer', required: true },
] as const satisfies readonly ColumnSpec[];

/**
 * `is_ai_generated` defaults to 1 here, so a label inserted without it reads back as true.
 */
const aiGenerationLabelsColumns = [
  OWNER_REQUIRED,
  { name: 'msg_id', kind: 'text', required: true },
  { name: 'generation_id', kind: 'text', required: true },
  { name: 'is_ai_generated', kind: 'boolean', defaultSql: '1' },
  { name: 'source_type', kind: 'text', required: true },
  { name: 'provider_display_name', kind: 'text', nullable: true },
  { name: 'model_display_name', kind: 'text', nullable: true },
  { name: 'label_version', kind: 'text', required: true },
  { name: 'request_id', kind: 'text', required: true },
  { name: 'updated_at', kind: 'integer', required: true },
] as const satisfies readonly ColumnSpec[];

/**
 * `entry_index` is part of the key, so one message can have several labels, for example entries 0
 * and 1. Here `is_ai_generated` has no default and must be given.
 */
const aiGenerationProvenanceLabelsColumns = [
  OWNER_REQUIRED,
  { name: 'target_msg_id', kind: 'text', required: true },
  { name: 'entry_index', kind: 'integer', required: true },
  { name: 'is_ai_generated', kind: 'boolean', required: true },
  { name: 'source_type', kind: 'text', nullable: true },
  { name: 'provider_display_name', kind: 'text', nullable: true },
  { name: 'model_display_name', kind: 'text', nullable: true },
  { name: 'label_version', kind: 'text', nullable: true },
  { name: 'updated_at', kind: 'integer', required: true },
] as const satisfies readonly ColumnSpec[];

// ---- derived types ----

type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;
type Cols = readonly ColumnSpec[];
type TsValue<C extends ColumnSpec> = C['kind'] extends 'text'
  ? string
  : C['kind'] extends 'boolean'
    ? boolean
    : number;
type SqlValue<C extends ColumnSpec> = C['kind'] extends 'text' ? string : number;
/**
 * Matches the literal `nullable: true` only. For a widened `ColumnSpec`, whose flag is an optional
 * boolean, it adds no null.
 */
type OrNull<C extends ColumnSpec, T> = C extends { nullable: true } ? T | null : T;

/** An immutable row: one camelCase field per column; nullable columns give `null`. */
export type RowOf<Cs extends Cols> = {
  /**
   * `CamelCase` splits at the first underscore and recurses: `last_msg_at` gives `last` + `Msg` +
   * `At`, so `lastMsgAt`.
   */
  readonly [C in Cs[number] as CamelCase<C['name']>]: OrNull<C, TsValue<C>>;
};

/**
 * A partial row: a field left out (or `undefined`) is absent and not written;
 * a present `null` writes NULL.
 */
export type CompanionOf<Cs extends Cols> = {
  /**
   * Every field is optional, required ones too, so the compiler accepts a row without `msgId`;
   * `fullColumnList` refuses it at run time when it is inserted. An update may lack it.
   */
  [C in Cs[number] as CamelCase<C['name']>]?: OrNull<C, TsValue<C>>;
};

/** The Kysely column types: snake_case names, booleans as 0/1 integers. */
type TableOf<Cs extends Cols> = {
  /**
   * The order of the cases matters: a column with a default takes the second branch, whose types
   * have no null, so a column both nullable and defaulted would need a case of its own.
   * `send_status` selects as string, may be left out of an insert, and updates as string.
   */
  [C in Cs[number] as C['name']]: C extends { autoId: true }
    ? Generated<number>
    : C extends { defaultSql: string }
      ? ColumnType<SqlValue<C>, SqlValue<C> | undefined, SqlValue<C>>
      : OrNull<C, SqlValue<C>>;
};

export type ImSession = RowOf<typeof imSessionsColumns>;
export type ImMessage = RowOf<typeof imMessagesColumns>;
export type ImContact = RowOf<typeof imContactsColumns>;
export type LocalDraft = RowOf<typeof localDraftsColumns>;
export type HomeNotification = RowOf<typeof homeNotificationsColumns>;
export type ImGroupMemberCache = RowOf<typeof imGroupMemberCachesColumns>;
export type BridgeWorkspaceCache = RowOf<typeof bridgeWorkspaceCachesColumns>;

export type ImSessionsCompanion = CompanionOf<typeof imSessionsColumns>;
export type ImMessagesCompanion = CompanionOf<typeof imMessagesColumns>;
export type ImContactsCompanion = CompanionOf<typeof imContactsColumns>;
export type HomeNotificationsCompanion = CompanionOf<typeof homeNotificationsColumns>;

/** The Kysely database type: SQL table name -> column types. */
export interface Database {
  im_messages: TableOf<typeof imMessagesColumns>;
  im_sessions: TableOf<typeof imSessionsColumns>;
  local_drafts: TableOf<typeof localDraftsColumns>;
  im_contacts: TableOf<typeof imContactsColumns>;
  home_notifications: TableOf<typeof homeNotificationsColumns>;
  im_sync_states: TableOf<typeof imSyncStatesColumns>;
  im_group_member_caches: TableOf<typeof imGroupMemberCachesColumns>;
  bridge_workspace_caches: TableOf<typeof bridgeWorkspaceCachesColumns>;
  ai_generation_labels: TableOf<typeof aiGenerationLabelsColumns>;
  ai_generation_provenance_labels: TableOf<typeof aiGenerationProvenanceLabelsColumns>;
}

export type TableName = keyof Database;

// ---- table descriptors ----

export interface TableSpec<N extends TableName = TableName, Cs extends Cols = Cols> {
  readonly name: N;
  /**
   * `layoutOf` caches positions in this list per spec object, so the list must not change once the
   * spec has been used.
   */
  readonly columns: Cs;
  /** Composite primary key, written at the end of CREATE TABLE; none for the `id` tables. */
  readonly primaryKey?: readonly string[];
}

/**
 * The name must be a table of `Database`, but nothing checks that `columns` is that table's list
 * or that the key names occur in it; the pairing is kept by hand.
 */
function table<N extends TableName, Cs extends Cols>(
  name: N,
  columns: Cs,
  primaryKey?: readonly string[],
): TableSpec<N, Cs> {
  return { name, columns, primaryKey };
}

/**
 * No composite key: `autoId` already declares the primary key within the column, and SQLite allows
 * one per table.
 */
export const imMessages = table('im_messages', imMessagesColumns);
export const imSessions = table('im_sessions', imSessionsColumns);
export const localDrafts = table('local_drafts', localDraftsColumns, [
  'owner_user_id',
  'draft_key',
]);
export const imContacts = table('im_contacts', imContactsColumns);
export const homeNotifications = table('home_notifications', homeNotificationsColumns, [
  'owner_user_id',
  'id',
]);
export const imSyncStates = table('im_sync_states', imSyncStatesColumns, ['owner_user_id', 'key']);
export const imGroupMemberCaches = table('im_group_member_caches', imGroupMemberCachesColumns);
export const bridgeWorkspaceCaches = table(
  'bridge_workspace_caches',
  bridgeWorkspaceCachesColumns,
  ['owner_user_id', 'mode', 'agent_id', 'cache_type', 'cache_key'],
);
export const aiGenerationLabels = table('ai_generation_labels', aiGenerationLabelsColumns, [
  'owner_user_id',
  'msg_id',
]);
export const aiGenerationProvenanceLabels = table(
  'ai_generation_provenance_labels',
  aiGenerationProvenanceLabelsColumns,
  ['owner_user_id', 'target_msg_id', 'entry_index'],
);

/**
 * Creation order of a new file.
 * @internal
 */
export const allTables = [
  imMessages,
  imSessions,
  localDrafts,
  imContacts,
  homeNotifications,
  imSyncStates,
  imGroupMemberCaches,
  bridgeWorkspaceCaches,
  aiGenerationLabels,
  aiGenerationProvenanceLabels,
] as const;

/** The user's rows still sending or uploading, as the index and its query both spell it. */
export const UNFINISHED_ROW_SQL = "is_me = 1 AND send_status IN ('sending', 'uploading')";

/**
 * Each index starts with `owner_user_id`, so a query must fix the owner to gain from it. SQLite
 * uses the partial ones only when the query's own conditions imply their WHERE. The unique ones do
 * for the `id` tables what composite keys do for the others.
 */
export const INDEX_STATEMENTS = {
  idx_msg_owner_session_time:
    'CREATE INDEX idx_msg_owner_session_time ON im_messages (owner_user_id, session_id, created_at)',
  idx_msg_owner_msg_id:
    'CREATE UNIQUE INDEX idx_msg_owner_msg_id ON im_messages (owner_user_id, msg_id)',
  // Acknowledgements, retractions and copies of the user's own sends find rows by client id.
  idx_msg_owner_session_client:
    'CREATE INDEX idx_msg_owner_session_client ON im_messages (owner_user_id, session_id, client_msg_id, created_at)',
  // A chat that opens finds the user's unfinished sends without reading its history; the
  // index holds only those rows, so a send adds one entry and its acknowledgement takes it out.
  idx_msg_owner_session_unfinished: `CREATE INDEX idx_msg_owner_session_unfinished ON im_messages (owner_user_id, session_id, created_at) WHERE ${UNFINISHED_ROW_SQL}`,
  // A chat read marks its unread rows read at every message it shows: the index holds only
  // those rows, so the marking finds none at once, however long the chat.
  idx_msg_owner_session_unread:
    'CREATE INDEX idx_msg_owner_session_unread ON im_messages (owner_user_id, session_id) WHERE is_read = 0',
  idx_session_owner_session_id:
    'CREATE UNIQUE INDEX idx_session_owner_session_id ON im_sessions (owner_user_id, session_id)',
  idx_contact_owner_user_id:
    'CREATE UNIQUE INDEX idx_contact_owner_user_id ON im_contacts (owner_user_id, user_id)',
  idx_group_member_cache_owner_group_user:
    'CREATE UNIQUE INDEX idx_group_member_cache_owner_group_user ON im_group_member_caches (owner_user_id, group_id, user_id)',
} as const;

// ---- DDL ----

function columnSql(column: ColumnSpec): string {
  const parts = [`"${column.name}"`, column.kind === 'text' ? 'TEXT' : 'INTEGER'];
  parts.push(column.nullable ? 'NULL' : 'NOT NULL');
  // Put in as it stands, so a text default brings its own SQL quotes.
  if (column.defaultSql !== undefined) parts.push(`DEFAULT ${column.defaultSql}`);
  // SQLite accepts AUTOINCREMENT only on a column typed exactly INTEGER, so an `autoId` column
  // must not be of kind text.
  if (column.autoId) parts.push('PRIMARY KEY AUTOINCREMENT');
  // A NULL passes this check, since SQLite rejects a row only when the condition is false;
  // nullable booleans rely on it. `is_pinned` comes out as `"is_pinned" INTEGER NOT NULL DEFAULT 0
  // CHECK ("is_pinned" IN (0, 1))`.
  if (column.kind === 'boolean') parts.push(`CHECK ("${column.name}" IN (0, 1))`);
  return parts.join(' ');
}

export function createTableSql(spec: TableSpec, options: { ifNotExists?: boolean } = {}): string {
  const defs = spec.columns.map(columnSql);
  // Added after the columns, as SQL wants table constraints last.
  if (spec.primaryKey)
    defs.push(`PRIMARY KEY (${spec.primaryKey.map((c) => `"${c}"`).join(', ')})`);
  const exists = options.ifNotExists ? 'IF NOT EXISTS ' : '';
  return `CREATE TABLE ${exists}"${spec.name}" (${defs.join(', ')})`;
}

function columnOf(spec: TableSpec, name: string): ColumnSpec {
  const column = spec.columns.find((c) => c.name === name);
  // Stops a misspelt name here, before any SQL is made from it.
  if (!column) throw new Error(`no column ${spec.name}.${name}`);
  return column;
}

/**
 * For an existing table SQLite sets limits: a NOT NULL column needs a default if there are rows to
 * fill, and a primary key cannot be added, so `required` columns without a default and `autoId`
 * ones do not suit. The column lands last in the table whatever its place in the list, which
 * reading by name tolerates.
 */
export function addColumnSql(spec: TableSpec, name: string): string {
  return `ALTER TABLE "${spec.name}" ADD COLUMN ${columnSql(columnOf(spec, name))}`;
}

/** Every statement of a new file at version 29, in entity order. */
export function createSchemaStatements(): string[] {
  // Tables come first because an index needs its table: ten tables, then eight indexes, to be run
  // in this order. None says IF NOT EXISTS, so they fail on a file that already has them.
  return [...allTables.map((t) => createTableSql(t)), ...Object.values(INDEX_STATEMENTS)];
}
