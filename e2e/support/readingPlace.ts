import type { Page } from 'playwright-core';

/*
 * What a reader reads in a message list, found again later: the first line
 * of prose below a third of the list's height, by its text and its rank among
 * lines of the same text. A scroll the browser makes to keep that line in
 * place while something above it changes size (scroll anchoring) keeps what
 * the reader reads; a scroll that takes them elsewhere moves it.
 */

export interface ReadLine {
  readonly text: string;
  readonly nth: number;
  readonly top: number;
}

interface Where {
  list: string;
  line?: { text: string; nth: number };
}

// Runs in the page: written without syntax the test build would turn into helpers.
function find(w: Where): ReadLine | null {
  const list = document.querySelector('[data-testid="' + w.list + '"]');
  if (!list) return null;
  const lines: Element[] = [];
  list.querySelectorAll('*').forEach((e) => {
    for (let i = 0; i < e.childNodes.length; i++) {
      const n = e.childNodes[i];
      const t = n.nodeType === 3 ? (n.textContent || '').trim() : '';
      // Prose: code blocks are drawn plain while they stream and as tokens after.
      if (t.length >= 12 && t.indexOf('\n') < 0) {
        lines.push(e);
        return;
      }
    }
  });
  const textOf = (e: Element) => (e.textContent || '').trim();
  const rankOf = (e: Element) => lines.filter((x) => textOf(x) === textOf(e)).indexOf(e);
  if (w.line) {
    const text = w.line.text;
    const same = lines.filter((x) => textOf(x) === text);
    const e = same[w.line.nth];
    return e ? { text, nth: w.line.nth, top: e.getBoundingClientRect().top } : null;
  }
  const r = list.getBoundingClientRect();
  const below = r.top + r.height / 3;
  const e = lines.find((x) => x.getBoundingClientRect().top >= below);
  return e ? { text: textOf(e), nth: rankOf(e), top: e.getBoundingClientRect().top } : null;
}

/** Where that line stands now; none when the list no longer holds it. */
export async function lineTop(page: Page, list: string, line: ReadLine): Promise<number | null> {
  const now = await page.evaluate(find, { list, line: { text: line.text, nth: line.nth } });
  return now?.top ?? null;
}

/** The line the reader reads once the list has come to rest: it held its place over two frames. */
export async function restingLine(page: Page, list: string): Promise<ReadLine> {
  const deadline = Date.now() + 15_000;
  const twoFrames = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  for (;;) {
    // A list drawing its rows anew after a scroll may hold no prose for a frame or two.
    const line = await page.evaluate(find, { list });
    if (line) {
      await twoFrames();
      const top = await lineTop(page, list, line);
      if (top !== null && Math.abs(top - line.top) < 1) return line;
    } else await twoFrames();
    if (Date.now() > deadline) {
      if (!line) throw new Error(`no line of prose in ${list}`);
      throw new Error(`${list} did not come to rest`);
    }
  }
}
