import { provider } from '../../../core/providers/container';
import { clockProvider } from '../../../core/providers/platformProvider';
import type { Clock } from '../../../platform/clock';

/** How long the user's own change keeps the server's echo of it out. */
const OWN_ECHO_MS = 20_000;

/**
 * The user's own changes noted on this device a moment ago (a pin, a group
 * setting): the notice was written when the change was made, so the
 * server's echo of it adds no second one. Keys name the change and the user.
 */
export class OwnEchoMarks {
  private readonly marks = new Map<string, number>();

  constructor(private readonly clock: Pick<Clock, 'nowMs'>) {}

  note(key: string): void {
    const now = this.clock.nowMs();
    this.purge(now);
    this.marks.set(key, now + OWN_ECHO_MS);
  }

  has(key: string): boolean {
    return (this.marks.get(key) ?? 0) > this.clock.nowMs();
  }

  private purge(now: number): void {
    for (const [key, until] of this.marks) if (until <= now) this.marks.delete(key);
  }
}

export const ownEchoMarksProvider = provider((ref) => new OwnEchoMarks(ref.read(clockProvider)), {
  name: 'ownEchoMarks',
});
