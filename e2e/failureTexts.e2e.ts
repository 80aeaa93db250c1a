/*
 * Five list-loading pages are opened in turn while their API request is answered with HTML and
 * status 200, and the error each shows is checked. A table holds the request pattern, the way in,
 * the expected text and the way out; one loop routes, opens, checks, unroutes and closes. The
 * entries share one signed-in page, so each must leave the app where the next one starts.
 */
import type { Browser, Locator, Page, Route } from 'playwright-core';

import { DEV_MARKET_PHONES } from '../devserver/marketSeed';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { opaque, settled, signIn } from './support/session';

const SHOTS = 'failureTexts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** What a network's sign-in portal answers in place of the server: a page, with 200. */
const portal = (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><html><body>请先登录网络</body></html>',
  });

async function tab(page: Page, i: number) {
  await page.getByTestId(`floating-nav-hit-${i}`).click();
  await opaque(page, `main-shell-tab-opacity-${i}`);
}

async function back(page: Page, testId: string) {
  await page.getByTestId(testId).getByTestId('app-bar-back').first().click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/** The error view reads `text` and its retry, and nothing in a reader's or a class's words. */
async function saysOnly(view: Locator, text: string) {
  // The text goes into the pattern unescaped, so it must hold no regex metacharacters. 操作失败，请稍后重试
  // itself ends in 重试, yet the pattern wants another 重试 after it, so the retry label must be there
  // too. A Latin letter anywhere around them, as in a leaked exception name, fails the match.
  await expect(view).toHaveText(new RegExp(`^[^A-Za-z]*${text}[^A-Za-z]*重试[^A-Za-z]*$`));
}

test('a portal page answered with 200 reads as a failure in Chinese on each page that loads a list', async () => {
  const page = await openApp(browser);
  await signIn(page, DEV_MARKET_PHONES[0]);
  await page.getByTestId('main-shell').waitFor();
  // Order matters: my-skills goes to tab 3, and memory and usage start from there; category goes
  // to tab 2, where my-publish starts.
  const pages: {
    name: string;
    path: RegExp;
    open: () => Promise<Locator>;
    text: string;
    close: () => Promise<void>;
  }[] = [
    {
      name: 'my-skills',
      path: /\/api\/v1\/skills\/mine(\?|$)/,
      open: async () => {
        await tab(page, 3);
        await page.getByTestId('mine-entry-skills').click();
        return (await settled(page, 'my-skills-page')).getByTestId('my-skills-error');
      },
      text: '操作失败，请稍后重试',
      close: () => back(page, 'my-skills-page'),
    },
    {
      name: 'memory',
      path: /\/api\/v1\/memory\/management/,
      open: async () => {
        await page.getByTestId('mine-entry-memory').click();
        return page.getByTestId('memory-management-page').getByTestId('memory-error');
      },
      text: '获取记忆管理失败',
      close: () => back(page, 'memory-management-page'),
    },
    {
      name: 'usage',
      path: /\/api\/v1\/usage\/summary/,
      open: async () => {
        await page.getByTestId('mine-entry-ai-config').click();
        const hub = page.getByTestId('ai-config-page');
        await untilStill(hub);
        await hub.getByTestId('ai-config-usage').click();
        const usage = page.getByTestId('usage-stats-page');
        await usage.getByTestId('usage-tab-1').click();
        return usage.getByTestId('token-error');
      },
      text: '操作失败，请稍后重试',
      // The usage page was opened from the hub, so the two close from the top down.
      close: async () => {
        await back(page, 'usage-stats-page');
        await back(page, 'ai-config-page');
      },
    },
    {
      name: 'category',
      path: /\/api\/v1\/market-agents\?(.*&)?category=/,
      // The pattern above takes category as the first or a later parameter, as in ?category=x or
      // ?page=1&category=x; market requests without it still reach the server.
      open: async () => {
        await tab(page, 2);
        await page.getByTestId('agent-market-more-效率工具').click();
        return (await settled(page, 'agent-category-list')).getByTestId('agent-category-error');
      },
      text: '操作失败，请稍后重试',
      close: () => back(page, 'agent-category-list'),
    },
    {
      name: 'my-publish',
      path: /\/api\/v1\/my-published-agents/,
      open: async () => {
        await page.getByTestId('explore-my-publish').click();
        return (await settled(page, 'my-publish-page')).getByTestId('my-publish-error');
      },
      text: '加载失败: 操作失败，请稍后重试',
      close: () => back(page, 'my-publish-page'),
    },
  ];
  for (const p of pages) {
    // The route has to be in place before open, which sets off the request.
    await page.route(p.path, portal);
    const view = await p.open();
    await saysOnly(view, p.text);
    await screenshot(page, `${SHOTS}-${p.name}`);
    await page.unroute(p.path, portal);
    await p.close();
  }
});
