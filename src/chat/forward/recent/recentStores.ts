import { AppEnv } from '../../../core/config/appEnv';
import { tryParseJson } from '../../../core/utils/json';
import type { Preferences } from '../../../platform/preferences';

/*
 * Two per-user lists of recently used things, newest first: the friends
 * last forwarded to (the forward picker) and the emojis last picked (the
 * friend chat's emoji panel). Each is a JSON list of texts under its key.
 */

const RECENT_FORWARD_LIMIT = 20;
const RECENT_EMOJI_LIMIT = 24;

/** The user key of the lists: environment and user id, or "anonymous". */
function userKey(userId: string | null | undefined): string {
  return AppEnv.scopedUserId(userId ?? '') || 'anonymous';
}

async function readList(prefs: Preferences, key: string): Promise<string[]> {
  const stored = tryParseJson((await prefs.getString(key)) ?? '[]');
  return Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : [];
}

/** Moves each item to the front, in order (the last one ends first); keeps `limit`. */
function toFront(list: string[], items: readonly string[], limit: number): string[] {
  const out = [...list];
  for (const raw of items) {
    const item = raw.trim();
    if (!item) continue;
    const at = out.indexOf(item);
    if (at >= 0) out.splice(at, 1);
    out.unshift(item);
  }
  return out.slice(0, limit);
}

export class RecentForwardStore {
  constructor(private readonly prefs: Preferences) {}

  private key(userId: string): string {
    return `chat.recent_forwards.${userKey(userId)}`;
  }

  load(userId: string): Promise<string[]> {
    return readList(this.prefs, this.key(userId));
  }

  async record(userId: string, friendUserIds: readonly string[]): Promise<string[]> {
    const key = this.key(userId);
    const next = toFront(await readList(this.prefs, key), friendUserIds, RECENT_FORWARD_LIMIT);
    await this.prefs.setString(key, JSON.stringify(next));
    return next;
  }
}

export class RecentEmojiStore {
  constructor(private readonly prefs: Preferences) {}

  private key(userId: string | null | undefined): string {
    return `chat.recent_emojis.${userKey(userId)}`;
  }

  load(userId: string | null | undefined): Promise<string[]> {
    return readList(this.prefs, this.key(userId));
  }

  async record(userId: string | null | undefined, emoji: string): Promise<string[]> {
    const key = this.key(userId);
    const stored = await readList(this.prefs, key);
    if (!emoji.trim()) return stored;
    const next = toFront(stored, [emoji], RECENT_EMOJI_LIMIT);
    await this.prefs.setString(key, JSON.stringify(next));
    return next;
  }
}
