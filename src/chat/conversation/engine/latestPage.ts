/** A list is drawn at most this often; changes within it share one read. */
const FRAME_MS = 16;
/**
 * While changes keep coming, a read they ask for starts at least this long after the one
 * before: a burst of messages a few apart shares its reads and the list's redraws.
 * @internal
 */
export const BURST_READ_MS = 300;

/**
 * Reads of the newest page of one chat. Changes of the chat's rows ask for a
 * read one frame later, so a burst of writes costs one read, and no sooner than
 * `BURST_READ_MS` after the last read began, so a burst of messages shares its
 * reads; a read asked for while one runs joins it when nothing changed since it
 * started, else shares the one read that follows it. A caller that awaits
 * `refresh` after its own write sees that write.
 */
export class LatestPage {
  private generation = 0;
  private running: { generation: number; done: Promise<void> } | undefined;
  private next: Promise<void> | undefined;
  private scheduled = false;
  private stopped = false;
  /** The generation the last finished read saw; a change's frame after it has nothing new to read. */
  private covered = -1;

  /** When the last read began. */
  private startedAt = -Infinity;

  constructor(
    private readonly read: () => Promise<void>,
    /** Runs a read asked for by changes after `ms`. */
    private readonly later: (run: () => void, ms: number) => void = (run, ms) =>
      setTimeout(run, ms),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The rows changed: read again after the writes of this frame. */
  changed(): void {
    this.generation++;
    if (this.scheduled) return;
    this.scheduled = true;
    const wait = Math.max(FRAME_MS, this.startedAt + BURST_READ_MS - this.now());
    this.later(() => {
      this.scheduled = false;
      if (!this.running && this.covered === this.generation) return;
      this.refresh().catch(() => undefined);
    }, wait);
  }

  /** How many changes it has been told of; taken before a write its caller shows itself. */
  get changes(): number {
    return this.generation;
  }

  /**
   * The caller's own write, made after `changes` read `before`, is shown already: when its
   * change is the only one since the last read, it asks for no read. Only for a write that
   * changed rows (else the one change may be another's).
   */
  ownWriteShown(before: number): void {
    if (!this.running && this.covered === before && this.generation === before + 1) {
      this.covered = this.generation;
    }
  }

  /**
   * Rows read without it (the chat's opening read) are shown as of `before`, the changes
   * it had been told of when that read began: an own write after it needs no read either.
   */
  shownAsOf(before: number): void {
    if (before > this.covered) this.covered = before;
  }

  /**
   * What a read reads changed (a located window): a read running now reads the old, so a
   * refresh no longer joins it but waits for the read after it.
   */
  retarget(): void {
    this.generation++;
  }

  /** The chat is closed: no read starts any more, not even one a change already asked for. */
  stop(): void {
    this.stopped = true;
  }

  refresh(): Promise<void> {
    if (this.stopped) return Promise.resolve();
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
    this.startedAt = this.now();
    const current = { generation: this.generation, done: Promise.resolve() };
    current.done = this.read()
      .then(() => {
        this.covered = current.generation;
      })
      .finally(() => {
        if (this.running === current) this.running = undefined;
      });
    this.running = current;
    return current.done;
  }
}
