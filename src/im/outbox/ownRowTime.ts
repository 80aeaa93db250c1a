/** What dating the user's own row reads of the store. */
export interface OwnRowTimeStore {
  serverNow(): number;
  getLatestMessageIncludingDeleted(sessionId: string): Promise<{ createdAt: number } | null>;
}

/**
 * The time of the user's own row until the server's replaces it: the server's time as
 * estimated, but after every row the chat holds. The server stamps later than its last
 * message, so a friend's row can stand ahead of the estimate; an own row dated behind it
 * would show above messages it was sent after, or fall out of the newest page.
 */
export async function ownRowTime(store: OwnRowTimeStore, sessionId: string): Promise<number> {
  const now = store.serverNow();
  const newest = await store.getLatestMessageIncludingDeleted(sessionId);
  return ownRowTimeAfter(now, newest?.createdAt);
}

/** The same rule over a known newest time (`now` the server's estimated time). */
export function ownRowTimeAfter(now: number, newest: number | undefined): number {
  return newest !== undefined && newest >= now ? newest + 1 : now;
}
