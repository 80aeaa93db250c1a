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

let frames: (() => void)[] = [];
let tasks: (() => void)[] = [];

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  frames = [];
  tasks = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((f) => frames.push(() => f(0)));
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => undefined);
  jest
    .spyOn(globalThis, 'setTimeout')
    .mockImplementation(((f: () => void) => tasks.push(f)) as unknown as typeof setTimeout);
});

afterEach(() => jest.restoreAllMocks());

function Shell(p: { selected: number; seen: string[] }) {
  const built = useBuiltPages(p.selected, 4);
  p.seen.push([0, 1, 2, 3].map((i) => (built(i) ? i : '-')).join(''));
  return null;
}

function shell(selected: number) {
  const seen: string[] = [];
  const root = createRoot(document.createElement('div'));
  const draw = (s: number) => act(() => root.render(createElement(Shell, { selected: s, seen })));
  draw(selected);
  const next = () => {
    act(() => frames.shift()?.());
    act(() => tasks.shift()?.());
  };
  return { seen, draw, next, unmount: () => act(() => root.unmount()) };
}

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

test('a page chosen before its turn is built at once and stays built', () => {
  const s = shell(0);
  s.draw(3);
  expect(s.seen.at(-1)).toBe('0--3');
  s.draw(0);
  expect(s.seen.at(-1)).toBe('0--3');
  s.unmount();
});
