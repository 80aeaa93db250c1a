import type { ImMessage } from '../../database/schema';

/** Rows of sends still on their way: a handful at a time. */
const LIMIT = 32;

/** The key of a message row: its owner and message id. */
export const messageKey = (owner: string, msgId: string): string => `${owner}\u0000${msgId}`;

/**
 * The user's own rows as committed, by owner and message id, from writes that
 * knew the row as it then stood (the send's insert, its acknowledgement): the
 * server's copy that follows the acknowledgement finds the row here instead of
 * reading it. Any other message write empties them, and a row is kept only if
 * no message write was reported between its own write and the keeping.
 */
export class CommittedMessages {
  private readonly rows = new Map<string, ImMessage>();
  private writes = 0;

  /** A copy: what a caller does with the row it is handed never reaches the one kept. */
  get(key: string): ImMessage | undefined {
    const row = this.rows.get(key);
    return row && { ...row };
  }

  /** Taken before a write: the rows it knows are kept only if that write alone was reported since. */
  get version(): number {
    return this.writes;
  }

  /** Keeps a copy of `row` under `key` when `version` is still current. */
  keep(key: string, row: ImMessage, version: number): void {
    if (version !== this.writes) return;
    this.rows.delete(key);
    this.rows.set(key, { ...row });
    if (this.rows.size > LIMIT) this.rows.delete(this.rows.keys().next().value as string);
  }

  /** A message row was written (or is being written in an open transaction). */
  forget(): void {
    this.writes++;
    this.rows.clear();
  }
}
