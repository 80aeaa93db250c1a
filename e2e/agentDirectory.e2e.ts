/*
 * Drives the agent screens in a real browser, as one seeded user, through two long flows whose
 * steps build on each other. The first creates an agent, finds it in the list, edits its persona,
 * model and avatar, reopens it to read the changes back, then deletes it. The second starts from a
 * contact card in a chat and goes on to the main agent's information page, a market agent with
 * read-only files, and an agent whose tool takes a key. The tests share one browser, but each
 * signs in on a page of its own. The small helpers move between tabs and pages or read texts and
 * colours, and readings that may still be changing go through `poll`.
 */
import type { Browser, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { poll } from './support/assertions';
import { PIXEL_PNG } from './support/pictures';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { opaque, openCreateBot, signIn, toastAfter } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch: `browser` is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(() => browser?.close());

/**
 * Needs the main shell on top, since the tab is reached through its floating navigation. Returning
 * only after the `opaque` wait lets callers click an entry of the tab straight away.
 */
async function openMineTab(page: Page) {
  await page.getByTestId('floating-nav-hit-3').click();
  await opaque(page, 'main-shell-tab-opacity-3');
}

/**
 * Waits for the main shell before handing the page over, so a test can use the floating navigation
 * at once. Each call opens another page, so a listener or search text left on one does not reach
 * the other test.
 */
async function signedIn(): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  return page;
}

/** The chat with a friend, from the messages tab's row of that name. */
async function openFriendChat(page: Page, title: string) {
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  // Both attribute conditions apply to the same element, so only the title inside a row matches,
  // not the row itself. `hasText` matches substrings and `first()` takes the topmost hit, which is
  // why the title of the opened chat is checked afterwards.
  await page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"][data-testid$="-title"]', { hasText: title })
    .first()
    .click();
  await page.getByTestId('p2p-chat-page').waitFor();
  await expect(page.getByTestId('p2p-chat-title')).toHaveText(title);
}

/** The text of every element whose test id starts with the prefix, in page order. */
async function textsOf(page: Page, prefix: string): Promise<string[]> {
  // `allInnerTexts` does not wait: it returns what is rendered at that moment, an empty array if
  // nothing matches. Callers therefore wrap this in `poll`.
  return page.locator(`[data-testid^="${prefix}"]`).allInnerTexts();
}

/** The back action of one page of the stack (pages below the top one stay in the document). */
const back = (page: Page, pageTestId: string) =>
  page.getByTestId(pageTestId).getByTestId('app-bar-back').click();

/**
 * The callback runs inside the page and cannot close over variables of the test, so `prop` travels
 * as the second argument of `evaluate`. The result is the computed `rgb(...)` string at that
 * instant, which callers poll in case the colour is still changing.
 */
const color = (page: Page, testId: string, prop: 'color' | 'backgroundColor') =>
  page.getByTestId(testId).evaluate((el, p) => getComputedStyle(el)[p], prop);

// The steps must stay in this order: the agent made here is the one configured, reopened and
// deleted, and its row is later found by position under a search that is left in place.
test('create an agent, configure it, find it in the list and delete it', async () => {
  const page = await signedIn();

  // The create page lists the six sources.
  await openCreateBot(page);
  await page.getByTestId('create-bot-page').waitFor();
  await expect(page.getByTestId('create-bot-page').getByText('创建机器人')).toHaveCount(1);
  // The index from `entries()` is also the card's test id suffix, so this checks order as well as
  // presence. The last title pairs with card 5, the one clicked below to open the empty form.
  for (const [i, title] of [
    '从 Codex 导入',
    '从 Claude Code 导入',
    '从 Hermes 导入',
    '从 OpenClaw 导入',
    '从市场导入',
    '新建机器人',
  ].entries()) {
    await expect(page.getByTestId(`bot-source-card-${i}`)).toContainText(title);
  }
  await screenshot(page, 'agentDirectory-1-create');

  // The form: the name is required, the counters follow every keystroke.
  await page.getByTestId('bot-source-card-5').click();
  await page.getByTestId('new-bot-form-page').waitFor();
  await expect(page.getByTestId('new-bot-name-counter')).toHaveText('0/30');
  await expect(page.getByTestId('new-bot-description-counter')).toHaveText('0/300');
  // Saved with the name still empty, to bring up the required-name error; filling the name below
  // must clear it without another save.
  await page.getByTestId('new-bot-save').click();
  await page.getByTestId('new-bot-name-error').waitFor();
  await expect(page.getByTestId('new-bot-name-error')).toHaveText('请输入机器人名称');
  await screenshot(page, 'agentDirectory-2-form-error');
  // Two spaces on each side of a five-character name make 2 + 5 + 2 = 9, so the counter is
  // expected to read 9/30: it counts the raw input. The later checks expect the name without those
  // spaces.
  await page.getByTestId('new-bot-name').fill('  旅行规划师  ');
  await page.getByTestId('new-bot-description').fill('帮你安排行程');
  await expect(page.getByTestId('new-bot-name-counter')).toHaveText('9/30');
  await expect(page.getByTestId('new-bot-name-error')).toHaveCount(0);
  await page.getByTestId('publish-agent-avatar-hint').click();
  await untilStill(page.getByTestId('bot-avatar-picker'));
  await screenshot(page, 'agentDirectory-3-avatar-sheet');
  await page.getByTestId('bot-avatar-option-bot_avatar_D').click();
  await page.getByTestId('bot-avatar-picker').waitFor({ state: 'detached' });
  await screenshot(page, 'agentDirectory-4-form-filled');
  await page.getByTestId('new-bot-save').click();

  // Saving opens the new conversation with only the main shell below it.
  await page.getByTestId('conversation-page').waitFor();
  await expect(page.getByTestId('conversation-app-bar-title')).toHaveText('旅行规划师');
  await back(page, 'conversation-page');
  await page.getByTestId('main-shell').waitFor();

  // The list: the main agent first, then the newest agent.
  await openMineTab(page);
  await page.getByTestId('entry-agent-management').click();
  await page.getByTestId('agent-management-list').waitFor();
  await poll(() => textsOf(page, 'agent-manage-name-')).toEqual([
    'Mavlo 助手',
    '旅行规划师',
    '翻译官 v1.2.0',
    '健身教练',
    '写作搭子',
  ]);
  // Index 1 is the new agent, by the order just checked. Its conversation was opened but no
  // message was sent in it, so it still has to read as never used.
  await poll(async () => (await textsOf(page, 'agent-manage-row-'))[1]).toContain('从未使用');
  // `boundingBox` gives null for an element that is not visible. The polls above have already seen
  // the rows drawn, which is what the non-null assertion below relies on.
  const row = await page.locator('[data-testid^="agent-manage-row-"]').first().boundingBox();
  expect(row!.height).toBeGreaterThanOrEqual(106);
  await expect(page.getByTestId('agent-display-status-visible')).toHaveCount(2);
  await screenshot(page, 'agentDirectory-5-management');

  // None of the five names contains this query, so the empty state must appear. Waiting for it
  // also ensures the count after the next query is not taken from the unfiltered list.
  await page.getByTestId('agent-management-search-input').fill(' CODEX ');
  await page.getByText('没有找到相关 Agent').waitFor();
  // Only the new agent's name contains this text. The query stays in the box while the
  // configuration page is open, so `first()` means the new agent both here and when the page is
  // reopened; without it the first row would be the main agent.
  await page.getByTestId('agent-management-search-input').fill('旅行');
  await expect(page.locator('[data-testid^="agent-manage-row-"]')).toHaveCount(1);
  await screenshot(page, 'agentDirectory-6-search');

  // The configuration page.
  await page.locator('[data-testid^="agent-manage-row-"]').first().click();
  await page.getByTestId('bot-config-content').waitFor();
  await expect(page.getByTestId('bot-config-name')).toHaveText('旅行规划师');
  await expect(page.getByTestId('bot-config-subtitle')).toHaveText('本地机器人');
  await expect(page.getByTestId('bot-config-overview')).toHaveText('帮你安排行程');
  await expect(page.getByTestId('bot-config-model-name')).toHaveText('Mavlo 点数');
  const avatar = await page.getByTestId('bot-config-avatar').boundingBox();
  expect([avatar!.width, avatar!.height]).toEqual([80, 80]);
  // Computed colours come back in decimal: `rgb(0, 117, 74)` is `#00754A` in a stylesheet.
  await poll(() => color(page, 'bot-config-overview-edit', 'color')).toBe('rgb(0, 117, 74)');
  await screenshot(page, 'agentDirectory-7-config');

  // Persona: the workflow goes into AGENTS.md.
  await page.getByTestId('bot-config-file-row-workflow').click();
  await page.getByTestId('bot-config-editor-workflow').fill('先问清出发地和天数，再给出每日安排。');
  await screenshot(page, 'agentDirectory-8-persona');
  // The click is passed as a function instead of being awaited beforehand, so `toastAfter`
  // controls when it happens. Each file has its own save button, and both texts are read back
  // after the page is reopened.
  await toastAfter(page, '工作方式 已保存', () =>
    page.getByTestId('bot-config-file-save-workflow').click(),
  );
  await page.getByTestId('bot-config-file-row-constraints').click();
  await page.getByTestId('bot-config-editor-constraints').fill('不推荐未核实的商家。');
  await toastAfter(page, '行为约束 已保存', () =>
    page.getByTestId('bot-config-file-save-constraints').click(),
  );

  // Model: an own-key model from the picker.
  await page.getByTestId('bot-config-model-picker').click();
  await untilStill(page.getByTestId('model-picker-sheet'));
  await screenshot(page, 'agentDirectory-9-model-mavlo');
  // The option clicked below is waited for under this tab. It is found by the id of its
  // configuration, `cfg_kimi`, while the page afterwards shows the model's name, `kimi-k2`.
  await page.getByTestId('model-picker-tab-byok').click();
  await page.getByTestId('model-picker-option-cfg_kimi').waitFor();
  await screenshot(page, 'agentDirectory-10-model-byok');
  await toastAfter(page, '模型已保存', () =>
    page.getByTestId('model-picker-option-cfg_kimi').click(),
  );
  await expect(page.getByTestId('bot-config-model-name')).toHaveText('kimi-k2');

  // A custom avatar through the browser's file input.
  await page.getByTestId('bot-config-avatar').click();
  await page.getByTestId('bot-avatar-picker').waitFor();
  await page.getByTestId('bot-avatar-custom').click();
  await untilStill(page.getByTestId('avatar-pick-action-sheet'));
  await screenshot(page, 'agentDirectory-11-avatar-pick');
  // The uploaded file is what the avatar shows: fetched from the API (with the token, so the
  // page draws a copy of it) and drawn.
  const filesFetched: string[] = [];
  // Registered before the file is chosen, so no response is missed, and late enough that avatars
  // loaded earlier are not counted. The GET condition leaves out the upload request itself, and
  // `ok()` leaves out failed fetches.
  page.on('response', (r) => {
    if (r.request().method() === 'GET' && r.ok() && r.url().includes('/api/v1/files/'))
      filesFetched.push(r.url());
  });
  // Started before the click and deliberately not awaited yet: awaiting here would hang, because
  // the click that opens the chooser comes next, and starting after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-pick-gallery').click();
  // The file is built from a buffer in memory, so the test needs no picture on disk.
  await (await chooser).setFiles({ name: 'trip.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  // A fetched file alone does not show that it is the one drawn, hence the check on the image
  // itself below. That check needs both conditions: `complete` is also true for an image that
  // failed to load, but its `naturalWidth` is 0, not 1.
  await poll(() => filesFetched.length).toBeGreaterThan(0);
  // The picked picture is one pixel; no built-in avatar is.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="bot-config-avatar"] img')).some(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 1,
    ),
  );

  // The changes are on the server: reopen the page from the list.
  await back(page, 'bot-config-page');
  await page.getByTestId('agent-management-list').waitFor();
  // The search text from before is still applied, so the first row is again the new agent and not
  // the main one.
  await page.locator('[data-testid^="agent-manage-row-"]').first().click();
  await page.getByTestId('bot-config-content').waitFor();
  await expect(page.getByTestId('bot-config-model-name')).toHaveText('kimi-k2');
  await page.getByTestId('bot-config-file-row-workflow').click();
  await expect(page.getByTestId('bot-config-editor-workflow')).toHaveValue(
    '先问清出发地和天数，再给出每日安排。',
  );
  await page.getByTestId('bot-config-file-row-constraints').click();
  await expect(page.getByTestId('bot-config-editor-constraints')).toHaveValue(
    '不推荐未核实的商家。',
  );
  await screenshot(page, 'agentDirectory-12-config-reopened');

  // More settings: shown on the profile card, then deleted.
  await page.getByTestId('bot-config-more').click();
  await page.getByTestId('bot-more-config-page').waitFor();
  await toastAfter(page, '已设为对外展示', () =>
    page.getByTestId('bot-config-display-switch').click(),
  );
  await screenshot(page, 'agentDirectory-13-more');
  await page.getByTestId('bot-config-delete-agent').click();
  await page.getByTestId('app-confirm-sheet').waitFor();
  await expect(page.getByTestId('app-confirm-sheet')).toContainText('确定删除「旅行规划师」？');
  // The confirm button must carry the destructive colour, `#B53333` in hex. It is polled because a
  // single reading could fall within a transition.
  await poll(() => color(page, 'app-confirm-ok', 'backgroundColor')).toBe('rgb(181, 51, 51)');
  await untilStill(page.getByTestId('app-confirm-sheet'));
  await screenshot(page, 'agentDirectory-14-delete-confirm');
  await page.getByTestId('app-confirm-ok').click();

  // Both pages close; the list no longer has the agent.
  await page.getByTestId('agent-management-page').waitFor();
  // The list page stays in the document beneath the configuration page, so finding it proves
  // little; the configuration page leaving the document is what shows that it closed.
  await page.getByTestId('bot-config-page').waitFor({ state: 'detached' });
  // Clears the query first. With it still applied the list would show no agent at all, and the
  // comparison with the four remaining names would fail.
  await page.getByTestId('agent-management-search-input').fill('');
  await page.getByTestId('agent-management-list').waitFor();
  await poll(() => textsOf(page, 'agent-manage-name-')).toEqual([
    'Mavlo 助手',
    '翻译官 v1.2.0',
    '健身教练',
    '写作搭子',
  ]);
  await screenshot(page, 'agentDirectory-15-deleted');
});

// Agents are picked here by name, not by row position, so the flow does not depend on the order of
// the list.
test('the information page, a read-only market agent, and write-only credentials', async () => {
  const page = await signedIn();

  // The chat with 李四 holds the card of the main agent: its name, its description, 224 x 76.
  await openFriendChat(page, '李四');
  // Scoped to the chat page because other pages of the stack remain in the document. Clicking or
  // measuring through a locator fails on several matches, so the chat must hold exactly one such
  // card.
  const card = page.getByTestId('p2p-chat-page').getByTestId('p2p-contact-card');
  await expect(card.getByTestId('p2p-contact-card-title')).toHaveText('Mavlo 助手');
  await expect(card.getByTestId('p2p-contact-card-subtitle')).toHaveText(
    '你的默认助手，首页输入直接和它对话',
  );
  const cardBox = (await card.boundingBox())!;
  // Rounded because layout can yield fractional pixels, which would break an exact comparison.
  expect([Math.round(cardBox.width), Math.round(cardBox.height)]).toEqual([224, 76]);
  // The long description ends inside the card's padding, cut to one line.
  const subtitle = (await card.getByTestId('p2p-contact-card-subtitle').boundingBox())!;
  // Compares right edges. With the card at x = 100 and 224 wide, its edge is at 324 and the
  // subtitle must end at 309 or before.
  expect(subtitle.x + subtitle.width).toBeLessThanOrEqual(cardBox.x + cardBox.width - 15);
  await screenshot(page, 'agentInfo-0-card');

  // Its information page: created and managed by the user.
  await card.click();
  await page.getByTestId('agent-info-page').waitFor();
  await expect(page.getByTestId('agent-info-name')).toHaveText('Mavlo 助手');
  await expect(page.getByTestId('agent-info-description')).toHaveText(
    '你的默认助手，首页输入直接和它对话',
  );
  await expect(page.getByTestId('agent-info-support')).toHaveText('由你创建并管理');
  await expect(page.getByTestId('agent-info-loading')).toHaveCount(0);
  await expect(page.getByTestId('agent-info-primary')).toHaveText('发消息');
  await screenshot(page, 'agentInfo-1-page');
  await page.getByTestId('agent-info-config').click();
  await page.getByTestId('bot-config-content').waitFor();
  await expect(page.getByTestId('bot-config-name')).toHaveText('Mavlo 助手');
  await page.getByTestId('bot-config-more').click();
  await page.getByTestId('bot-more-config-page').waitFor();
  // Zero matches would also be found on a page not yet drawn, so the wait for the page above has
  // to come first. For the agent created in the other test this same action exists and is clicked.
  await expect(page.getByTestId('bot-config-delete-agent')).toHaveCount(0);
  await back(page, 'bot-more-config-page');
  await back(page, 'bot-config-page');
  await page.getByTestId('agent-info-page').waitFor();
  await page.getByTestId('agent-info-primary').click();
  await page.getByTestId('agent-landing-page').waitFor();
  await expect(
    page.getByTestId('agent-landing-page').getByTestId('conversation-app-bar-title'),
  ).toHaveText('Mavlo 助手');
  // Unwinds the stack from the top: landing page, information page, chat. The wait for the chat to
  // leave the document comes before the tab is switched, since the floating navigation belongs to
  // the main shell underneath.
  await back(page, 'agent-landing-page');
  await back(page, 'agent-info-page');
  await back(page, 'p2p-chat-page');
  await page.getByTestId('p2p-chat-page').waitFor({ state: 'detached' });

  // A market agent: no badge, no pencil, no overview action, files read-only.
  await openMineTab(page);
  await page.getByTestId('entry-agent-management').click();
  await page.getByTestId('agent-management-list').waitFor();
  await page.getByTestId('agent-management-list').getByText('翻译官 v1.2.0').click();
  await page.getByTestId('bot-config-content').waitFor();
  await expect(page.getByTestId('bot-config-name')).toHaveText('翻译官 v1.2.0');
  await expect(page.getByTestId('bot-config-subtitle')).toHaveText('市场机器人');
  // These absences mean something only because the name and subtitle were checked first, which
  // shows that the header has been drawn.
  for (const id of [
    'bot-config-avatar-camera',
    'bot-config-name-edit',
    'bot-config-overview-edit',
  ]) {
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
  // Opened, its file shows as text with nothing to save.
  await page.getByTestId('bot-config-file-row-role').click();
  await page.getByTestId('bot-config-file-role').getByText('专业的中英翻译。').waitFor();
  await expect(page.getByTestId('bot-config-file-save-role')).toHaveCount(0);
  await screenshot(page, 'agentConfig-market');
  await back(page, 'bot-config-page');

  // An agent whose tools need a key: the value is sent, never shown back.
  await page.getByTestId('agent-management-list').getByText('写作搭子').click();
  await page.getByTestId('bot-config-content').waitFor();
  await page.getByTestId('bot-config-file-row-capabilities').click();
  await page.getByTestId('bot-capability-list').waitFor();
  await page.getByTestId('bot-capability-list').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('bot-config-file-save-capabilities')).toHaveCount(0);
  await screenshot(page, 'agentConfig-capabilities');
  await page.getByTestId('bot-capability-credential-config-天气查询').click();
  await page.getByTestId('bot-capability-credential-sheet').waitFor();
  // A locator is resolved anew on each use, so this one keeps working when the field changes its
  // type, although it is found by test id and not by being a password input.
  const value = page.getByTestId('bot-capability-credential-value-0');
  await expect(value).toHaveAttribute('placeholder', '请输入密钥');
  await value.fill('sk-weather-123');
  await expect(value).toHaveAttribute('type', 'password');
  await page.getByTestId('bot-capability-credential-visibility-0').click();
  await expect(value).not.toHaveAttribute('type', 'password');
  await untilStill(page.getByTestId('bot-capability-credential-sheet'));
  await screenshot(page, 'agentConfig-credentials');
  await toastAfter(page, '保存成功', () =>
    page.getByTestId('bot-capability-credential-save').click(),
  );
  // Reopened to see what comes back after saving: the field must be empty, not prefilled with the
  // key.
  await page.getByTestId('bot-capability-credential-config-天气查询').click();
  await page.getByTestId('bot-capability-credential-sheet').waitFor();
  await expect(page.getByTestId('bot-capability-credential-value-0')).toHaveValue('');
  // Looks beyond the field, at the markup of the whole page. `page.content()` serialises the
  // document, where the live value of an input need not appear, so this complements the check of
  // the field above and does not replace it.
  await poll(() => page.content()).not.toContain('sk-weather-123');
});
