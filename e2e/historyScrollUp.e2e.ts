import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';
import { accountWithAgentHistory } from './support/accounts';
import { devserver } from './support/devserver';
import {
  COVERING_STEPS,
  seedAgentConversation,
  seedFriendHistory,
  walkToFirst,
  type Walk,
} from './support/historyWalk';
import {
  messageRow,
  openMainAgentConversation,
  settled,
  signIn,
  signInToMessagesTab,
} from './support/session';

/*
 * A reader scrolls a long conversation up to its first message: a friend
 * chat of 700 messages and an agent conversation of 300. Older pages come in
 * front as they go; every message passes by in order, and the line they read
 * stays where their scrolling put it when a page comes in or rows above it
 * measure. Wheels of several sizes and the keys; and Home, pressed again and
 * again, which reaches the top at once as a fling does.
 */

const READER = '13800840001';
const FRIEND = '13800840002';
const AGENT_READER = '13800840003';
const FRIEND_COUNT = 700;
const AGENT_COUNT = 300;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(['--disable-smooth-scrolling']);
  const d = devserver();
  const reader = Object.assign(d.state.userByPhone(READER), {
    onboardingCompleted: true,
    displayName: '阿远',
  });
  const friend = Object.assign(d.state.userByPhone(FRIEND), {
    onboardingCompleted: true,
    displayName: '青禾',
  });
  d.friends.connect(reader.id, friend.id);
  seedFriendHistory(d, reader.id, friend.id, FRIEND_COUNT);
  accountWithAgentHistory(AGENT_READER);
  const agentReader = d.state.userByPhone(AGENT_READER);
  seedAgentConversation(d, `conv_seed_${agentReader.id}_3`, AGENT_COUNT);
  seedAgentConversation(d, `conv_seed_${agentReader.id}_1`, AGENT_COUNT);
});
afterAll(() => browser?.close());

/**
 * How the walk went, in a few figures. Newest first: each message came on
 * screen after every newer one, none left out (a fling leaves out what it
 * passes), the line read kept to 2 px.
 */
function expectWalked(walk: Walk, count: number, every = true) {
  const seen = new Set(walk.reached);
  const missed = Array.from({ length: count }, (_, i) => i).filter(
    (n) => !seen.has(n) && (every || n === 0),
  );
  const outOfOrder = walk.reached.filter((n, i) => i > 0 && n > walk.reached[i - 1]);
  expect({
    missed: missed.slice(0, 8),
    outOfOrder: outOfOrder.slice(0, 8),
    jump: walk.jump <= 2 ? 'within 2 px' : walk.jump,
  }).toEqual({ missed: [], outOfOrder: [], jump: 'within 2 px' });
}

async function friendChat(): Promise<Page> {
  const page = await signInToMessagesTab(await openApp(browser), READER);
  await messageRow(page, '青禾').click();
  await settled(page, 'p2p-chat-page');
  return page;
}

test('a friend chat of 700 messages scrolls up to its first, the line read kept', async () => {
  const page = await friendChat();
  const walk = await walkToFirst(
    page,
    { list: 'p2p-message-list', rows: 'p2p-message-row-' },
    COVERING_STEPS,
    400,
  );
  await screenshot(page, 'history-scroll-up-friend-first');
  expectWalked(walk, FRIEND_COUNT);
}, 400_000);

const AGENT_LIST = { list: 'conversation-message-list', rows: 'message-row-' };

test('an agent conversation of 300 messages scrolls up to its first, the line read kept', async () => {
  const page = await openApp(browser);
  await signIn(page, AGENT_READER);
  await openMainAgentConversation(page, '学习英语的方法');
  const walk = await walkToFirst(page, AGENT_LIST, COVERING_STEPS, 300);
  await screenshot(page, 'history-scroll-up-agent-first');
  expectWalked(walk, AGENT_COUNT);

  // Home again and again: at the top at once each time, the page coming in under the reader.
  await page.getByTestId('conversation-page').getByTestId('app-bar-back').click();
  await page
    .getByTestId('agent-landing-page')
    .locator('[data-testid^="agent-landing-history-row-"]')
    .filter({ hasText: '周末出行计划' })
    .click();
  await settled(page, 'conversation-page');
  const flung = await walkToFirst(page, AGENT_LIST, ['Home'], 60);
  expectWalked(flung, AGENT_COUNT, false);
}, 400_000);
