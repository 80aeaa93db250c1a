import type { Browser, Page } from 'playwright-core';

import { DEV_DESKTOP_PHONE } from '../devserver/routes/users';
import { poll } from './support/assertions';
import { VIEWPORT, launchBrowser, screenshot } from './support/browser';
import { argbOf, css, untilStill } from './support/css';
import { opaque, openCreateBot, signIn, toastAfter } from './support/session';
import { devserver, origin } from './support/devserver';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A page whose clipboard the test can read, as the person pasting into a terminal would. */
async function openWithClipboard(path = '/'): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await page.goto(`${origin()}${path}`);
  return page;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** What `mavlo-connect init … start` does on the computer: the bridge reports in with the copied token. */
async function runCopiedCommands(text: string, deviceName = 'Studio'): Promise<void> {
  const token = /--token '([^']+)'/.exec(text)?.[1];
  const agent = /--agent '([^']+)'/.exec(text)?.[1];
  if (!token || !agent) throw new Error(`no init command in ${text}`);
  const res = await fetch(`${origin()}/api/v1/dev/agent-bridges/connect`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, agent, deviceName }),
  });
  expect(res.status).toBe(200);
}

const background = async (page: Page, testId: string) =>
  argbOf((await css(page.getByTestId(testId), ['background-color']))['background-color']);

test('connect Codex on the computer, see it online, configure it and use its pickers', async () => {
  const page = await openWithClipboard();
  await signIn(page, DEV_DESKTOP_PHONE);
  await page.getByTestId('main-shell').waitFor();
  // The connection page: credentials masked, commands on the clipboard.
  await openCreateBot(page);
  await page.getByTestId('bot-source-card-0').click();
  const connect = page.getByTestId('desktop-connection-codex');
  await connect.waitFor();
  await expect(connect.getByText('连接 Codex')).toHaveCount(1);
  await expect(page.getByTestId('local-agent-import-hero-band')).toContainText(
    '完成本机配置并连接成功后，Codex 会自动出现在 Agent 列表。',
  );
  await page.getByTestId('connection-app-id-text').filter({ hasText: /^app_/ }).waitFor();
  await expect(page.getByTestId('connection-app-secret-text')).toHaveText('•'.repeat(16));
  await page.getByTestId('connection-app-secret-eye').click();
  await expect(page.getByTestId('connection-app-secret-text')).toHaveText(/^[0-9a-f]{24}$/);
  const secret = await page.getByTestId('connection-app-secret-text').innerText();
  await expect(page.getByTestId('local-agent-status-tap-target')).toHaveText(
    '我已复制，获取连接状态',
  );
  await poll(() => background(page, 'local-agent-status-button')).toBe(0xff00754a);
  await screenshot(page, 'desktopAgent-1-connection');

  // Checking before the computer runs the commands: not online.
  await page.getByTestId('local-agent-status-tap-target').click();
  await page.getByTestId('connection-offline-line').waitFor();
  await expect(page.getByTestId('connection-offline-line')).toHaveText(
    '未检测到 Codex 在线，请确认已完成本机配置并重试',
  );

  await toastAfter(page, '已复制配置信息，粘贴到电脑终端执行', () =>
    page.getByTestId('local-agent-import-copy-tap-target').click(),
  );
  const copied = await clipboard(page);
  const appId = await page.getByTestId('connection-app-id-text').innerText();
  expect(copied.split('\n\n')).toEqual([
    'npm install -g mavlo-connect',
    `mavlo-connect init --token '${appId}:${secret}' --agent 'codex' --account '${copied.match(/--account '([^']+)'/)![1]}'`,
    'mavlo-connect start --daemon',
  ]);
  await runCopiedCommands(copied);

  await page.getByTestId('local-agent-status-tap-target').click();
  await page.getByTestId('local-agent-status-tap-target').getByText('已连接 Codex').waitFor();
  await poll(() => background(page, 'local-agent-status-button')).toBe(0xff10b981);
  await expect(page.getByTestId('connection-offline-line')).toHaveCount(0);
  await screenshot(page, 'desktopAgent-2-online');

  // The server hands the synced agent the plain robot emoji as its picture; every page still
  // draws it as the Codex agent.
  const userId = devserver().state.userByPhone(DEV_DESKTOP_PHONE).id;
  devserver()
    .agents.agentsOf(userId)
    .filter((a) => a.source === 'codex_bridge')
    .forEach((a) => (a.emoji = '🤖'));

  // The synced agent is in the list, and its configuration page shows the bridge.
  await page.getByTestId('desktop-connection-codex').getByTestId('app-bar-back').click();
  await page.getByTestId('create-bot-page').getByTestId('app-bar-back').click();
  await page.getByTestId('floating-nav-hit-3').click();
  await opaque(page, 'main-shell-tab-opacity-3');
  await page.getByTestId('entry-agent-management').click();
  await page.getByTestId('agent-management-list').waitFor();
  const row = page.locator('[data-testid^="agent-manage-row-"]').filter({ hasText: 'Codex' });
  await row.first().waitFor();
  await row.first().click();
  await page.getByTestId('bot-config-bridge-section').waitFor();
  await page.getByTestId('bot-config-bridge-status-label').getByText('在线').waitFor();
  await poll(() => background(page, 'bot-config-bridge-status-dot')).toBe(0xff00754a);
  await expect(page.getByTestId('bot-config-bridge-row-device-value')).toHaveText('Studio');
  await expect(page.getByTestId('bot-config-bridge-row-plugin-value')).toHaveText('1.4.0');
  await expect(page.getByTestId('bot-config-bridge-row-app-secret-value')).toHaveText(
    '•'.repeat(16),
  );
  await expect(page.getByTestId('bot-config-bridge-plugin-update')).toHaveText('更新 1.5.0');
  await screenshot(page, 'desktopAgent-3-config');
  await toastAfter(page, '已复制配置命令', () =>
    page.getByTestId('bot-config-bridge-copy-command').click(),
  );
  await poll(() => clipboard(page)).toContain(`--token '${appId}:${secret}' --agent 'codex'`);

  // The plug-in update: confirmed, then the card follows the computer to the new version.
  await page.getByTestId('bot-config-bridge-plugin-update').click();
  await toastAfter(page, '已发送插件更新指令，电脑端将自动更新并重启', () =>
    page.getByText('确认更新插件').click(),
  );
  await page.getByTestId('bot-config-bridge-row-plugin-value').getByText('1.5.0').waitFor();
  await expect(page.getByTestId('bot-config-bridge-plugin-update')).toHaveCount(0);

  // The agent's landing page: the computer's status in its header.
  await page.getByTestId('bot-config-page').getByTestId('app-bar-back').click();
  await page.getByTestId('agent-management-page').getByTestId('app-bar-back').click();
  await page.getByTestId('floating-nav-hit-0').click();
  await opaque(page, 'main-shell-tab-opacity-0');
  const codexTile = page
    .getByTestId('quick-agent-row')
    .locator('[data-testid^="quick-agent-"]')
    .filter({ hasText: 'Codex' })
    .first();
  await codexTile.click();
  const landing = page.getByTestId('agent-landing-page');
  await landing.waitFor();
  await landing.getByTestId('conversation-app-bar-subtitle').getByText('Studio · 在线').waitFor();
  await expect(landing.getByTestId('conversation-app-bar-title')).toHaveText('Codex');
  await expect(landing.getByTestId('bridge-settings-picker-chip')).toContainText('默认');
  // Loading the computer's options and commands makes no conversation: none is listed on return.
  await landing.getByTestId('agent-landing-history-empty').waitFor();
  await landing.getByTestId('app-bar-back').click();
  await landing.waitFor({ state: 'detached' });
  // The tile drops a tap that comes within 400 ms of its last one: tap until the page opens.
  for (let i = 0; i < 5 && !(await landing.isVisible()); i++) {
    await codexTile.click();
    await landing.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  await landing.getByTestId('conversation-app-bar-subtitle').getByText('Studio · 在线').waitFor();
  await landing.getByTestId('bridge-settings-picker-chip').getByText('默认').waitFor();
  await landing.getByTestId('agent-landing-history-empty').waitFor();
  await expect(landing.locator('[data-testid^="agent-landing-history-row-"]')).toHaveCount(0);

  // The project picker: a project, its sessions, then one session binds a conversation.
  await landing.getByTestId('conversation-new-workspace-button').click();
  await untilStill(page.getByTestId('bridge-workspace-draggable-sheet'));
  await page.getByTestId('bridge-project-row-/Users/dev/mavlo-app').waitFor();
  await page.getByTestId('bridge-workspace-sync-status').getByText('已同步到刚刚').waitFor();
  await page.getByTestId('bridge-project-row-/Users/dev/mavlo-app').click();
  await page.getByTestId('bridge-session-row-ds-login').waitFor();
  await expect(page.locator('[data-testid^="bridge-session-row-"]')).toHaveCount(3);
  await page.getByTestId('bridge-session-more-/Users/dev/mavlo-app').click();
  await expect(page.locator('[data-testid^="bridge-session-row-"]')).toHaveCount(4);
  await page.getByTestId('bridge-session-more-/Users/dev/mavlo-app').getByText('收起').waitFor();
  await page.getByTestId('bridge-chats-header').click();
  await page.getByTestId('bridge-chat-row-dc-regex').waitFor();
  await screenshot(page, 'desktopAgent-4-picker');
  await page.getByTestId('bridge-session-row-ds-list').click();
  await page.getByTestId('bridge-workspace-draggable-sheet').waitFor({ state: 'detached' });

  // The bound conversation: the desktop history imported once, the project in the composer.
  const conversation = page.getByTestId('conversation-page');
  await conversation.waitFor();
  await conversation.getByText('重构消息列表：方案如下，分三步完成。').waitFor();
  await conversation
    .getByTestId('conversation-app-bar-subtitle')
    .getByText('Studio · 在线')
    .waitFor();
  await expect(conversation.getByTestId('bridge-project-selector-chip')).toContainText('mavlo-app');
  const once = async (text: string) => await expect(conversation.getByText(text)).toHaveCount(1);
  await once('重构消息列表：先看现状');
  await once('重构消息列表：现状已整理。');
  await once('重构消息列表：给出方案');
  await screenshot(page, 'desktopAgent-5-bound');

  // The settings sheet: the computer's strengths, one chosen and saved for this conversation.
  await conversation.getByTestId('bridge-settings-picker-chip').click();
  await untilStill(page.getByTestId('bridge-settings-sheet'));
  await poll(() => background(page, 'bridge-settings-reasoning-medium')).toEqual(0xff00754a);
  await expect(page.getByTestId('bridge-settings-reasoning-label-medium')).toHaveText('中');
  await poll(() => background(page, 'bridge-settings-reasoning-high')).toBe(0xfff3f4f6);
  await page.getByTestId('bridge-settings-reasoning-xhigh').click();
  await poll(() => background(page, 'bridge-settings-reasoning-xhigh')).toEqual(0xff00754a);
  await poll(() => background(page, 'bridge-settings-reasoning-medium')).toEqual(0xfff3f4f6);
  await screenshot(page, 'desktopAgent-6-settings');
  await page.getByTestId('bridge-settings-confirm-button').click();
  await page.getByTestId('bridge-settings-sheet').waitFor({ state: 'detached' });
  await conversation
    .getByTestId('bridge-settings-picker-chip')
    .getByText('gpt-5-codex:xhigh')
    .waitFor();

  // The computer's commands are offered as the person types a slash; a chosen one replaces it.
  const typed = conversation.getByTestId('chat-input-text-field');
  await typed.click();
  await page.keyboard.type('/mo');
  const suggestions = conversation.getByTestId('slash-command-suggestions');
  await suggestions.waitFor();
  // One row of 34 for the one command that matches, in its 1-wide border.
  await expect(suggestions.getByText('/history', { exact: false })).toHaveCount(0);
  expect((await suggestions.boundingBox())!.height).toBe(34 + 2);
  await screenshot(page, 'desktopAgent-6b-slash');
  // A pointer resting on a row shows its command and description after 300 ms; leaving hides it.
  const tooltip = page.getByTestId('slash-command-tooltip-/model');
  const startedAt = await page.evaluate(() => {
    const w = window as unknown as { tooltipAt?: number };
    new MutationObserver((_, seen) => {
      if (!document.querySelector('[data-testid="slash-command-tooltip-/model"]')) return;
      w.tooltipAt = performance.now();
      seen.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
    return performance.now();
  });
  await suggestions.getByTestId('slash-command-/model').hover();
  await expect(tooltip).toHaveText('/model <名称>\n切换电脑端使用的模型');
  const shownAfter = await page.evaluate(
    (t0) => ((window as unknown as { tooltipAt?: number }).tooltipAt ?? t0) - t0,
    startedAt,
  );
  expect(shownAfter).toBeGreaterThanOrEqual(300);
  await screenshot(page, 'desktopAgent-6c-slash-tooltip');
  await typed.hover();
  await expect(tooltip).toHaveCount(0);
  await suggestions.getByTestId('slash-command-/model').click();
  await suggestions.waitFor({ state: 'detached' });
  await expect(typed).toHaveValue(/^\/model ?$/);
  await typed.fill('');

  // A turn: the computer answers in the project at the chosen strength; its directive line stays hidden.
  await conversation.getByTestId('chat-input-text-field').fill('把列表改成虚拟滚动');
  await conversation.getByTestId('chat-input-action-button').click();
  await conversation.getByText('收到：把列表改成虚拟滚动').waitFor();
  await conversation.getByText('（mavlo-app · 推理强度 xhigh）').waitFor();
  await conversation.getByText('已暂存改动。').waitFor();
  await expect(conversation.getByText(/::git-stage/)).toHaveCount(0);
  await once('收到：把列表改成虚拟滚动');
  await once('重构消息列表：先看现状');
  await screenshot(page, 'desktopAgent-7-turn');

  // A reply about files: its file link opens the computer's file, its picture comes through the bridge.
  await conversation.getByTestId('chat-input-text-field').fill('列出改动的文件');
  await conversation.getByTestId('chat-input-action-button').click();
  await conversation.getByText('收到：列出改动的文件').waitFor();
  await conversation.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  const fileReply = conversation.locator('[data-testid^="ai-message-"]').last();
  // The picture at the computer's preview address (360 x 480), named by the file.
  const card = fileReply.getByTestId('rich-image-card');
  await card.locator('img').first().waitFor();
  await expect(card).toHaveAttribute('aria-label', 'list.png');
  await page.waitForFunction(() => {
    const cards = document.querySelectorAll('[data-testid="rich-image-card"]');
    const img = cards[cards.length - 1]?.querySelector('img');
    return !!img && img.complete && img.naturalWidth === 360 && img.naturalHeight === 480;
  });
  const fileLink = fileReply.getByTestId('chat-local-file-link');
  await expect(fileLink).toHaveText('list.ts');
  await fileLink.click();
  const filePage = page.getByTestId('file-preview-page');
  await filePage.getByText("console.log('hello from the desktop');", { exact: false }).waitFor();
  await expect(
    filePage.getByText('/Users/dev/mavlo-app/src/list.ts', { exact: false }),
  ).toHaveCount(1);
  // The computer's code file is drawn as code, with its line numbers.
  await filePage.getByTestId('file-preview-code-source').waitFor();
  await filePage.getByTestId('chat-fullscreen-code-line-numbers').waitFor();
  await untilStill(filePage);
  await screenshot(page, 'desktopAgent-7b-file');
  // A swipe to the right from the left edge closes it, like a back swipe.
  await page.mouse.move(6, 420);
  await page.mouse.down();
  await page.mouse.move(160, 424, { steps: 8 });
  await page.mouse.up();
  await filePage.waitFor({ state: 'detached' });

  // The files as a table: after "全屏" the cell's file link still opens the computer's file,
  // and a markdown block's picture of the computer loads on its full-screen page too.
  await conversation.getByTestId('chat-input-text-field').fill('列出改动的文件表格');
  await conversation.getByTestId('chat-input-action-button').click();
  await conversation.getByText('收到：列出改动的文件表格').waitFor();
  await conversation.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  const tableReply = conversation.locator('[data-testid^="ai-message-"]').last();
  await tableReply.getByTestId('chat-table-fullscreen-button').click();
  const tablePage = page.getByTestId('chat-artifact-page');
  await untilStill(tablePage);
  await tablePage.getByTestId('chat-artifact-table').getByText('list.ts', { exact: true }).click();
  const cellFile = page.getByTestId('file-preview-page');
  await cellFile.getByTestId('file-preview-code-source').waitFor();
  await cellFile.getByText("console.log('hello from the desktop');", { exact: false }).waitFor();
  await untilStill(cellFile);
  await screenshot(page, 'desktopAgent-7c-table-file');
  await cellFile.getByTestId('app-bar-back').click();
  await cellFile.waitFor({ state: 'detached' });
  await tablePage.getByTestId('app-bar-back').click();
  await tablePage.waitFor({ state: 'detached' });
  await tableReply.getByTestId('chat-code-fullscreen-button').click();
  const markdownPage = page.getByTestId('chat-artifact-page');
  await markdownPage.getByTestId('chat-artifact-markdown').waitFor();
  await markdownPage.getByTestId('rich-image-card').locator('img').first().waitFor();
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-testid="chat-artifact-page"]');
    const img = shown?.querySelector('[data-testid="rich-image-card"] img') as
      HTMLImageElement | null | undefined;
    return !!img && img.complete && img.naturalWidth === 360 && img.naturalHeight === 480;
  });
  await untilStill(markdownPage);
  await screenshot(page, 'desktopAgent-7d-markdown-picture');
  await markdownPage.getByTestId('app-bar-back').click();
  await markdownPage.waitFor({ state: 'detached' });

  // A new conversation from the landing page, at a strength chosen there before it exists.
  await conversation.getByTestId('app-bar-back').click();
  await landing.waitFor();
  await landing.getByTestId('bridge-settings-picker-chip').click();
  await untilStill(page.getByTestId('bridge-settings-sheet'));
  await page.getByTestId('bridge-settings-reasoning-high').click();
  await poll(() => background(page, 'bridge-settings-reasoning-high')).toEqual(0xff00754a);
  await page.getByTestId('bridge-settings-confirm-button').click();
  await page.getByTestId('bridge-settings-sheet').waitFor({ state: 'detached' });
  await landing.getByTestId('bridge-settings-picker-chip').getByText('high').waitFor();
  await landing.getByTestId('chat-input-text-field').fill('写一个发布说明');
  await landing.getByTestId('chat-input-action-button').click();
  const fresh = page.getByTestId('conversation-page');
  await fresh.getByText('收到：写一个发布说明').waitFor();
  await fresh.getByText('（对话 · 推理强度 high）').waitFor();
  await expect(fresh.getByText('重构消息列表：先看现状')).toHaveCount(0);
  await screenshot(page, 'desktopAgent-8-new');

  // A short desktop session of seven rounds binds with its latest five: too few to scroll, so
  // the page goes on into the computer's older rounds at once.
  const codex = devserver().bridges.of(
    devserver().state.userByPhone(DEV_DESKTOP_PHONE).id,
    'codex',
  )!;
  const at = Date.now() - 60 * 60_000;
  codex.sessions.push({
    id: 'ds-short',
    title: '短会话',
    projectPath: '/Users/dev/website',
    updatedAt: Date.now(),
    rounds: [1, 2, 3, 4, 5, 6, 7].map((n) => ({
      roundId: `short-${n}`,
      user: { text: `短问 ${n}`, timestampMs: at + n * 60_000 },
      assistant: { text: `短答 ${n}`, timestampMs: at + n * 60_000 + 1000 },
    })),
  });
  await fresh.getByTestId('app-bar-back').click();
  await landing.waitFor();
  await landing.getByTestId('conversation-new-workspace-button').click();
  await untilStill(page.getByTestId('bridge-workspace-draggable-sheet'));
  await page.getByTestId('bridge-project-row-/Users/dev/website').click();
  await page.getByTestId('bridge-session-row-ds-short').click();
  await page.getByTestId('bridge-workspace-draggable-sheet').waitFor({ state: 'detached' });
  const short = page.getByTestId('conversation-page');
  await short.getByText('短答 7', { exact: true }).waitFor();
  await short.getByText('短问 1', { exact: true }).waitFor();
  await screenshot(page, 'desktopAgent-9-older');

  // The messages tab and home name and draw the desktop agent by one rule: its kind and
  // computer ("Codex - Studio") and the Codex picture (white glyph on near-black).
  await short.getByTestId('app-bar-back').click();
  await landing.getByTestId('app-bar-back').click();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  const codexRow = page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"][data-testid$="-title"]', {
      hasText: /^Codex/,
    });
  await poll(() => codexRow.allInnerTexts()).toEqual(['Codex - Studio']);
  const rowId = (await codexRow.getAttribute('data-testid'))!.replace(/-title$/, '');
  const codexPicture = 'rgb(17, 24, 39)';
  const drawnIn = (testId: string) =>
    page.getByTestId(testId).evaluate((el, colour) => {
      const all = [el, ...Array.from(el.querySelectorAll('*'))];
      return all.some((e) => getComputedStyle(e).backgroundColor === colour);
    }, codexPicture);
  await poll(() => drawnIn(`${rowId}-avatar`)).toEqual(true);
  await screenshot(page, 'desktopAgent-10-tab');
  await page.getByTestId('floating-nav-hit-0').click();
  await opaque(page, 'main-shell-tab-opacity-0');
  await poll(async () =>
    (await codexTile.innerText()).split('\n').includes('Codex - Studio'),
  ).toEqual(true);
  const tileId = (await codexTile.getAttribute('data-testid'))!;
  await poll(() => drawnIn(tileId)).toEqual(true);
  await screenshot(page, 'desktopAgent-11-home');
});

/**
 * From sign-in to a Hermes or OpenClaw connection that the computer answers:
 * the create page's card, the copied commands run, the status asked.
 */
async function connectedFromCreatePage(kind: 'hermes' | 'openclaw'): Promise<Page> {
  const page = await openWithClipboard();
  await signIn(page, DEV_DESKTOP_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await openCreateBot(page);
  await page.getByTestId(kind === 'hermes' ? 'bot-source-card-2' : 'bot-source-card-3').click();
  await page.getByTestId(`desktop-connection-${kind}`).waitFor();
  await page.getByTestId('connection-app-id-text').filter({ hasText: /^app_/ }).waitFor();
  const key = kind === 'hermes' ? 'local-agent' : 'openclaw';
  const copiedText =
    kind === 'hermes' ? '已复制配置信息，粘贴到电脑终端执行' : '已复制全部步骤，粘贴到终端执行';
  await toastAfter(page, copiedText, () =>
    page
      .getByTestId(
        `${kind === 'hermes' ? 'local-agent-import' : 'openclaw-import'}-copy-tap-target`,
      )
      .click(),
  );
  const copied = await clipboard(page);
  expect(copied).toContain(`--agent '${kind}'`);
  await runCopiedCommands(copied);
  await page.getByTestId(`${key}-status-tap-target`).click();
  return page;
}

test('connect Hermes, bind a profile, and land in its conversation with the computer online', async () => {
  const page = await connectedFromCreatePage('hermes');

  // Online: the profiles found on the computer, the first one chosen.
  await page.getByTestId('bridge-context-row-default').waitFor();
  await page.getByTestId('bridge-context-row-work').waitFor();
  await page.getByTestId('bridge-context-row-work').click();
  await page.getByTestId('bridge-context-bind').click();

  // The bound profile's conversation takes the connection page's place.
  const conversation = page.getByTestId('conversation-page');
  await conversation.waitFor();
  await conversation
    .getByTestId('conversation-app-bar-subtitle')
    .getByText('Studio · 在线')
    .waitFor();
  // The bar names the bound profile, as the connection page opened it.
  await poll(() => conversation.getByTestId('conversation-app-bar-title').innerText()).toEqual(
    'Hermes · work',
  );
  // Hermes has the status only: no folder action, no project or settings chips, and as a
  // desktop agent no skills.
  await expect(conversation.getByTestId('conversation-new-workspace-button')).toHaveCount(0);
  await expect(conversation.getByTestId('bridge-settings-picker-chip')).toHaveCount(0);
  await expect(conversation.getByTestId('chat-input-skill-button')).toHaveCount(0);
  await page.getByText('已复制配置信息，粘贴到电脑终端执行').waitFor({ state: 'detached' });
  await screenshot(page, 'desktopAgent-9-hermes');
  await conversation.getByTestId('app-bar-back').click();
  await page.getByTestId('create-bot-page').waitFor();
});

test('connect OpenClaw, bind one of its agents, and land in its conversation under its name', async () => {
  const page = await connectedFromCreatePage('openclaw');
  await page.getByTestId('bridge-context-row-claw-writer').click();
  await page.getByTestId('bridge-context-bind').click();

  const conversation = page.getByTestId('conversation-page');
  await conversation.waitFor();
  await poll(() => conversation.getByTestId('conversation-app-bar-title').innerText()).toEqual(
    'OpenClaw · 写作小龙虾',
  );
  await page.getByText('已复制全部步骤，粘贴到终端执行').waitFor({ state: 'detached' });
  await screenshot(page, 'desktopAgent-12-openclaw');
});
