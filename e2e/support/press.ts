import type { BrowserContext, Locator, Page } from 'playwright-core';

import { TAP_REPEAT_WINDOW_MS } from '../../src/core/utils/tapDebouncer';
import { untilStill } from './css';

/*
 * A long press as a finger makes it: down on the target once it is still and
 * is what the point hits, held until what the press opens is on screen. A
 * click with a delay lets go after a fixed time: on a loaded machine the page
 * handles the release (input goes first) before its own long-press timer, and
 * the press becomes a tap.
 *
 * The page may also take the press away while it is held (a scroll of a list
 * around the target, focus leaving an element around it, the target drawn
 * anew): the press is then cancelled as on a phone. The page notes those in
 * the press's record; the finger is lifted off the target, without a tap, and
 * pressed again, and the reasons are given if no press ever opens anything.
 */

interface Record {
  cancelled: string[];
}

/** A point, in the target's box when given for it. */
export interface Point {
  x: number;
  y: number;
}

/** A point in the target's box (its centre unless given), once the element there is the target or inside it. */
async function hitPoint(target: Locator, page: Page, at?: Point): Promise<Point> {
  const handle = await target.elementHandle();
  if (!handle) throw new Error('the target left the page');
  // Runs in the page: written without syntax the test build would turn into helpers.
  const point = await page.waitForFunction(
    (a: { el: Element; at?: Point }) => {
      const el = a.el;
      if (!el.isConnected) return { gone: true, x: 0, y: 0 };
      const r = el.getBoundingClientRect();
      const x = r.left + (a.at ? a.at.x : r.width / 2);
      const y = r.top + (a.at ? a.at.y : r.height / 2);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit)) ? { gone: false, x, y } : null;
    },
    { el: handle, at },
  );
  const found = (await point.jsonValue()) as { gone: boolean; x: number; y: number };
  if (found.gone) throw new Error('the target left the page');
  return { x: found.x, y: found.y };
}

/** Starts the page's record of what takes the press on `el` away; the next click is dropped on request. */
async function record(target: Locator): Promise<void> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  await target.evaluate((el) => {
    const g = window as unknown as { __press?: Record & { stop: () => void } };
    if (g.__press) g.__press.stop();
    const cancelled: string[] = [];
    const name = (n: EventTarget | null) =>
      n === window
        ? 'the window'
        : n instanceof Element
          ? n.getAttribute('data-testid') || n.tagName.toLowerCase()
          : 'the document';
    const around = (n: EventTarget | null) =>
      n === window || n === document || (n instanceof Node && n !== el && n.contains(el));
    const onScroll = (e: Event) => {
      if (around(e.target)) cancelled.push(`scroll of ${name(e.target)}`);
    };
    const onBlur = (e: Event) => {
      if (around(e.target)) cancelled.push(`blur of ${name(e.target)}`);
    };
    const onMenu = () => cancelled.push('contextmenu');
    const onSelection = () => {
      const s = document.getSelection();
      if (s && s.toString() !== '') cancelled.push('selectionchange');
    };
    const gone = new MutationObserver(() => {
      if (!el.isConnected) cancelled.push('the target was taken off the page');
    });
    gone.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('blur', onBlur, true);
    document.addEventListener('contextmenu', onMenu, true);
    document.addEventListener('selectionchange', onSelection);
    g.__press = {
      cancelled,
      stop: () => {
        gone.disconnect();
        document.removeEventListener('scroll', onScroll, true);
        window.removeEventListener('blur', onBlur, true);
        document.removeEventListener('contextmenu', onMenu, true);
        document.removeEventListener('selectionchange', onSelection);
      },
    };
  });
}

/** Reasons the page gave for taking the press away once it has any; none once the record stops. */
async function cancelled(page: Page): Promise<string[]> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  const reasons = await page.waitForFunction(
    () => {
      const r = (window as unknown as { __press?: Record }).__press;
      if (!r) return [];
      return r.cancelled.length > 0 ? r.cancelled : null;
    },
    undefined,
    { timeout: 0 },
  );
  return (await reasons.jsonValue()) as string[];
}

/**
 * Lifts a finger whose press the page took away: off the target first, and the
 * tap it would make dropped. The drop is taken back only once the release has
 * been handled: a loaded page can draw frames before the release reaches it.
 */
async function liftWithoutTap(page: Page): Promise<void> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  await page.evaluate(() => {
    const drop = (e: Event) => {
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    const g = window as unknown as { __dropTap?: () => void };
    window.addEventListener('click', drop, { capture: true, once: true });
    g.__dropTap = () => window.removeEventListener('click', drop, true);
  });
  await page.mouse.up();
  await page.evaluate(() => {
    const g = window as unknown as { __dropTap?: () => void };
    g.__dropTap?.();
    g.__dropTap = undefined;
  });
}

async function stopRecord(page: Page): Promise<void> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  await page.evaluate(() => {
    const g = window as unknown as { __press?: { stop: () => void } };
    g.__press?.stop();
    g.__press = undefined;
  });
}

/**
 * Presses `target` and holds it until `opens` is visible; the finger stays
 * down (a drag goes on from there). A press the page takes away is made again.
 */
export async function pressUntil(target: Locator, opens: Locator, at?: Point): Promise<void> {
  const page = target.page();
  const reasons: string[] = [];
  for (let i = 0; i < 3; i++) {
    await untilStill(target);
    const { x, y } = await hitPoint(target, page, at);
    await record(target);
    await page.mouse.move(x, y);
    await page.mouse.down();
    const lost = cancelled(page);
    lost.catch(() => undefined);
    const why = await Promise.race([opens.waitFor().then(() => undefined), lost]).catch(
      async (error: Error) => {
        const now = await page.evaluate(
          () => (window as unknown as { __press?: Record }).__press?.cancelled ?? [],
        );
        throw new Error(
          `${error.message}\nthe press was held; the page noted: ${now.join(', ') || 'nothing'}`,
        );
      },
    );
    // What the press opens may itself take the target away (a lifted chip is drawn anew).
    if (why === undefined || (await opens.isVisible())) {
      await stopRecord(page);
      return;
    }
    reasons.push(why.join(', '));
    console.log(`press again: the page took the press away (${why.join(', ')})`);
    await liftWithoutTap(page);
    await stopRecord(page);
  }
  throw new Error(`the long press never held: ${reasons.join('; ')}`);
}

/** Presses and holds `target` (at `at` in its box) until `opens` is visible, then lets go. */
export async function longPress(target: Locator, opens: Locator, at?: Point): Promise<void> {
  await pressUntil(target, opens, at);
  await target.page().mouse.up();
}

/**
 * Notes in every page of the context when each element was last tapped (the
 * element and those around it), for `tapAgain`.
 */
export async function noteTaps(context: BrowserContext): Promise<void> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  await context.addInitScript(() => {
    const taps = new WeakMap<Element, number>();
    (window as unknown as { __taps: WeakMap<Element, number> }).__taps = taps;
    window.addEventListener(
      'click',
      (e) => {
        const now = Date.now();
        for (let n = e.target as Element | null; n; n = n.parentElement) taps.set(n, now);
      },
      true,
    );
  });
}

/**
 * Taps a control again that the walk tapped a moment ago, once the page's
 * double-tap guard would take it: a control refuses a tap for a short window
 * after one it took, and a walk is quicker than any person (a field corrected
 * and saved again within it would be dropped without a trace).
 */
export async function tapAgain(target: Locator): Promise<void> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  await target.evaluate(
    (el, windowMs) =>
      new Promise<void>((resolve) => {
        const taps = (window as unknown as { __taps?: WeakMap<Element, number> }).__taps;
        const last = taps ? taps.get(el) : undefined;
        const look = () => {
          if (last === undefined || Date.now() - last > windowMs) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
    TAP_REPEAT_WINDOW_MS,
  );
  await target.click();
}
