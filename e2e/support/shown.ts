import type { Page } from 'playwright-core';

/*
 * A short-lived text (a toast) is seen by the page itself: an observer set up
 * before the action notes the text when it is drawn. Playwright's own waits
 * look from the test process every half second, and on a loaded machine each
 * look takes longer still, so a two-second toast could come and go between
 * two looks.
 */

interface Watch {
  text?: string;
  source?: string;
  flags?: string;
  within?: string;
}

/**
 * Starts watching for `text` (the whole text of an element, or a pattern found
 * in it) to be drawn after this call, inside the element of test id `within`
 * when given; the returned wait resolves once it was, even if it is gone by then.
 */
export async function watchShown(
  page: Page,
  text: string | RegExp,
  within?: string,
): Promise<() => Promise<void>> {
  const watch: Watch =
    typeof text === 'string'
      ? { text, within }
      : { source: text.source, flags: text.flags, within };
  // Runs in the page: written without syntax the test build would turn into helpers.
  const id = await page.evaluate((w: Watch) => {
    const g = window as unknown as { __shown?: boolean[] };
    const shown = g.__shown || (g.__shown = []);
    const id = shown.length;
    shown.push(false);
    const re = w.source === undefined ? null : new RegExp(w.source, w.flags);
    const matches = (s: string) => {
      const t = s.replace(/\s+/g, ' ').trim();
      return re ? re.test(t) : t === w.text;
    };
    // Elements whose text matched but that had no box yet: looked at again each frame.
    const pending: Element[] = [];
    const drawn = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const done = () => {
      shown[id] = true;
      observer.disconnect();
    };
    // The text's own element, or the nearest one around it whose whole text matches
    // (a text split over spans); elements with long texts are no toast.
    const consider = (from: Element | null) => {
      for (let el = from; el && el !== document.body && !shown[id]; el = el.parentElement) {
        const t = el.textContent || '';
        if (t.length > 1000) return;
        if (!matches(t)) continue;
        if (w.within !== undefined && !el.closest('[data-testid="' + w.within + '"]')) return;
        if (drawn(el)) done();
        else pending.push(el);
        return;
      }
    };
    // A piece of a plain text can only be part of it: the rest of a new page is passed over.
    const considerText = (node: Node) => {
      const piece = (node.nodeValue || '').replace(/\s+/g, ' ').trim();
      if (piece === '' || (!re && w.text!.indexOf(piece) < 0)) return;
      consider(node.parentElement);
    };
    const lookInside = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        considerText(node);
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t && !shown[id]; t = walker.nextNode()) considerText(t);
    };
    const observer = new MutationObserver((records) => {
      for (let i = 0; i < records.length && !shown[id]; i++) {
        const r = records[i];
        if (r.type === 'characterData') considerText(r.target);
        for (let j = 0; j < r.addedNodes.length && !shown[id]; j++) lookInside(r.addedNodes[j]);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // A text that never comes stops being looked for when the test has long given up.
    const end = Date.now() + 180000;
    const frame = () => {
      if (shown[id]) return;
      if (Date.now() > end) {
        observer.disconnect();
        return;
      }
      for (let i = pending.length - 1; i >= 0; i--) {
        if (!pending[i].isConnected) pending.splice(i, 1);
        else if (drawn(pending[i])) {
          done();
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return id;
  }, watch);
  return async () => {
    try {
      await page.waitForFunction(
        (i) => (window as unknown as { __shown: boolean[] }).__shown[i],
        id,
      );
    } catch (error) {
      throw new Error(`${String(text)} was not shown: ${(error as Error).message}`);
    }
  };
}
