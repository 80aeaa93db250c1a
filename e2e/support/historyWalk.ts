import type { Page } from 'playwright-core';

import type { DevServer } from '../../devserver/server';

/*
 * A reader scrolling a chat up to its first message. Every message seeded
 * carries its place in the conversation as "〔n〕", so the rows on screen say
 * which messages were reached. Each step is an input whose movement is known
 * (a wheel of so many pixels, Home): the line read moves by that much and no
 * more, whatever pages come in front meanwhile or rows measure above it; what
 * it moved beyond is the step's jump.
 */

const MINUTE = 60_000;

/** The text of the message at place `n`: lengths vary, so rows measure unlike their estimate. */
export function historyText(n: number): string {
  const filler = '这一段是较早的聊天记录，用来撑开消息的高度。';
  return `〔${n}〕 第 ${n + 1} 条消息 ${filler.repeat(n % 5 === 0 ? 4 : n % 3)}`;
}

/** `count` friend messages between two users, alternating, oldest first, one a minute. */
export function seedFriendHistory(server: DevServer, a: string, b: string, count: number): void {
  const start = server.state.now() - (count + 10) * MINUTE;
  for (let i = 0; i < count; i++) {
    const [from, to] = i % 2 === 0 ? [b, a] : [a, b];
    server.im.addP2pMessage(from, to, historyText(i), { createdAt: start + i * MINUTE });
  }
}

/** The agent conversation `sessionId` made `count` turns long, oldest first. */
export function seedAgentConversation(server: DevServer, sessionId: string, count: number): void {
  const [question, answer] = server.im.messages.get(sessionId)!;
  const start = question.createdAt - count * MINUTE;
  server.im.messages.set(
    sessionId,
    Array.from({ length: count }, (_, i) => {
      const from = i % 2 === 0 ? question : answer;
      const at = start + i * MINUTE;
      return {
        ...from,
        msgId: `${from.msgId}_h${i}`,
        content: historyText(i),
        createdAt: at,
        syncAt: at,
      };
    }),
  );
}

interface Look {
  list: string;
  rows: string;
}

interface Seen {
  scrollTop: number;
  top: number;
  height: number;
  rows: { n: number; top: number }[];
  loading: boolean;
}

// Runs in the page: written without syntax the test build would turn into helpers.
function look(a: Look): Seen | null {
  const root = document.querySelector('[data-testid="' + a.list + '"]');
  if (!root) return null;
  let scroller: Element = root;
  const all = root.querySelectorAll('*');
  for (let i = -1; i < all.length; i++) {
    const e = i < 0 ? root : all[i];
    const y = getComputedStyle(e).overflowY;
    if (y === 'auto' || y === 'scroll') {
      scroller = e;
      break;
    }
  }
  const r = scroller.getBoundingClientRect();
  const rows: { n: number; top: number }[] = [];
  const found = scroller.querySelectorAll('[data-testid^="' + a.rows + '"]');
  for (let i = 0; i < found.length; i++) {
    const b = found[i].getBoundingClientRect();
    const m = /〔(\d+)〕/.exec(found[i].textContent || '');
    if (m && b.height > 0 && b.bottom > r.top && b.top < r.bottom)
      rows.push({ n: Number(m[1]), top: b.top });
  }
  rows.sort((x, y) => x.top - y.top);
  return {
    scrollTop: scroller.scrollTop,
    top: r.top,
    height: r.height,
    rows,
    loading: document.querySelector('[data-testid="chat-list-loading-older"]') !== null,
  };
}

// Runs in the page: the rows drawn and held still over `frames` frames, nothing loading. A chat
// whose rows are not in yet is not at rest: an input then would move a list nobody sees.
function still(a: Look & { frames: number; ms: number }): Promise<boolean> {
  return new Promise((resolve) => {
    const end = Date.now() + a.ms;
    let last = '';
    let same = 0;
    const tick = () => {
      const root = document.querySelector('[data-testid="' + a.list + '"]');
      const found = root ? root.querySelectorAll('[data-testid^="' + a.rows + '"]') : [];
      let now = document.querySelector('[data-testid="chat-list-loading-older"]') ? 'L' : '';
      for (let i = 0; i < found.length; i++) {
        const b = found[i].getBoundingClientRect();
        now += ',' + b.top.toFixed(1) + ':' + b.height.toFixed(1);
      }
      same = now === last && now.charAt(0) !== 'L' && found.length > 0 ? same + 1 : 0;
      last = now;
      if (same >= a.frames) resolve(true);
      else if (Date.now() > end) resolve(false);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** One step up: a wheel of `px` pixels, or a key (Home goes to the top at once, as a fling that reaches it). */
export type Step = { wheel: number } | 'PageUp' | 'ArrowUp' | 'Home';

/** Steps that each move less than a list's height, so every message passes by. */
export const COVERING_STEPS: readonly Step[] = [
  { wheel: 300 },
  'PageUp',
  { wheel: 520 },
  'ArrowUp',
  { wheel: 160 },
];

export interface Walk {
  /** Each message's place, in the order the reader first saw it. */
  reached: number[];
  /** The largest move of the line read once the input had moved the list. */
  jump: number;
  /** How many steps it took. */
  steps: number;
}

async function rest(page: Page, at: Look): Promise<Seen> {
  if (!(await page.evaluate(still, { ...at, frames: 8, ms: 20_000 })))
    throw new Error(`${at.list} did not come to rest`);
  const seen = await page.evaluate(look, at);
  if (!seen) throw new Error(`no ${at.list}`);
  return seen;
}

type Moved = Window & { __moved?: Promise<Seen | null> };

// Runs in the page: the rows in the first frame after the input's scroll (or after three frames
// without one, at the top) that shows any: the input has moved the list, a page it asks for is
// not in yet. A list taken far at once may draw its rows there a frame or two later.
function watchInput(a: Look): void {
  const w = window as Moved;
  w.__moved = new Promise((resolve) => {
    let scrolled = false;
    let frames = 0;
    const onScroll = () => {
      scrolled = true;
    };
    addEventListener('scroll', onScroll, { capture: true, passive: true });
    const tick = () => {
      frames++;
      const s = scrolled || frames > 3 ? look(a) : null;
      if (s && (s.rows.length > 0 || frames > 12)) {
        removeEventListener('scroll', onScroll, true);
        resolve(s);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function afterInput(page: Page, at: Look, input: () => Promise<void>): Promise<Seen> {
  await page.evaluate(
    `(() => { ${look.toString()}\n(${watchInput.toString()})(${JSON.stringify(at)}); })()`,
  );
  await input();
  const moved = await page.evaluate(() => (window as Moved).__moved);
  if (!moved || moved.rows.length === 0) throw new Error(`no rows on screen in ${at.list}`);
  return moved;
}

/**
 * Scrolls the list from its newest message up to message 0, the steps taken
 * in turn; the pointer rests over the list. Stops at message 0 on top of the
 * list or after `maxSteps`.
 */
export async function walkToFirst(
  page: Page,
  at: Look,
  steps: readonly Step[],
  maxSteps: number,
): Promise<Walk> {
  let seen = await rest(page, at);
  // A press in the list's margin, so its keys scroll it; the pointer then rests over it.
  await page.mouse.click(4, seen.top + seen.height / 2);
  seen = await rest(page, at);
  const reached: number[] = [];
  const note = (s: Seen) => {
    for (const r of [...s.rows].reverse()) if (!reached.includes(r.n)) reached.push(r.n);
  };
  note(seen);
  let jump = 0;
  let taken = 0;
  while (taken < maxSteps) {
    if (seen.rows.length > 0 && seen.rows[0].n === 0 && seen.scrollTop <= 0.5) break;
    const step = steps[taken % steps.length];
    const moved = await afterInput(page, at, () =>
      typeof step === 'string' ? page.keyboard.press(step) : page.mouse.wheel(0, -step.wheel),
    );
    taken++;
    seen = await rest(page, at);
    note(moved);
    note(seen);
    // The line read: the row nearest the middle once the input had moved the list.
    const middle = moved.top + moved.height / 2;
    const line = moved.rows.reduce((best, r) =>
      Math.abs(r.top - middle) < Math.abs(best.top - middle) ? r : best,
    );
    const now = seen.rows.find((r) => r.n === line.n);
    jump = Math.max(jump, now ? Math.abs(now.top - line.top) : Infinity);
  }
  return { reached, jump, steps: taken };
}
