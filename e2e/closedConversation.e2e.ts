import type { Browser, Page } from 'playwright-core';

import { RICH_SAMPLE_REPLY } from '../src/chat/richContent/richContentSamples';
import { accountWithMainAgentTurns } from './support/accounts';
import { poll } from './support/assertions';
import { launchBrowser, VIEWPORT } from './support/browser';
import { origin } from './support/devserver';
import { openMainAgentConversation, signIn } from './support/session';

/*
 * A conversation left for the landing page is let go whole: nothing the page
 * keeps for good (an observer made once, a cache) holds one of its elements,
 * which would hold its document and React tree through every later page.
 */

const PHONE = '13801400090';
const TITLE = '周报表格';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  accountWithMainAgentTurns(PHONE, '表格人', [
    { title: TITLE, question: '整理一下本周周报', answer: RICH_SAMPLE_REPLY, ago: 3_600_000 },
  ]);
});
afterAll(() => browser?.close());

/** Whether the element the page kept a weak reference to is still in memory, after a full collection. */
async function stillHeld(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  return page.evaluate(
    () => (window as unknown as { left: WeakRef<Element> }).left.deref() !== undefined,
  );
}

test('a conversation with a table, left for the landing page, is let go', async () => {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(`${origin()}/`);
  await signIn(page, PHONE);
  const conversation = await openMainAgentConversation(page, TITLE);
  // The table's box is one the page's single resize observer watches.
  await conversation.getByTestId('chat-rich-segment-table').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { left: WeakRef<Element> };
    w.left = new WeakRef(document.querySelector('[data-testid="conversation-page"]')!);
  });
  await conversation.getByTestId('app-bar-back').click();
  await page.getByTestId('agent-landing-page').waitFor();
  await conversation.waitFor({ state: 'detached' });
  await poll(() => stillHeld(page)).toBe(false);
  await page.close();
});
