import {
  CompiledQuery,
  Kysely,
  RawNode,
  ValueNode,
  createQueryId,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type LimitNode,
  type QueryResult,
} from 'kysely';

import type { SqliteConnection } from '../../platform/sqlite';
import type { Database } from './schema';

/**
 * Statements compiled already (bound values, texts the store built once), run
 * on the one connection without the query builder's executor: the few that
 * every message sent or received runs, where that executor cost as much as
 * SQLite's own work on them.
 */
export interface DirectStatements {
  /** False until the file is open (the first statement through the builder opens it). */
  readonly ready: boolean;
  /** Outside a transaction: waits for the connection in turn with every other statement. */
  run<R>(query: CompiledQuery): Promise<QueryResult<R>>;
  /**
   * `run`, `then` taking its result before the connection goes to the next statement:
   * what the caller learns from it is known before anything else can run.
   */
  runThen<R, T>(query: CompiledQuery, then: (result: QueryResult<R>) => T): Promise<T>;
  /** Settles once every statement and transaction that asked for the connection before has run. */
  queued(): Promise<void>;
  /** Inside a transaction, which holds the connection: runs on it at once. */
  runHeld<R>(query: CompiledQuery): Promise<QueryResult<R>>;
  /**
   * Runs `fn` in one transaction, taking the connection in turn, past the
   * builder's transaction layers (each store write is one transaction, and
   * those layers cost more than its begin and commit). `fn` is handed a query
   * builder over the held connection, which refuses statements once it ends.
   */
  transaction<T>(fn: (held: Kysely<Database>) => Promise<T>): Promise<T>;
}

const directByDatabase = new WeakMap<object, DirectStatements>();

// What every statement of `directQuery` carries for the builder's plugins, the only readers
// of a compiled statement's node and id: the store's database has none.
const UNBUILT = RawNode.createWithSql('');
const UNBUILT_ID = createQueryId();

/**
 * A statement whose text the store built itself, with its bound values: `CompiledQuery.raw`
 * without the frozen copies and fresh id it makes each time (several times the cost of the
 * object, for every statement every message runs).
 */
export function directQuery(sql: string, parameters: readonly unknown[]): CompiledQuery {
  return { sql, parameters, query: UNBUILT, queryId: UNBUILT_ID };
}

/** Notes the way past the executor of a database made over this dialect. */
export function keepDirectStatements(db: object, direct: DirectStatements): void {
  directByDatabase.set(db, direct);
}

/** The way past the builder's executor of a database made over this dialect; none for another. */
export function directStatementsOf(db: object): DirectStatements | undefined {
  return directByDatabase.get(db);
}

/**
 * A whole-number limit is written into the text: SQLite (built with STAT4, as
 * better-sqlite3 is) plans a statement with a bound LIMIT anew on every run,
 * which made each one-row read several times dearer than the read itself.
 */
class StoreQueryCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit;
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value) && (limit.value as number) >= 0) {
      this.append(`limit ${String(limit.value)}`);
      return;
    }
    super.visitLimit(node);
  }
}

const SQLITE_PARTS = {
  createAdapter: () => new SqliteAdapter(),
  createQueryCompiler: () => new StoreQueryCompiler(),
  createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
};

/**
 * Kysely over one `SqliteConnection` (better-sqlite3, expo-sqlite or sql.js):
 * the same SQL everywhere. `open` runs on first use, so statements sent
 * before the file is ready wait for it, and a failed open fails them all.
 * `direct` is handed the driver's way past the builder's executor.
 */
export function connectionDialect(
  open: () => Promise<SqliteConnection>,
  direct?: (statements: DirectStatements) => void,
): Dialect {
  return {
    ...SQLITE_PARTS,
    createDriver: () => {
      const driver = new ConnectionDriver(open);
      direct?.(driver);
      return driver;
    },
  };
}

// Made once: every store transaction sends two of them.
const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

class ConnectionDriver implements Driver, DirectStatements {
  private connection?: KyselyConnection;
  private held = false;
  /** A direct transaction holds the connection. */
  private inTransaction = false;
  private heldDb?: Kysely<Database>;
  /** Callers waiting for the connection, first come first served. */
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly open: () => Promise<SqliteConnection>) {}

  async init(): Promise<void> {
    this.connection = new KyselyConnection(await this.open());
  }

  // One connection: a release hands it straight to the next waiter, so only
  // that one wakes.
  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.take()) await this.turn();
    return this.connection!;
  }

  async releaseConnection(): Promise<void> {
    this.release();
  }

  /** Takes the connection when it is free; false when another holds it. */
  private take(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  /** Settles when a release hands the connection to this caller. */
  private turn(): Promise<void> {
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }

  get ready(): boolean {
    return this.connection !== undefined;
  }

  // The direct ways take a free connection at once, without a turn of their own: every
  // message runs them several times, and each await is an allocation the GC pays for.
  run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.runThen(query, (result: QueryResult<R>) => result);
  }

  runThen<R, T>(query: CompiledQuery, then: (result: QueryResult<R>) => T): Promise<T> {
    if (this.take()) return this.runTaken(query, then);
    return this.turn().then(() => this.runTaken(query, then));
  }

  private runTaken<R, T>(query: CompiledQuery, then: (result: QueryResult<R>) => T): Promise<T> {
    return this.connection!.executeQuery<R>(query).then(
      (result) => {
        try {
          return then(result);
        } finally {
          this.release();
        }
      },
      (error: unknown) => {
        this.release();
        throw error;
      },
    );
  }

  runHeld<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.connection!.executeQuery<R>(query);
  }

  queued(): Promise<void> {
    if (this.take()) {
      this.release();
      return ENDED;
    }
    return this.turn().then(() => this.release());
  }

  transaction<T>(fn: (held: Kysely<Database>) => Promise<T>): Promise<T> {
    if (this.take()) return this.transactionTaken(fn);
    return this.turn().then(() => this.transactionTaken(fn));
  }

  private async transactionTaken<T>(fn: (held: Kysely<Database>) => Promise<T>): Promise<T> {
    const connection = this.connection!;
    try {
      connection.beginLater();
      let result: T;
      try {
        this.inTransaction = true;
        result = await fn(this.heldBuilder());
      } catch (error) {
        this.inTransaction = false;
        // The work's failure reaches the caller, whatever the rollback meets.
        await connection.end(ROLLBACK).catch(() => undefined);
        throw error;
      }
      this.inTransaction = false;
      try {
        await connection.end(COMMIT);
      } catch (error) {
        await connection.end(ROLLBACK).catch(() => undefined);
        throw error;
      }
      return result;
    } finally {
      this.release();
    }
  }

  /** The connection as a direct transaction holds it (refused outside one). */
  heldConnection(): KyselyConnection {
    if (!this.inTransaction) throw new Error('the transaction has ended');
    return this.connection!;
  }

  private heldBuilder(): Kysely<Database> {
    this.heldDb ??= new Kysely<Database>({
      dialect: { ...SQLITE_PARTS, createDriver: () => new HeldConnectionDriver(this) },
    });
    return this.heldDb;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as KyselyConnection).beginLater();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as KyselyConnection).end(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as KyselyConnection).end(ROLLBACK);
  }

  async destroy(): Promise<void> {
    await this.connection?.close();
    this.connection = undefined;
  }
}

/** The builder's driver inside a direct transaction: the connection it holds, no turns of its own. */
class HeldConnectionDriver implements Driver {
  constructor(private readonly owner: ConnectionDriver) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.owner.heldConnection();
  }

  async releaseConnection(): Promise<void> {}

  beginTransaction(): Promise<void> {
    return Promise.reject(new Error('a direct transaction is joined, not begun again'));
  }

  commitTransaction(): Promise<void> {
    return this.beginTransaction();
  }

  rollbackTransaction(): Promise<void> {
    return this.beginTransaction();
  }

  async destroy(): Promise<void> {}
}

const ENDED = Promise.resolve();

function queryResult<R>(r: Awaited<ReturnType<SqliteConnection['execute']>>): QueryResult<R> {
  return {
    rows: r.rows as R[],
    numAffectedRows: BigInt(r.changes),
    insertId: r.lastInsertRowId ? BigInt(r.lastInsertRowId) : undefined,
  };
}

/**
 * A transaction's `begin` goes out with its first statement: SQLite's deferred
 * transaction takes no lock before one anyway, and a transaction whose reads
 * were all answered from what the store knows (the server's copy of a message
 * just acknowledged) sends nothing at all.
 */
class KyselyConnection implements DatabaseConnection {
  /** "due": a transaction was asked for and nothing has run in it yet. */
  private transaction: 'none' | 'due' | 'open' = 'none';

  constructor(private readonly connection: SqliteConnection) {}

  beginLater(): void {
    this.transaction = 'due';
  }

  /**
   * Commits or rolls back a transaction that began; one that never did (or failed to)
   * has nothing to end. A commit that fails leaves it open, for the rollback after it.
   */
  end(query: CompiledQuery): Promise<void> {
    if (this.transaction !== 'open') {
      this.transaction = 'none';
      return ENDED;
    }
    return this.send(query).then(() => {
      this.transaction = 'none';
    });
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.transaction !== 'due') return this.send<R>(query);
    this.transaction = 'none';
    return this.send(BEGIN).then(() => {
      this.transaction = 'open';
      return this.send<R>(query);
    });
  }

  private send<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let sent: ReturnType<SqliteConnection['execute']>;
    try {
      sent = this.connection.execute(query.sql, query.parameters);
    } catch (error) {
      return Promise.reject(error);
    }
    return sent.then(queryResult<R>);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
