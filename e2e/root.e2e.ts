import type { Browser, Page } from 'playwright-core';

import { eventually } from '../src/testing/eventually';
import { launchBrowser, openApp, screenshot, takePageErrors, VIEWPORT } from './support/browser';
import { origin } from './support/devserver';
import { watchShown } from './support/shown';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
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
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.goto(origin());
      return page;
    },
  ],
];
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
    await eventually(() => {
      errors = [...errors, ...takePageErrors()];
      return errors.length > 0;
    });
    expect(errors).toEqual([expect.stringContaining('fault: ')]);
    await page.context().close();
  });
});

// A toast may be drawn for less than the half second between two looks of a
// wait from the test process; the page's own watch still sees it.
const brief =
  'function later(n, f) { if (n === 0) f(); else requestAnimationFrame(() => later(n - 1, f)); }';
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
    await page.evaluate(`(() => { ${brief} ${draw} })()`);
    await shown();
    await page.context().close();
  },
);
