/*
 * Runs the form that moves an account to another phone number. Typed text, the state of both code
 * senders and the submitting flag live in one state object. Each number has its own sender slot,
 * so waiting on one does not block the other. Submitting checks the three fields locally, then
 * makes a single call that carries both codes and the new number.
 */
import { Notifier } from '../../core/providers/notifier';
import type { User } from '../../core/models/user';
import type { Clock } from '../../platform/clock';
import type { UserService } from '../services/userService';
import { validateCode, validateNewPhone } from './settingsRules';
import { IDLE_SLOT, SmsCodeSlot, type SmsCodeSlotState, type SmsCodeUi } from './smsCodeSlot';

export interface PhoneChangeState {
  readonly currentCode: string;
  readonly newPhone: string;
  readonly newCode: string;
  readonly current: SmsCodeSlotState;
  readonly next: SmsCodeSlotState;
  readonly submitting: boolean;
}

export interface PhoneChangeUi extends SmsCodeUi {
  /** The account's user changed: the app-wide copy loads again. */
  invalidateUser(): void;
  close(): void;
}

/** Moves the account to a new number, proven by codes to both numbers. */
export class PhoneChangeNotifier extends Notifier<PhoneChangeState> {
  private readonly currentSlot: SmsCodeSlot;
  private readonly nextSlot: SmsCodeSlot;

  constructor(
    /** The number the account has now, as the privacy page loaded it. */
    readonly phone: string,
    private readonly users: Pick<UserService, 'sendPhoneCode' | 'changePhone'>,
    private readonly ui: PhoneChangeUi,
    clock: Clock,
  ) {
    super({
      currentCode: '',
      newPhone: '',
      newCode: '',
      current: IDLE_SLOT,
      next: IDLE_SLOT,
      submitting: false,
    });
    // The slot reads and writes its part of this notifier's state through the two callbacks, so a
    // change in a slot is a change of this state. That is why the slots are built after super()
    // has set the initial state.
    this.currentSlot = new SmsCodeSlot(
      clock,
      () => this.state.current,
      (current) => this.patch({ current }),
    );
    this.nextSlot = new SmsCodeSlot(
      clock,
      () => this.state.next,
      (next) => this.patch({ next }),
    );
    // Ties both slots to the notifier's lifetime, so neither outlives it.
    this.onDispose(() => {
      this.currentSlot.dispose();
      this.nextSlot.dispose();
    });
  }

  setCurrentCode(v: string): void {
    this.patch({ currentCode: v });
  }
  setNewPhone(v: string): void {
    this.patch({ newPhone: v });
  }
  setNewCode(v: string): void {
    this.patch({ newCode: v });
  }

  async sendCurrentCode(): Promise<void> {
    // Checked before validation, so a tap while the slot is busy does nothing, not even show an
    // error.
    if (this.currentSlot.busy) return;
    const phone = this.phone.trim();
    if (phone === '') {
      this.ui.showError('当前手机号为空');
      return;
    }
    await this.currentSlot.send(
      () => this.users.sendPhoneCode(phone),
      this.ui,
      'Failed to send change-phone code: ',
    );
  }

  async sendNewCode(): Promise<void> {
    if (this.nextSlot.busy) return;
    // The trimmed number is validated and then captured for the request, so typing on while the
    // code is sent does not change where it goes.
    const phone = this.state.newPhone.trim();
    const problem = validateNewPhone(phone, this.phone);
    if (problem) {
      this.ui.showError(problem);
      return;
    }
    await this.nextSlot.send(
      () => this.users.sendPhoneCode(phone),
      this.ui,
      'Failed to send change-phone code: ',
    );
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return;
    const currentCode = this.state.currentCode.trim();
    const newPhone = this.state.newPhone.trim();
    const newCode = this.state.newCode.trim();
    // Stops at the first problem, in the order of the fields: with all three empty, the message
    // about the current number's code is shown.
    const problem =
      validateCode(currentCode, '请输入当前手机号验证码') ??
      validateNewPhone(newPhone, this.phone) ??
      validateCode(newCode, '请输入新手机号验证码');
    if (problem) {
      this.ui.showError(problem);
      return;
    }
    this.patch({ submitting: true });
    try {
      const reply = await this.users.changePhone(currentCode, newPhone, newCode);
      if (!this.ui.mounted()) return;
      // A successful reply without a user counts as a failure, and the form stays open with an
      // error.
      const user: User | undefined = reply.success ? reply.data : undefined;
      if (user) {
        // The shared user is invalidated before the page closes, so that screens behind it do not
        // keep the old number.
        this.ui.invalidateUser();
        this.ui.showSuccess('手机号换绑成功');
        this.ui.close();
      } else {
        this.ui.showError(reply.message || '手机号换绑失败');
      }
    } catch (error) {
      this.ui.log(`Failed to change phone: ${String(error)}`);
      if (this.ui.mounted()) this.ui.showError('手机号换绑失败');
    } finally {
      // Also runs after the early return above and after close(), hence the mounted check before
      // the form is unlocked.
      if (this.ui.mounted()) this.patch({ submitting: false });
    }
  }
}
