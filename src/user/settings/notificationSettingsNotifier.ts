import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { AsyncValue } from '../../core/providers/useAsyncProvider';
import {
  ALL_ON,
  NOTIFICATION_SETTING_ROWS,
  NotificationSettingsRecords,
  type NotificationSettings,
  type NotificationSettingsPatch,
} from './notificationSettings';
import {
  notificationSettingsServiceProvider,
  type NotificationSettingsService,
} from './notificationSettingsService';

/**
 * The user's notification switches: changed on screen at once, confirmed
 * by the server's record. A change that fails puts back only what it
 * changed, so another switch flipped meanwhile keeps its new value.
 * @internal
 */
export class NotificationSettingsNotifier extends Notifier<AsyncValue<NotificationSettings>> {
  constructor(private readonly service: NotificationSettingsService) {
    super({ state: 'loading' });
  }

  get settings(): NotificationSettings | undefined {
    return this.state.state === 'data' ? this.state.value : undefined;
  }

  /** Loads again; also the retry after a failed first load. */
  async load(): Promise<void> {
    this.setState({ state: 'loading' });
    try {
      this.setState({ state: 'data', value: await this.service.getSettings() });
    } catch (error) {
      this.setState({ state: 'error', error });
    }
  }

  /** The server's record after the change; a failure is thrown on once its value is back. */
  async update(patch: NotificationSettingsPatch): Promise<NotificationSettings> {
    const previous = this.settings ?? ALL_ON;
    this.setState({ state: 'data', value: NotificationSettingsRecords.merge(previous, patch) });
    try {
      const saved = await this.service.updateSettings(patch);
      this.setState({ state: 'data', value: saved });
      return saved;
    } catch (error) {
      this.revert(patch, previous);
      throw error;
    }
  }

  /** Each field this change set goes back, unless a later change has set it since. */
  private revert(patch: NotificationSettingsPatch, previous: NotificationSettings): void {
    const current = this.settings ?? previous;
    const restored: Record<string, boolean> = { ...current };
    for (const { key } of NOTIFICATION_SETTING_ROWS) {
      const set = patch[key];
      if (set !== undefined && current[key] === set) restored[key] = previous[key];
    }
    this.setState({ state: 'data', value: restored as unknown as NotificationSettings });
  }
}

/** One holder per signed-in user, loading at once. */
export const notificationSettingsProvider = provider(
  (ref) => {
    const scope = watchCurrentAuthUserScopeKey(ref);
    const notifier = new NotificationSettingsNotifier(
      ref.watch(notificationSettingsServiceProvider),
    );
    if (scope !== '') void notifier.load();
    return notifier;
  },
  { name: 'notificationSettings' },
);
