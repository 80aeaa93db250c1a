/*
 * Checks that rebuilding a message list hands back the same entry objects wherever nothing they
 * draw has changed. Entries are compared by identity, not by equal content. Both builds of a case
 * go through one `SteadyRowEntries`, because the second is matched against what the first left in
 * it.
 */
import type { ImMessage } from '../../../im/database/schema';
import { SteadyRowEntries, type EntryLookups, type RowEntry } from './rowEntries';

const MINUTE = 60_000;
/**
 * Each call makes a new object, and a message counts as unchanged only if it is the same object,
 * so cases reuse the rows of `shown`.
 */
const row = (msgId: string, minute: number, over: Partial<ImMessage> = {}) =>
  ({ msgId, createdAt: minute * MINUTE, content: msgId, ...over }) as ImMessage;
const lookups = (quotes: Record<string, string> = {}): EntryLookups => ({
  quoteText: (m) => new Map(Object.entries(quotes)).get(m.msgId),
  imageIndex: () => 0,
});
/** Which entries of `next` are the objects of `before` (by key), as a string of marks. */
const kept = (before: readonly RowEntry[], next: readonly RowEntry[]) =>
  next.map((e) => (before.some((b) => b === e) ? '=' : '+')).join('');

describe('the entries of a message list from build to build', () => {
  // m1 … m3 a minute apart: one divider before m1.
  const shown = [row('m1', 0), row('m2', 1), row('m3', 2)];

  // One mark per entry, the divider before m1 first. With m4 at minute 10, `===+++` reads:
  // divider, m1 and m2 kept; m3 new for its wider bottom gap; then a new divider and m4.
  it.each<[string, ImMessage[], EntryLookups, string]>([
    ['a message arriving: only its entry is new', [...shown, row('m4', 3)], lookups(), '====+'],
    [
      'a message arriving after a pause: its divider too, and the gap below the one before',
      [...shown, row('m4', 10)],
      lookups(),
      '===+++',
    ],
    [
      'one row changed: its entry alone',
      [shown[0], row('m2', 1, { content: '改' }), shown[2]],
      lookups(),
      '==+=',
    ],
    ['the quote a row shows named anew', shown, lookups({ m3: '周宁：好' }), '===+'],
  ])('%s', (_, next, look, marks) => {
    const entries = new SteadyRowEntries();
    const before = entries.build(shown, lookups());
    expect(kept(before, entries.build(next, look))).toBe(marks);
  });

  it('the same rows again give the same list', () => {
    const entries = new SteadyRowEntries();
    const before = entries.build(shown, lookups());
    // The spread passes another array with the same rows, so the result rests on the rows and not
    // on the array.
    expect(entries.build([...shown], lookups())).toBe(before);
  });

  it('an entry carries the gaps its neighbours give it', () => {
    const entries = new SteadyRowEntries();
    const built = entries.build([...shown, row('m4', 10)], lookups());
    const gaps = built.flatMap((e) =>
      e.kind === 'message' ? [`${e.key} ${e.item.gapTop}/${e.item.gapBottom}`] : [],
    );
    // Beside the divider that m4 brings, m3's bottom gap is 20 instead of 10 and m4's top gap is
    // 12.
    expect(gaps).toEqual(['m1 12/10', 'm2 10/10', 'm3 10/20', 'm4 12/10']);
  });
});
