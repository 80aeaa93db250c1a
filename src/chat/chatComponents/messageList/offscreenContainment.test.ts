/**
 * @jest-environment jsdom
 */
import { act, createElement, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { View as NativeView } from 'react-native';

import type { RunMemory, RunSeen } from './offscreenContainment';
import { useDrawnWhileNear, useOffscreenContainment } from './offscreenContainment.web';

// The browser build's own views, drawn by React DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native-web');

/*
 * Runs of a reply's blocks in a scroll view, the browser's visibility and idle
 * time told by hand: which runs draw their blocks, and from which idle on.
 */

/** The page's intersection observers; the test says what each target crosses. */
class Observers {
  static made: Observers[] = [];
  readonly targets = new Set<Element>();
  readonly margin: number;
  constructor(
    readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    this.margin = parseFloat(options?.rootMargin ?? '0');
    Observers.made.push(this);
  }
  observe(e: Element) {
    this.targets.add(e);
  }
  unobserve(e: Element) {
    this.targets.delete(e);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * `target` is `windows` window heights below the viewport (above it when
   * negative, on it at 0), as the observers watching it tell it (those
   * `telling` picks).
   */
  static beyond(
    target: Element,
    windows: number,
    height = 300,
    telling: (o: Observers) => boolean = () => true,
  ) {
    const screen = window.innerHeight;
    const gap = Math.abs(windows) * screen;
    const top = windows === 0 ? 0 : windows < 0 ? -gap - height : screen + gap;
    for (const o of Observers.made) {
      if (!o.targets.has(target) || !telling(o)) continue;
      const entry = {
        target,
        isIntersecting: o.margin >= gap,
        boundingClientRect: { width: 300, height, top, bottom: top + height },
        rootBounds: { top: -o.margin, bottom: screen + o.margin },
      } as unknown as IntersectionObserverEntry;
      act(() => o.callback([entry], o as unknown as IntersectionObserver));
    }
  }
}

let idle: (() => void)[] = [];
const runIdle = () => act(() => idle.shift()?.());

// Tasks the page queues for itself (runs coming near are drawn in them).
let mockTasks: (() => void)[] = [];
jest.mock('../../../platform/nextTask', () => ({
  nextTask: (run: () => void) => mockTasks.push(run),
}));
const runTasks = () => {
  while (mockTasks.length > 0) act(() => mockTasks.shift()!());
};

/** A view holding its own ref, filled in as it mounts. */
function useNode() {
  return useState<{ current: NativeView | null }>(() => ({ current: null }))[0];
}

/** Each run's blocks, one letter each. */
const BLOCKS = ['a', 'b', 'c'];

function Run(p: { n: number; finished: boolean; memory?: RunMemory }) {
  const ref = useNode();
  useOffscreenContainment(ref, '', p.finished);
  const drawing = useDrawnWhileNear(ref, p.finished, BLOCKS.length, p.memory);
  const count = Math.min(drawing.count, BLOCKS.length);
  const drawn = drawing.fromEnd ? BLOCKS.slice(BLOCKS.length - count) : BLOCKS.slice(0, count);
  return createElement(
    View,
    { ref, testID: `run-${p.n}` },
    drawn.map((b) => createElement(Text, { key: b }, b)),
  );
}

function Row(p: { count: number; finished: number; seen?: (RunSeen | undefined)[] }) {
  const ref = useNode();
  useOffscreenContainment(ref, 'reply', true);
  const seen = p.seen;
  return createElement(
    View,
    { ref, testID: 'row' },
    Array.from({ length: p.count }, (_, n) =>
      createElement(Run, {
        key: n,
        n,
        finished: n < p.finished,
        memory: seen && { get: () => seen[n], set: (s: RunSeen) => (seen[n] = s) },
      }),
    ),
  );
}

let root: Root;
let host: HTMLElement;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  globalThis.IntersectionObserver = Observers as unknown as typeof IntersectionObserver;
  globalThis.requestIdleCallback = (run) => idle.push(() => run({} as IdleDeadline));
  globalThis.cancelIdleCallback = () => undefined;
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  Observers.made = [];
  idle = [];
  mockTasks = [];
});

/** A row of runs in a scroll view: the first `finished` of them finished. */
function draw(count: number, finished = count, seen?: (RunSeen | undefined)[]) {
  host = document.body.appendChild(document.createElement('div'));
  host.style.overflowY = 'auto';
  root = createRoot(host);
  act(() => root.render(createElement(Row, { count, finished, seen })));
  const row = host.querySelector<HTMLElement>('[data-testid="row"]')!;
  const run = (n: number) => host.querySelector<HTMLElement>(`[data-testid="run-${n}"]`)!;
  return {
    row,
    run,
    /** Whether each run draws all its blocks. */
    blocks: () => Array.from({ length: count }, (_, n) => run(n).textContent === BLOCKS.join('')),
    /** The blocks each run draws. */
    shown: () => Array.from({ length: count }, (_, n) => run(n).textContent),
  };
}

test('finished runs far from the viewport let their blocks go, one each idle, held at their height', () => {
  const { row, run, blocks } = draw(3, 2);
  Observers.beyond(row, 4, 900);
  for (const n of [0, 1, 2]) Observers.beyond(run(n), 4, 300 + n);
  // The streaming run is never let go; the others one at a time.
  expect(blocks()).toEqual([true, true, true]);
  runIdle();
  expect(blocks()).toEqual([false, true, true]);
  expect(run(0).style.minHeight).toBe('300px');
  runIdle();
  expect(blocks()).toEqual([false, false, true]);
  expect(run(1).style.minHeight).toBe('301px');
  runIdle();
  expect(blocks()).toEqual([false, false, true]);
});

test('a run comes near again: its blocks are drawn in a task of their own and it is its own height', () => {
  const { row, run, blocks } = draw(2);
  Observers.beyond(row, 4, 600);
  for (const n of [0, 1]) Observers.beyond(run(n), 4);
  runIdle();
  // One let go, one still waiting for an idle moment: both come near.
  for (const n of [0, 1]) Observers.beyond(run(n), 2.5);
  expect(blocks()).toEqual([false, true]);
  expect(run(0).style.minHeight).toBe('300px');
  runTasks();
  expect(blocks()).toEqual([true, true]);
  expect(run(0).style.minHeight).toBe('');
  runIdle();
  expect(blocks()).toEqual([true, true]);
});

test('far runs of a reply on screen let their blocks go once the browser skips each', () => {
  const { run, blocks } = draw(2);
  // Told far by the watcher for letting go before the browser skips them: they wait.
  const farWatcher = (o: Observers) => o.margin >= 3 * window.innerHeight;
  for (const n of [0, 1]) Observers.beyond(run(n), 4, 300, farWatcher);
  runIdle();
  runIdle();
  expect(blocks()).toEqual([true, true]);
  // Their row stays on screen (its newest part streams below them): each goes once skipped.
  Observers.beyond(run(0), 4);
  runIdle();
  expect(blocks()).toEqual([false, true]);
  Observers.beyond(run(1), 4);
  runIdle();
  expect(blocks()).toEqual([false, false]);
});

describe('a reply drawn again keeps what was heard of its runs', () => {
  /** Drawn once, run 0 told far (and let go) and run 1 near; then the row drawn anew. */
  function drawnAgain(finished: number) {
    const seen: (RunSeen | undefined)[] = [];
    const first = draw(2, 2, seen);
    Observers.beyond(first.row, 4, 600);
    Observers.beyond(first.run(0), 4, 320);
    Observers.beyond(first.run(1), 0.5, 280);
    runIdle();
    act(() => root.unmount());
    host.remove();
    Observers.made = [];
    return draw(2, finished, seen);
  }

  test('every run starts empty at its height; one found near draws its blocks in a later task', () => {
    const { run, blocks } = drawnAgain(2);
    expect(blocks()).toEqual([false, false]);
    expect([run(0).style.minHeight, run(1).style.minHeight]).toEqual(['320px', '280px']);
    Observers.beyond(run(0), 4);
    Observers.beyond(run(1), 0.5);
    expect(blocks()).toEqual([false, false]);
    runTasks();
    expect(blocks()).toEqual([false, true]);
    expect([run(0).style.minHeight, run(1).style.minHeight]).toEqual(['320px', '']);
  });

  test('a far one draws its blocks as it comes near, at its own height', () => {
    const { run, blocks } = drawnAgain(2);
    Observers.beyond(run(0), 1);
    runTasks();
    expect(blocks()).toEqual([true, false]);
    expect(run(0).style.minHeight).toBe('');
  });

  test('each task draws a block while a block takes its budget: nearest run first, one above from its end', () => {
    const { run, shown } = drawnAgain(2);
    Observers.beyond(run(0), -0.5);
    Observers.beyond(run(1), 0);
    // Every look at the clock finds 10 ms gone: a task draws one block.
    let now = 0;
    const clock = jest.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    const seen: string[][] = [];
    while (mockTasks.length > 0) {
      act(() => mockTasks.shift()!());
      seen.push(shown());
    }
    clock.mockRestore();
    expect(seen).toEqual([
      ['', 'a'],
      ['', 'ab'],
      ['', 'abc'],
      ['c', 'abc'],
      ['bc', 'abc'],
      ['abc', 'abc'],
    ]);
    // Drawn whole, each is its own height again.
    expect([run(0).style.minHeight, run(1).style.minHeight]).toEqual(['', '']);
  });

  test('a run partly drawn holds its height, and goes on from where it was when near again', () => {
    const { run, shown } = drawnAgain(2);
    Observers.beyond(run(1), 0);
    let now = 0;
    const clock = jest.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    act(() => mockTasks.shift()!());
    expect(shown()).toEqual(['', 'a']);
    expect(run(1).style.minHeight).toBe('280px');
    Observers.beyond(run(1), 0.5);
    act(() => mockTasks.shift()!());
    clock.mockRestore();
    expect(shown()).toEqual(['', 'ab']);
  });

  test('a run that goes far again before its task comes is not drawn', () => {
    const { run, blocks } = drawnAgain(2);
    Observers.beyond(run(1), 0.5);
    Observers.beyond(run(1), 4);
    runTasks();
    expect(blocks()).toEqual([false, false]);
  });

  test('a run not finished (a reply streaming again) is drawn whatever was heard', () => {
    const { blocks } = drawnAgain(0);
    expect(blocks()).toEqual([true, true]);
  });
});
