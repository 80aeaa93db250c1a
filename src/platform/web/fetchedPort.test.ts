import { fetchedOnFirstCall } from './fetchedPort';

/** A port with state of its own: a call sees what the calls before it did. */
class Tally {
  readonly seen: string[] = [];
  async add(word: string): Promise<number> {
    this.seen.push(word);
    return this.seen.length;
  }
  async words(): Promise<string> {
    return this.seen.join(' ');
  }
}

/** A module fetch that fails as often as asked, then makes a Tally. */
function fetcher(failures: number) {
  const made: Tally[] = [];
  let fetches = 0;
  return {
    made,
    fetches: () => fetches,
    make: async () => {
      fetches++;
      if (fetches <= failures) throw new Error(`fetch ${fetches} failed`);
      const tally = new Tally();
      made.push(tally);
      return tally;
    },
  };
}

test('nothing is fetched until the first call; then one port takes every call, in order', async () => {
  const f = fetcher(0);
  const port = fetchedOnFirstCall(f.make, ['add', 'words']);
  expect(f.fetches()).toBe(0);
  // Called before the module has come: one fetch, and the calls reach it as they were made.
  const counts = await Promise.all([port.add('a'), port.add('b'), port.words(), port.add('c')]);
  expect(counts).toEqual([1, 2, 'a b', 3]);
  expect(await port.words()).toBe('a b c');
  expect(f.fetches()).toBe(1);
  expect(f.made).toHaveLength(1);
});

test.each([
  { failures: 1, fetchesAfter: 2 },
  { failures: 2, fetchesAfter: 3 },
])(
  'a fetch that fails fails the calls waiting on it; the next call fetches again ($failures failures)',
  async ({ failures, fetchesAfter }) => {
    const f = fetcher(failures);
    const port = fetchedOnFirstCall(f.make, ['add', 'words']);
    for (let i = 1; i <= failures; i++) {
      const waiting = await Promise.allSettled([port.add('lost'), port.words()]);
      expect(waiting.map((c) => c.status === 'rejected' && String(c.reason))).toEqual([
        `Error: fetch ${i} failed`,
        `Error: fetch ${i} failed`,
      ]);
    }
    expect(await port.add('kept')).toBe(1);
    expect(await port.words()).toBe('kept');
    expect(f.fetches()).toBe(fetchesAfter);
    expect(f.made).toHaveLength(1);
  },
);
