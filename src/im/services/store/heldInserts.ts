import { CompiledQuery } from 'kysely';

import { pushInsertValues } from '../../database/rows';
import { imMessages, type ImMessagesCompanion } from '../../database/schema';
import type { StoreContext } from './context';
import { messageUpsertSql } from './messages/messageUpsertSql';
import { sameNames, statementsOf, ValueRuns } from './valueRuns';

const NEXT_ID = CompiledQuery.raw(
  `SELECT MAX(
     COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'), 0),
     COALESCE((SELECT MAX(id) FROM im_messages), 0)
   ) + 1 AS next`,
);

/**
 * New message rows of one transaction, written many to a statement. Each row
 * is given, when held, the id SQLite would give it (the message id is
 * AUTOINCREMENT: one above the largest id the table ever had), so what reads
 * it before it is written sees the same row it would see after. The caller
 * holds only rows whose message id no row had, so a plain insert cannot clash.
 * The values are kept as the statements bind them, so a held row leaves no
 * object of its own behind. Writes of stored rows again (an upsert that
 * updates) are held among them in order, as each takes an id too.
 */
export class HeldInserts {
  // A new row's values are followed by the owner; a stored row's write again names it.
  private readonly runs = new ValueRuns<'insert' | 'upsert'>();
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
    return this.runs.due;
  }

  /** Reads the next id; needed before `add` when not `ready`. */
  async prepare(): Promise<void> {
    const { rows } = await this.ctx.run<{ next: number }>(NEXT_ID);
    this.nextId = Number(rows[0].next);
  }

  /**
   * Holds a new row back, refusing one `insertColumns` refuses; its id. The
   * row names no owner: every held row is written with the store's.
   */
  hold(row: ImMessagesCompanion, sessionId: string): number {
    if (this.nextId === undefined) throw new Error('held inserts are not prepared');
    const last = this.runs.last;
    // The values go straight after those of the run before; a row of other columns starts a run.
    const params = last === undefined ? [] : last.params;
    const start = params.length;
    const names = pushInsertValues(imMessages, row, params);
    let run = last;
    if (run === undefined || run.kind !== 'insert' || !sameNames(run.names, names)) {
      run = this.runs.start('insert', names, 1, run === undefined ? params : params.splice(start));
    }
    run.params.push(this.ctx.owner());
    return this.taken(run, sessionId);
  }

  /** Holds a row of the owner back (its columns and their values but the owner); its id. */
  add(names: readonly string[], values: readonly unknown[], sessionId: string): number {
    if (this.nextId === undefined) throw new Error('held inserts are not prepared');
    const run = this.runs.runFor('insert', names, 1);
    const { params } = run;
    for (let k = 0; k < values.length; k++) params.push(values[k]);
    params.push(this.ctx.owner());
    return this.taken(run, sessionId);
  }

  /**
   * Holds the write again of a stored row's message (`values`: SQL values by
   * column, the owner's among them), made as the single upsert makes it:
   * the update takes an id all the same (AUTOINCREMENT), and later new rows
   * the ids after it.
   */
  holdUpsert(values: Record<string, unknown>, sessionId: string): void {
    if (this.nextId === undefined) throw new Error('held inserts are not prepared');
    const names = Object.keys(values);
    const run = this.runs.runFor('upsert', names, 0);
    for (const name of names) run.params.push(values[name]);
    this.taken(run, sessionId);
  }

  /** Ends the row whose values `run` was given last; its id. */
  private taken(run: { rows: number }, sessionId: string): number {
    const id = this.nextId!++;
    if (this.held++ === 0) this.firstHeld = id;
    run.rows++;
    // Rows of one conversation mostly come together.
    if (sessionId !== this.lastSession) {
      this.sessions.add(sessionId);
      this.lastSession = sessionId;
    }
    return id;
  }

  /**
   * Writes the held rows in order, runs of equal columns many to a statement,
   * on the transaction's connection past the query builder's executor (a
   * sync sends hundreds of these statements).
   */
  async flush(): Promise<void> {
    if (this.held === 0) return;
    const { sessions } = this;
    let id = this.firstHeld - 1;
    this.held = 0;
    this.sessions = new Set();
    this.lastSession = undefined;
    for (const run of this.runs.take()) {
      for (const { count, params } of statementsOf(run)) {
        if (run.kind === 'upsert') {
          const result = await this.ctx.run(
            CompiledQuery.raw(messageUpsertSql(run.names, count, false), params),
          );
          if (Number(result.numAffectedRows) !== count) {
            throw new Error(
              `held message writes changed ${result.numAffectedRows} rows, not ${count}`,
            );
          }
          id += count;
          continue;
        }
        // SQLite gives the rows the ids they were held with (faster than binding them).
        const result = await this.ctx.run(CompiledQuery.raw(insertSql(run.names, count), params));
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

// Most runs share a column list (one array for rows of the same keys): its texts by row count.
const insertSqlByNames = new WeakMap<readonly string[], Map<number, string>>();

/** A plain insert of `rows` rows of `columns` and the owner (names from the schema). */
function insertSql(columns: readonly string[], rows: number): string {
  let byRows = insertSqlByNames.get(columns);
  if (byRows === undefined) {
    byRows = new Map();
    insertSqlByNames.set(columns, byRows);
  }
  let text = byRows.get(rows);
  if (text === undefined) {
    text = insertSqlOf(columns, rows);
    byRows.set(rows, text);
  }
  return text;
}

function insertSqlOf(columns: readonly string[], rows: number): string {
  const names = [...columns, 'owner_user_id'].map((c) => `"${c}"`);
  const tuple = `(${names.map(() => '?').join(', ')})`;
  return `INSERT INTO "im_messages" (${names.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')}`;
}
