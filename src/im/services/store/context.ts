import type { Kysely } from 'kysely';

import type { Clock } from '../../../platform/clock';
import type { Database, ImSession } from '../../database/schema';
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
  readonly clock: Clock;
  readonly inTransaction: boolean;
  /** The owner key of the statements: the one the work was started for. */
  owner(): string;
  /** Records that a table was written, in any session; reported after the commit. */
  changed(...tables: StoreTable[]): void;
  /** Records that a table's rows of these sessions were written; reported after the commit. */
  changedIn(table: StoreTable, sessionIds: Iterable<string>): void;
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
}

export function rootContext(
  db: Kysely<Database>,
  clock: Clock,
  changes: StoreChanges,
  queue: SessionMutationQueue,
  scope: OwnerScope,
): RootContexts {
  const make = (owner: () => string, ticket?: OwnerTicket): StoreContext => {
    const check = ticket ? () => scope.assertCurrent(ticket) : () => undefined;
    return {
      get db() {
        check();
        return db;
      },
      clock,
      inTransaction: false,
      owner,
      changed: (...tables) => {
        const change = new StoreChange();
        for (const t of tables) change.add(t);
        changes.emit(change);
      },
      changedIn: (table, sessionIds) => {
        const change = new StoreChange();
        change.addIn(table, sessionIds);
        changes.emit(change);
      },
      transaction: async (fn) => {
        check();
        const touched = new StoreChange();
        const sessions = new Map<string, ImSession | null>();
        const run = db.transaction().execute(async (trx) => {
          const result = await fn(txContext(trx, clock, touched, sessions, owner, check));
          // Commits only while the owner is still the one the work was started for.
          check();
          return result;
        });
        const result = await (ticket ? scope.track(run) : run);
        changes.emit(touched);
        return result;
      },
      withOwner: (key) => make(() => key, ticket),
      runSessionMutations: (owner, ids, action) => queue.run(owner, ids, action),
    };
  };
  return {
    pinned: (ticket) => make(() => ticket.owner, ticket),
    fixed: (owner) => make(() => owner),
  };
}

function txContext(
  trx: Kysely<Database>,
  clock: Clock,
  touched: StoreChange,
  sessionCache: Map<string, ImSession | null>,
  owner: () => string,
  check: () => void,
): StoreContext {
  const ctx: StoreContext = {
    get db() {
      check();
      return trx;
    },
    clock,
    inTransaction: true,
    owner,
    sessionCache,
    changed: (...tables) => {
      for (const t of tables) {
        touched.add(t);
        if (t === 'im_sessions') sessionCache.clear();
      }
    },
    changedIn: (table, sessionIds) => {
      touched.addIn(table, sessionIds);
      if (table === 'im_sessions') sessionCache.clear();
    },
    transaction: (fn) => fn(ctx),
    withOwner: (key) => txContext(trx, clock, touched, sessionCache, () => key, check),
    runSessionMutations: (_owner, _ids, action) => action(),
  };
  return ctx;
}
