/*
 * Tests the search for an off-screen message from its smallest part upwards: the offset estimate,
 * the choice of one step, then whole searches. The first two are plain calls with made-up places
 * and metrics. The whole searches run against a scripted list whose frames pass only when the test
 * draws them, so each test starts the search, draws frames and only then awaits the result.
 */
import { bringIntoView, estimatedEntryOffset, locateStep, type LocateTries } from './locateInList';
import type { ListEntryPlace, ScrollMetrics, ScrollPort } from './scrollPort';

/**
 * The extent of 1900 gives 20 entries a spacing of exactly 100, so entry 10 is expected at 1000.
 */
const at = (offset: number, reversed = false): ScrollMetrics => ({
  offset,
  minExtent: 0,
  maxExtent: 1900,
  reversed,
});
const place = (p: Partial<ListEntryPlace>): ListEntryPlace => ({
  index: 0,
  count: 20,
  drawn: false,
  ...p,
});

// A single entry has to return the top directly, as the spread divides by count - 1. In a reversed
// list entry 0 takes position 19 and lands at 1900.
describe('the offset estimate spreads the entries over the extents', () => {
  test.each([
    ['one entry: the top', 1, 0, false, 0],
    ['top-down, the oldest', 20, 0, false, 0],
    ['top-down, the newest', 20, 19, false, 1900],
    ['top-down, the middle', 20, 10, false, 1000],
    ['reversed, the oldest is at the far end', 20, 0, true, 1900],
    ['reversed, the newest', 20, 19, true, 0],
  ])('%s', (_name, count, index, reversed, expected) => {
    expect(estimatedEntryOffset(count, index, at(0, reversed))).toBe(expected);
  });
});

// The order of the checks shows in the cases: missing metrics end the search before anything else,
// and a drawn row is revealed even with no tries left. A target within a pixel costs a wait and
// not a jump, so it goes on with no jumps left but stops with no waits left.
describe('one step of the search', () => {
  const tries = (jumps: number, waits: number) => ({ jumps, waits });
  test.each<[string, ListEntryPlace | undefined, ScrollMetrics | undefined, LocateTries, unknown]>([
    ['a drawn row is scrolled to', place({ drawn: true }), at(0), tries(0, 0), { kind: 'reveal' }],
    ['not in the list yet: looked for again', undefined, at(0), tries(0, 5), { kind: 'retry' }],
    ['still not in the list at the last wait', undefined, at(0), tries(4, 0), { kind: 'missing' }],
    ['no laid-out position', place({}), undefined, tries(4, 5), { kind: 'missing' }],
    ['no jumps left', place({ index: 3 }), at(0), tries(0, 5), { kind: 'missing' }],
    [
      "the list's own offset wins over the even spread",
      place({ index: 10, offset: 640 }),
      at(0),
      tries(4, 5),
      { kind: 'retry', jumpTo: 640 },
    ],
    [
      'without it, the spread',
      place({ index: 10 }),
      at(0),
      tries(4, 5),
      { kind: 'retry', jumpTo: 1000 },
    ],
    [
      'kept inside the extents',
      place({ index: 19, offset: 2400 }),
      at(0),
      tries(1, 5),
      { kind: 'retry', jumpTo: 1900 },
    ],
    [
      'already within a pixel: look again without moving, with no jumps left',
      place({ offset: 1000.5 }),
      at(1000),
      tries(0, 2),
      { kind: 'retry' },
    ],
    [
      'already there but the waits are spent',
      place({ offset: 1000.5 }),
      at(1000),
      tries(4, 0),
      { kind: 'missing' },
    ],
  ])('%s', (_name, p, m, left, expected) => {
    expect(locateStep(p, m, left)).toEqual(expected);
  });
});

/**
 * A list of `count` rows of 100 px in a 500 px viewport whose layout guesses
 * every row `guessError` px off until some rows have been built and measured.
 */
function scriptedList(count: number, guessError: number) {
  let offset = 0;
  // Rows that have been in view after some jump. While it is empty the offsets given by place are
  // off by guessError; after the first jump they are exact.
  const built = new Set<number>();
  const frames: (() => void)[] = [];
  const moves: number[] = [];
  const revealed: string[] = [];
  const visible = (i: number) => i * 100 >= offset && i * 100 < offset + 500;
  const port: ScrollPort = {
    metrics: () => ({ offset, minExtent: 0, maxExtent: count * 100 - 500, reversed: false }),
    jumpTo: (o) => {
      offset = o;
      moves.push(o);
      for (let i = 0; i < count; i++) if (visible(i)) built.add(i);
    },
    animateTo: () => undefined,
    // Only queues the callback. Nothing in the search moves until drawFrames runs it.
    afterFrame: (action) => void frames.push(action),
    reveal: (key) => {
      revealed.push(key);
      return true;
    },
    place: (key) => {
      const index = Number(key.slice(1));
      // Written as a negated range so that a key without a number, which gives NaN, also counts as
      // not in the list.
      if (!(index >= 0 && index < count)) return undefined;
      // A fifth of the 500 px viewport is 100 px, so row 150, which starts at 15000, is aimed at
      // 14900.
      const exact = index * 100 - 100;
      return {
        index,
        count,
        drawn: visible(index),
        offset: built.size > 0 ? exact : exact + guessError,
      };
    },
  };
  // Runs at most 200 frames, more than the 61 looks a search makes when it spends its 60 waits on
  // a row that is not there.
  const drawFrames = async () => {
    for (let i = 0; i < 200 && frames.length > 0; i++) {
      // The splice empties the queue first, so a look queued by this frame's callbacks runs in the
      // next frame and not in this one.
      for (const f of frames.splice(0)) f();
      await Promise.resolve();
    }
  };
  return { port, moves, revealed, drawFrames };
}

// With an error of 2000 the first jump goes to 16900 and shows rows 169 to 173. Offsets are exact
// from then on, so the second jump to 14900 brings row 150 into view.
describe('searching until the row is drawn', () => {
  test.each([
    ['a good guess: one jump, then scrolled to', 0, 'm150', true, 1],
    ['a guess 2000 px off: a second jump corrects it', 2000, 'm150', true, 2],
    ['a row that is not in the list', 0, 'm900', false, 0],
  ])('%s', async (_name, guessError, key, found, jumps) => {
    const list = scriptedList(200, guessError);
    const result = bringIntoView(list.port, key, () => true);
    await list.drawFrames();
    await expect(result).resolves.toBe(found);
    expect(list.moves).toHaveLength(jumps);
    expect(list.revealed).toEqual(found ? [key] : []);
  });

  test('a list that never draws the row gives up after four jumps', async () => {
    const list = scriptedList(200, 0);
    let jumps = 0;
    // Without an offset the search uses the even spread, 19500 * 150 / 199, about 14698.
    list.port.place = () => ({ index: 150, count: 200, drawn: false });
    list.port.jumpTo = () => void jumps++;
    // The offset creeps from 0 to 4 and stays far from the guess, so each look spends a jump and
    // none falls back to waiting. The fifth look finds no jumps left.
    list.port.metrics = () => ({ offset: jumps, minExtent: 0, maxExtent: 19500, reversed: false });
    const result = bringIntoView(list.port, 'm150', () => true);
    await list.drawFrames();
    await expect(result).resolves.toBe(false);
    expect(jumps).toBe(4);
    expect(list.revealed).toEqual([]);
  });

  test('a region the list draws many frames after the jump is waited for, not given up on', async () => {
    const list = scriptedList(200, 0);
    // The original is kept before it is replaced, as the wrapper calls it; reading list.port.place
    // inside would call the wrapper again without end.
    const place = list.port.place!;
    let framesSinceJump = 0;
    const jumpTo = list.port.jumpTo;
    list.port.jumpTo = (o) => {
      framesSinceJump = 0;
      jumpTo(o);
    };
    // A busy page: the rows at the new offset are drawn ten frames after the jump.
    list.port.place = (key) => {
      const p = place(key);
      // The counter advances only while the row is in view, so the look before the jump leaves it
      // at 0. After the jump ten looks report the row undrawn and the eleventh reveals it, at a
      // cost of ten waits and no second jump.
      return p && { ...p, drawn: p.drawn && framesSinceJump++ >= 10 };
    };
    const result = bringIntoView(list.port, 'm150', () => true);
    await list.drawFrames();
    await expect(result).resolves.toBe(true);
    expect(list.moves).toHaveLength(1);
    expect(list.revealed).toEqual(['m150']);
  });

  test('rows that reach the list frames after the search began are found', async () => {
    const list = scriptedList(200, 0);
    const place = list.port.place!;
    let redraws = 0;
    // The first two looks find no row and spend a wait each; the third gets its place and jumps.
    list.port.place = (key) => (redraws++ < 2 ? undefined : place(key));
    const result = bringIntoView(list.port, 'm150', () => true);
    await list.drawFrames();
    await expect(result).resolves.toBe(true);
    expect(list.revealed).toEqual(['m150']);
  });

  test('a page that closed meanwhile stops the search', async () => {
    const list = scriptedList(200, 2000);
    let open = true;
    const result = bringIntoView(list.port, 'm150', () => open);
    // Set before any frame is drawn: the first look asks whether the page is still open before it
    // reads the list, so no jump is made.
    open = false;
    await list.drawFrames();
    await expect(result).resolves.toBe(false);
    expect(list.moves).toEqual([]);
  });
});
