import {
  CompiledQuery,
  ValueNode,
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
  /** Inside a transaction, which holds the connection: runs on it at once. */
  runHeld<R>(query: CompiledQuery): Promise<QueryResult<R>>;
  /**
   * Runs `work` as one transaction on the connection, held for it in turn with every
   * other statement, past the query builder's transaction: its begin goes out with its
   * first statement; it commits when `work` resolves and rolls back when it rejects.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The dialect of a query builder for one `transaction`: its statements run on the
   * connection that transaction holds, and fail once `open` says it has ended.
   */
  heldDialect(open: () => boolean): Dialect;
}

const directByDatabase = new WeakMap<object, DirectStatements>();

/** Notes the way past the executor of a database made over this dialect. */
export function keepDirectStatements(db: object, direct: DirectStatements): void {
  directByDatabase.set(db, direct);
}

/** The way past the builder's executor of a database made over this dialect; none for another. */
export function directStatementsOf(db: object): DirectStatements | undefined {
  return directByDatabase.get(db);
}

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
    createAdapter: () => new SqliteAdapter(),
    createQueryCompiler: () => new StoreQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createDriver: () => {
      const driver = new ConnectionDriver(open);
      direct?.(driver);
      return driver;
    },
  };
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

// Made once: every store transaction sends two of them.
const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

class ConnectionDriver implements Driver, DirectStatements {
  private connection?: KyselyConnection;
  private held = false;
  /** Callers waiting for the connection, first come first served. */
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly open: () => Promise<SqliteConnection>) {}

  async init(): Promise<void> {
    this.connection = new KyselyConnection(await this.open());
  }

  // One connection: a release hands it straight to the next waiter, so only
  // that one wakes.
  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiters.push(resolve));
    this.held = true;
    return this.connection!;
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }

  get ready(): boolean {
    return this.connection !== undefined;
  }

  async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const connection = (await this.acquireConnection()) as KyselyConnection;
    try {
      return await connection.executeQuery<R>(query);
    } finally {
      await this.releaseConnection();
    }
  }

  runHeld<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.connection!.executeQuery<R>(query);
  }

  /** The connection of the running `transaction`. */
  private holder: KyselyConnection | undefined;

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const connection = (await this.acquireConnection()) as KyselyConnection;
    this.holder = connection;
    try {
      connection.beginLater();
      let result: T;
      try {
        result = await work();
      } finally {
        this.holder = undefined;
      }
      await connection.end(COMMIT);
      return result;
    } catch (error) {
      await connection.end(ROLLBACK);
      throw error;
    } finally {
      await this.releaseConnection();
    }
  }

  heldDialect(open: () => boolean): Dialect {
    return {
      createAdapter: () => new SqliteAdapter(),
      createQueryCompiler: () => new StoreQueryCompiler(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createDriver: () => new HeldConnectionDriver(() => (open() ? this.holder : undefined)),
    };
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

/**
 * A transaction's `begin` goes out with its first statement: SQLite's deferred
 * transaction takes no lock before one anyway, and a transaction whose reads
 * were all answered from what the store knows (the server's copy of a message
 * just acknowledged) sends nothing at all.
 */
/** The connection a running direct transaction holds, for the query builder's statements in it. */
class HeldConnectionDriver implements Driver {
  constructor(private readonly held: () => DatabaseConnection | undefined) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.held();
    if (!connection) throw new Error('the transaction has ended');
    return connection;
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(): Promise<void> {
    throw new Error('a transaction is running already');
  }

  async commitTransaction(): Promise<void> {
    throw new Error('a transaction is running already');
  }

  async rollbackTransaction(): Promise<void> {
    throw new Error('a transaction is running already');
  }

  async destroy(): Promise<void> {}
}

class KyselyConnection implements DatabaseConnection {
  /** "due": a transaction was asked for and nothing has run in it yet. */
  private transaction: 'none' | 'due' | 'open' = 'none';

  constructor(private readonly connection: SqliteConnection) {}

  beginLater(): void {
    this.transaction = 'due';
  }

  /**
   * Commits or rolls back a transaction that began; one that never did (or failed to)
   * has nothing to end. A commit that fails leaves it open, to be rolled back.
   */
  async end(query: CompiledQuery): Promise<void> {
    if (this.transaction === 'open') await this.executeQuery(query);
    this.transaction = 'none';
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.transaction === 'due') {
      this.transaction = 'none';
      await this.connection.execute(BEGIN.sql, BEGIN.parameters);
      this.transaction = 'open';
    }
    const r = await this.connection.execute(query.sql, query.parameters);
    return {
      rows: r.rows as R[],
      numAffectedRows: BigInt(r.changes),
      insertId: r.lastInsertRowId ? BigInt(r.lastInsertRowId) : undefined,
    };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
