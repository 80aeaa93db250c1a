import { CompiledQuery } from 'kysely';

import type { StoreContext } from './context';

// SQLite limits bound parameters per statement (999 on older builds).
const MAX_PARAMS = 999;

const NEXT_ID = CompiledQuery.raw(
  `SELECT MAX(
     COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'), 0),
     COALESCE((SELECT MAX(id) FROM im_messages), 0)
   ) + 1 AS next`,
);

interface Held {
  id: number;
  /** The row's columns but the owner, which every held row has as the store's. */
  names: readonly string[];
  values: readonly unknown[];
  sessionId: string;
}

/**
 * New message rows of one transaction, written many to a statement. Each row
 * is given, when held, the id SQLite would give it (the message id is
 * AUTOINCREMENT: one above the largest id the table ever had), so what reads
 * it before it is written sees the same row it would see after. The caller
 * holds only rows whose message id no row had, so a plain insert cannot clash.
 */
export class HeldInserts {
  private held: Held[] = [];
  /** The id the next insert takes, while only held rows were written since it was read. */
  private nextId: number | undefined;

  constructor(private readonly ctx: StoreContext) {}

  /** Whether the row with that id waits to be written. */
  holds(id: number): boolean {
    return this.held.length > 0 && id >= this.held[0].id;
  }

  /** Whether `add` may run: the next id is known. */
  get ready(): boolean {
    return this.nextId !== undefined;
  }

  /** Reads the next id; needed before `add` when not `ready`. */
  async prepare(): Promise<void> {
    const { rows } = await this.ctx.db.executeQuery<{ next: number }>(NEXT_ID);
    this.nextId = Number(rows[0].next);
  }

  /** Holds a row of the owner back (its columns and their values but the owner); its id. */
  add(names: readonly string[], values: readonly unknown[], sessionId: string): number {
    if (this.nextId === undefined) throw new Error('held inserts are not prepared');
    const id = this.nextId++;
    this.held.push({ id, names, values, sessionId });
    return id;
  }

  /** Writes the held rows in order, runs of equal columns many to a statement. */
  async flush(): Promise<void> {
    if (this.held.length === 0) return;
    const held = this.held;
    this.held = [];
    const sessions = new Set<string>();
    const owner = this.ctx.owner();
    let i = 0;
    while (i < held.length) {
      const { names } = held[i];
      const width = names.length + 1;
      const limit = i + maxRowsPerInsert(width);
      let end = i + 1;
      while (end < held.length && end < limit && sameNames(held[end].names, names)) end++;
      // Runs of a power-of-two length keep the statement texts few.
      const count = 2 ** Math.floor(Math.log2(end - i));
      const params: unknown[] = new Array(count * width);
      let p = 0;
      for (let r = i; r < i + count; r++) {
        const { values, sessionId } = held[r];
        sessions.add(sessionId);
        for (let k = 0; k < values.length; k++) params[p++] = values[k];
        params[p++] = owner;
      }
      // SQLite gives the rows the ids they were held with (faster than binding them).
      const result = await this.ctx.db.executeQuery(
        CompiledQuery.raw(insertSql(names, count), params),
      );
      i += count;
      if (Number(result.insertId) !== held[i - 1].id) {
        throw new Error(`held message rows took ids up to ${result.insertId}, not ${held[i - 1].id}`);
      }
    }
    this.ctx.changedIn('im_messages', sessions);
  }

  /** Before a write of another kind: the held rows go first, and the next id is read anew. */
  async beforeOtherWrite(): Promise<void> {
    await this.flush();
    this.nextId = undefined;
  }
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The most rows of `columns` values one statement may carry, a power of two. */
function maxRowsPerInsert(columns: number): number {
  return 2 ** Math.floor(Math.log2(Math.max(1, Math.floor(MAX_PARAMS / columns))));
}

const insertSqlByShape = new Map<string, string>();

/** A plain insert of `rows` rows of `columns` and the owner (names from the schema). */
function insertSql(columns: readonly string[], rows: number): string {
  const key = `${rows}:${columns.join(',')}`;
  let text = insertSqlByShape.get(key);
  if (text === undefined) {
    const names = [...columns, 'owner_user_id'].map((c) => `"${c}"`);
    const tuple = `(${names.map(() => '?').join(', ')})`;
    text = `INSERT INTO "im_messages" (${names.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')}`;
    insertSqlByShape.set(key, text);
  }
  return text;
}
