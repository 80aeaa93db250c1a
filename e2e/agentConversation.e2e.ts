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

test('side panel smoke', async () => {
  const page = await openApp(browser);
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('agent-entry-main').click();
  await page.getByTestId('agent-landing-page').waitFor();
  await page.getByTestId('agent-landing-page').getByTestId('conversation-more-button').click();
  await page.getByTestId('agent-side-panel').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'smoke-3-panel');
  const rows = page.locator('[data-testid^="agent-side-panel-history-conv"], [data-testid^="agent-side-panel-history-"]');
  console.log(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))));
  const first = page.locator('[data-testid^="agent-side-panel-history-title-"]').first();
  await first.click({ delay: 700 });
  await page.getByTestId('agent-side-panel-history-menu').waitFor();
  await screenshot(page, 'smoke-4-menu');
  await page.getByText('重命名', { exact: true }).click();
  await page.getByTestId('app-center-dialog').waitFor();
  await page.getByTestId('app-center-dialog').locator('input, textarea').first().fill('新的名字');
  await screenshot(page, 'smoke-5-rename');
  await page.getByTestId('app-center-dialog-confirm').click();
  await page.getByText('新的名字').first().waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'smoke-6-renamed');
});
