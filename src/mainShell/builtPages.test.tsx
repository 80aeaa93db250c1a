/**
 * @jest-environment jsdom
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { useBuiltPages } from './builtPages';

/*
 * The shell's pages built as frames and tasks come, told by hand: which are
 * built after each.
 */

// Queued by id, so a cancelled frame or task does not run.
let frames = new Map<number, () => void>();
/**
 * Kept apart from the frames so that a step can run one frame and then one task, in that order.
 */
let tasks = new Map<number, () => void>();
/**
 * One counter serves both maps and is not reset between tests, so an id is never reused. The first
 * id is 1.
 */
let ids = 0;
/**
 * Returns the id under which the callback was stored, which the mocked cancel functions use to
 * delete it.
 */
const queue = (into: Map<number, () => void>, run: () => void) => {
  into.set(++ids, run);
  return ids;
};
/**
 * A Map iterates in insertion order, so the first entry is the oldest. It is deleted before it
 * runs, and whatever it queues waits for a later call.
 */
const runFirst = (of: Map<number, () => void>) => {
  const [first] = of;
  if (!first) return;
  of.delete(first[0]);
  first[1]();
};

// React's act expects this flag and warns about the environment without it.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Fresh maps keep callbacks left by one test from running in the next.
beforeEach(() => {
  frames = new Map();
  tasks = new Map();
  jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation((f) => queue(frames, () => f(0)));
  jest
    .spyOn(globalThis, 'cancelAnimationFrame')
    .mockImplementation((id) => void frames.delete(Number(id)));
  // The delay is ignored: a task runs when the test asks for it, not when time passes.
  jest
    .spyOn(globalThis, 'setTimeout')
    .mockImplementation(((f: () => void) => queue(tasks, f)) as unknown as typeof setTimeout);
  jest.spyOn(globalThis, 'clearTimeout').mockImplementation((id) => void tasks.delete(Number(id)));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Records one string for each render, with a dash for a page not built: pages 0 and 1 of four give
 * '01--'.
 */
function Shell(p: { selected: number; onTop: boolean; seen: string[] }) {
  const built = useBuiltPages(p.selected, 4, p.onTop);
  p.seen.push([0, 1, 2, 3].map((i) => (built(i) ? i : '-')).join(''));
  return null;
}

function shell(selected: number) {
  const seen: string[] = [];
  const root = createRoot(document.createElement('div'));
  // Renders into the same root again, so the hook keeps its state between draws.
  const draw = (s: number, onTop = true) =>
    act(() => root.render(createElement(Shell, { selected: s, onTop, seen })));
  draw(selected);
  // Two separate acts: what the frame's callback queues or updates is flushed before the task
  // runs.
  const next = () => {
    act(() => runFirst(frames));
    act(() => runFirst(tasks));
  };
  return { seen, draw, next, unmount: () => act(() => root.unmount()) };
}

// Page 1 is already there as the selected one, so its turn in the second step changes nothing:
// '01--' appears twice. The fifth step shows that nothing follows page 3.
test('the first draw builds the selected page; the others follow, one each frame, in order', () => {
  const s = shell(1);
  expect(s.seen.at(-1)).toBe('-1--');
  const after: string[] = [];
  for (let i = 0; i < 5; i++) {
    s.next();
    after.push(s.seen.at(-1)!);
  }
  expect(after).toEqual(['01--', '01--', '012-', '0123', '0123']);
  s.unmount();
});

// Two steps build pages 0 and 1. The four steps while covered would be enough for the other two,
// so an unchanged '01--' proves the wait.
test('while another page covers the shell no more pages are built; once shown again they follow', () => {
  const s = shell(0);
  s.next();
  s.next();
  expect(s.seen.at(-1)).toBe('01--');
  s.draw(0, false);
  for (let i = 0; i < 4; i++) s.next();
  expect(s.seen.at(-1)).toBe('01--');
  s.draw(0);
  for (let i = 0; i < 3; i++) s.next();
  expect(s.seen.at(-1)).toBe('0123');
  s.unmount();
});

// No frame or task runs here, so page 3 can come only from being selected. Going back to page 0
// must not drop it.
test('a page chosen before its turn is built at once and stays built', () => {
  const s = shell(0);
  s.draw(3);
  expect(s.seen.at(-1)).toBe('0--3');
  s.draw(0);
  expect(s.seen.at(-1)).toBe('0--3');
  s.unmount();
});
