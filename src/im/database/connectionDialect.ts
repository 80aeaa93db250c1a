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
 * Kysely over one `SqliteConnection` (better-sqlite3, expo-sqlite or sql.js):
 * the same SQL everywhere. `open` runs on first use, so statements sent
 * before the file is ready wait for it, and a failed open fails them all.
 */
export function connectionDialect(open: () => Promise<SqliteConnection>): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createQueryCompiler: () => new StoreQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createDriver: () => new ConnectionDriver(open),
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

class ConnectionDriver implements Driver {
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

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(ROLLBACK);
  }

  async destroy(): Promise<void> {
    await this.connection?.close();
    this.connection = undefined;
  }
}

class KyselyConnection implements DatabaseConnection {
  constructor(private readonly connection: SqliteConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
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
