/*
 * Checks the two rules that keep divider rows from moving under the reader. The first suite passes
 * message times through `dividerNow` into the formatter and compares the text; the second builds a
 * list, puts older messages in front and compares which messages carry dividers.
 */
import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { dividerNow, SteadyDividers, type ChatListEntry } from './chatListEntries';

describe('the text of a time divider against the estimate of the server clock', () => {
  const serverNow = new Date(2026, 0, 5, 9, 30, 0).getTime();
  const latest = serverNow + 60_000;
  const shown = (time: number) =>
    AppTimeFormatter.formatChatDividerTimeFromMs(
      time,
      new Date(dividerNow(time, serverNow, latest)),
    );

  // The third case pins the inclusive bound: at `latest` the time is told against itself, while a
  // day ahead falls back to `serverNow` and yields no text.
  it.each([
    ['a message of a minute ago', serverNow - 60_000, '09:29'],
    ['one stamped just after the estimate (whole seconds)', serverNow + 800, '09:30'],
    ['one stamped at the latest plausible time', latest, '09:31'],
    ['one stamped a day ahead: no time to tell', serverNow + 86_400_000, ''],
  ])('%s → "%s"', (_name, time, text) => {
    expect(shown(time)).toBe(text);
  });
});

describe('the dividers of a list as older pages come in front', () => {
  const MINUTE = 60_000;
  // A message a minute, oldest first: the five minutes from a divider give one every sixth.
  const messages = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => ({ id: `m${from + i}`, at: (from + i) * MINUTE }));
  const dividedIds = (entries: ChatListEntry<{ id: string }>[]) =>
    entries.filter((e) => e.kind === 'divider').map((e) => e.key.slice('divider:'.length));

  // When kept, m10 restarts the count, so m12 is only two minutes on and gets none; m16 stays.
  test.each<[string, string[], boolean]>([
    // The walk alone starts at m0: the dividers among m10 … m21 move under the reader.
    ['built afresh', ['m0', 'm6', 'm12', 'm18'], false],
    ['built from build to build', ['m0', 'm6', 'm10', 'm16'], true],
  ])('%s, a page of 10 put in front of m10 … m21 → %j', (_name, expected, steady) => {
    const kept = new SteadyDividers();
    const build = (list: { id: string; at: number }[]) =>
      (steady ? kept : new SteadyDividers()).build(
        list,
        (m) => m.at,
        (m) => m.id,
      );
    // Must run first: it leaves the keys of m10 and m16 in `kept` for the next build.
    expect(dividedIds(build(messages(10, 22)))).toEqual(['m10', 'm16']);
    expect(dividedIds(build(messages(0, 22)))).toEqual(expected);
  });
});
