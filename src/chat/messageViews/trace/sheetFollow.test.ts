/*
 * Runs the follow logic against a fake list whose metrics change at once on a jump or animation.
 * Callbacks meant for the end of a frame queue up until a test calls frame, and moves records what
 * the list was told to do.
 */
import { FollowLatest, type ScrollMetrics } from './sheetFollow';

function setUp(initial: ScrollMetrics) {
  let m: ScrollMetrics | undefined = initial;
  const frames: (() => void)[] = [];
  const moves: string[] = [];
  const follow = new FollowLatest(
    {
      metrics: () => m,
      jumpTo: (o) => {
        moves.push(`jump ${o}`);
        m = { ...m!, offset: o };
      },
      animateTo: (o, done) => {
        moves.push(`animate ${o}`);
        m = { ...m!, offset: o };
        done();
      },
      alive: () => true,
    },
    (fn) => frames.push(fn),
  );
  // splice empties the queue first, so a callback queued while these run waits for the next frame.
  const frame = () => frames.splice(0).forEach((f) => f());
  return {
    follow,
    moves,
    frame,
    grow: (max: number) => (m = { ...m!, max }),
    scrollTo: (offset: number) => (m = { ...m!, offset }),
  };
}

test('three new traces of one frame make one follow, also on a finished reply', () => {
  const t = setUp({ offset: 0, min: 0, max: 500 });
  t.follow.traceChanged(false);
  t.follow.traceChanged(false);
  t.follow.traceChanged(false);
  expect(t.moves).toEqual([]);
  t.frame();
  expect(t.moves).toEqual(['animate 500']);
});

test('a user away from the end stops the following until back within 48 pixels', () => {
  const t = setUp({ offset: 1000, min: 0, max: 1000 });
  // 100 pixels from the end is beyond the limit of 48; at 1160 of 1200 only 40 remain, so
  // following resumes.
  t.scrollTo(900);
  t.follow.userScrolled();
  t.grow(1200);
  t.follow.traceChanged(true);
  t.frame();
  expect(t.moves).toEqual([]);
  t.scrollTo(1160);
  t.follow.traceChanged(true);
  t.frame();
  expect(t.moves).toEqual(['animate 1200']);
});

test('a scroll by the user cancels the pending follow', () => {
  const t = setUp({ offset: 0, min: 0, max: 500 });
  t.follow.schedule(false);
  t.follow.userScrolled();
  t.frame();
  expect(t.moves).toEqual([]);
});

test('the first jump is corrected over four frames while the extent grows', () => {
  const t = setUp({ offset: 0, min: 0, max: 500 });
  t.follow.schedule(false);
  t.frame();
  for (const max of [600, 700, 700, 800, 900]) {
    t.grow(max);
    t.frame();
  }
  // The third correction finds 700 unchanged and still uses up an attempt, so 800 is the fourth
  // and last and the growth to 900 is not followed.
  expect(t.moves).toEqual(['jump 500', 'jump 600', 'jump 700', 'jump 800']);
});

test('a list shorter than the sheet never scrolls', () => {
  const t = setUp({ offset: 0, min: 0, max: 1 });
  t.follow.schedule(true);
  t.frame();
  expect(t.moves).toEqual([]);
});
