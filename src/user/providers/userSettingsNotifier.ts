import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { Preferences } from '../../platform/preferences';
import { platformProvider } from '../../core/providers/platformProvider';
import { defaultModelPreferenceKey } from './defaultChatModel';

/** The locally stored default model id of one signed-in user (empty: none). */
interface UserSettings {
  readonly defaultModelId: string;
}

/**
 * Holds `UserSettings`. Its only change is the clearing, and every clearing
 * is a new state even when nothing was stored: listeners take it as "the
 * default model changed".
 */
class UserSettingsNotifier extends Notifier<UserSettings> {
  private readonly key: string;

  constructor(
    private readonly preferences: Preferences,
    scopeKey: string,
  ) {
    super({ defaultModelId: '' });
    this.key = defaultModelPreferenceKey(scopeKey.trim());
    void this.preferences.getString(this.key).then(
      (stored) => {
        if (stored !== null) this.setState({ defaultModelId: stored });
      },
      () => undefined,
    );
  }

  /**
   * Clears the local default. Listeners hear it once the store holds it, so
   * a listener that resolves the default afresh does not read the old id.
   */
  async setDefaultModel(): Promise<void> {
    await this.preferences.setString(this.key, '');
    this.setState({ defaultModelId: '' });
  }
}

export const userSettingsProvider = provider(
  (ref) =>
    new UserSettingsNotifier(
      ref.read(platformProvider).preferences,
      watchCurrentAuthUserScopeKey(ref),
    ),
  { name: 'userSettings' },
);
