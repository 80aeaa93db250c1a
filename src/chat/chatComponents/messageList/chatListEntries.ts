/*
 * The drawn sequence of a chat's message list: time dividers between the
 * messages, and the gaps around each message by its neighbours.
 */

/** One entry of the list: a time divider or a message. */
export type ChatListEntry<T> =
  | { readonly kind: 'divider'; readonly time: number; readonly key: string }
  | { readonly kind: 'message'; readonly item: T; readonly key: string };

const DIVIDER_GAP_MS = 300_000;

/**
 * Dividers before the first message and before each one more than five
 * minutes after the last divider (not after the previous message); a message
 * earlier than the last divider never gets one. The list does not sort.
 */
export function buildTimeDividedEntries<T>(
  items: readonly T[],
  timeOf: (item: T) => number,
  keyOf: (item: T) => string,
): ChatListEntry<T>[] {
  const out: ChatListEntry<T>[] = [];
  let dividerAt: number | undefined;
  for (const item of items) {
    const at = timeOf(item);
    const key = keyOf(item);
    if (dividerAt === undefined || at - dividerAt > DIVIDER_GAP_MS) {
      out.push({ kind: 'divider', time: Math.floor(at), key: `divider:${key}` });
      dividerAt = at;
    }
    out.push({ kind: 'message', item, key });
  }
  return out;
}

/**
 * The moment a divider's time is told against. A message's time can lie a
 * little ahead of the estimate of the server's clock (a \`Date\` header counts
 * whole seconds): it reads as now, not as no time at all, or its divider
 * would draw empty and take its line once drawn again, moving every row below
 * under the reader. A time beyond `latest` (the latest plausible) stays
 * ahead, and its divider shows nothing.
 */
export function dividerNow(time: number, serverNow: number, latest: number): number {
  return time > serverNow && time <= latest ? time : serverNow;
}

/** Vertical gaps around a message entry, by its neighbours in oldest-first order. */
export function messageEntryGaps<T>(
  entries: readonly ChatListEntry<T>[],
  index: number,
): { top: number; bottom: number } {
  const prev = entries[index - 1];
  const next = entries[index + 1];
  return {
    top: prev === undefined ? 20 : prev.kind === 'divider' ? 12 : 10,
    bottom: next?.kind === 'divider' ? 20 : 10,
  };
}
