/** The app window's system settings. */
export interface SystemUi {
  lockPortraitUp(): Promise<void>;
}

/** Records the lock; for Node, tests and the browser. */
export class RecordingSystemUi implements SystemUi {
  portraitLocked = false;
  async lockPortraitUp(): Promise<void> {
    this.portraitLocked = true;
  }
}
