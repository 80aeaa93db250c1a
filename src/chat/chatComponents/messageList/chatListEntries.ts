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
 * earlier than the last divider never gets one, unless it is one of `kept`
 * (divider keys). The list does not sort.
 */
function buildTimeDividedEntries<T>(
  items: readonly T[],
  timeOf: (item: T) => number,
  keyOf: (item: T) => string,
  kept: ReadonlySet<string> = new Set(),
): ChatListEntry<T>[] {
  const out: ChatListEntry<T>[] = [];
  let dividerAt: number | undefined;
  for (const item of items) {
    const at = timeOf(item);
    const key = keyOf(item);
    const divider = `divider:${key}`;
    if (dividerAt === undefined || at - dividerAt > DIVIDER_GAP_MS || kept.has(divider)) {
      out.push({ kind: 'divider', time: Math.floor(at), key: divider });
      dividerAt = at;
    }
    out.push({ kind: 'message', item, key });
  }
  return out;
}

/**
 * The dividers of one list from build to build. A page put in front starts
 * the walk earlier, and by the walk alone the dividers among the rows on
 * screen would move, and every row below each with it: a message that had a
 * divider keeps it, and the five minutes count on from there.
 */
export class SteadyDividers {
  private had: ReadonlySet<string> = new Set();

  build<T>(
    items: readonly T[],
    timeOf: (item: T) => number,
    keyOf: (item: T) => string,
  ): ChatListEntry<T>[] {
    const out = buildTimeDividedEntries(items, timeOf, keyOf, this.had);
    this.had = new Set(out.filter((e) => e.kind === 'divider').map((e) => e.key));
    return out;
  }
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
