import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_FEATURED_AGENTS } from '../devserver/market';
import { DEV_HOME_PHONE } from '../devserver/routes/users';
import { eventually } from '../src/testing/eventually';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { codeFromLog, logMark, origin } from './support/devserver';
import { opaque, settled, signIn } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function api(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin()}/api/v1${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** A second session of the same account, for the backend's pushes to it. */
async function accessToken(phone: string): Promise<string> {
  const mark = logMark();
  await api('/auth/send-code', { phone });
  const code = await codeFromLog('sign-in', phone, mark);
  return String((await api('/auth/verify-code', { phone, code })).accessToken);
}

/** Has the devserver push home frames to every socket of the account, once the app's is open. */
async function push(token: string, ...frames: Record<string, unknown>[]): Promise<void> {
  // As long as a locator's wait: the app's socket opens after its sign-in.
  await eventually(
    async () => Number((await api('/dev/home/frames', { frames }, token)).connections) > 0,
    30_000,
  );
}

const style = (l: Locator, prop: 'color' | 'backgroundColor' | 'fontSize') =>
  l.first().evaluate((el, p) => getComputedStyle(el)[p], prop);

/** The home account has no friend chats, so the cards on its home page are the ones pushed here. */
async function signedIn(): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, DEV_HOME_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('home-page').waitFor();
  return page;
}

const TASK = {
  task_id: 't1',
  session_id: 's1',
  agent_name: '写作搭子',
  description: '正在润色第二段',
};

test('the home page greets, shows a pushed card and the running task, answers the card', async () => {
  const page = await signedIn();
  // The greeting of the hour with the person's name, in the page-title size.
  await page.getByTestId('home-greeting').getByText(/，.+/).waitFor();
  await expect(page.getByTestId('home-greeting')).toHaveText(/^(早上好|下午好|晚上好)，\S+/);
  await poll(() => style(page.getByTestId('home-greeting'), 'fontSize')).toBe('20px');
  // Nothing going on: the idle bubble over the brand picture.
  const bubble = page.getByTestId('home-idle-prompt-bubble');
  await expect(bubble).toHaveText('我能为你做什么？');
  await poll(() => style(bubble, 'backgroundColor')).toBe('rgb(244, 245, 247)');
  // The quick agents over the dock, the main agent first.
  await page.getByTestId('quick-agent-row').waitFor();
  const first = page.locator('[data-testid^="quick-agent-agent_"]').first();
  await expect(first).toHaveAttribute('data-testid', /^quick-agent-agent_main_/);
  await expect(first).toContainText('Mavlo 助手');
  await page.getByTestId('home-input-dock').getByText('和 Mavlo 聊一聊……').waitFor();
  await screenshot(page, 'homeExplore-1-idle');

  // The backend pushes a memory confirmation and a running task: both show at once.
  const token = await accessToken(DEV_HOME_PHONE);
  await push(
    token,
    {
      type: 'notification',
      id: 'n1',
      payload: {
        notification_id: 'mem-batch',
        subtype: 'memory_confirmation_pending',
        title: '记忆确认',
        confirmations: [{ confirmation_id: 42, prompt_text: '记住：我每天早上喝咖啡' }],
      },
    },
    { type: 'task_status', payload: { ...TASK, status: 'running' } },
  );
  const card = page.getByTestId('home-card-memory_confirmation:42');
  await card.waitFor();
  await card.getByText('记住：我每天早上喝咖啡').waitFor();
  await page.getByTestId('home-idle').waitFor({ state: 'detached' });
  const bar = page.getByTestId('task-status-bar-text');
  await bar.waitFor();
  await expect(bar).toContainText('写作搭子');
  await opaque(page, 'home_active_work');
  await screenshot(page, 'homeExplore-2-card');

  // The confirming option answers over REST; the card goes once the answer is taken.
  await expect(card.locator('[data-testid^="home-card-option-"]')).toHaveText(['不用记', '确认']);
  const answered = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/memory/confirmations/42/confirm'),
  );
  await card.getByTestId('home-card-option-1').click();
  await answered;
  await card.waitFor({ state: 'detached' });
  await expect(bar).toContainText('写作搭子');
  await screenshot(page, 'homeExplore-3-answered');

  // Two suggestions: the deck offers its full list; "忽略" there closes it and drops the card.
  const suggestion = (id: string, title: string) => ({
    type: 'notification',
    id,
    payload: { notification_id: id, subtype: 'suggestion', title, body: `${title}的说明` },
  });
  await push(token, suggestion('sg1', '整理本周邮件'), suggestion('sg2', '回顾读书笔记'));
  const more = page.getByTestId('home-card-more');
  await more.getByText('—— 展开全部 2 条 ——').waitFor();
  await more.click();
  const list = page.getByTestId('home-card-overlay-list');
  await list.getByTestId('home-card-overlay-sg1').waitFor();
  await list.getByTestId('home-card-overlay-sg2').waitFor();
  await screenshot(page, 'homeExplore-4-full-list');
  const ignore = list.getByTestId('home-card-overlay-sg2').getByTestId('home-card-option-0');
  await expect(ignore).toHaveText('忽略');
  await ignore.click();
  await list.waitFor({ state: 'detached' });
  await more.getByText('—— 展开全部 1 条 ——').waitFor();
  await page.getByTestId('home-card-sg2').waitFor({ state: 'detached' });
  await page.getByTestId('home-card-sg1').getByTestId('home-card-option-0').click();
  await page.getByTestId('home-card-sg1').waitFor({ state: 'detached' });

  // A tap on the bar opens the task's conversation (a session this device has not stored yet).
  await page.getByTestId('task-status-bar-surface').click();
  const conversation = await settled(page, 'conversation-page');
  await conversation.getByTestId('chat-input-text-field').waitFor();
  await conversation.getByTestId('app-bar-back').click();
  await conversation.waitFor({ state: 'detached' });

  // The task finishes: the bar goes and the idle bubble comes back.
  await push(token, { type: 'task_status', payload: { ...TASK, status: 'completed' } });
  await bar.waitFor({ state: 'detached' });
  await page.getByTestId('home-idle-prompt-bubble').waitFor();
  await screenshot(page, 'homeExplore-5-finished');
});

test('the dock opens a new conversation with the main agent that sends the typed text', async () => {
  const page = await signedIn();
  const dock = page.getByTestId('home-input-dock');
  await page.getByTestId('quick-agent-row').waitFor();
  // Focus veils the greeting and the work area in white at 90 %; a tap on them lifts the veil.
  await dock.getByTestId('chat-input-text-field').click();
  const veil = page.getByTestId('home-input-keyboard-barrier');
  await veil.waitFor();
  await poll(() => style(veil, 'backgroundColor')).toBe('rgba(255, 255, 255, 0.9)');
  await page.getByTestId('home-input-keyboard-top-barrier').waitFor();
  await page.getByTestId('quick-agent-row').waitFor({ state: 'detached' });
  await screenshot(page, 'homeExplore-6-focused');
  await page.getByTestId('home-input-keyboard-top-dismiss-region').click();
  await veil.waitFor({ state: 'detached' });
  await page.getByTestId('quick-agent-row').waitFor();

  // Two files of one name are two attachments; removing one keeps the other.
  for (let i = 0; i < 2; i++) {
    const chooser = page.waitForEvent('filechooser');
    await dock.getByTestId('chat-input-add-button').click();
    await page.getByText('文件', { exact: true }).click();
    await (
      await chooser
    ).setFiles({
      name: '周末计划.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from(`# 计划 ${i}`),
    });
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="attachment-file-name"]').length === n,
      i + 1,
    );
  }
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="attachment-tile-busy"]').length === 0,
  );
  await expect(dock.getByTestId('attachment-file-name')).toHaveText(['周末计划.md', '周末计划.md']);
  await dock.getByTestId('attachment-tile-remove').first().click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="attachment-file-name"]').length === 1,
  );

  await dock.getByTestId('chat-input-text-field').fill('帮我想一个周末的安排');
  // Typing hides the quick-agent row; its room above the dock stays.
  await page.getByTestId('quick-agent-row').waitFor({ state: 'detached' });
  await screenshot(page, 'homeExplore-7-typed');
  await dock.getByTestId('chat-input-action-button').click();

  const conversation = await settled(page, 'conversation-page');
  await expect(conversation.getByTestId('conversation-app-bar-title')).toHaveText('Mavlo 助手');
  await conversation.getByText('帮我想一个周末的安排', { exact: true }).waitFor();
  await conversation.getByText('周末计划.md').first().waitFor();
  await conversation.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  await screenshot(page, 'homeExplore-8-conversation');

  // Back home, the dock is empty and the row is back.
  await conversation.getByTestId('app-bar-back').click();
  await page.getByTestId('home-page').waitFor();
  await page.getByTestId('quick-agent-row').waitFor();
  await expect(dock.getByTestId('chat-input-text-field')).toHaveValue('');
});

test('the explore tab shows the featured agents and opens one', async () => {
  const page = await signedIn();
  await page.getByTestId('floating-nav-hit-2').click();
  await opaque(page, 'main-shell-tab-opacity-2');
  const explore = page.getByTestId('explore-page');
  await explore.getByText('Agent 广场').waitFor();
  const featured = page.getByTestId('agent-market-featured');
  await featured.getByText(DEV_FEATURED_AGENTS[0].name).waitFor();
  for (const agent of DEV_FEATURED_AGENTS.slice(0, 3)) {
    await featured.getByTestId(`market-agent-${agent.id}`).getByText(agent.name).waitFor();
  }
  await screenshot(page, 'homeExplore-9-explore');

  // A category tab scrolls its section up under the pinned tab header.
  const tabs = page.getByTestId('agent-market-tabs');
  await tabs.getByText('生活助手', { exact: true }).click();
  const section = page.getByTestId('agent-market-section-生活助手');
  await page.waitForFunction(() => {
    const s = document.querySelector('[data-testid="agent-market-section-生活助手"]');
    const t = document.querySelector('[data-testid="agent-market-tabs"]');
    if (!s || !t) return false;
    return Math.abs(s.getBoundingClientRect().top - t.getBoundingClientRect().bottom) < 8;
  });
  await section.getByText(DEV_FEATURED_AGENTS[2].name).waitFor();
  await screenshot(page, 'homeExplore-10-category');
  await tabs.getByText('精选', { exact: true }).click();

  const chosen = DEV_FEATURED_AGENTS[1];
  await featured.getByTestId(`market-agent-${chosen.id}`).click();
  const detail = await settled(page, 'agent-detail-page');
  await expect(detail.getByTestId('agent-detail-name')).toHaveText(chosen.name);
  await detail.getByText(chosen.shortDescription).waitFor();
  await screenshot(page, 'homeExplore-11-detail');
});
