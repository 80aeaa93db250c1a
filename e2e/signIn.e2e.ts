import { readFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { launchBrowser, openApp, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The newest sign-in code the devserver printed for the phone. */
async function codeFromLog(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const lines = readFileSync(process.env.E2E_DEVSERVER_LOG!, 'utf8').split('\n');
    const line = lines.filter((l) => l.startsWith(`sign-in code for ${phone}`)).at(-1);
    if (line) return /(\d{6})$/.exec(line)![1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no sign-in code in the devserver log');
}

test('sign in, pass the gate, switch the four tabs and sign out', async () => {
  const page = await openApp(browser);
  await page.getByTestId('login-page').waitFor();
  await screenshot(page, 'signIn-1-login');

  await page.getByTestId('login-phone').fill(DEV_ONBOARDED_PHONE);
  await page.getByTestId('login_agreement_checkbox').click();
  await page.getByTestId('login-send-code').click();
  await page.getByText('60s后再次获取').waitFor();
  await page.getByTestId('login-code').fill(await codeFromLog(DEV_ONBOARDED_PHONE));
  await screenshot(page, 'signIn-2-code');
  await page.getByTestId('login_submit_button').click();

  await page.getByTestId('main-shell').waitFor();
  await screenshot(page, 'signIn-3-shell');
  for (const [index, title] of ['聊天', '消息', '探索', '我的'].entries()) {
    await page.getByTestId(`nav-tab-${index}`).click();
    const opacity = await page
      .getByTestId(`main-shell-tab-opacity-${index}`)
      .evaluate((el) => getComputedStyle(el).opacity);
    expect(opacity).toBe('1');
    await page.getByTestId(`tab-page-${title}`).waitFor();
    await screenshot(page, `signIn-4-tab-${index}`);
  }

  await page.getByTestId('mine-logout').click();
  await page.getByTestId('login-page').waitFor();
  await screenshot(page, 'signIn-5-signed-out');
});
