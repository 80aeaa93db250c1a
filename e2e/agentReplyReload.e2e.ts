import type { Browser } from 'playwright-core';

import { poll } from './support/assertions';
import { accountWithMainAgentTurns } from './support/accounts';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { devserver } from './support/devserver';
import { openMainAgentConversation, settled, signIn } from './support/session';

/*
 * A page reloaded while an agent's reply streams: the reply as far as it came
 * is read back from the browser's store, and the stream, replayed by the
 * server to the new page, ends in the whole reply, drawn once.
 */

const PHONE = '13801400071';
const TURN = '慢慢讲一个故事';
const SENTENCE = '这是一段很长的回答，会慢慢地一句一句写出来。';
const WHOLE = SENTENCE.repeat(40);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  accountWithMainAgentTurns(PHONE, '重载人', []);
});
afterAll(() => browser?.close());

test('a reply streaming over a reload keeps what came before it and ends whole', async () => {
  const page = await openApp(browser);
  await signIn(page, PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  const landing = await settled(page, 'agent-landing-page');
  // Held before its 60th frame: some 50 deltas of four characters have come.
  const hold = devserver().holds.holdTurn((t) => t.text === TURN, 60);
  try {
    await landing.getByTestId('chat-input-text-field').fill(TURN);
    await landing.getByTestId('chat-input-action-button').click();
    await hold.reached;
    const before = await settled(page, 'conversation-page');
    const streaming = before.getByTestId('ai-streaming-message');
    await poll(async () => (await streaming.innerText()).length).toBeGreaterThan(
      SENTENCE.length * 4,
    );
    const came = (await streaming.innerText()).trim();
    await screenshot(page, 'agentReplyReload-1-streaming');

    await page.reload();
    // The history row names the conversation by the reply it holds.
    const after = await openMainAgentConversation(page, SENTENCE);
    await after.getByText(TURN, { exact: true }).waitFor();
    // What had come is shown again, read from the store before the stream goes on.
    await poll(() => after.locator('[data-testid^="ai-message-"]').last().innerText()).toContain(
      came.slice(0, SENTENCE.length * 3),
    );
    await screenshot(page, 'agentReplyReload-2-reloaded');
  } finally {
    hold.release();
  }
  const page2 = page.getByTestId('conversation-page');
  await page2.getByTestId('ai-streaming-message').waitFor({ state: 'detached' });
  const replies = page2.locator('[data-testid^="ai-message-"]');
  await poll(() => replies.count()).toBe(1);
  // Every sentence once: the replay from the stream's start neither lost nor repeated text.
  const text = async () => (await replies.first().innerText()).replace(/\s/g, '');
  await poll(text).toContain(WHOLE);
  expect((await text()).split(SENTENCE).length - 1).toBe(40);
  await screenshot(page, 'agentReplyReload-3-ended');
});
