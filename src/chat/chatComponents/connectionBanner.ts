/*
 * Keeps the latest status and a flag saying that a reconnect has outlasted the delay; `notice` is
 * worked out from the two on reading. Each status change goes through `sync`, which clears the
 * pending timer before it may start another, so at most one runs. The owner must call `dispose`
 * when done, or a pending timer can still call back.
 */
import { ImWsStatus } from '../../im/services/socket/imWsService';

/*
 * The connection notice of a chat page: a lost connection shows at once, a
 * reconnect only once it has lasted the delay, so short ones never show.
 */

export type ConnectionNotice = '连接已断开' | '网络连接不稳定，正在重连...' | undefined;

export interface BannerTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ConnectionBannerState {
  private timer: unknown;
  private showReconnecting = false;
  private status: ImWsStatus;

  constructor(
    status: ImWsStatus,
    private readonly delayMs: number,
    private readonly timers: BannerTimers,
    private readonly onChange: () => void,
  ) {
    this.status = status;
    this.sync();
  }

  get notice(): ConnectionNotice {
    if (this.status === ImWsStatus.disconnected) return '连接已断开';
    if (this.status === ImWsStatus.reconnecting && this.showReconnecting)
      return '网络连接不稳定，正在重连...';
    return undefined;
  }

  update(status: ImWsStatus): void {
    // A repeated status must not restart the delay: with 1000 ms, reconnecting reported at 0 and
    // again at 600 still shows at 1000.
    if (status === this.status) return;
    this.status = status;
    this.sync();
  }

  private sync(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.status === ImWsStatus.reconnecting) {
      if (!this.showReconnecting) {
        this.timer = this.timers.setTimeout(() => {
          this.timer = undefined;
          if (this.status !== ImWsStatus.reconnecting) return;
          this.showReconnecting = true;
          this.onChange();
        }, this.delayMs);
      }
    } else if (this.showReconnecting) {
      this.showReconnecting = false;
      // `onChange` reports only flips of the flag; connected to disconnected alters `notice`
      // without it.
      this.onChange();
    }
  }

  dispose(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
