/*
 * Runs the account deactivation page: it collects a text message code and the user's consent, asks
 * for a last confirmation, then has the server delete the account. The page's fields and the code
 * button's countdown live in one state object, which the slot reads and patches through callbacks.
 * Because the page can close during any await, mounted() is asked again before the state or the UI
 * is touched.
 */
import { Notifier } from '../../core/providers/notifier';
import type { Clock } from '../../platform/clock';
import type { UserService } from '../services/userService';
import { isValidCode } from './settingsRules';
import { IDLE_SLOT, SmsCodeSlot, type SmsCodeSlotState, type SmsCodeUi } from './smsCodeSlot';

export interface AccountDeactivationState {
  readonly code: string;
  readonly slot: SmsCodeSlotState;
  readonly consent: boolean;
  readonly submitting: boolean;
}

export interface AccountDeactivationUi extends SmsCodeUi {
  /** The last confirmation; true when the user confirms. */
  confirm(): Promise<boolean | undefined>;
  /** Signs the user out on this device after the account is gone. */
  completeAccountDeactivation(): Promise<void>;
  /** Back to the root, where the gate now shows the sign-in page. */
  popToRoot(): void;
}

/** Deletes the account with a code to its phone and an explicit consent. */
export class AccountDeactivationNotifier extends Notifier<AccountDeactivationState> {
  private readonly slot: SmsCodeSlot;

  constructor(
    readonly phone: string,
    private readonly users: Pick<UserService, 'sendPhoneCode' | 'deactivateAccount'>,
    private readonly ui: AccountDeactivationUi,
    clock: Clock,
  ) {
    super({ code: '', slot: IDLE_SLOT, consent: false, submitting: false });
    // The slot keeps no state of its own here: it works on state.slot, so super has to set the
    // initial state first.
    this.slot = new SmsCodeSlot(
      clock,
      () => this.state.slot,
      (slot) => this.patch({ slot }),
    );
    this.onDispose(() => this.slot.dispose());
  }

  setCode(code: string): void {
    // Non-digits go before the cut to six; cutting ' 123456x ' first would lose the 6.
    this.patch({ code: code.replace(/\D/g, '').slice(0, 6) });
  }

  toggleConsent(): void {
    this.patch({ consent: !this.state.consent });
  }

  async sendCode(): Promise<void> {
    if (this.slot.busy) return;
    const phone = this.phone.trim();
    if (phone === '') {
      this.ui.showError('当前账号未绑定可验证的手机号');
      return;
    }
    await this.slot.send(
      () => this.users.sendPhoneCode(phone),
      this.ui,
      '[AccountDeactivation] send code failed: ',
    );
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return;
    const code = this.state.code.trim();
    if (!isValidCode(code)) {
      this.ui.showError('请输入6位短信验证码');
      return;
    }
    if (!this.state.consent) {
      this.ui.showError('请先确认已了解注销后果');
      return;
    }
    // A dismissed dialog gives undefined, which counts as a refusal just like false.
    if ((await this.ui.confirm()) !== true || !this.ui.mounted()) return;
    this.patch({ submitting: true });
    try {
      const reply = await this.users.deactivateAccount(code);
      if (!this.ui.mounted()) return;
      // Success alone is not enough: a reply whose status is, say, 'pending' falls through to the
      // error below.
      if (reply.success && reply.data?.status === 'completed') {
        try {
          await this.ui.completeAccountDeactivation();
        } catch (error) {
          // The account is already gone at this point, so a failed local cleanup is only logged
          // and the user still goes back to the root.
          const stack = error instanceof Error ? (error.stack ?? '') : '';
          this.ui.log(
            `[AccountDeactivation] local cleanup failed after completion: ${String(error)}\n${stack}`,
          );
        }
        if (this.ui.mounted()) this.ui.popToRoot();
        return;
      }
      this.ui.showError(reply.message || '账号注销未完成，请稍后重试');
    } catch (error) {
      this.ui.log(`[AccountDeactivation] submit failed: ${String(error)}`);
      if (this.ui.mounted()) this.ui.showError('账号注销失败，请稍后重试');
    } finally {
      // This also runs after the early returns above, and leaves the state alone once the page is
      // closed.
      if (this.ui.mounted()) this.patch({ submitting: false });
    }
  }
}
