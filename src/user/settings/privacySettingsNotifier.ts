/*
 * Loads the user's privacy choices and writes each change straight to the account. Switches and
 * persona visibility share one write path: it remembers the old values, shows the new ones, sends
 * the request and restores the old ones if it throws. The saving flag lets one write run at a
 * time. A successful load or write also makes the app-wide copy of the user load again.
 */
import { Notifier } from '../../core/providers/notifier';
import type { UserService } from '../services/userService';
import { personText } from '../../core/utils/errors';
import {
  personaVisibilityFromApi,
  personaVisibilityToApi,
  type PersonaVisibility,
} from './settingsRules';
import { tableEntry } from '../../core/utils/tables';

export interface PrivacySettingsState {
  readonly allowPhoneSearch: boolean;
  readonly allowCardRecommend: boolean;
  readonly personaVisibility: PersonaVisibility;
  /** The account's number, trimmed; the phone change and deactivation pages get it. */
  readonly phone: string;
  readonly loading: boolean;
  /** One privacy write at a time: the controls wait while it runs. */
  readonly saving: boolean;
}

export interface PrivacySettingsUi {
  mounted(): boolean;
  showError(message: string): void;
  /** The app-wide copy of the user loads again. */
  invalidateUser(): void;
  log(line: string): void;
}

type PrivacySwitch = 'allowPhoneSearch' | 'allowCardRecommend';
const SWITCH_KEYS: Record<PrivacySwitch, string> = {
  allowPhoneSearch: 'allow_phone_search',
  allowCardRecommend: 'allow_card_recommend',
};

/** "隐私与设置": two discoverability switches and the persona's audience, each written at once. */
export class PrivacySettingsNotifier extends Notifier<PrivacySettingsState> {
  constructor(
    private readonly users: Pick<UserService, 'getMe' | 'updateMe'>,
    private readonly ui: PrivacySettingsUi,
  ) {
    // These values are placeholders until load() answers, which is what loading: true signals. A
    // failed load clears the flag but leaves them in place.
    super({
      allowPhoneSearch: true,
      allowCardRecommend: true,
      personaVisibility: 'friends',
      phone: '',
      loading: true,
      saving: false,
    });
  }

  async load(): Promise<void> {
    try {
      const reply = await this.users.getMe();
      if (!this.ui.mounted()) return;
      const user = reply.success ? reply.data : undefined;
      if (!user) {
        this.patch({ loading: false });
        this.ui.showError(reply.message || '获取用户信息失败');
        return;
      }
      // State takes the account's values in one patch together with loading: false, so no update
      // shows the placeholders as if loaded.
      this.patch({
        allowPhoneSearch: user.allowPhoneSearch,
        allowCardRecommend: user.allowCardRecommend,
        personaVisibility: personaVisibilityFromApi(user.personaVisibility),
        phone: user.phone.trim(),
        loading: false,
      });
      this.ui.invalidateUser();
    } catch (error) {
      this.ui.log(`Failed to load user privacy settings: ${String(error)}`);
      if (!this.ui.mounted()) return;
      this.patch({ loading: false });
      this.ui.showError('获取用户信息失败');
    }
  }

  /**
   * Pairs the state field with its wire key: ('allowPhoneSearch', false) shows { allowPhoneSearch:
   * false } and sends { allow_phone_search: false }.
   */
  setSwitch(key: PrivacySwitch, value: boolean): Promise<void> {
    return this.write(
      { [key]: value },
      { [tableEntry(SWITCH_KEYS, key)]: value },
      '更新隐私设置失败',
    );
  }

  async setPersonaVisibility(value: PersonaVisibility | undefined): Promise<void> {
    // No choice counts as 'friends'. Picking the value already shown sends nothing.
    const chosen = value ?? 'friends';
    if (this.state.saving || chosen === this.state.personaVisibility) return;
    await this.write(
      { personaVisibility: chosen },
      { persona_visibility: personaVisibilityToApi(chosen) },
      '更新可见范围失败',
    );
  }

  /** Shows the change at once; a failure puts the old value back. */
  private async write(
    shown: Partial<PrivacySettingsState>,
    sent: Record<string, unknown>,
    fallback: string,
  ): Promise<void> {
    // Calls made during a write are dropped, not queued. This also keeps the saved old values from
    // being another write's unconfirmed ones.
    if (this.state.saving) return;
    const old: Partial<PrivacySettingsState> = {};
    // Copies just the fields about to change, and must run before the patch below overwrites them.
    // Turning off a switch that was on gives old = { allowPhoneSearch: true }.
    for (const key of Object.keys(shown) as (keyof PrivacySettingsState)[]) {
      Object.assign(old, { [key]: this.state[key] });
    }
    this.patch({ ...shown, saving: true });
    try {
      await this.users.updateMe(sent);
      this.ui.invalidateUser();
    } catch (error) {
      if (!this.ui.mounted()) return;
      this.patch(old);
      this.ui.showError(personText(error, fallback));
    } finally {
      // Runs after success and failure alike, so the controls unlock either way while the page is
      // still there.
      if (this.ui.mounted()) this.patch({ saving: false });
    }
  }
}
