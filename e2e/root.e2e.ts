/*
 * Checks the ground the other browser tests stand on: that the built app opens, and that the test
 * helpers for page errors, brief texts, long presses and repeated taps do what tests rely on. The
 * helper tests put their own small script into the opened page, make the awkward moment happen
 * there, and then look at what the helper reports or at counters kept on the page's window. One
 * browser is shared by the tests, while each opens a page of its own. A watch has to begin before
 * the script it is to see.
 */
import type { Browser, Page } from 'playwright-core';

import { TAP_REPEAT_WINDOW_MS } from '../src/core/utils/tapDebouncer';
import { eventually } from '../src/testing/eventually';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot, takePageErrors, VIEWPORT } from './support/browser';
import { origin } from './support/devserver';
import { longPress, tapAgain } from './support/press';
import { watchShown } from './support/shown';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser is still undefined here; the optional call then keeps a second
// error from covering the first.
afterAll(() => browser?.close());

test('the web build renders the root', async () => {
  const page = await openApp(browser);
  await page.getByTestId('ovani-root').waitFor();
  await screenshot(page, 'root');
});

// Every test fails on the page errors gathered here (support/setup.ts); these
// take the errors they cause, so only a watch that missed one fails them.
const pages: [string, () => Promise<Page>][] = [
  ['a page of its own', () => openApp(browser)],
  [
    'a page of a context the test opened',
    async () => {
      // This context is made straight from the browser and not through openApp, so the case shows
      // that errors are gathered from such pages as well.
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.goto(origin());
      return page;
    },
  ],
];
/**
 * Both faults happen inside a timer. Thrown directly in the evaluated script, they would reject
 * the evaluate call in the test and never become errors of the page itself.
 */
const faults: [string, string][] = [
  ['an uncaught error', "setTimeout(() => { throw new Error('fault: thrown'); }, 0)"],
  [
    'an unhandled rejection',
    "setTimeout(() => { void Promise.reject(new Error('fault: rejected')); }, 0)",
  ],
];

describe.each(pages)('on %s', (_where, open) => {
  test.each(faults)('%s is gathered for the test to fail on', async (_kind, script) => {
    const page = await open();
    await page.getByTestId('ovani-root').waitFor();
    await page.evaluate(script);
    let errors: string[] = [];
    // The error comes some time after the script returns, so the gathered errors are taken again
    // and again and added up; what an earlier look took is not lost.
    await eventually(() => {
      errors = [...errors, ...takePageErrors()];
      return errors.length > 0;
    });
    // The array has one entry, so the same fault reported twice fails this as well as one with
    // another text.
    expect(errors).toEqual([expect.stringContaining('fault: ')]);
    await page.context().close();
  });
});

// A toast may be drawn for less than the half second between two looks of a
// wait from the test process; the page's own watch still sees it.
const brief =
  'function later(n, f) { if (n === 0) f(); else requestAnimationFrame(() => later(n - 1, f)); }';
/**
 * Each entry holds the test's name, the text to watch for and the script that draws it. The
 * scripts count in frames through later: in the second, the node holds '…' for two frames, is
 * rewritten in place, and goes one frame after that.
 */
const drawings: [string, string | RegExp, string][] = [
  [
    'drawn for one frame',
    '保存成功',
    "const d = document.createElement('div'); d.textContent = '保存成功'; document.body.appendChild(d); later(1, () => d.remove());",
  ],
  [
    'written into a text already on the page',
    '已复制',
    "const d = document.createElement('div'); const t = document.createTextNode('…'); d.appendChild(t); document.body.appendChild(d); later(2, () => { t.data = '已复制'; later(1, () => d.remove()); });",
  ],
  [
    'given its box a frame after it was added',
    '已保存到相册',
    "const d = document.createElement('div'); d.style.display = 'none'; d.textContent = '已保存到相册'; document.body.appendChild(d); later(1, () => { d.style.display = 'block'; later(1, () => d.remove()); });",
  ],
  [
    'matched by a pattern, inside nested elements',
    /^已切换到 v\d+\.\d+\.\d+$/,
    "const d = document.createElement('div'); d.innerHTML = '<span>已切换到 </span><span>v1.0.0</span>'; document.body.appendChild(d); later(1, () => d.remove());",
  ],
];

test.each(drawings)(
  'a short text %s is seen by a watch begun before it',
  async (_how, text, draw) => {
    const page = await openApp(browser);
    await page.getByTestId('ovani-root').waitFor();
    const shown = await watchShown(page, text);
    // The function around the script keeps its names off the page's globals and puts later within
    // reach of the drawing code.
    await page.evaluate(`(() => { ${brief} ${draw} })()`);
    await shown();
    await page.context().close();
  },
);

// A long press as the app's pressables take it: a timer started on the press,
// cancelled by a release, a scroll of a list around the target or the target
// drawn anew; a tap is a release before the timer. Each page below gets in
// the way of the press once; the helper's press still opens the menu, and
// never taps.
const pressFixture = `
  const list = document.createElement('div');
  list.style.cssText = 'position:fixed;z-index:9999;top:0;left:0;width:300px;height:300px;overflow:auto;background:#fff';
  list.innerHTML = '<div style="height:900px"><div id="row" style="height:80px;margin-top:100px">行</div></div>';
  document.body.appendChild(list);
  const w = window;
  w.__taps = 0;
  w.__opened = 0;
  const press = (row) => {
    let timer;
    let opened = false;
    const cancel = () => clearTimeout(timer);
    row.addEventListener('mousedown', () => {
      opened = false;
      timer = setTimeout(() => {
        if (!row.isConnected) return;
        opened = true;
        w.__opened++;
        const menu = document.createElement('div');
        menu.id = 'menu';
        menu.textContent = '删除';
        document.body.appendChild(menu);
      }, 500);
      if (w.__spoil) w.__spoil(row);
    });
    row.addEventListener('mouseup', cancel);
    row.addEventListener('click', () => { if (!opened) w.__taps++; });
    list.addEventListener('scroll', cancel);
  };
  press(document.getElementById('row'));
  w.__pressRow = press;
`;
/**
 * The busy loop of 900 ms outlasts the fixture's 500 ms timer. The other two clear __spoil first,
 * so the next press meets no obstacle. A cloned node carries no listeners, hence the call to
 * __pressRow on the new row.
 */
const spoilers: [string, string][] = [
  [
    'the page busy past the time a delayed click lets go',
    'const end = Date.now() + 900; while (Date.now() < end);',
  ],
  ['a scroll of the list around the target', 'window.__spoil = undefined; list.scrollTop = 5;'],
  [
    'the target drawn anew',
    'window.__spoil = undefined; const again = row.cloneNode(true); row.replaceWith(again); window.__pressRow(again);',
  ],
];

test.each(spoilers)('a long press holds through %s, without a tap', async (_what, spoil) => {
  const page = await openApp(browser);
  await page.getByTestId('ovani-root').waitFor();
  // The row's parent is the 900px filler and the parent of that is the scrolling list, which is
  // why two steps up are needed to reach it.
  await page.evaluate(
    `(() => { ${pressFixture} window.__spoil = (row) => { const list = row.parentElement.parentElement; ${spoil} }; })()`,
  );
  await longPress(page.locator('#row'), page.locator('#menu'));
  await poll(() => page.evaluate(() => (window as unknown as { __opened: number }).__opened)).toBe(
    1,
  );
  await poll(() => page.evaluate(() => (window as unknown as { __taps: number }).__taps)).toBe(0);
  await page.context().close();
});

test('a control tapped again is tapped once its double-tap guard takes the tap', async () => {
  const page = await openApp(browser);
  await page.getByTestId('ovani-root').waitFor();
  await page.evaluate((windowMs) => {
    const w = window as unknown as { __taken: number };
    w.__taken = 0;
    // With minus infinity the first click is taken whatever the clock says, as the difference is
    // infinite and never below the window.
    let last = -Infinity;
    const b = document.createElement('button');
    b.id = 'save';
    b.textContent = '保存';
    b.addEventListener('click', () => {
      // A click that is turned away does not move last, so the window runs from the last click
      // taken and further tries cannot prolong it.
      if (Date.now() - last < windowMs) return;
      last = Date.now();
      w.__taken++;
    });
    document.body.appendChild(b);
  }, TAP_REPEAT_WINDOW_MS);
  await page.locator('#save').click();
  await tapAgain(page.locator('#save'));
  // Two means the plain click and one from tapAgain.
  await eventually(
    async () =>
      (await page.evaluate(() => (window as unknown as { __taken: number }).__taken)) === 2,
  );
  await page.context().close();
});
