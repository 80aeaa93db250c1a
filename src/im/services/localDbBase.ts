import type { Kysely } from 'kysely';
import type { Clock } from '../../platform/clock';
import { deviceServerTime, type ServerTime } from '../../core/services/serverClock';
import type { Database } from '../database/schema';
import { StoreChanges, type ChangeListener } from './store/changes';
import { rootContext, type RootContexts, type StoreContext } from './store/context';
import { OwnerScope, type OwnerTicket } from './store/ownerScope';
import { claimLegacyRowsForOwner, clearUserScopedData } from './store/ownerData';
import { SessionMutationQueue } from './store/sessionQueue';

/** What every view of the service shares: owner scope, contexts, queue, change events. */
interface SharedState {
  readonly serverTime: ServerTime;
  readonly scope: OwnerScope;
  readonly roots: RootContexts;
  readonly changes: StoreChanges;
}

/**
 * The store service's foundation: the owner scope every statement runs in,
 * the pinned and transaction views, and the change events. The concerns of
 * the service are built on it one layer at a time (sessions, messages, then
 * the side tables in `LocalDbService`).
 */
export abstract class LocalDbBase {
  protected readonly shared: SharedState;
  /** Set on views: a transaction, or an owner pinned by `pinOwner`. */
  protected readonly fixedCtx: StoreContext | undefined;
  protected readonly ticket: OwnerTicket | undefined;

  /**
   * `serverTime` is the estimate of the server's clock every server time is
   * judged by; without one, this device's clock is taken as the server's.
   */
  constructor(db: Kysely<Database>, clock: Clock, serverTime: ServerTime = deviceServerTime(clock)) {
    const scope = new OwnerScope();
    const changes = new StoreChanges();
    const roots = rootContext(db, clock, serverTime, changes, new SessionMutationQueue(), scope);
    this.shared = { serverTime, scope, roots, changes };
    this.fixedCtx = undefined;
    this.ticket = undefined;
  }

  /** The context of a call: on the service itself, pinned to the owner of the moment. */
  protected get ctx(): StoreContext {
    return this.fixedCtx ?? this.shared.roots.pinned(this.shared.scope.ticket());
  }

  /** The same service over `ctx` (a transaction, a pinned owner). */
  protected bound(ctx: StoreContext, ticket = this.ticket): this {
    // Field by field: every transaction makes one, and `Object.assign` costs several times more.
    const view = Object.create(Object.getPrototypeOf(this)) as {
      shared: SharedState;
      fixedCtx: StoreContext | undefined;
      ticket: OwnerTicket | undefined;
    };
    view.shared = this.shared;
    view.fixedCtx = ctx;
    view.ticket = ticket;
    return view as unknown as this;
  }

  // ---- owner scope ----

  /** The owner key statements are scoped to; the empty text while nobody is signed in. */
  get currentOwnerUserId(): string {
    return this.ticket?.owner ?? this.shared.scope.owner;
  }

  get ownerGeneration(): number {
    return this.shared.scope.generation;
  }

  async setOwnerUserId(ownerKey: string | null | undefined): Promise<void> {
    const { scope } = this.shared;
    const before = scope.generation;
    scope.set((ownerKey ?? '').trim());
    if (scope.generation !== before) this.shared.roots.ownerChanged();
  }

  /**
   * The store for work that spans several calls (a sync, one frame's
   * handling): every call runs for the owner of this moment, and is refused
   * with `OwnerChangedError` once that owner is no longer current.
   */
  pinOwner(): this {
    const ticket = this.shared.scope.ticket();
    return this.bound(this.shared.roots.pinned(ticket), ticket);
  }

  /** Throws `OwnerChangedError` when the owner this view was pinned to is gone. */
  assertOwnerCurrent(): void {
    if (this.ticket) this.shared.scope.assertCurrent(this.ticket);
  }

  /**
   * Ahead of an owner change: waits for the current owner's transactions that
   * are running, then refuses all work of that owner until the next
   * `setOwnerUserId`.
   */
  closeOwnerScope(): Promise<void> {
    return this.shared.scope.close();
  }

  protected isCurrentOwnerScope(owner: string, generation: number): boolean {
    return this.shared.scope.owner === owner && this.shared.scope.isCurrent({ owner, generation });
  }

  /** Part of the owner change itself: runs whatever the owner state. */
  claimLegacyRowsForOwner(ownerKey: string): Promise<void> {
    return claimLegacyRowsForOwner(this.shared.roots.fixed(''), ownerKey);
  }

  /** Part of the owner change itself: runs whatever the owner state. */
  clearUserScopedData(ownerKey: string): Promise<void> {
    return clearUserScopedData(this.shared.roots.fixed(''), ownerKey);
  }

  /** The store's clock: callers that stamp writes of their own (deletion times) read it here. */
  nowMs(): number {
    return this.ctx.clock.nowMs();
  }

  /**
   * The server's clock as estimated: the time of a row that stands among the
   * server's (an own message before its acknowledgement, a clear mark) and
   * of anything compared with a server time.
   */
  serverNow(): number {
    return this.ctx.serverTime.serverNow();
  }

  get serverTime(): ServerTime {
    return this.shared.serverTime;
  }

  /** Runs `action` in one transaction with the store bound to it; inside one, joins it. */
  runInTransaction<T>(action: (store: this) => Promise<T>): Promise<T> {
    return this.ctx.transaction((tx) => action(this.bound(tx)));
  }

  /** A watch reads the rows of the owner it was made for until it is closed. */
  protected watchContext(): StoreContext {
    return this.shared.roots.fixed(this.currentOwnerUserId);
  }

  /** Change events: the tables each commit wrote, and the sessions it touched in them. */
  onChange(listener: ChangeListener): () => void {
    return this.shared.changes.subscribe(listener);
  }
}
