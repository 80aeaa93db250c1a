import type { CompiledQuery, Kysely, QueryResult } from 'kysely';

import { directStatementsOf, type DirectStatements } from '../../database/connectionDialect';

import type { Clock } from '../../../platform/clock';
import {
  CommittedRows,
  committedMessages,
  messageKey,
  type CommittedMessages,
  type CommittedSessions,
} from './committedRows';
import type { ServerTime } from '../../../core/services/serverClock';
import type { Database, ImMessage, ImSession } from '../../database/schema';
import { StoreChange, type StoreChanges, type StoreTable } from './changes';
import type { OwnerScope, OwnerTicket } from './ownerScope';
import type { SessionMutationQueue } from './sessionQueue';

/**
 * What every store operation runs against: one executor (the database or an
 * open transaction, passed explicitly because Hermes has no async-local
 * storage), the owner key the work was started for, and the change recorder.
 * Store modules build every statement from `db` and `owner()`: a pinned
 * context refuses them once its owner is no longer current.
 */
export interface StoreContext {
  readonly db: Kysely<Database>;
  /** The device's clock: times of this device's own (cache and expiry marks). */
  readonly clock: Clock;
  /** The server's clock as estimated: every time compared with a time the server gave. */
  readonly serverTime: ServerTime;
  readonly inTransaction: boolean;
  /**
   * Runs a statement compiled already (its values bound) on `db`'s executor, past the
   * query builder's layers where the database allows: the statements every message
   * runs. A pinned context refuses it as it refuses `db`.
   */
  run<R>(query: CompiledQuery): Promise<QueryResult<R>>;
  /**
   * `run`, `then` taking its result before another statement can run on the connection:
   * what a write makes known (a row as committed) is known before the next reader comes.
   */
  runThen<R, T>(query: CompiledQuery, then: (result: QueryResult<R>) => T): Promise<T>;
  /**
   * Settles once the statements sent before have run, the rows they made known as
   * committed; none where that cannot be told (the file not open yet).
   */
  queued(): Promise<void> | undefined;
  /** The owner key of the statements: the one the work was started for. */
  owner(): string;
  /** Records that a table was written, in any session; reported after the commit. */
  changed(...tables: StoreTable[]): void;
  /**
   * Records that a table's rows of these sessions were written, only the rows of those ids
   * when given; reported after the commit.
   */
  changedIn(table: StoreTable, sessionIds: Iterable<string>, rowIds?: Iterable<string>): void;
  /** Runs `fn` in one transaction; inside one already, joins it. */
  transaction<T>(fn: (ctx: StoreContext) => Promise<T>): Promise<T>;
  /** The same executor with the owner fixed to `owner`; a pinned context keeps its check. */
  withOwner(owner: string): StoreContext;
  /**
   * Session rows already read in this transaction, by owner and session id;
   * emptied by every session write. None outside a transaction, where other
   * writers may come between two reads.
   */
  readonly sessionCache?: Map<string, ImSession | null>;
  /**
   * Session rows as committed, shared by the service's contexts; none inside a
   * transaction once it wrote a session (it reads what is not committed yet).
   */
  readonly committedSessions?: CommittedSessions;
  /**
   * Message rows already read by message id in this transaction, by owner and
   * message id (null: none); emptied by every message write. None outside a
   * transaction.
   */
  readonly messageCache?: Map<string, ImMessage | null>;
  /**
   * A session row this transaction has just written, as it now stands (after
   * `changed`): read from here for the rest of the transaction and, once it
   * commits, by later ones until the next session write. None outside a
   * transaction, where another writer may come between the write and this.
   */
  knowSessionRow?(key: string, row: ImSession): void;
  /**
   * The user's own message rows as committed (`CommittedMessages`), shared by the
   * service's contexts; none inside a transaction once it wrote a message.
   */
  readonly committedMessages?: CommittedMessages;
  /**
   * A message row this context's last write has just made, as it now stands (after
   * `changedIn`), kept as committed once it is: at once outside a transaction, when no
   * other message write was reported since `since` (`committedMessages.version`, taken
   * before the write); at the commit inside one, unless the transaction writes another.
   */
  knowMessageRow?(row: ImMessage, since: number | undefined): void;
  /**
   * Whether the cards a read of the session deletes (`deleteReadSessionHomeNotifications`)
   * are known gone, by owner and session id: a committed transaction deleted them and no
   * card was written since. A chat on screen would delete them again at every message.
   */
  readCardsGone?(key: string): boolean;
  /** This transaction deleted the cards a read of the session deletes; kept once it commits. */
  knowReadCardsGone?(key: string): void;
  /**
   * Runs `action` after every earlier queued write of those sessions. Inside a
   * transaction it runs at once: the transaction already holds the connection.
   */
  runSessionMutations<T>(
    owner: string,
    sessionIds: Iterable<string>,
    action: () => Promise<T>,
  ): Promise<T>;
}

/** The two kinds of context a store service starts from. */
export interface RootContexts {
  /**
   * A context for work started now: its owner is the current one, fixed, and
   * each of its statements (and a transaction's commit) is refused once that
   * owner is no longer current. Its transactions count as running work of
   * the owner until they end.
   */
  pinned(ticket: OwnerTicket): StoreContext;
  /** A context with a fixed owner and no such check (watches, the owner change itself). */
  fixed(owner: string): StoreContext;
  /** The owner changed: the rows kept of the previous one go. */
  ownerChanged(): void;
}

/** What the root contexts of one service share. */
interface RootDeps {
  readonly db: Kysely<Database>;
  readonly clock: Clock;
  readonly serverTime: ServerTime;
  readonly changes: StoreChanges;
  readonly queue: SessionMutationQueue;
  readonly scope: OwnerScope;
  readonly committed: CommittedSessions;
  readonly committedMessages: CommittedMessages;
  /** Sessions whose read cards are known gone (`readCardsGone`). */
  readonly cardsGone: CommittedRows<true>;
  readonly direct: DirectStatements | undefined;
}

export function rootContext(
  db: Kysely<Database>,
  clock: Clock,
  serverTime: ServerTime,
  changes: StoreChanges,
  queue: SessionMutationQueue,
  scope: OwnerScope,
): RootContexts {
  const deps: RootDeps = {
    db,
    clock,
    serverTime,
    changes,
    queue,
    scope,
    committed: new CommittedRows<ImSession | null>(),
    committedMessages: committedMessages(),
    cardsGone: new CommittedRows<true>(undefined, CARDS_GONE_KEPT),
    direct: directStatementsOf(db),
  };
  return {
    pinned: (ticket) => new RootContext(deps, ticket.owner, ticket),
    fixed: (owner) => new RootContext(deps, owner, undefined),
    ownerChanged: () => {
      deps.committedMessages.forget();
      deps.cardsGone.forget();
    },
  };
}

/**
 * A write to `table`: what was known committed of it goes. Of message rows only those it
 * touched, when it named them (an upsert names its one row: a burst's rows stay known for
 * the chat that shows them).
 */
function forgetCommitted(
  deps: RootDeps,
  owner: string,
  table: StoreTable,
  rowIds?: readonly string[],
): void {
  if (table === 'im_sessions') deps.committed.forget();
  else if (table === 'home_notifications') deps.cardsGone.forget();
  else if (table === 'im_messages') {
    if (rowIds) deps.committedMessages.forgetKeys(rowIds.map((id) => messageKey(owner, id)));
    else deps.committedMessages.forget();
  }
}

/** Sessions kept known without read cards: the chats read lately. */
const CARDS_GONE_KEPT = 32;

// A class, not an object of closures: every store call makes one.
class RootContext implements StoreContext {
  readonly inTransaction = false;

  constructor(
    private readonly deps: RootDeps,
    private readonly ownerKey: string,
    private readonly ticket: OwnerTicket | undefined,
  ) {}

  get clock(): Clock {
    return this.deps.clock;
  }

  get serverTime(): ServerTime {
    return this.deps.serverTime;
  }

  get committedSessions(): CommittedSessions {
    return this.deps.committed;
  }

  get committedMessages(): CommittedMessages {
    return this.deps.committedMessages;
  }

  knowMessageRow(row: ImMessage, since: number | undefined): void {
    // The write's own report is the one expected since.
    if (since !== undefined)
      this.deps.committedMessages.keep(messageKey(this.ownerKey, row.msgId), row, since + 1);
  }

  readCardsGone(key: string): boolean {
    return this.deps.cardsGone.peek(key) === true;
  }

  get db(): Kysely<Database> {
    this.check();
    return this.deps.db;
  }

  run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    this.check();
    const { direct } = this.deps;
    return direct?.ready ? direct.run<R>(query) : this.deps.db.executeQuery<R>(query);
  }

  runThen<R, T>(query: CompiledQuery, then: (result: QueryResult<R>) => T): Promise<T> {
    this.check();
    const { direct } = this.deps;
    return direct?.ready
      ? direct.runThen(query, then)
      : this.deps.db.executeQuery<R>(query).then(then);
  }

  queued(): Promise<void> | undefined {
    this.check();
    const { direct } = this.deps;
    return direct?.ready ? direct.queued() : undefined;
  }

  owner(): string {
    return this.ownerKey;
  }

  /** Throws `OwnerChangedError` once the owner of a pinned context is no longer current. */
  check(): void {
    if (this.ticket) this.deps.scope.assertCurrent(this.ticket);
  }

  changed(...tables: StoreTable[]): void {
    const change = new StoreChange();
    for (const t of tables) {
      change.add(t);
      forgetCommitted(this.deps, this.ownerKey, t);
    }
    this.deps.changes.emit(change);
  }

  changedIn(table: StoreTable, sessionIds: Iterable<string>, rowIds?: Iterable<string>): void {
    const change = new StoreChange();
    const ids = rowIds && [...rowIds];
    change.addIn(table, sessionIds, ids);
    forgetCommitted(this.deps, this.ownerKey, table, ids);
    this.deps.changes.emit(change);
  }

  async transaction<T>(fn: (ctx: StoreContext) => Promise<T>): Promise<T> {
    this.check();
    const touched = new StoreChange();
    const caches: TxCaches = {
      sessions: new Map(),
      messages: new Map(),
      sessionsWritten: false,
      written: new Map(),
      writtenAt: 0,
      messagesWritten: false,
      writtenMessages: new Map(),
      messagesWrittenAt: 0,
      cardsGone: new Set(),
      cardsGoneAt: 0,
      cardsWritten: false,
      open: true,
    };
    const { direct } = this.deps;
    const run = direct?.ready
      ? direct.transaction((trx) => this.runIn(trx, fn, touched, caches))
      : this.deps.db.transaction().execute((trx) => this.runIn(trx, fn, touched, caches));
    const { scope } = this.deps;
    const { ticket } = this;
    if (ticket) scope.started();
    let result: T;
    try {
      result = await run;
    } finally {
      if (ticket) scope.ended();
    }
    // Committed: the rows it wrote knowing what they became are the committed rows now,
    // unless another session write came since.
    for (const [key, row] of caches.written) this.deps.committed.keep(key, row, caches.writtenAt);
    for (const [key, row] of caches.writtenMessages)
      this.deps.committedMessages.keep(key, row, caches.messagesWrittenAt);
    for (const key of caches.cardsGone) this.deps.cardsGone.keep(key, true, caches.cardsGoneAt);
    this.deps.changes.emit(touched);
    return result;
  }

  /** The work of one transaction on its executor; commits only while the owner is still current. */
  private runIn<T>(
    trx: Kysely<Database>,
    fn: (ctx: StoreContext) => Promise<T>,
    touched: StoreChange,
    caches: TxCaches,
  ): Promise<T> {
    const tx = new TxContext(trx, this.deps, touched, caches, this.ownerKey, this);
    let work: Promise<T>;
    try {
      work = fn(tx);
    } catch (error) {
      caches.open = false;
      return Promise.reject(error);
    }
    return work.then(
      (result) => {
        caches.open = false;
        // Commits only while the owner is still the one the work was started for.
        this.check();
        return result;
      },
      (error: unknown) => {
        caches.open = false;
        throw error;
      },
    );
  }

  withOwner(key: string): StoreContext {
    return new RootContext(this.deps, key, this.ticket);
  }

  runSessionMutations<T>(
    owner: string,
    sessionIds: Iterable<string>,
    action: () => Promise<T>,
  ): Promise<T> {
    return this.deps.queue.run(owner, sessionIds, action);
  }
}

/** The rows one transaction has read, which its writes empty. */
interface TxCaches {
  readonly sessions: Map<string, ImSession | null>;
  readonly messages: Map<string, ImMessage | null>;
  /** The transaction wrote a session: its reads are no longer the committed rows. */
  sessionsWritten: boolean;
  /** Session rows it wrote as `knowSessionRow` gave them, since its last other session write. */
  readonly written: Map<string, ImSession>;
  /** The committed rows' version after that write. */
  writtenAt: number;
  /** The transaction wrote a message: its reads are no longer the committed rows. */
  messagesWritten: boolean;
  /** Message rows it wrote as `knowMessageRow` gave them, since its last other message write. */
  readonly writtenMessages: Map<string, ImMessage>;
  /** The committed messages' version after that write. */
  messagesWrittenAt: number;
  /** Sessions whose read cards it deleted, since its last card write. */
  readonly cardsGone: Set<string>;
  /** The known-gone version after those deletes. */
  cardsGoneAt: number;
  /** The transaction wrote a card: what was known gone before it may be back. */
  cardsWritten: boolean;
  /** Its work still runs: the connection is its own (a context kept past it is not). */
  open: boolean;
}

/** One open transaction's context; `withOwner` views share its changes and caches. */
class TxContext implements StoreContext {
  readonly inTransaction = true;

  readonly clock: Clock;
  readonly serverTime: ServerTime;
  readonly sessionCache: Map<string, ImSession | null>;
  readonly messageCache: Map<string, ImMessage | null>;

  constructor(
    private readonly trx: Kysely<Database>,
    private readonly deps: RootDeps,
    private readonly touched: StoreChange,
    private readonly caches: TxCaches,
    private readonly ownerKey: string,
    private readonly root: RootContext,
  ) {
    this.clock = deps.clock;
    this.serverTime = deps.serverTime;
    this.sessionCache = caches.sessions;
    this.messageCache = caches.messages;
  }

  get db(): Kysely<Database> {
    this.check();
    return this.trx;
  }

  // The transaction holds the connection: nothing else runs on it until it ends.
  run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    this.check();
    const { direct } = this.deps;
    return direct ? direct.runHeld<R>(query) : this.trx.executeQuery<R>(query);
  }

  runThen<R, T>(query: CompiledQuery, then: (result: QueryResult<R>) => T): Promise<T> {
    return this.run<R>(query).then(then);
  }

  // The transaction holds the connection: what was sent before it has run.
  queued(): Promise<void> {
    return Promise.resolve();
  }

  /** A view kept past its transaction runs nothing: the connection may be another's by then. */
  private check(): void {
    this.root.check();
    if (!this.caches.open) throw new Error('the transaction has ended');
  }

  get committedSessions(): CommittedSessions | undefined {
    return this.caches.sessionsWritten ? undefined : this.deps.committed;
  }

  get committedMessages(): CommittedMessages | undefined {
    return this.caches.messagesWritten ? undefined : this.deps.committedMessages;
  }

  knowMessageRow(row: ImMessage): void {
    const key = messageKey(this.ownerKey, row.msgId);
    this.messageCache.set(key, row);
    this.caches.writtenMessages.set(key, row);
    this.caches.messagesWrittenAt = this.deps.committedMessages.version;
  }

  readCardsGone(key: string): boolean {
    return (
      this.caches.cardsGone.has(key) ||
      (!this.caches.cardsWritten && this.deps.cardsGone.peek(key) === true)
    );
  }

  knowReadCardsGone(key: string): void {
    this.caches.cardsGone.add(key);
    this.caches.cardsGoneAt = this.deps.cardsGone.version;
  }

  owner(): string {
    return this.ownerKey;
  }

  changed(...tables: StoreTable[]): void {
    for (const t of tables) {
      this.touched.add(t);
      this.forget(t);
    }
  }

  changedIn(table: StoreTable, sessionIds: Iterable<string>, rowIds?: Iterable<string>): void {
    const ids = rowIds && [...rowIds];
    this.touched.addIn(table, sessionIds, ids);
    this.forget(table, ids);
  }

  knowSessionRow(key: string, row: ImSession): void {
    this.sessionCache.set(key, row);
    this.caches.written.set(key, row);
    this.caches.writtenAt = this.deps.committed.version;
  }

  /** `rowIds`: the only message rows the write touched, by message id. */
  private forget(table: StoreTable, rowIds?: readonly string[]): void {
    if (table === 'im_sessions') {
      this.sessionCache.clear();
      this.caches.written.clear();
      this.caches.sessionsWritten = true;
    } else if (table === 'im_messages') {
      this.messageCache.clear();
      this.caches.writtenMessages.clear();
      this.caches.messagesWritten = true;
    } else if (table === 'home_notifications') {
      this.caches.cardsGone.clear();
      this.caches.cardsWritten = true;
    }
    forgetCommitted(this.deps, this.ownerKey, table, rowIds);
  }

  transaction<T>(fn: (ctx: StoreContext) => Promise<T>): Promise<T> {
    return fn(this);
  }

  withOwner(key: string): StoreContext {
    return new TxContext(this.trx, this.deps, this.touched, this.caches, key, this.root);
  }

  runSessionMutations<T>(
    _owner: string,
    _ids: Iterable<string>,
    action: () => Promise<T>,
  ): Promise<T> {
    return action();
  }
}
