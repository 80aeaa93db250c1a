import type { Browser } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { signIn } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

test('smoke', async () => {
  const page = await openApp(browser);
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('agent-entry-main').click();
  await page.getByTestId('agent-landing-page').waitFor();
  await page.waitForTimeout(1500);
  await screenshot(page, 'smoke-1-landing');
  await page.getByTestId('agent-landing-page').getByTestId('chat-input-text-field').fill('你好');
  await page.getByTestId('agent-landing-page').getByTestId('chat-input-action-button').click();
  await page.getByTestId('conversation-page').waitFor();
  await page.waitForTimeout(4000);
  await screenshot(page, 'smoke-2-reply');
});
