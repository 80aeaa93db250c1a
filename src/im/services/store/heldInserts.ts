import { CompiledQuery } from 'kysely';

import { pushInsertValues } from '../../database/rows';
import { imMessages, type ImMessagesCompanion } from '../../database/schema';
import type { StoreContext } from './context';

// SQLite limits bound parameters per statement (999 on older builds).
const MAX_PARAMS = 999;

const NEXT_ID = CompiledQuery.raw(
  `SELECT MAX(
     COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'), 0),
     COALESCE((SELECT MAX(id) FROM im_messages), 0)
   ) + 1 AS next`,
);

/** Held rows of one column list, in order: their values side by side, each row's followed by the owner. */
interface Run {
  names: readonly string[];
  /** The bound values of one row: its columns and the owner. */
  width: number;
  params: unknown[];
  rows: number;
  /** The most rows one statement carries. */
  perStatement: number;
}

/**
 * New message rows of one transaction, written many to a statement. Each row
 * is given, when held, the id SQLite would give it (the message id is
 * AUTOINCREMENT: one above the largest id the table ever had), so what reads
 * it before it is written sees the same row it would see after. The caller
 * holds only rows whose message id no row had, so a plain insert cannot clash.
 * The values are kept as the statements bind them, so a held row leaves no
 * object of its own behind.
 */
export class HeldInserts {
  private runs: Run[] = [];
  /** The id of the first row not yet written, while any is held. */
  private firstHeld = 0;
  private held = 0;
  private sessions = new Set<string>();
  private lastSession: string | undefined;
  /** The id the next insert takes, while only held rows were written since it was read. */
  private nextId: number | undefined;

  constructor(private readonly ctx: StoreContext) {}

  /** Whether the row with that id waits to be written. */
  holds(id: number): boolean {
    return this.held > 0 && id >= this.firstHeld;
  }

  /** Whether `add` may run: the next id is known. */
  get ready(): boolean {
    return this.nextId !== undefined;
  }

  /** Whether a whole statement's rows wait: written now, they need not be kept. */
  get due(): boolean {
    const run = this.runs[this.runs.length - 1];
    return run !== undefined && run.rows >= run.perStatement;
  }

  /** Reads the next id; needed before `add` when not `ready`. */
  async prepare(): Promise<void> {
    const { rows } = await this.ctx.db.executeQuery<{ next: number }>(NEXT_ID);
    this.nextId = Number(rows[0].next);
  }

  /**
   * Holds a new row back, refusing one `insertColumns` refuses; its id. The
   * row names no owner: every held row is written with the store's.
   */
  hold(row: ImMessagesCompanion, sessionId: string): number {
    if (this.nextId === undefined) throw new Error('held inserts are not prepared');
    const last = this.runs[this.runs.length - 1];
    // The values go straight after those of the run before; a row of other columns starts a run.
    const params = last === undefined ? [] : last.params;
    const start = params.length;
    const names = pushInsertValues(imMessages, row, params);
    let run = last;
    if (run === undefined || !sameNames(run.names, names)) {
      run = this.startRun(names, run === undefined ? params : params.splice(start));
    }
    return this.taken(run, sessionId);
  }

  /** Holds a row of the owner back (its columns and their values but the owner); its id. */
  add(names: readonly string[], values: readonly unknown[], sessionId: string): number {
    if (this.nextId === undefined) throw new Error('held inserts are not prepared');
    let run = this.runs[this.runs.length - 1];
    if (run === undefined || !sameNames(run.names, names)) run = this.startRun(names, []);
    const { params } = run;
    for (let k = 0; k < values.length; k++) params.push(values[k]);
    return this.taken(run, sessionId);
  }

  private startRun(names: readonly string[], params: unknown[]): Run {
    const width = names.length + 1;
    const run = { names, width, params, rows: 0, perStatement: maxRowsPerInsert(width) };
    this.runs.push(run);
    return run;
  }

  /** Ends the row whose values `run` was given last; its id. */
  private taken(run: Run, sessionId: string): number {
    const id = this.nextId!++;
    if (this.held++ === 0) this.firstHeld = id;
    run.params.push(this.ctx.owner());
    run.rows++;
    // Rows of one conversation mostly come together.
    if (sessionId !== this.lastSession) {
      this.sessions.add(sessionId);
      this.lastSession = sessionId;
    }
    return id;
  }

  /** Writes the held rows in order, runs of equal columns many to a statement. */
  async flush(): Promise<void> {
    if (this.held === 0) return;
    const { runs, sessions } = this;
    let id = this.firstHeld - 1;
    this.runs = [];
    this.held = 0;
    this.sessions = new Set();
    this.lastSession = undefined;
    for (const run of runs) {
      let row = 0;
      while (row < run.rows) {
        // Statements of a power-of-two length of rows keep the statement texts few.
        const count = 2 ** Math.floor(Math.log2(Math.min(run.perStatement, run.rows - row)));
        const params =
          count === run.rows
            ? run.params
            : run.params.slice(row * run.width, (row + count) * run.width);
        // SQLite gives the rows the ids they were held with (faster than binding them).
        const result = await this.ctx.db.executeQuery(
          CompiledQuery.raw(insertSql(run.names, count), params),
        );
        row += count;
        id += count;
        if (Number(result.insertId) !== id) {
          throw new Error(`held message rows took ids up to ${result.insertId}, not ${id}`);
        }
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
