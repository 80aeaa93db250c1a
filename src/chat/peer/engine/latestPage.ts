/**
 * Reads of the newest page of one chat. A change of the chat's rows asks for
 * a read after the current turn of the event loop; a read asked for while one
 * runs joins it when nothing changed since it started, else shares the one
 * read that follows it. A burst of writes therefore costs one or two reads,
 * and a caller that awaits `refresh` after its own write sees that write.
 */
export class LatestPage {
  private generation = 0;
  private running: { generation: number; done: Promise<void> } | undefined;
  private next: Promise<void> | undefined;
  private scheduled = false;

  constructor(private readonly read: () => Promise<void>) {}

  /** The rows changed: read again once the writes of this turn of the event loop are done. */
  changed(): void {
    this.generation++;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.refresh().catch(() => undefined);
    });
  }

  refresh(): Promise<void> {
    const running = this.running;
    if (!running) return this.start();
    if (running.generation === this.generation) return running.done;
    this.next ??= running.done
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const current = { generation: this.generation, done: Promise.resolve() };
    current.done = this.read().finally(() => {
      if (this.running === current) this.running = undefined;
    });
    this.running = current;
    return current.done;
  }
}
