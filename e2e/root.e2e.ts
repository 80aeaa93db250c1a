import type { Browser, Page } from 'playwright-core';

import { eventually } from '../src/testing/eventually';
import { launchBrowser, openApp, screenshot, takePageErrors, VIEWPORT } from './support/browser';
import { origin } from './support/devserver';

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
