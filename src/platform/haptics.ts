export interface Haptics {
  impactLight(): Promise<void>;
}

/** Records impacts; for Node and tests. */
export class RecordingHaptics implements Haptics {
  impacts = 0;
  async impactLight(): Promise<void> {
    this.impacts++;
  }
}
