import type { ImMessage, ImSession } from '../../database/schema';

/** The key of a message row: its owner and message id. */
export const messageKey = (owner: string, msgId: string): string => `${owner}\u0000${msgId}`;

/**
 * Rows as committed, by key, from reads or writes that knew the row as it then
 * stood. Any write of their table empties them, and a row is kept only if no
 * such write was reported between the version taken for it and the keeping.
 */
export class CommittedRows<T> {
  private readonly rows = new Map<string, T>();
  private writes = 0;

  /**
   * `copy` takes each row in and out, where a reader may change the row it is
   * handed; past `limit` rows the oldest kept goes.
   */
  constructor(
    private readonly copy: (row: T) => T = (row) => row,
    private readonly limit = Infinity,
  ) {}

  get(key: string): T | undefined {
    const row = this.rows.get(key);
    return row === undefined ? undefined : this.copy(row);
  }

  /** The kept row itself, uncopied: for a caller that only reads it. */
  peek(key: string): T | undefined {
    return this.rows.get(key);
  }

  /** Taken before a read or write: its row is kept only if that write alone was reported since. */
  get version(): number {
    return this.writes;
  }

  /** Keeps `row` under `key` when `version` is still current. */
  keep(key: string, row: T, version: number): void {
    if (version !== this.writes) return;
    this.rows.delete(key);
    this.rows.set(key, this.copy(row));
    if (this.rows.size > this.limit) this.rows.delete(this.rows.keys().next().value as string);
  }

  /** A row of the table was written (or is being written in an open transaction). */
  forget(): void {
    this.writes++;
    this.rows.clear();
  }

  /** Only the rows under these keys were written: the others stay as they are. */
  forgetKeys(keys: readonly string[]): void {
    this.writes++;
    for (const key of keys) this.rows.delete(key);
  }
}

/** Session rows as read or written (null: known to be absent). */
export type CommittedSessions = CommittedRows<ImSession | null>;

/**
 * The user's own message rows as committed, from the send's insert and its
 * acknowledgement: the server's copy that follows finds the row here instead of
 * reading it. Rows of sends still on their way: a handful at a time.
 */
export type CommittedMessages = CommittedRows<ImMessage>;

export const committedMessages = (): CommittedMessages =>
  new CommittedRows<ImMessage>((row) => ({ ...row }), 32);
