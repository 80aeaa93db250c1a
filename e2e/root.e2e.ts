import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';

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
