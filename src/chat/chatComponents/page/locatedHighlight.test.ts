/*
 * Tests the highlight with frames and time moved separately: the page queues frame callbacks until
 * a step draws them, and fake timers stand in for the clock. Each case looks at the drawn id
 * afterwards to tell whose band is up, if one is.
 */
import { LocatedHighlight } from './locatedHighlight';

/** A page whose frames come only when the test draws them, as on a busy device. */
function busyPage() {
  let frames: (() => void)[] = [];
  const page = {
    open: true,
    drawn: undefined as string | undefined,
    frame() {
      // The queue is swapped out before it runs, so a callback that asks for another frame waits
      // for the next call. The highlight nests two such requests, hence the paired frame() calls
      // in the tests.
      const due = frames;
      frames = [];
      for (const f of due) f();
    },
  };
  const highlight = new LocatedHighlight(
    {
      shown: () => page.open,
      current: () => page.drawn,
      draw: (id) => (page.drawn = id),
      afterFrame: (f) => frames.push(f),
    },
    1000,
  );
  return { page, highlight };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the band lasts its time from the frame that painted it, however late that frame comes', () => {
  const { page, highlight } = busyPage();
  highlight.show('m1');
  expect(page.drawn).toBe('m1');
  // The page is busy for three seconds before it draws anything.
  jest.advanceTimersByTime(3000);
  expect(page.drawn).toBe('m1');
  page.frame();
  page.frame();
  // The 1000 ms start at the second frame, with the clock already at 3000, so 999 leaves the band
  // up and one more clears it.
  jest.advanceTimersByTime(999);
  expect(page.drawn).toBe('m1');
  jest.advanceTimersByTime(1);
  expect(page.drawn).toBeUndefined();
});

test.each([
  [
    'a later locate takes the band over and keeps its own full time',
    (h: LocatedHighlight, p: ReturnType<typeof busyPage>['page']) => {
      h.show('m1');
      p.frame();
      p.frame();
      jest.advanceTimersByTime(600);
      h.show('m2');
      p.frame();
      p.frame();
      // 1200 ms have passed since the first timer started, but only 600 since the second.
      jest.advanceTimersByTime(600);
    },
    'm2',
  ],
  [
    'the same message located again starts its time again',
    (h: LocatedHighlight, p: ReturnType<typeof busyPage>['page']) => {
      h.show('m1');
      p.frame();
      p.frame();
      jest.advanceTimersByTime(600);
      h.show('m1');
      p.frame();
      p.frame();
      jest.advanceTimersByTime(600);
    },
    'm1',
  ],
  [
    'nothing is drawn once the page is closed',
    (h: LocatedHighlight, p: ReturnType<typeof busyPage>['page']) => {
      h.show('m1');
      p.frame();
      p.frame();
      p.open = false;
      h.dispose();
      // A marker that a late draw, even of undefined, would overwrite.
      p.drawn = 'left';
      jest.advanceTimersByTime(5000);
      h.show('m2');
      p.frame();
      p.frame();
    },
    'left',
  ],
])('%s', (_, steps, drawn) => {
  const { page, highlight } = busyPage();
  steps(highlight, page);
  expect(page.drawn).toBe(drawn);
});
