// SQLite limits bound parameters per statement (999 on older builds).
const MAX_PARAMS = 999;

/** Rows of one column list and kind of write, in order: their bound values side by side. */
export interface Run<K> {
  kind: K;
  names: readonly string[];
  /** The bound values of one row. */
  width: number;
  params: unknown[];
  rows: number;
  /** The most rows one statement carries. */
  perStatement: number;
}

/** Rows to be written many to a statement, in runs of one column list and kind. */
export class ValueRuns<K> {
  private runs: Run<K>[] = [];

  get last(): Run<K> | undefined {
    return this.runs[this.runs.length - 1];
  }

  /** Whether a whole statement's rows wait: written now, they need not be kept. */
  get due(): boolean {
    const run = this.last;
    return run !== undefined && run.rows >= run.perStatement;
  }

  /**
   * The run a row of `names` goes on: the last one, if of that kind and
   * names. `extra`: bound values a row has besides its columns'.
   */
  runFor(kind: K, names: readonly string[], extra: number): Run<K> {
    const last = this.last;
    return last !== undefined && last.kind === kind && sameNames(last.names, names)
      ? last
      : this.start(kind, names, extra, []);
  }

  /** A new run, its first values already in `params`. */
  start(kind: K, names: readonly string[], extra: number, params: unknown[]): Run<K> {
    const width = names.length + extra;
    const run = { kind, names, width, params, rows: 0, perStatement: maxRowsPerStatement(width) };
    this.runs.push(run);
    return run;
  }

  /** The runs, leaving none. */
  take(): Run<K>[] {
    const runs = this.runs;
    this.runs = [];
    return runs;
  }
}

/** A run's rows as statements of a power-of-two count of rows each, which keeps the texts few. */
export function* statementsOf<K>(run: Run<K>): Generator<{ count: number; params: unknown[] }> {
  let row = 0;
  while (row < run.rows) {
    const count = 2 ** Math.floor(Math.log2(Math.min(run.perStatement, run.rows - row)));
    const params =
      count === run.rows
        ? run.params
        : run.params.slice(row * run.width, (row + count) * run.width);
    yield { count, params };
    row += count;
  }
}

export function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The most rows of `width` bound values one statement may carry, a power of two. */
function maxRowsPerStatement(width: number): number {
  return 2 ** Math.floor(Math.log2(Math.max(1, Math.floor(MAX_PARAMS / width))));
}
