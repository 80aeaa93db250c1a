import type { Preferences } from '../../platform/preferences';

const RECENT_PREFIX = 'chat_history_filter_recent_searches';

/** Recent searches are the signed-in user's: the key carries the user scope and the session. */
export function recentSearchesKey(scopeKey: string, sessionId: string): string {
  return `${RECENT_PREFIX}:${scopeKey}:session:${sessionId}`;
}

/** Removes every recent search of a user; signing out calls it. */
export async function clearRecentSearchesOf(prefs: Preferences, scopeKey: string): Promise<void> {
  if (scopeKey.trim() === '') return;
  for (const key of await prefs.keys(`${RECENT_PREFIX}:${scopeKey}:`)) await prefs.remove(key);
}
