import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { View } from 'react-native';

import { whenIdle } from '../../../platform/idle';
import { nextTask } from '../../../platform/nextTask';
import { nearestFirst } from './nearestFirst';
import type { RunMemory } from './offscreenContainment';
import { ALL_BLOCKS, type RunDrawing } from './runDrawing';

/*
 * The browser keeps every row of the list laid out and painted, however far
 * above the screen: a long reply streamed earlier in the conversation would
 * make every frame of the next one dearer. A finished row two window
 * heights or more away from the list's viewport is skipped by the browser's
 * content visibility, at the size it was last drawn (so nothing around it
 * moves); it is drawn again as it comes near.
 *
 * Near is measured against the list's own viewport (a root margin counts
 * for the observer's root only, and the page does not scroll: the list does),
 * and reaches beyond the browser's own margin for skipping, one and a half
 * window heights whatever the list's: a row contained nearer would be drawn
 * again at once, every box of it painted anew.
 */

/** How far beyond the list's viewport a row still counts as near, in window heights. */
const NEAR_WINDOWS = 2;

/**
 * Farther than this, a skipped run lets its blocks go; nearer, it draws them
 * again, before the browser draws the run itself.
 */
const FAR_WINDOWS = 3;

/**
 * A task draws runs coming near for this long (ms), one at least: the page
 * draws a frame, or takes a key, between.
 */
const DRAW_BUDGET_MS = 8;

// One observer per scroll view.
const observers = new WeakMap<Element, IntersectionObserver>();

/** The scroll view's observer in `known`, watching `windows` window heights beyond its viewport. */
function observerOf(
  known: WeakMap<Element, IntersectionObserver>,
  scroller: Element | null,
  windows: number,
  seen: IntersectionObserverCallback,
): IntersectionObserver {
  const made = scroller && known.get(scroller);
  if (made) return made;
  const o = new IntersectionObserver(seen, {
    root: scroller,
    rootMargin: `${Math.ceil(windows * window.innerHeight)}px 0px`,
  });
  if (scroller) known.set(scroller, o);
  return o;
}

function release(row: HTMLElement): void {
  row.style.contentVisibility = '';
  row.style.containIntrinsicSize = '';
}

/** The padding and border of two opposite sides. */
function edges(s: CSSStyleDeclaration, a: 'Top' | 'Left', b: 'Bottom' | 'Right'): number {
  const sides = [`padding${a}`, `padding${b}`, `border${a}Width`, `border${b}Width`] as const;
  return sides.reduce((sum, k) => sum + (parseFloat(s[k]) || 0), 0);
}

/**
 * Skipped while far, at the size it is drawn at now; the browser remembers its
 * size anew whenever it draws it again. The size held is the content's: the
 * row's padding and border come on top of it.
 */
function contain(row: HTMLElement, width: number, height: number): void {
  const s = getComputedStyle(row);
  const w = width - edges(s, 'Left', 'Right');
  const h = height - edges(s, 'Top', 'Bottom');
  row.style.containIntrinsicSize = `auto ${w}px auto ${h}px`;
  row.style.contentVisibility = 'auto';
}

/**
 * The scroll view the node lies in: one already watched is found without
 * reading any style (a style read after the commit that mounted the node
 * would have the browser work out the page's styles there and then).
 */
function scrollerOf(node: Element): Element | null {
  for (let n = node.parentElement; n; n = n.parentElement) if (observers.has(n)) return n;
  for (let n = node.parentElement; n; n = n.parentElement) {
    const y = getComputedStyle(n).overflowY;
    if (y === 'auto' || y === 'scroll') return n;
  }
  return null;
}

function watcherFor(scroller: Element | null): IntersectionObserver {
  return observerOf(observers, scroller, NEAR_WINDOWS, (entries, o) => {
    for (const e of entries) {
      const row = e.target as HTMLElement;
      const { width, height } = e.boundingClientRect;
      if (e.isIntersecting || height <= 0 || row.style.contentVisibility === 'auto') continue;
      contain(row, width, height);
      // From here the browser keeps its size and draws it as it comes near: nothing to watch.
      o.unobserve(row);
      letGoInside(row);
    }
  });
}

/**
 * A finished row far from the screen is left out of the page's layout and
 * paint; `id` names what the row shows (a recycled row shows another).
 *
 * Released in the commit's layout phase, before the list measures its rows:
 * a recycled row's new message is measured as drawn, not at the size skipped
 * for the old one, so the list does not lay its rows out and draw them again
 * in the same task once the release comes. Watched after the commit, when a
 * first look for the scroll view finds the page's styles already worked out.
 */
export function useOffscreenContainment(
  row: RefObject<View | null>,
  id: string,
  enabled: boolean,
): void {
  const watched = useRef<{ node: HTMLElement; observer: IntersectionObserver }>(undefined);
  useEffect(() => {
    const node = row.current as unknown as HTMLElement | null;
    if (!enabled || !node || typeof IntersectionObserver === 'undefined') return;
    const observer = watcherFor(scrollerOf(node));
    observer.observe(node);
    watched.current = { node, observer };
  }, [row, id, enabled]);
  useLayoutEffect(
    () => () => {
      const w = watched.current;
      watched.current = undefined;
      if (!w) return;
      w.observer.unobserve(w.node);
      release(w.node);
    },
    [row, id, enabled],
  );
}

// One observer per scroll view for the runs that let their blocks go, and what each run hears.
const farObservers = new WeakMap<Element, IntersectionObserver>();

/** Where a run stands against the list's viewport when heard of. */
interface RunPlace {
  far: boolean;
  height: number;
  /** How far it is from the viewport, in px: 0 on it. */
  distance: number;
  /** It begins above the viewport: its last blocks are the nearest. */
  above: boolean;
}

const farListeners = new WeakMap<Element, (place: RunPlace) => void>();

/** Where the entry's box stands against the viewport of its root, whose bounds reach `margin` beyond. */
function placeOf(e: IntersectionObserverEntry, margin: number): RunPlace {
  const box = e.boundingClientRect;
  const place = { far: !e.isIntersecting, height: box.height, distance: 0, above: false };
  const root = e.rootBounds;
  if (!root) return place;
  const [top, bottom] = [root.top + margin, root.bottom - margin];
  place.distance = box.bottom < top ? top - box.bottom : box.top > bottom ? box.top - bottom : 0;
  place.above = box.top < top;
  return place;
}

function farWatcherFor(scroller: Element | null): IntersectionObserver {
  return observerOf(farObservers, scroller, FAR_WINDOWS, (entries) => {
    const margin = Math.ceil(FAR_WINDOWS * window.innerHeight);
    for (const e of entries) farListeners.get(e.target)?.(placeOf(e, margin));
  });
}

// Runs coming near, drawn nearest the screen first, each in a commit of its own.
const queued = nearestFirst({ post: nextTask, now: () => performance.now() }, DRAW_BUDGET_MS);

function holdHeight(node: HTMLElement, height: number | undefined): void {
  node.style.minHeight = height === undefined ? '' : `${height}px`;
}

// Runs waiting to let go, one per idle callback: each is a short commit of its own.
const letting = new Set<() => void>();
// Far runs that wait for the browser to skip them.
const waiting = new Map<Element, () => void>();
let idleAsked = false;
function letNextGo(): void {
  if (idleAsked || letting.size === 0) return;
  idleAsked = true;
  whenIdle(() => {
    idleAsked = false;
    const next = letting.values().next().value;
    if (next) {
      letting.delete(next);
      next();
    }
    letNextGo();
  });
}

/** A box just skipped: the far runs that waited for it (it, or those inside it) let go. */
function letGoInside(box: Element): void {
  for (const [node, go] of waiting) {
    if (!box.contains(node)) continue;
    waiting.delete(node);
    letting.add(go);
  }
  letNextGo();
}

const NO_BLOCKS: RunDrawing = { count: 0, fromEnd: false };

/**
 * Which of a finished run's `blocks` blocks it draws. Far from the list's
 * viewport, and skipped by the browser, it lets them go while the page is
 * idle, a run at a time, holding the height it was drawn at: a row the list
 * lets go later, or a reply recycled into its cell, then takes few nodes down
 * at once. The runs of a long reply on screen go too, its newest part
 * streaming below them: what the page holds of a reply then stays the same
 * however long it grows, and so does each collection of the script's heap.
 *
 * A run drawn before (its conversation opened again) starts at the height it
 * had, with nothing in it. Found near, or coming near again, its blocks are
 * drawn a block at a time, the runs nearest the screen first, a few blocks in
 * each task, a run above the viewport from its last block up: a long reply
 * no longer mounts all its near blocks in the task that opens the page.
 */
export function useDrawnWhileNear(
  run: RefObject<View | null>,
  finished: boolean,
  blocks: number,
  memory?: RunMemory,
): RunDrawing {
  const [start] = useState(() => (finished ? memory?.get() : undefined));
  const [drawing, setDrawing] = useState(start === undefined ? ALL_BLOCKS : NO_BLOCKS);
  const total = useRef(blocks);
  useLayoutEffect(() => {
    total.current = blocks;
    const node = run.current as unknown as HTMLElement | null;
    if (start && node) holdHeight(node, start.height);
  }, [run, start, blocks]);
  useEffect(() => {
    const node = run.current as unknown as HTMLElement | null;
    if (!finished || !node || typeof IntersectionObserver === 'undefined') return;
    const observer = farWatcherFor(scrollerOf(node));
    let held = start?.height ?? 0;
    let shown = start === undefined ? Infinity : 0;
    const go = () => {
      if (node.style.contentVisibility !== 'auto') {
        waiting.set(node, go);
        return;
      }
      holdHeight(node, held);
      shown = 0;
      setDrawing(NO_BLOCKS);
    };
    const drawNext = (place: RunPlace) => {
      shown += 1;
      const all = shown >= total.current;
      flushSync(() => setDrawing(all ? ALL_BLOCKS : { count: shown, fromEnd: place.above }));
      if (all) shown = Infinity;
      else queued.add(node, place.distance, () => drawNext(place));
    };
    farListeners.set(node, (place) => {
      memory?.set({ height: place.height, far: place.far });
      if (place.far) {
        queued.remove(node);
        held = place.height;
        letting.add(go);
        letNextGo();
        return;
      }
      letting.delete(go);
      waiting.delete(node);
      if (shown !== Infinity) queued.add(node, place.distance, () => drawNext(place));
    });
    observer.observe(node);
    return () => {
      observer.unobserve(node);
      farListeners.delete(node);
      letting.delete(go);
      waiting.delete(node);
      queued.remove(node);
      setDrawing(ALL_BLOCKS);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run, finished]);
  // Its blocks back, the run is its own height again.
  useLayoutEffect(() => {
    const node = run.current as unknown as HTMLElement | null;
    if (drawing === ALL_BLOCKS && node) holdHeight(node, undefined);
  }, [run, drawing]);
  return drawing;
}
