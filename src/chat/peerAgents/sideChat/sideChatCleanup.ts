/*
 * The clean-up after the reliable transport failed: one at a time, and a
 * failed one is tried again with the same work, without taking the reply
 * away a second time.
 */

export interface CleanupWork {
  readonly ids: readonly string[];
  readonly conversationId: string;
}

export class RetriedCleanup {
  private running: Promise<void> | undefined;
  private work: CleanupWork | undefined;

  /**
   * `begin` gives the work and takes the reply away (none: nothing to do);
   * it runs only when no earlier clean-up is left to finish.
   */
  run(
    begin: () => CleanupWork | undefined,
    finish: (w: CleanupWork) => Promise<void>,
  ): Promise<void> {
    if (this.running) return this.running;
    if (!this.work) {
      this.work = begin();
      if (!this.work) return Promise.resolve();
    }
    const work = this.work;
    const run = (async () => {
      await finish(work);
      if (this.work === work) this.work = undefined;
    })();
    this.running = run;
    const done = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(done, done);
    return run;
  }
}
