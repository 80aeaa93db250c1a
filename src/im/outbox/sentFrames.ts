import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { clockProvider } from '../../core/providers/platformProvider';
import type { JsonMap } from '../../core/utils/json';
import type { Clock } from '../../platform/clock';
import type { LocalDbService } from '../services/localDbService';
import { localDbServiceProvider } from '../services/localDbService';
import { imWsServiceProvider } from '../services/socket/imWsService';
import { LiveSends, liveSendsProvider } from './liveSends';
import { armAckTimeout } from './ackTimeout';
import { markRow, type SendStatusStore } from './sendStatus';

interface SentFramesDeps {
  readonly store: SendStatusStore & Pick<LocalDbService, 'getMessageByClientMsgId'>;
  /** Sends one frame (keys in camelCase); false when it did not go out. */
  readonly send: (frame: JsonMap) => boolean;
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  readonly log?: (line: string) => void;
  /** The account's live sends, where the timers are kept; the frames' own when not given. */
  readonly live?: LiveSends;
}

/**
 * The account's frames of the user's rows sent outside an open conversation
 * (forwards): each goes out with its acknowledgement timer, which outlives
 * any page. The timer fails the row only while it is still waiting: an ack,
 * a refusal or the server's copy that came first leave nothing for it to do.
 */
export class SentFrames {
  private readonly live: LiveSends;

  constructor(private readonly deps: SentFramesDeps) {
    this.live = deps.live ?? new LiveSends(deps.clock);
  }

  /**
   * Sends the frame of the row `clientId` of the session and starts its timer;
   * false when it did not go out, and the row fails with the connection notice.
   */
  async transmit(sessionId: string, clientId: string, frame: JsonMap): Promise<boolean> {
    if (this.deps.send(frame)) {
      const { store, log } = this.deps;
      armAckTimeout({ sessionId, ackTimers: this.live.ackTimers(sessionId), store, log }, clientId);
      return true;
    }
    await markRow(this.deps.store, sessionId, clientId, 'notConnected');
    return false;
  }

  /** The account's timers outlive these frames; only frames' own go. */
  dispose(): void {
    if (!this.deps.live) this.live.dispose();
  }
}

export const sentFramesProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    const ws = ref.watch(imWsServiceProvider);
    const frames = new SentFrames({
      store: ref.watch(localDbServiceProvider),
      send: (frame) => ws.trySend(frame),
      clock: ref.read(clockProvider),
      live: ref.watch(liveSendsProvider),
    });
    ref.onDispose(() => frames.dispose());
    return frames;
  },
  { name: 'sentFrames' },
);
