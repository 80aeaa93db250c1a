import type { ImMessage } from '../../../im/database/schema';
import { messageEntryGaps, SteadyDividers, type ChatListEntry } from './chatListEntries';

/** What one message's cell draws that its neighbours and the list give it, beside the message. */
export interface MessageEntry {
  readonly message: ImMessage;
  readonly gapTop: number;
  readonly gapBottom: number;
  /** The quote shown in the bubble, naming its sender when that message is in the list. */
  readonly quoteText: string | undefined;
  /** Its place in the list's picture gallery (0 when it is none). */
  readonly imageIndex: number;
}

export type RowEntry = ChatListEntry<MessageEntry>;

/** What an entry reads of the whole list. */
export interface EntryLookups {
  quoteText(m: ImMessage): string | undefined;
  imageIndex(m: ImMessage): number;
}

const sameMessageEntry = (a: MessageEntry, b: MessageEntry) =>
  a.message === b.message &&
  a.gapTop === b.gapTop &&
  a.gapBottom === b.gapBottom &&
  a.quoteText === b.quoteText &&
  a.imageIndex === b.imageIndex;

function sameEntry(a: RowEntry, b: RowEntry): boolean {
  if (a.kind === 'divider') return b.kind === 'divider' && a.time === b.time;
  return b.kind === 'message' && sameMessageEntry(a.item, b.item);
}

/**
 * The entries of one list from build to build: an entry whose message, gaps,
 * quote and picture place did not change is the object built before, and the
 * list is the one built before when no entry changed. The virtualised list
 * draws a cell again only when its entry is another object, so a message
 * arriving draws its own cell (and its neighbour's, whose gap it changes).
 */
export class SteadyRowEntries {
  private readonly dividers = new SteadyDividers();
  private kept: readonly RowEntry[] = [];

  build(messages: readonly ImMessage[], lookups: EntryLookups): readonly RowEntry[] {
    const built = this.dividers.build(
      messages,
      (m) => m.createdAt,
      (m) => m.msgId,
    );
    const messageEntry = (m: ImMessage, key: string, all: typeof built, i: number): RowEntry => {
      const gaps = messageEntryGaps(all, i);
      return {
        kind: 'message',
        key,
        item: {
          message: m,
          gapTop: gaps.top,
          gapBottom: gaps.bottom,
          quoteText: lookups.quoteText(m),
          imageIndex: lookups.imageIndex(m),
        },
      };
    };
    const before = new Map(this.kept.map((e) => [e.key, e]));
    let same = built.length === this.kept.length;
    const out = built.map((e, i): RowEntry => {
      const next: RowEntry = e.kind === 'divider' ? e : messageEntry(e.item, e.key, built, i);
      const was = before.get(e.key);
      const entry = was && sameEntry(was, next) ? was : next;
      if (entry !== this.kept[i]) same = false;
      return entry;
    });
    if (!same) this.kept = out;
    return this.kept;
  }
}
