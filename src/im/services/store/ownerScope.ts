/** The owner a piece of store work was started for. */
export interface OwnerTicket {
  readonly owner: string;
  readonly generation: number;
}

/**
 * Thrown by a statement of work started for an owner that is no longer the
 * current one: the work is dropped instead of landing in the next owner's rows.
 */
export class OwnerChangedError extends Error {
  constructor(readonly owner: string) {
    super('store work of a previous owner dropped: the owner changed');
    this.name = 'OwnerChangedError';
  }
}

/**
 * The store's owner: the key statements are scoped to, and a generation that
 * moves on at every change of owner. Work takes a ticket when it starts and
 * is refused once its ticket is no longer current.
 *
 * Closing ends the current owner's work ahead of an owner change: it waits
 * for the transactions of that owner still running, then refuses every
 * ticket, old or new, until the next owner is set.
 */
export class OwnerScope {
  private key = '';
  private gen = 0;
  private closed = false;
  /** Transactions of the owner still running, and the drains waiting for none to be. */
  private running = 0;
  private readonly drained: (() => void)[] = [];

  get owner(): string {
    return this.key;
  }

  get generation(): number {
    return this.gen;
  }

  ticket(): OwnerTicket {
    return { owner: this.key, generation: this.gen };
  }

  isCurrent(ticket: OwnerTicket): boolean {
    return !this.closed && ticket.generation === this.gen;
  }

  assertCurrent(ticket: OwnerTicket): void {
    if (!this.isCurrent(ticket)) throw new OwnerChangedError(ticket.owner);
  }

  /** Sets the owner key; a new key, or any key after a close, starts a new generation. */
  set(ownerKey: string): void {
    if (ownerKey === this.key && !this.closed) return;
    this.key = ownerKey;
    this.gen++;
    this.closed = false;
  }

  /** Counts one transaction as running for the drain of `close`, until it has `ended`. */
  started(): void {
    this.running++;
  }

  ended(): void {
    if (--this.running === 0) for (const drained of this.drained.splice(0)) drained();
  }

  async close(): Promise<void> {
    while (this.running > 0) await new Promise<void>((resolve) => this.drained.push(resolve));
    // Checked and closed in one turn: nothing can start in between.
    this.closed = true;
    this.gen++;
  }
}
