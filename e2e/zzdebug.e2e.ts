/*
 * Signs in, opens an agent's configuration page from the tab at index 3 and prints how opaque that
 * page is before and after a click on its workflow row. Request lines and opacity samples share
 * one clock, so the log can be read as a single sequence; the samples are printed, not asserted.
 */
import type { Browser } from 'playwright-core';
import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { opaque, signIn } from './support/session';
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The browser is still undefined here if the launch failed.
afterAll(() => browser?.close());
test('debug', async () => {
  const page = await openApp(browser);
  // Milliseconds modulo 100000 wrap every 100 seconds: a smaller number may be the later one.
  page.on('request', (r) => { if (r.url().includes('/agents')) console.log('REQ', Date.now() % 100000, r.method(), r.url()); });
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-3').click();
  await opaque(page, 'main-shell-tab-opacity-3');
  await page.getByTestId('entry-agent-management').click();
  await page.getByText('健身教练').click();
  await page.getByTestId('bot-config-content').waitFor();
  // An ancestor's fade leaves the element's own computed opacity at 1, so the walk climbs to the
  // root: a parent at 0.5 gives "DIV:0.5". An empty string means all are 1, or the element is
  // gone.
  const op = () => page.evaluate(() => { const el = document.querySelector('[data-testid="bot-config-content"]')!; let e: Element | null = el; const out: string[] = []; while (e) { const o = getComputedStyle(e).opacity; if (o !== '1') out.push(`${e.getAttribute('data-testid') ?? e.tagName}:${o}`); e = e.parentElement; } return out.join(' '); });
  for (let i = 0; i < 5; i++) { console.log('OP', Date.now() % 100000, await op()); await page.waitForTimeout(100); }
  await page.getByTestId('bot-config-file-row-workflow').click();
  // Sampling starts right after the click and spans at least 0.8 seconds, 8 pauses of 100 ms.
  for (let i = 0; i < 8; i++) { console.log('OP2', Date.now() % 100000, await op()); await page.waitForTimeout(100); }
  await screenshot(page, 'dbg-3');
});
