import { AppEnv } from '../../core/config/appEnv';
import type { Preferences } from '../../platform/preferences';

const MAX_RECENT_EMOJIS = 24;

/** The emojis a user picked last, newest first, kept in the preferences per user. */
export class RecentEmojiStore {
  constructor(private readonly preferences: Preferences) {}

  private key(userId: string): string {
    return AppEnv.scopedKey(`p2p_recent_emojis:${userId.trim()}`);
  }

  async load(userId: string | null | undefined): Promise<string[]> {
    if (!userId?.trim()) return [];
    try {
      const parsed: unknown = JSON.parse(
        (await this.preferences.getString(this.key(userId))) ?? '[]',
      );
      return Array.isArray(parsed)
        ? parsed
            .filter((e): e is string => typeof e === 'string' && e !== '')
            .slice(0, MAX_RECENT_EMOJIS)
        : [];
    } catch {
      return [];
    }
  }

  /** Puts the emoji first without a second copy and keeps the newest 24. */
  async record(userId: string | null | undefined, emoji: string): Promise<void> {
    if (!userId?.trim() || emoji === '') return;
    const next = [emoji, ...(await this.load(userId)).filter((e) => e !== emoji)].slice(
      0,
      MAX_RECENT_EMOJIS,
    );
    await this.preferences.setString(this.key(userId), JSON.stringify(next));
  }
}
