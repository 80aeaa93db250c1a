import { openAppDatabase, type AppDatabase } from '../im/database/appDatabase';
import type { ImMessagesCompanion, ImSessionsCompanion } from '../im/database/schema';
import { LocalDbService } from '../im/services/localDbService';
import { betterSqliteOpener } from '../platform/memory/betterSqlite';
import { ManualClock } from '../platform/memory/manualClock';
import type { ServerTime } from '../core/services/serverClock';
import type { SqliteOpener } from '../platform/sqlite';

export interface TestStore {
  store: LocalDbService;
  app: AppDatabase;
  clock: ManualClock;
  close(): Promise<void>;
}

/**
 * A store over a fresh in-memory database at version 29, signed in as
 * `owner`; `serverTime`: the estimate of the server's clock it judges times
 * by (without one, its clock is taken as the server's).
 */
export async function openTestStore(
  options: {
    owner?: string;
    clock?: ManualClock;
    serverTime?: ServerTime;
    /** The SQLite under the store; better-sqlite3 unless given. */
    sqlite?: SqliteOpener;
  } = {},
): Promise<TestStore> {
  const app = await openAppDatabase(options.sqlite ?? betterSqliteOpener, ':memory:');
  const clock = options.clock ?? new ManualClock(1_000_000);
  const store = new LocalDbService(app.db, clock, options.serverTime);
  await store.setOwnerUserId(options.owner ?? 'dev:u1');
  return { store, app, clock, close: () => app.close() };
}

/**
 * Opens a fresh store before each test of the file and closes it after; the
 * returned object reads through to the store of the running test.
 */
export function setupTestStore(options: Parameters<typeof openTestStore>[0] = {}): TestStore {
  let current: TestStore | undefined;
  beforeEach(async () => {
    current = await openTestStore(options);
  });
  afterEach(() => current?.close());
  const get = (): TestStore => {
    if (!current) throw new Error('the test store is opened in beforeEach');
    return current;
  };
  return {
    get store() {
      return get().store;
    },
    get app() {
      return get().app;
    },
    get clock() {
      return get().clock;
    },
    close: () => get().close(),
  };
}

export function sessionRow(
  sessionId: string,
  overrides: ImSessionsCompanion = {},
): ImSessionsCompanion {
  return { sessionId, peerType: 'user', peerId: 'p1', peerName: 'Peer', ...overrides };
}

/** A friend's text message as the server sends it. */
export function messageRow(
  msgId: string,
  overrides: ImMessagesCompanion = {},
): ImMessagesCompanion {
  return {
    msgId,
    sessionId: 's1',
    type: 'p2p_text',
    senderId: 'p1',
    isMe: false,
    content: `text of ${msgId}`,
    createdAt: 1000,
    ...overrides,
  };
}

/** Raw rows of a table, for checks that must see past the owner scope. */
export function allRows(app: AppDatabase, table: string): Promise<Record<string, unknown>[]> {
  return app.db
    .selectFrom(table as 'im_messages')
    .selectAll()
    .execute() as Promise<Record<string, unknown>[]>;
}

/** A home card written straight into the table, as the home screen's own card store would. */
export async function insertHomeCard(
  app: AppDatabase,
  card: { id: string; subtype: string; sessionId?: string; owner?: string },
): Promise<void> {
  await app.db
    .insertInto('home_notifications')
    .values({
      owner_user_id: card.owner ?? 'dev:u1',
      id: card.id,
      subtype: card.subtype,
      title: '',
      body: '',
      session_id: card.sessionId ?? null,
      created_at: 1,
      raw_payload: '{}',
    })
    .execute();
}

/**
 * Holds the store's next page read after it has read: `started` once it has, and the
 * reader gets its rows only after `release()`, so a test can change what is shown meanwhile.
 */
export function holdNextPageRead(store: LocalDbService): {
  started: Promise<void>;
  release: () => void;
} {
  const real = store.getMessages.bind(store);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let began!: () => void;
  const started = new Promise<void>((resolve) => (began = resolve));
  jest.spyOn(store, 'getMessages').mockImplementationOnce(async (...args) => {
    const read = await real(...args);
    began();
    await gate;
    return read;
  });
  return { started, release };
}
