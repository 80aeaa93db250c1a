import { onAgentPage, runBench } from './support/agentPage';
import { openHistory } from './support/agentPageSteps';
import { print } from './support/browser';
import {
  COVERING_STEPS,
  seedAgentConversation,
  seedFriendHistory,
  walkToFirst,
  type Walk,
} from '../e2e/support/historyWalk';

/*
 * Scrolling up through history, in headless Chromium at the design size on
 * the web build against the devserver: a friend chat of 700 messages and an
 * agent conversation of 500, each from its newest message to its first by
 * wheels and keys that move less than the list's height (e2e/support/historyWalk.ts).
 * "reached" is the messages that came on screen over the messages held (1
 * when none was lost); "jump" the largest move, in pixels, of the line read
 * once the input had moved the list (a page put in front, rows measuring).
 */

const FRIEND_COUNT = 700;
const AGENT_COUNT = 500;
const FRIEND_PHONE = '13801100084';

runBench(() =>
  onAgentPage(
    async ({ page, titles }) => {
      const walks: { walk: Walk; held: number }[] = [];
      await page.getByTestId('floating-nav-hit-1').click();
      await page
        .getByTestId('message-home-list')
        .locator('[data-testid^="message-home-session-"]', { hasText: '青禾' })
        .first()
        .click();
      await page.getByTestId('p2p-chat-page').waitFor();
      walks.push({
        walk: await walkToFirst(
          page,
          { list: 'p2p-message-list', rows: 'p2p-message-row-' },
          COVERING_STEPS,
          600,
        ),
        held: FRIEND_COUNT,
      });
      await page.getByTestId('p2p-chat-page').getByTestId('app-bar-back').click();
      await page.getByTestId('floating-nav-hit-0').click();
      await openHistory(page, titles.medium);
      walks.push({
        walk: await walkToFirst(
          page,
          { list: 'conversation-message-list', rows: 'message-row-' },
          COVERING_STEPS,
          600,
        ),
        held: AGENT_COUNT,
      });
      const reached = walks.reduce((n, w) => n + new Set(w.walk.reached).size, 0);
      const held = walks.reduce((n, w) => n + w.held, 0);
      print('history scroll-up reached', reached / held);
      print('history scroll-up jump', Math.max(...walks.map((w) => w.walk.jump)), 'px');
    },
    {
      // A wheel moves the list by its pixels at once.
      browserArgs: ['--disable-smooth-scrolling'],
      seed: (server, userId) => {
        const friend = Object.assign(server.state.userByPhone(FRIEND_PHONE), {
          onboardingCompleted: true,
          displayName: '青禾',
        });
        server.friends.connect(userId, friend.id);
        seedFriendHistory(server, userId, friend.id, FRIEND_COUNT);
        seedAgentConversation(server, `conv_seed_${userId}_3`, AGENT_COUNT);
      },
    },
  ),
);
