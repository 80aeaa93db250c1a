import type { Kysely } from 'kysely';

import type { Clock } from '../../../platform/clock';
import type { Database, ImSession } from '../../database/schema';
import { StoreChange, type StoreChanges, type StoreTable } from './changes';
import type { SessionMutationQueue } from './sessionQueue';

/**
 * What every store operation runs against: one executor (the database or an
 * open transaction, passed explicitly because Hermes has no async-local
 * storage), the owner key in force, and the change recorder.
 */
export interface StoreContext {
  readonly db: Kysely<Database>;
  readonly clock: Clock;
  readonly inTransaction: boolean;
  /** The owner key for statements built now (a pinned key, or the service's current one). */
  owner(): string;
  /** Records that a table was written, in any session; reported after the commit. */
  changed(...tables: StoreTable[]): void;
  /** Records that a table's rows of these sessions were written; reported after the commit. */
  changedIn(table: StoreTable, sessionIds: Iterable<string>): void;
  /** Runs `fn` in one transaction; inside one already, joins it. */
  transaction<T>(fn: (ctx: StoreContext) => Promise<T>): Promise<T>;
  /** The same executor with the owner fixed to `owner`. */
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

export function rootContext(
  db: Kysely<Database>,
  clock: Clock,
  changes: StoreChanges,
  queue: SessionMutationQueue,
  currentOwner: () => string,
): StoreContext {
  const make = (owner: () => string): StoreContext => ({
    db,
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
      const touched = new StoreChange();
      const sessions = new Map<string, ImSession | null>();
      const result = await db
        .transaction()
        .execute((trx) => fn(txContext(trx, clock, touched, sessions, owner)));
      changes.emit(touched);
      return result;
    },
    withOwner: (key) => make(() => key),
    runSessionMutations: (owner, ids, action) => queue.run(owner, ids, action),
  });
  return make(currentOwner);
}

function txContext(
  trx: Kysely<Database>,
  clock: Clock,
  touched: StoreChange,
  sessionCache: Map<string, ImSession | null>,
  owner: () => string,
): StoreContext {
  const ctx: StoreContext = {
    db: trx,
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
    withOwner: (key) => txContext(trx, clock, touched, sessionCache, () => key),
    runSessionMutations: (_owner, _ids, action) => action(),
  };
  return ctx;
}
