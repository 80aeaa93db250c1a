/*
 * Signs in, sends a prompt from an agent's landing page, then clicks the link in the reply and
 * checks the name on the detail page that opens.
 */
import type { Browser } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { settled, signIn } from './support/session';

/*
 * Links to the app's own pages in an agent's reply ("ovani://market-agent/…")
 * open the page they name.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still unset; the optional call keeps the cleanup from
// throwing a second error.
afterAll(() => browser?.close());

test("an agent's link to a market agent opens that agent's page", async () => {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  const landing = page.getByTestId('agent-landing-page');
  await landing.waitFor();
  await landing.getByTestId('chat-input-text-field').fill('给我一个应用链接');
  await landing.getByTestId('chat-input-action-button').click();
  const conversation = page.getByTestId('conversation-page');
  const link = conversation.getByText('公文写作助手', { exact: true });
  await link.waitFor();
  // The link's text can show before the reply ends; waiting for the stop button to go keeps late
  // content from moving the link under the click.
  await conversation.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  await untilStill(conversation);
  await screenshot(page, 'agentAppLinks-1-reply');
  await link.click();
  const detail = await settled(page, 'agent-detail-page');
  // Another agent's detail page would pass the wait above, so the name is checked too.
  await detail.getByTestId('agent-detail-name').getByText('公文写作助手').waitFor();
  await screenshot(page, 'agentAppLinks-2-market-agent');
});
