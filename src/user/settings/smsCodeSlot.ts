/*
 * Runs the request and countdown behind an SMS code button. The state belongs to the owner and is
 * reached through `read` and `write`; the slot itself holds just the timer. A successful `send`
 * starts the countdown, which ticks each second until it reaches 0 or the page is gone.
 */
import type { ApiResponse } from '../../core/models/apiResponse';
import type { Clock, TimerHandle } from '../../platform/clock';

/** One code button's state: sending, then 60 seconds before it can ask again. */
export interface SmsCodeSlotState {
  readonly countdown: number;
  readonly sending: boolean;
}

export const IDLE_SLOT: SmsCodeSlotState = { countdown: 0, sending: false };

export interface SmsCodeUi {
  mounted(): boolean;
  showError(message: string): void;
  showSuccess(message: string): void;
  log(line: string): void;
}

/** "获取验证码", "发送中" or the seconds left. */
export function codeButtonLabel(slot: SmsCodeSlotState): string {
  if (slot.sending) return '发送中';
  return slot.countdown > 0 ? `${slot.countdown}s` : '获取验证码';
}

/**
 * Sends one number's code and runs its countdown; a second request cannot
 * start while one is sent or counting down.
 */
export class SmsCodeSlot {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly read: () => SmsCodeSlotState,
    private readonly write: (slot: SmsCodeSlotState) => void,
  ) {}

  /**
   * Callers test this before `send`, which does not check it itself.
   */
  get busy(): boolean {
    const s = this.read();
    return s.sending || s.countdown > 0;
  }

  async send(
    request: () => Promise<ApiResponse<unknown>>,
    ui: SmsCodeUi,
    failureLine: string,
  ): Promise<void> {
    this.write({ ...this.read(), sending: true });
    try {
      const reply = await request();
      if (!ui.mounted()) return;
      if (reply.success) {
        // The countdown is set before `finally` clears `sending`, so `busy` stays true without a
        // gap.
        this.startCountdown(ui);
        ui.showSuccess('验证码已发送');
      } else {
        ui.showError(reply.message || '验证码发送失败');
      }
    } catch (error) {
      ui.log(`${failureLine}${String(error)}`);
      if (ui.mounted()) ui.showError('验证码发送失败');
    } finally {
      if (ui.mounted()) this.write({ ...this.read(), sending: false });
    }
  }

  private startCountdown(ui: SmsCodeUi): void {
    // Two live intervals would take 2 off each second.
    this.clock.clearInterval(this.timer);
    const timer = this.clock.setInterval(() => {
      if (!ui.mounted()) {
        this.clock.clearInterval(timer);
        return;
      }
      // From 1, `next` is 0: that is written and the timer stops.
      const next = this.read().countdown - 1;
      this.write({ ...this.read(), countdown: Math.max(0, next) });
      if (next <= 0) this.clock.clearInterval(timer);
    }, 1000);
    this.timer = timer;
    this.write({ ...this.read(), countdown: 60 });
  }

  /**
   * Stops the ticking, not a request in flight.
   */
  dispose(): void {
    this.clock.clearInterval(this.timer);
  }
}
