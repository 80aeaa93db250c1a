import type { Browser, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { opaque, signIn } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function messagesTab(): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  return page;
}

test('the tab lists the seeded conversations', async () => {
  const page = await messagesTab();
  await page.getByTestId('message-home-list').waitFor();
  await page.getByText('老张').first().waitFor();
  await screenshot(page, 'messagesTab-1-list');
});
