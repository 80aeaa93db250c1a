import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { clockProvider } from '../../core/providers/platformProvider';
import type { Clock } from '../../platform/clock';
import { HeldAttachments } from './heldAttachments';
import { KeyedTimers } from './keyedTimers';

/** The acknowledgement timers of one conversation's rows, by client id. */
export interface AckTimers {
  set(clientId: string, ms: number, fire: () => void): void;
  /** True when a timer was waiting. */
  cancel(clientId: string): boolean;
  has(clientId: string): boolean;
}

const keyOf = (sessionId: string, clientId: string) => `${sessionId}\u0000${clientId.trim()}`;

/**
 * The account's sends still under way in this app run: uploads running and
 * frames waiting for their acknowledgement, by session and client id. They
 * outlive the chat page that started them, so a chat opened again leaves
 * their rows to them instead of failing them, and a retry there finds the
 * bytes an upload that failed meanwhile left; they end with the account.
 */
export class LiveSends {
  /** Attachment bytes held for a retry, by client id. */
  readonly attachments: HeldAttachments;
  private readonly timers: KeyedTimers;
  private readonly uploads = new Map<string, number>();

  constructor(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
    this.timers = new KeyedTimers(clock);
    this.attachments = new HeldAttachments(clock);
  }

  ackTimers(sessionId: string): AckTimers {
    return {
      set: (id, ms, fire) => {
        if (id.trim()) this.timers.set(keyOf(sessionId, id), ms, fire);
      },
      cancel: (id) => this.timers.cancel(keyOf(sessionId, id)),
      has: (id) => this.timers.has(keyOf(sessionId, id)),
    };
  }

  /** Runs the upload of the row; the row is live until it settles. */
  async upload<T>(sessionId: string, clientId: string, run: () => Promise<T>): Promise<T> {
    const key = keyOf(sessionId, clientId);
    this.uploads.set(key, (this.uploads.get(key) ?? 0) + 1);
    try {
      return await run();
    } finally {
      const left = (this.uploads.get(key) ?? 1) - 1;
      if (left > 0) this.uploads.set(key, left);
      else this.uploads.delete(key);
    }
  }

  /** An upload or an acknowledgement wait of the row still runs. */
  isLive(sessionId: string, clientId: string): boolean {
    const key = keyOf(sessionId, clientId);
    return this.uploads.has(key) || this.timers.has(key);
  }

  dispose(): void {
    this.timers.cancelAll();
    this.uploads.clear();
    this.attachments.releaseAll();
  }
}

export const liveSendsProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    const live = new LiveSends(ref.read(clockProvider));
    ref.onDispose(() => live.dispose());
    return live;
  },
  { name: 'liveSends' },
);
