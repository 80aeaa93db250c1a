/*
 * Drives `LatestPage` with reads that only count themselves, to pin down when a change or a
 * refresh starts a read, joins one or needs none. Some tests use the real timer and hold reads
 * open until released; others collect the frames in an array and run them by hand, so a frame can
 * be made to come late. The burst test also replaces the clock.
 */
import { eventually } from '../../../testing/eventually';
import { BURST_READ_MS, LatestPage } from './latestPage';

/** A read that counts itself and waits until the test lets it finish. */
function reads() {
  // Holds the resolver of each unfinished read. `finishAll` empties it, so a read started later
  // stays open until the next call.
  const started: (() => void)[] = [];
  return {
    started,
    read: () => new Promise<void>((resolve) => started.push(resolve)),
    finishAll: () => {
      for (const r of started.splice(0)) r();
    },
  };
}

test('a burst of changes costs one read, and at most one more behind a running read', async () => {
  const r = reads();
  let count = 0;
  const page = new LatestPage(() => {
    count++;
    return r.read();
  });
  for (let i = 0; i < 10; i++) page.changed();
  await eventually(() => count === 1);
  for (let i = 0; i < 10; i++) page.changed();
  // The running read began before these ten changes, so this refresh cannot join it and queues the
  // one read that follows.
  const waiting = page.refresh();
  r.finishAll();
  await eventually(() => count === 2);
  r.finishAll();
  await waiting;
  // One more turn of the event loop, so that a further read started by the settled promises would
  // be counted.
  await new Promise((resolve) => setImmediate(resolve));
  expect(count).toBe(2);
});

test('a refresh joins a read that started after the last change, else waits for the next', async () => {
  const r = reads();
  let count = 0;
  const page = new LatestPage(() => {
    count++;
    return r.read();
  });
  const first = page.refresh();
  const joined = page.refresh();
  // The first refresh calls the read synchronously, so the count holds before anything is awaited.
  expect(count).toBe(1);
  // The running read saw generation 0 and the page is now at 1, so the next refresh needs a later
  // read.
  page.changed();
  const after = page.refresh();
  r.finishAll();
  await first;
  await joined;
  await eventually(() => count === 2);
  r.finishAll();
  await after;
});

test('a refresh after the read was retargeted waits for a read of its own', async () => {
  const r = reads();
  let count = 0;
  const page = new LatestPage(() => {
    count++;
    return r.read();
  });
  const running = page.refresh();
  // Retargeting raises the generation but schedules nothing: the second read comes from the
  // refresh alone.
  page.retarget();
  const own = page.refresh();
  r.finishAll();
  await running;
  await eventually(() => count === 2);
  r.finishAll();
  await own;
});

test('once stopped, neither a change already waiting for its frame nor a refresh reads', async () => {
  let count = 0;
  const frames: (() => void)[] = [];
  const page = new LatestPage(
    async () => void count++,
    (run) => void frames.push(run),
  );
  page.changed();
  page.stop();
  for (const run of frames.splice(0)) run();
  // A refresh after the stop resolves at once instead of hanging or rejecting, so a caller still
  // awaiting it goes on.
  await page.refresh();
  page.changed();
  for (const run of frames.splice(0)) run();
  await new Promise((resolve) => setImmediate(resolve));
  expect(count).toBe(0);
});

test("a change's frame that comes after a read has seen the change reads nothing more; a failed read is tried again", async () => {
  let count = 0;
  let fail = false;
  const frames: (() => void)[] = [];
  const page = new LatestPage(
    async () => {
      count++;
      if (fail) throw new Error('store closed');
    },
    (run) => void frames.push(run),
  );
  page.changed();
  // This read starts after the change and covers its generation, so the frame still waiting finds
  // nothing new.
  await page.refresh();
  for (const run of frames.splice(0)) run();
  await new Promise((resolve) => setImmediate(resolve));
  expect(count).toBe(1);

  fail = true;
  page.changed();
  // The failed read is the second. It leaves the covered generation at 1 while the page is at 2,
  // so the waiting frame starts the third.
  await page.refresh().catch(() => undefined);
  fail = false;
  for (const run of frames.splice(0)) run();
  await eventually(() => count === 3);
});

describe('an own write its caller shows itself', () => {
  // The number is the reads expected after the opening one. That read covers generation 0. In the
  // first case `before` is 0 and the page stands at 1, so the write is taken as covered. In the
  // second `before` is 1, which was never read; in the third the page stands at 2, one change too
  // many.
  test.each<[string, (page: LatestPage) => void, number]>([
    [
      'its change alone asks for no read',
      (page) => {
        const before = page.changes;
        page.changed();
        page.ownWriteShown(before);
      },
      0,
    ],
    [
      'a change not read before it still asks for one',
      (page) => {
        page.changed();
        const before = page.changes;
        page.changed();
        page.ownWriteShown(before);
      },
      1,
    ],
    [
      'a change beside it still asks for one',
      (page) => {
        const before = page.changes;
        page.changed();
        page.changed();
        page.ownWriteShown(before);
      },
      1,
    ],
  ])('%s', async (_, act, reads) => {
    let count = 0;
    const frames: (() => void)[] = [];
    const page = new LatestPage(
      async () => void count++,
      (run) => void frames.push(run),
    );
    // The page shown, read once.
    await page.refresh();
    act(page);
    // A read starts when its frame runs.
    for (const run of frames.splice(0)) run();
    // Takes off the opening read. The count rises synchronously inside the frame, so nothing needs
    // awaiting.
    expect(count - 1).toBe(reads);
  });
});

test('while changes keep coming, a read starts no sooner than a burst step after the last', async () => {
  let now = 1_000;
  const waits: number[] = [];
  const frames: (() => void)[] = [];
  let count = 0;
  const page = new LatestPage(
    async () => void count++,
    (run, ms) => {
      waits.push(ms);
      frames.push(run);
    },
    () => now,
  );
  // Runs the frame at once whatever wait was asked for, with the clock held at `at`, so each read
  // begins exactly then.
  const step = async (at: number) => {
    now = at;
    page.changed();
    for (const run of frames.splice(0)) run();
    await eventually(() => count === waits.length);
  };
  // A quiet chat: the frame after the change. Then one 40 ms after that read began, one
  // 200 ms after the last, and one when it has been quiet.
  await step(1_000);
  await step(1_040);
  await step(1_040 + BURST_READ_MS + 50);
  await step(5_000);
  // The second wait is 1000 + 300 - 1040 = 260. The third would be 1040 + 300 - 1390 = -50, so the
  // 16 ms frame is the floor; the first has no earlier read to keep away from.
  expect(waits).toEqual([16, BURST_READ_MS - 40, 16, 16]);
});
