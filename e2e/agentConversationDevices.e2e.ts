import type { Browser, Locator, Page } from 'playwright-core';

import { poll } from './support/assertions';
import { accountWithMainAgentTurns } from './support/accounts';
import {
  conversation,
  finishedReply,
  landing,
  longPress,
  replies,
  turn,
} from './support/agentTurns';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { settled, signIn } from './support/session';

/*
 * One person, two browsers: a conversation with the main agent held in the
 * first opens whole in the second, as the server kept it; the first, reloaded,
 * still draws the rows it streamed.
 */

const PHONE = '13801400091';
const SHOTS = 'agentConversationDevices';
const TURNS = ['帮我选择一种水果', '发一张图片', '看看这段代码', '再推荐一种'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  accountWithMainAgentTurns(PHONE, '两台设备', []);
});
afterAll(() => browser?.close());

/** The conversation's rows in list order: a user's turn by its text, a reply by its id. */
function drawnRows(page: Page): Promise<string[]> {
  // Runs in the page: no syntax the test build turns into helpers.
  return conversation(page)
    .locator('[data-testid^="message-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const reply = row.querySelector('[data-testid^="ai-message-"]');
        if (reply) return reply.getAttribute('data-testid') ?? '';
        const bubble = row.querySelector('[data-testid="user-bubble"]');
        return `user ${bubble ? (bubble.textContent ?? '').trim() : '?'}`;
      }),
    );
}

/**
 * What a reply draws, brought on screen: the test ids inside it in order, and
 * its text but for the AI label's (the model's name in it is read with the
 * rows from the store, after the stream).
 */
async function layoutOf(reply: Locator): Promise<string> {
  await reply.scrollIntoViewIfNeeded();
  return reply.evaluate((el) => {
    const ids = Array.from(el.querySelectorAll('[data-testid]')).map((e) =>
      e.getAttribute('data-testid'),
    );
    let text = (el as HTMLElement).innerText;
    el.querySelectorAll('[data-testid^="ai-generation-label-"]').forEach((label) => {
      text = text.replace((label as HTMLElement).innerText, '');
    });
    return `${ids.join(' ')} | ${text}`;
  });
}

/** The main agent's landing page, then the conversation `sessionId` from its history. */
async function openConversation(page: Page, sessionId: string): Promise<void> {
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  await settled(page, 'agent-landing-page');
  await landing(page).getByTestId(`agent-landing-history-row-${sessionId}`).click();
  await settled(page, 'conversation-page');
}

test('a conversation held in one browser opens in a second with its turns once each and the regenerated reply; the first keeps its rows over a reload', async () => {
  const first = await openApp(browser);
  await signIn(first, PHONE);
  await first.getByTestId('main-shell').waitFor();
  await first.locator('[data-testid^="quick-agent-agent_main_"]').click();
  await settled(first, 'agent-landing-page');
  for (const [i, text] of TURNS.entries())
    await turn(first, i === 0 ? landing(first) : conversation(first), text);
  // The newest reply regenerated: the question stays, once.
  const replaced = await replies(first).last().getAttribute('data-testid');
  await longPress(replies(first).last().getByText('这是一个示例回答，包含代码和表格。'));
  await untilStill(first.getByTestId('agent-message-action-menu'));
  await first.getByTestId('agent-message-action-regenerate').click();
  await first.getByTestId('agent-message-action-menu').waitFor({ state: 'detached' });
  await finishedReply(first, TURNS.length - 1, { notId: replaced! });

  const rows = await drawnRows(first);
  expect(rows.filter((r) => r.startsWith('user '))).toEqual(TURNS.map((t) => `user ${t}`));
  expect(rows).toHaveLength(TURNS.length * 2);
  expect(rows).not.toContain(replaced);
  const layouts: string[] = [];
  for (let i = 0; i < TURNS.length; i++) layouts.push(await layoutOf(replies(first).nth(i)));
  // The streamed picture stands before the reply's words.
  expect(layouts[1]).toMatch(/rich-image-card/);
  await screenshot(first, `${SHOTS}-1-first`);

  const userId = devserver().state.userByPhone(PHONE).id;
  // The account's one conversation with an agent: this one.
  const [{ sessionId }] = devserver()
    .im.sessionsOf(userId)
    .filter((s) => s.peerType === 'agent');

  // A second browser of the same person: nothing on it yet but what the server kept.
  const second = await openApp(browser);
  await signIn(second, PHONE);
  await openConversation(second, sessionId);
  await poll(() => drawnRows(second)).toEqual(rows);
  await expect(conversation(second).getByTestId('conversation-app-bar-title')).toHaveText(
    'Mavlo 助手',
  );
  const secondReplies = replies(second);
  await secondReplies.nth(0).getByTestId('chat-rich-segment-table').waitFor();
  await secondReplies.nth(0).getByTestId('agent-thinking-chain-entry').waitFor();
  await secondReplies.nth(1).getByTestId('rich-image-card').waitFor();
  await secondReplies.nth(2).getByTestId('chat-rich-segment-code').waitFor();
  await screenshot(second, `${SHOTS}-2-second`);

  // The first browser reloaded (its sync meets the server's copies): the same rows, drawn alike.
  await first.reload();
  await openConversation(first, sessionId);
  await poll(() => drawnRows(first)).toEqual(rows);
  for (const [i, layout] of layouts.entries())
    await poll(() => layoutOf(replies(first).nth(i))).toBe(layout);
  await screenshot(first, `${SHOTS}-3-first-reloaded`);
});
