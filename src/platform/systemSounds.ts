/** The platform's own interface sounds: the click of a tap and the tick of a scroll step. */
export interface SystemSounds {
  playClick(): Promise<void>;
  playTick(): Promise<void>;
}

const unavailable = (what: string) => () =>
  Promise.reject(new Error(`the system ${what} sound is not available`));

/** Where the platform has no system sounds (the browser). */
export const noSystemSounds: SystemSounds = {
  playClick: unavailable('click'),
  playTick: unavailable('tick'),
};

/** Tests and Node: counts what was played. */
export class RecordingSystemSounds implements SystemSounds {
  readonly played: ('click' | 'tick')[] = [];
  async playClick(): Promise<void> {
    this.played.push('click');
  }
  async playTick(): Promise<void> {
    this.played.push('tick');
  }
}
