import type { Browser, Route } from 'playwright-core';

import { launchBrowser, VIEWPORT } from './support/browser';
import { COUNTDOWN, settled } from './support/session';
import { origin } from './support/devserver';

/*
 * The sign-in page comes without the code the other pages share: that chunk is
 * fetched when the page is first idle, or with the first thing that needs it.
 * On a slow line a person can tap before it has come: asking for a code needs
 * nothing of it, and what does need it waits for it instead of failing.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** A page whose request for the shared code is held until `release` is called. */
async function withSharedChunkHeld() {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const held: Route[] = [];
  let released = false;
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/__common-[0-9a-f]+\.js$/, async (route) => {
    if (released) return route.continue();
    held.push(route);
    asked();
  });
  await page.goto(`${origin()}/`);
  await page.getByTestId('login-page').waitFor();
  const release = async () => {
    released = true;
    for (const route of held) await route.continue();
  };
  return { context, page, requested, release };
}

test('the privacy policy tapped before the shared code has come opens once it arrives', async () => {
  const { context, page, requested, release } = await withSharedChunkHeld();
  await page.getByText('《隐私政策》', { exact: true }).click();
  await requested;
  await expect(page.getByTestId('doc-viewer-page')).toHaveCount(0);
  await release();
  const viewer = await settled(page, 'doc-viewer-page');
  await viewer.getByTestId('doc-viewer-body').waitFor();
  await expect(viewer.getByTestId('doc-viewer-app-bar')).toHaveTextContent('隐私政策');
  await context.close();
});

test('a code asked for before the shared code has come is sent without waiting for it', async () => {
  const { context, page, requested, release } = await withSharedChunkHeld();
  await requested;
  await page.getByTestId('login-phone').fill('13900000771');
  await page.getByTestId('login_agreement_checkbox').click();
  await page.getByTestId('login-send-code').click();
  // The sign-in page holds what asking for a code needs: the countdown runs while the
  // shared code is still held.
  await page.getByText(COUNTDOWN).waitFor();
  await release();
  await expect(page.getByText(/^\d+s后再次获取$/)).toBeVisible();
  await context.close();
});
