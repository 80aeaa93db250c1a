import { PlaceKeeper, type PlacedEntry } from './placeKeeper';

/** Entries laid out one after another from `top`, each `height` high; dividers where named so. */
function column(keys: readonly string[], height = 100, top = 0): PlacedEntry[] {
  return keys.map((key, i) => ({
    key,
    top: top + i * height,
    height,
    message: !key.startsWith('divider:'),
  }));
}

const topOf = (entries: readonly PlacedEntry[]) => (key: string) =>
  entries.find((e) => e.key === key)?.top;

describe('the line read keeps its place on screen as the list changes above it', () => {
  // A viewport 300 high at 1 000: m10 … m12 on screen, m11 in its middle.
  const shown = column(['m9', 'm10', 'm11', 'm12', 'm13'], 100, 900);

  // Where m11 (at 1 100 when noted) stands after the change.
  test.each<[string, number, number]>([
    ['an older page of 2 000 put in front', 2_000, 3_100],
    ['rows above measuring 30 shorter than estimated', -30, 1_070],
    ['nothing changed above it', 0, 1_100],
    ['less than half a pixel: nothing to scroll', 0, 1_100.4],
  ])('%s → scrolls %d', (_name, shift, top) => {
    const keeper = new PlaceKeeper();
    keeper.note(shown, 1_000, 300);
    expect(keeper.shift(topOf(column(['m11'], 100, top)))).toBe(shift);
  });

  test('the message gone from the list: nothing is kept, then or after', () => {
    const keeper = new PlaceKeeper();
    keeper.note(shown, 1_000, 300);
    expect(keeper.shift(topOf(column(['m99'])))).toBe(0);
    expect(keeper.shift(topOf(column(['m11'], 100, 4_000)))).toBe(0);
  });

  test('a divider nearest the middle is passed over for the message beside it', () => {
    const keeper = new PlaceKeeper();
    keeper.note(column(['m1', 'divider:m2', 'm2'], 100, 0), 80, 200);
    // The divider went (a page in front moved it); the message below it kept its place.
    expect(keeper.shift(topOf(column(['m1', 'm2'], 100, 500)))).toBe(400);
  });

  test('after a shift the new place counts: the same layout again moves nothing', () => {
    const keeper = new PlaceKeeper();
    keeper.note(shown, 1_000, 300);
    const after = topOf(column(['m11'], 100, 1_600));
    expect([keeper.shift(after), keeper.shift(after)]).toEqual([500, 0]);
  });

  test('forgotten (the list follows its end again), nothing is kept', () => {
    const keeper = new PlaceKeeper();
    keeper.note(shown, 1_000, 300);
    keeper.forget();
    expect(keeper.shift(topOf(column(['m11'], 100, 5_000)))).toBe(0);
  });

  test('no message on screen: the line noted before stays', () => {
    const keeper = new PlaceKeeper();
    keeper.note(shown, 1_000, 300);
    keeper.note(column(['divider:m20'], 40, 3_000), 1_000, 300);
    expect(keeper.shift(topOf(column(['m11'], 100, 1_150)))).toBe(50);
  });
});
