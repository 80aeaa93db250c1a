import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE, DEV_TALK_PHONE } from '../devserver/routes/users';
import { poll } from './support/assertions';
import { accountWithAgentHistory } from './support/accounts';
import {
  composerOf,
  conversation,
  finishedReply,
  landing,
  longPress,
  nextReplyIndex,
  replies,
  send,
  turn,
} from './support/agentTurns';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { css, expectColor, framesDrawn, untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { opaque, settled, signIn, toastAfter } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SHOTS = 'agentConversation';

/** The ids of the conversation's rows, in list order. */
async function rowIds(page: Page): Promise<string[]> {
  return conversation(page)
    .locator('[data-testid^="message-row-"]')
    .evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')!.slice('message-row-'.length)),
    );
}

/**
 * Sends a turn whose reply the devserver holds before frame `beforeFrame` (by
 * default its last): once the hold is reached the reply is surely running.
 * `whileHeld` looks at it then; the reply is let go after, and returned finished.
 */
async function heldTurn(
  page: Page,
  scope: Locator,
  text: string,
  whileHeld: () => Promise<void>,
  beforeFrame?: number,
): Promise<Locator> {
  const before = await nextReplyIndex(page, scope);
  const hold = devserver().holds.holdTurn((t) => t.text === text, beforeFrame);
  try {
    await send(scope, text);
    await hold.reached;
    await conversation(page).getByTestId('chat-input-action-stop').waitFor();
    await whileHeld();
  } finally {
    hold.release();
  }
  return finishedReply(page, before);
}

const color = (l: Locator, prop: 'color' | 'backgroundColor') =>
  l.evaluate((el, p) => getComputedStyle(el)[p], prop);

/** Signs in and opens the main agent's landing page from its tile on the home tab. */
async function openMainAgentLanding(phone: string): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  await landing(page).waitFor();
  return page;
}

test('talk with the main agent: a turn with its run, a card, a cancelled turn, a regenerated reply, history kept over a reload', async () => {
  const page = await openApp(browser);
  await signIn(page, DEV_TALK_PHONE);
  await page.getByTestId('main-shell').waitFor();

  // The main agent's tile in the home tab's quick-agent row opens its landing page: its recent
  // sessions over the composer.
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  await landing(page).waitFor();
  await expect(landing(page).getByTestId('conversation-app-bar-title')).toHaveText('Mavlo 助手');
  await landing(page).locator('[data-testid^="agent-landing-history-row-"]').first().waitFor();
  await expect(landing(page).locator('[data-testid^="agent-landing-history-row-"]')).toHaveCount(3);
  await expect(landing(page).getByTestId('agent-landing-history-more')).toHaveText('查看历史对话');
  await expect(landing(page).getByText('今天想做什么？')).toHaveCount(1);
  await expect(landing(page).getByTestId('agent-model-picker-chip')).toContainText('Mavlo 点数');
  await screenshot(page, `${SHOTS}-1-landing`);

  // Sending starts a new conversation and hands the message over; the reply is held midway.
  const first = await heldTurn(
    page,
    landing(page),
    '帮我选择一种水果',
    async () => {
      await expect(conversation(page).getByTestId('conversation-app-bar-title')).toHaveText(
        'Mavlo 助手',
      );
      await conversation(page).getByText('帮我选择一种水果', { exact: true }).waitFor();
      // Without a subtitle the title stands alone in the regular weight.
      expect(
        (await css(conversation(page).getByTestId('conversation-app-bar-title'), ['font-weight']))[
          'font-weight'
        ],
      ).toBe('400');
      // The user's turn stands at the right edge; a connected socket shows no banner.
      const bubble = await conversation(page).getByTestId('user-bubble').first().boundingBox();
      expect(375 - (bubble!.x + bubble!.width)).toBeLessThanOrEqual(24);
      expect(bubble!.x).toBeGreaterThan(100);
      await expect(page.getByText('连接已断开')).toHaveCount(0);
      // While it streams: the run-trace line stands above the text that has come so far.
      await conversation(page).getByTestId('agent-thinking-chain-entry').first().waitFor();
      await conversation(page).getByText('这是一个示例回答', { exact: false }).first().waitFor();
      await expect(conversation(page).getByTestId('ai-streaming-message')).toHaveCount(1);
      await screenshot(page, `${SHOTS}-2-streaming`);
    },
    // Held after the reasoning, the tool's start and the first lines of text.
    10,
  );
  const traceLine = first.getByTestId('agent-thinking-chain-label');
  await expect(traceLine).toHaveText(/已完成|用时|运行|思考|过程/);

  // The trace sheet: the reasoning and the tool run of the turn.
  await first.getByTestId('agent-thinking-chain-entry').click();
  const sheet = page.getByTestId('agent-thinking-chain-process-sheet');
  await sheet.waitFor();
  await sheet.getByText('先理解问题，再查资料。').waitFor();
  await sheet.getByText('搜索资料').first().waitFor();
  await untilStill(sheet);
  await screenshot(page, `${SHOTS}-3a-trace-sheet`);
  await page.getByTestId('app-sheet-barrier').click({ position: { x: 10, y: 10 } });
  await sheet.waitFor({ state: 'detached' });

  await first.getByTestId('chat-rich-segment-code').waitFor();
  await first.getByTestId('chat-rich-segment-table').waitFor();
  await expect(first.getByText('这是一个示例回答，包含代码和表格。')).toHaveCount(1);
  await expect(conversation(page).getByTestId('chat-time-divider')).toHaveCount(1);
  await screenshot(page, `${SHOTS}-3-reply`);

  // The card of the reply takes an answer; the agent answers it.
  const card = first.getByTestId('action-card-card_1');
  await expect(card).toContainText('请选择一种水果');
  await card.getByTestId('action-option-apple').click();
  await card.getByTestId('action-card-submit').click();
  // The answer shows as the user's turn and on the card, and the agent goes on.
  await conversation(page).getByTestId('user-bubble').getByText('已选择：苹果').waitFor();
  await expect(first.getByTestId('action-card-submitted')).toContainText('已选择：苹果');
  const answer = await finishedReply(page, 1);
  await expect(answer).toContainText('收到你的选择：apple。');
  await screenshot(page, `${SHOTS}-4-card-answered`);

  // A second turn is stopped midway: the reply keeps what came and stops growing.
  const stoppedAt = await replies(page).count();
  const slow = devserver().holds.holdTurn((t) => t.text === '慢慢讲一个故事', 30);
  try {
    await send(conversation(page), '慢慢讲一个故事');
    await slow.reached;
    await conversation(page).getByText('这是一段很长的回答', { exact: false }).first().waitFor();
    await conversation(page).getByTestId('chat-input-action-stop').click();
  } finally {
    // Were the stop not honoured, the rest of the reply would come now.
    slow.release();
  }
  const stopped = await finishedReply(page, stoppedAt, { anyId: true });
  const partial = await stopped.innerText();
  expect(partial.length).toBeLessThan('这是一段很长的回答，会慢慢地一句一句写出来。'.length * 40);
  await screenshot(page, `${SHOTS}-5-cancelled`);

  // The newest reply can be regenerated from its menu; the stopped one cannot.
  const newest = await turn(page, conversation(page), '再推荐一种');
  // The rest of a reply not stopped would have come before this one (frames keep their order).
  await expect(replies(page).nth(stoppedAt)).toHaveText(partial);
  const newestId = await newest.getAttribute('data-testid');
  const rowsBefore = (await rowIds(page)).length;
  await longPress(newest.getByText('这是一个示例回答，包含代码和表格。'));
  await untilStill(page.getByTestId('agent-message-action-menu'));
  await screenshot(page, `${SHOTS}-6-menu`);
  await page.getByTestId('agent-message-action-regenerate').click();
  await page.getByTestId('agent-message-action-menu').waitFor({ state: 'detached' });
  const regenerated = await finishedReply(page, stoppedAt + 1, { notId: newestId! });
  await regenerated.getByTestId('chat-rich-segment-table').waitFor();
  await poll(async () => (await rowIds(page)).length).toBe(rowsBefore);
  await screenshot(page, `${SHOTS}-7-regenerated`);

  // The side panel: rename one history session and delete another.
  await conversation(page).getByTestId('conversation-more-button').click();
  const panel = page.getByTestId('agent-side-panel');
  await untilStill(panel);
  await expect(panel.getByTestId('agent-side-panel-name')).toHaveText('Mavlo 助手');
  await poll(() =>
    color(panel.getByTestId('agent-side-panel-new-conversation'), 'backgroundColor'),
  ).toBe('rgb(0, 117, 74)');
  const titles = () =>
    panel.locator('[data-testid^="agent-side-panel-history-title-"]').allInnerTexts();
  await poll(async () => (await titles())[0]).toBe('Mavlo 助手');
  await poll(titles).toContain('周末出行计划');
  await screenshot(page, `${SHOTS}-8-panel`);
  await longPress(panel.getByText('周末出行计划', { exact: true }));
  await untilStill(page.getByTestId('agent-side-panel-history-menu'));
  await screenshot(page, `${SHOTS}-9-session-menu`);
  await page.getByTestId('agent-side-panel-history-menu').getByText('重命名').click();
  await untilStill(page.getByTestId('app-center-dialog'));
  const field = page.getByTestId('app-center-dialog').locator('input, textarea').first();
  await expect(field).toHaveValue('周末出行计划');
  await field.fill('周末去爬山');
  await toastAfter(page, '重命名成功', () => page.getByTestId('app-center-dialog-confirm').click());
  await panel.getByText('周末去爬山', { exact: true }).waitFor();
  await longPress(panel.getByText('读书笔记整理', { exact: true }));
  await untilStill(page.getByTestId('agent-side-panel-history-menu'));
  await page.getByTestId('agent-side-panel-history-menu').getByText('删除').click();
  await untilStill(page.getByTestId('app-confirm-sheet'));
  await expect(page.getByTestId('app-confirm-sheet')).toContainText(
    '此操作将从当前 Agent 的历史列表中移除该会话。',
  );
  expectColor(
    (await css(page.getByTestId('app-confirm-ok'), ['background-color']))['background-color'],
    0xffb53333,
  );
  await screenshot(page, `${SHOTS}-10-delete-confirm`);
  await toastAfter(page, '已删除', () => page.getByTestId('app-confirm-ok').click());
  await panel.getByText('读书笔记整理', { exact: true }).waitFor({ state: 'detached' });
  await poll(titles).toContain('周末去爬山');
  await poll(titles).not.toContain('读书笔记整理');
  await screenshot(page, `${SHOTS}-11-panel-after`);

  // A reload: the conversation is still there, as it was.
  const kept = await rowIds(page);
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  await landing(page).waitFor();
  await landing(page).getByText('周末去爬山').waitFor();
  await expect(landing(page).getByText('读书笔记整理')).toHaveCount(0);
  await landing(page).locator('[data-testid^="agent-landing-history-row-"]').first().click();
  await conversation(page).waitFor();
  await conversation(page).getByText('慢慢讲一个故事', { exact: true }).waitFor();
  await poll(async () => (await rowIds(page)).length).toBe(kept.length);
  await conversation(page).getByText('帮我选择一种水果', { exact: true }).waitFor();
  // It opens on the newest message (the last row before the reload), clear of the composer.
  await page.waitForFunction(
    (id) => {
      const scope = document.querySelector('[data-testid="conversation-page"]');
      const row = scope?.querySelector(`[data-testid="message-row-${id}"]`);
      const composer = scope?.querySelector('[data-testid="chat-input-area"]');
      if (!row || !composer) return false;
      const bottom = row.getBoundingClientRect().bottom;
      return bottom > 0 && bottom <= composer.getBoundingClientRect().top + 30;
    },
    kept[kept.length - 1],
  );
  await screenshot(page, `${SHOTS}-12-after-reload`);
});

/** The main agent's earlier sessions of an account with seeded history, newest first. */
const HISTORY = ['周末出行计划', '读书笔记整理', '学习英语的方法', '晚餐食谱', '会议纪要'];

test('the landing page keeps a draft, searches and deletes history, hands a skill over; exhausted credits show their card', async () => {
  const page = await openMainAgentLanding(accountWithAgentHistory('13900002901'));

  // A draft stays with the agent when the page is left and opened again (from the messages tab:
  // the home tile drops a second tap that comes soon after its first).
  await composerOf(landing(page)).fill('还没想好要问什么');
  await landing(page).getByTestId('app-bar-back').click();
  await landing(page).waitFor({ state: 'detached' });
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  await page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: 'Mavlo 助手' }) })
    .first()
    .click();
  await landing(page).waitFor();
  await page.waitForFunction(() =>
    Array.from(
      document.querySelectorAll(
        '[data-testid="agent-landing-page"] [data-testid="chat-input-text-field"]',
      ),
    ).some((el) => (el as HTMLTextAreaElement).value === '还没想好要问什么'),
  );
  await composerOf(landing(page)).fill('');

  // The history search: every session, a query, a batch delete.
  await landing(page).getByTestId('agent-landing-history-more').click();
  const search = page.getByTestId('agent-history-search-page');
  await search.waitFor();
  const rows = search.locator('[data-testid^="agent-history-search-row-"]');
  await rows.first().waitFor();
  // The account's five earlier sessions.
  for (const t of HISTORY) await search.getByText(t, { exact: true }).waitFor();
  await expect(rows).toHaveCount(HISTORY.length);
  await search.getByTestId('agent-history-search-input').locator('input').fill('晚餐');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="agent-history-search-row-"]').length === 1,
  );
  await expect(rows.first()).toContainText('晚餐食谱');
  await screenshot(page, `${SHOTS}-search-1-query`);
  // Typing put the page in search mode: leave it for the more button.
  await search.getByTestId('agent-history-search-cancel').click();
  await search.getByTestId('agent-history-search-batch').click();
  await search.getByText('会议纪要').click();
  await search.getByText('晚餐食谱').click();
  await expect(
    search.getByTestId('agent-history-search-delete').getByText('删除', { exact: true }),
  ).toHaveCount(1);
  await screenshot(page, `${SHOTS}-search-2-batch`);
  await search.getByTestId('agent-history-search-delete').click();
  await untilStill(page.getByTestId('app-confirm-sheet'));
  await expect(page.getByTestId('app-confirm-sheet')).toContainText('确认删除历史会话');
  await toastAfter(page, '删除成功', () => page.getByTestId('app-confirm-ok').click());
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="agent-history-search-row-"]').length === n,
    HISTORY.length - 2,
  );
  await search.getByTestId('app-bar-back').click();
  await search.waitFor({ state: 'detached' });
  await expect(landing(page).getByText('晚餐食谱')).toHaveCount(0);
  // Three sessions are left: the landing page lists them all and offers no more.
  await expect(landing(page).locator('[data-testid^="agent-landing-history-row-"]')).toHaveCount(3);
  await expect(landing(page).getByTestId('agent-landing-history-more')).toHaveCount(0);

  // A skill can be chosen for the first message.
  await landing(page).getByTestId('chat-input-skill-button').click();
  await untilStill(page.getByTestId('skill-picker-sheet'));
  await screenshot(page, `${SHOTS}-skill-picker`);
  await page.getByTestId('skill-picker-option-skill_summary').click();
  await page.getByTestId('skill-picker-sheet').waitFor({ state: 'detached' });

  // Exhausted credits: the card instead of a reply, the text kept for later.
  await send(landing(page), '点数用完了吗');
  await conversation(page).waitFor();
  const card = conversation(page).getByTestId('credit-exhausted-card');
  await card.waitFor();
  await expect(card).toContainText('Mavlo 点数已用完');
  await expect(card.getByTestId('credit-exhausted-switch')).toHaveText('切换为我的 API Key');
  await expect(conversation(page).getByTestId('conversation-error-line')).toHaveCount(0);
  await screenshot(page, `${SHOTS}-credit-card`);
  await card.getByTestId('credit-exhausted-close').click();
  await card.waitFor({ state: 'detached' });
});

test('cards of each kind, a permission request and a pressed picture', async () => {
  const page = await openMainAgentLanding(accountWithAgentHistory('13900002902'));

  // One card of each kind under the reply.
  const reply = await turn(page, landing(page), '给我看看卡片');
  await screenshot(page, `${SHOTS}-cards`);
  // Several cards stand together, one tab each; a tab shows its own question.
  const prompts = [
    '今天想喝点什么？',
    '选择要包含的章节',
    '确认发送这份报告吗？',
    '请输入报告标题',
    '填写联系方式',
    '查看更多',
  ];
  for (const [i, prompt] of prompts.entries()) {
    await reply.getByTestId(`action-card-tab-${i}`).click();
    await reply.getByText(prompt).first().waitFor();
  }
  await expect(reply.getByTestId('action-card-tab-0')).toHaveText('问题一');

  // A permission request stands on the running reply, naming the tool and its input.
  await send(conversation(page), '需要权限');
  const heading = conversation(page).getByTestId('bridge-permission-heading');
  await heading.waitFor();
  await expect(heading).toContainText('read_file');
  await expect(conversation(page).getByTestId('bridge-permission-summary')).toHaveText(
    '/home/user/report.md',
  );
  await conversation(page).getByTestId('bridge-permission-allow').waitFor();
  await screenshot(page, `${SHOTS}-permission`);
  // The agent waits on the answer, so the card takes it while the reply still runs.
  await conversation(page).getByTestId('bridge-permission-allow').click();
  await conversation(page).getByText('已获得授权，文件内容已读取。').waitFor();
  await conversation(page).getByText('已允许', { exact: true }).waitFor();
  await finishedReply(page, (await replies(page).count()) - 1, { anyId: true });
  await screenshot(page, `${SHOTS}-permission-allowed`);

  // A pressed picture opens its own menu beside the finger: no text to select or copy.
  const picture = (await turn(page, conversation(page), '发一张图片'))
    .getByTestId('rich-image-card')
    .first();
  await untilStill(picture);
  const at = (await picture.boundingBox())!;
  await longPress(picture);
  const menu = page.getByTestId('agent-message-action-menu');
  await untilStill(menu);
  await screenshot(page, `${SHOTS}-picture-menu`);
  await expect(menu).toContainText('收藏');
  await expect(menu).toContainText('引用');
  await expect(menu).not.toContainText('选择文字');
  const m = (await menu.boundingBox())!;
  const pressY = at.y + at.height / 2;
  expect(Math.min(Math.abs(m.y - pressY), Math.abs(m.y + m.height - pressY))).toBeLessThan(40);
});

/** A one-finger sideways drag, as the touch screen sends it. */
async function touchSwipe(page: Page, from: { x: number; y: number }, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: from.y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.x + (dx * i) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a leftward touch swipe over the landing history or the messages opens the side panel; one over a code block does not', async () => {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(origin());
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').tap();
  await settled(page, 'agent-landing-page');
  // The landing page's history takes the same swipe.
  const firstRow = landing(page).locator('[data-testid^="agent-landing-history-row-"]').first();
  await untilStill(firstRow);
  const row = (await firstRow.boundingBox())!;
  await touchSwipe(page, { x: 300, y: row.y + row.height / 2 }, -150);
  await untilStill(page.getByTestId('agent-side-panel'));
  await page.getByTestId('side-sheet-barrier').tap({ position: { x: 10, y: 400 } });
  await page.getByTestId('agent-side-panel').waitFor({ state: 'detached' });
  const code = (await turn(page, landing(page), '看看这段代码'))
    .getByTestId('chat-rich-segment-code')
    .last();
  await untilStill(code);
  const box = (await code.boundingBox())!;
  await touchSwipe(page, { x: box.x + box.width - 20, y: box.y + box.height - 30 }, -150);
  // The swipe has ended: a panel it opened would be in the page within these frames.
  await framesDrawn(page, 5);
  await expect(page.getByTestId('agent-side-panel')).toHaveCount(0);
  await touchSwipe(page, { x: 300, y: box.y - 40 }, -150);
  await page.getByTestId('agent-side-panel').waitFor();
  await screenshot(page, `${SHOTS}-touch-swipe-panel`);
  await context.close();
});

/**
 * Sends `text` from the landing page with its reply held by `hold`, goes back to the landing page and returns the id of the new
 * session heading its history (titled by the agent, dated "刚刚").
 */
async function heldTurnBackOnLanding(page: Page, hold: { reached: Promise<void> }, text: string) {
  await send(landing(page), text);
  await hold.reached;
  await conversation(page).getByTestId('chat-input-action-stop').waitFor();
  await conversation(page).getByTestId('app-bar-back').first().click();
  await settled(page, 'agent-landing-page');
  const newest = landing(page).locator('[data-testid^="agent-landing-history-row-"]').first();
  await newest.getByText('刚刚').waitFor();
  return (await newest.getAttribute('data-testid'))!.slice('agent-landing-history-row-'.length);
}

test('an agent at work shows on the landing page and the messages tab', async () => {
  const phone = accountWithAgentHistory('13800700001');
  const page = await openMainAgentLanding(phone);
  const hold = devserver().holds.holdTurn((t) => t.text === '帮我慢慢查一下明天的天气');
  try {
    const sessionId = await heldTurnBackOnLanding(page, hold, '帮我慢慢查一下明天的天气');
    // The backend reports a task running in the new session.
    const userId = devserver().state.userByPhone(phone).id;
    const main = devserver()
      .agents.agentsOf(userId)
      .find((a) => a.isMainAgent)!;
    // Pushed, and kept by the backend for the home page's later loads.
    const frame = {
      type: 'task_status',
      payload: {
        task_id: 'weather-1',
        agent_id: main.id,
        agent_name: main.name,
        session_id: sessionId,
        status: 'running',
        description: '正在查询天气',
      },
    };
    devserver().home.applyTaskStatus(userId, frame);
    devserver().hub.sendToUser(userId, frame);
    await landing(page).getByTestId(`agent-landing-history-working-shimmer-${sessionId}`).waitFor();
    await screenshot(page, `${SHOTS}-working-landing`);

    // The messages tab: the agent's row wears the working ring.
    await landing(page).getByTestId('app-bar-back').first().click();
    await landing(page).waitFor({ state: 'detached' });
    await page.getByTestId('floating-nav-hit-1').click();
    await opaque(page, 'main-shell-tab-opacity-1');
    const row = page
      .getByTestId('message-home-list')
      .locator('[data-testid^="message-home-session-"]')
      .filter({ has: page.locator('[data-testid$="-title"]', { hasText: 'Mavlo 助手' }) })
      .first();
    await row.getByTestId('quick-agent-working-ring').waitFor();
    await screenshot(page, `${SHOTS}-working-row`);
  } finally {
    hold.release();
  }
});

test('the history search follows its opener: a reply finished meanwhile shows in its row', async () => {
  const page = await openMainAgentLanding(accountWithAgentHistory('13800700002'));
  // Held before its first frame: the reply has not begun when the search page opens.
  const hold = devserver().holds.holdTurn((t) => t.text === '周末适合做什么', 0);
  let released = false;
  try {
    const sessionId = await heldTurnBackOnLanding(page, hold, '周末适合做什么');
    await landing(page).getByTestId('agent-landing-history-more').click();
    const search = page.getByTestId('agent-history-search-page');
    await search.waitFor();
    const row = search.getByTestId(`agent-history-search-row-${sessionId}`);
    await row.getByText('正在回复...').waitFor();
    // The reply ends while the search page is open: the row takes its text.
    hold.release();
    released = true;
    await row.getByText(/示例回答/).waitFor();
    await expect(row.getByText('正在回复...')).toHaveCount(0);
    await screenshot(page, `${SHOTS}-search-follows`);
  } finally {
    if (!released) hold.release();
  }
});

test('a turn stopped before any text leaves the reply before it to regenerate; a menu closes when reports stop being offered', async () => {
  const page = await openMainAgentLanding(accountWithAgentHistory('13900002971'));
  const first = await turn(page, landing(page), '介绍一下你自己');
  const firstId = await first.getAttribute('data-testid');
  // The next reply is held before its first frame, and stopped there: nothing of it came.
  const stopped = devserver().holds.holdTurn((t) => t.text === '慢慢讲一个故事', 0);
  try {
    await send(conversation(page), '慢慢讲一个故事');
    await stopped.reached;
    await conversation(page).getByTestId('chat-input-action-stop').click();
    await conversation(page).getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  } finally {
    stopped.release();
  }
  await screenshot(page, `${SHOTS}-stopped-at-once`);

  // An open menu closes when the server stops offering reports of replies.
  await longPress(first.getByText('这是一个示例回答，包含代码和表格。'));
  const menu = page.getByTestId('agent-message-action-menu');
  await untilStill(menu);
  await expect(menu).toContainText('举报');
  const userId = devserver().state.userByPhone(accountWithAgentHistory('13900002971')).id;
  devserver().hub.sendToUser(userId, {
    type: 'server_capabilities',
    payload: { capabilities: [] },
  });
  await menu.waitFor({ state: 'detached' });
  await longPress(first.getByText('这是一个示例回答，包含代码和表格。'));
  await untilStill(menu);
  await expect(menu.getByText('举报', { exact: true })).toHaveCount(0);
  await screenshot(page, `${SHOTS}-stopped-menu`);
  await page.getByTestId('agent-message-action-regenerate').click();
  await menu.waitFor({ state: 'detached' });
  const regenerated = await finishedReply(page, 0, { notId: firstId! });
  await regenerated.getByTestId('chat-rich-segment-table').waitFor();
  // The stopped question went with the reply it followed.
  await conversation(page)
    .getByText('慢慢讲一个故事', { exact: true })
    .waitFor({ state: 'detached' });
  await expect(replies(page)).toHaveCount(1);
  await screenshot(page, `${SHOTS}-regenerated-after-stop`);
});

test('a session that starts working while the side panel is open shows it in its row', async () => {
  const phone = accountWithAgentHistory('13800700005');
  const page = await openMainAgentLanding(phone);
  const userId = devserver().state.userByPhone(phone).id;
  const main = devserver()
    .agents.agentsOf(userId)
    .find((a) => a.isMainAgent)!;
  const report = (sessionId: string, status: string) => {
    const frame = {
      type: 'task_status',
      payload: {
        task_id: 'tidy-1',
        agent_id: main.id,
        agent_name: main.name,
        session_id: sessionId,
        status,
        description: '正在整理资料',
      },
    };
    devserver().home.applyTaskStatus(userId, frame);
    devserver().hub.sendToUser(userId, frame);
  };
  // Held before its first frame: the session holds the question alone.
  const hold = devserver().holds.holdTurn((t) => t.text === '帮我整理一下资料', 0);
  try {
    const sessionId = await heldTurnBackOnLanding(page, hold, '帮我整理一下资料');
    // The backend says no task runs there for now.
    report(sessionId, 'completed');
    // Another conversation of the agent, and its side panel over it.
    await landing(page).locator('[data-testid^="agent-landing-history-row-"]').nth(1).click();
    await settled(page, 'conversation-page');
    await conversation(page).getByTestId('conversation-more-button').click();
    const panel = page.getByTestId('agent-side-panel');
    await untilStill(panel);
    const row = panel.getByTestId(`agent-side-panel-history-${sessionId}`);
    await expect(row).toContainText('暂无消息预览');
    // The task starts while the panel is open.
    report(sessionId, 'running');
    await expect(row).toContainText('正在回复');
    await screenshot(page, `${SHOTS}-panel-working`);
  } finally {
    hold.release();
  }
});
