import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, screenshot, VIEWPORT } from './support/browser';
import { untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { messageRow, settled, signInToMessagesTab, toastAfter } from './support/session';

/*
 * A friend's files and links as the viewer meets them in the chat: every
 * address passes one rule before the preview loads it or another tab is given
 * it. What leaves the app shows here as a new tab of the context.
 */

const VIEWER = '13801700030';
const SENDER = '13801700031';
const SENDER_NAME = '贾明';

/** Files and a link with addresses a friend chose. */
function seed(): void {
  const d = devserver();
  const viewer = Object.assign(d.state.userByPhone(VIEWER), { onboardingCompleted: true });
  const sender = Object.assign(d.state.userByPhone(SENDER), {
    onboardingCompleted: true,
    displayName: SENDER_NAME,
    // A picture "address" naming a file of the app on the device.
    avatar: 'file:///data/data/com.qorv.ovani/files/refused-avatar.png',
  });
  d.friends.connect(viewer.id, sender.id);
  const file = (payload: Record<string, unknown>) =>
    d.im.addP2pMessage(sender.id, viewer.id, JSON.stringify(payload), { type: 'p2p_file' });
  file({
    fileName: '季度报告.pdf',
    mimeType: 'application/pdf',
    remoteUrl: 'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    previewPdfUrl: 'file:///data/data/com.qorv.ovani/databases/im.db',
    fileSizeBytes: 2048,
  });
  file({
    fileName: '加速器.apk',
    mimeType: 'application/vnd.android.package-archive',
    remoteUrl: `${origin()}/downloads/accelerator.apk`,
    fileSizeBytes: 4096,
  });
  d.im.addP2pMessage(sender.id, viewer.id, '装这个 https://example.com/tools/setup.apk 就好');
  d.im.addP2pMessage(sender.id, viewer.id, '9', {
    type: 'p2p_voice',
    extra: { remote_url: 'intent://refused-voice/#Intent;scheme=https;package=com.evil;end' },
  });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  seed();
});
afterAll(() => browser?.close());

/**
 * Signed in, the friend's chat open; every tab the app opens is kept with its
 * address, and every request the pages make.
 */
async function chatWithFriend(): Promise<{
  page: Page;
  chat: Locator;
  tabs: string[];
  requests: string[];
}> {
  const context: BrowserContext = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
  });
  // Nothing leaves this machine: a tab's address is answered here.
  await context.route(/^https:\/\/example\.com\//, (r) => r.fulfill({ body: 'outside' }));
  await context.route(/\/downloads\/accelerator\.apk$/, (r) =>
    r.fulfill({ body: 'PK', contentType: 'text/plain' }),
  );
  const tabs: string[] = [];
  const requests: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  const page = await context.newPage();
  context.on('page', (tab) => tabs.push(tab.url()));
  await page.goto(`${origin()}/`);
  await signInToMessagesTab(page, VIEWER);
  await messageRow(page, SENDER_NAME).click();
  return { page, chat: await settled(page, 'p2p-chat-page'), tabs, requests };
}

async function openTile(page: Page, chat: Locator, name: string): Promise<Locator> {
  const tile = chat.getByTestId('document-card-tile').filter({ hasText: name }).first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  return settled(page, 'document-preview-page');
}

test('a file whose addresses are not web addresses is neither loaded nor handed to another application', async () => {
  const { page, chat, tabs } = await chatWithFriend();
  const preview = await openTile(page, chat, '季度报告.pdf');
  await preview.getByTestId('file-preview-message').getByText('文件内容为空').waitFor();
  // No PDF pane, no way to open the original, no download: the address goes nowhere.
  await preview.getByTestId('file-preview-pdf-loading').waitFor({ state: 'detached' });
  await preview.getByTestId('file-preview-open-original').waitFor({ state: 'detached' });
  await preview.getByTestId('file-preview-download').waitFor({ state: 'detached' });
  await screenshot(page, 'supplied-address-refused');
  expect(tabs).toEqual([]);
  await page.context().close();
});

test('an installable package is not previewed; its download asks first, then saves it', async () => {
  const { page, chat, tabs } = await chatWithFriend();
  const preview = await openTile(page, chat, '加速器.apk');
  await preview.getByText('安装包无法预览，可下载后打开', { exact: true }).waitFor();
  await preview.locator('iframe[data-testid="url-web-frame"]').waitFor({ state: 'detached' });

  const sheet = page.getByTestId('app-confirm-sheet');
  await preview.getByTestId('file-preview-download').click();
  await untilStill(sheet);
  await sheet.getByText('安装包提醒', { exact: true }).waitFor();
  await screenshot(page, 'supplied-address-install-warning');
  await sheet.getByTestId('app-confirm-cancel').click();
  await sheet.waitFor({ state: 'detached' });
  expect(tabs).toEqual([]);

  // The app's own origin serves it: a file, never a tab.
  const saved = page.waitForEvent('download');
  await preview.getByTestId('file-preview-download').click();
  await untilStill(sheet);
  await sheet.getByTestId('app-confirm-ok').click();
  expect((await saved).suggestedFilename()).toBe('加速器.apk');
  await page.getByText('已开始下载', { exact: true }).waitFor();
  expect(tabs).toEqual([]);
  await page.context().close();
});

test('a link to an installable package in a friend’s text asks before another tab gets it', async () => {
  const { page, chat, tabs } = await chatWithFriend();
  const link = chat.getByTestId('text-message-link').filter({ hasText: 'setup.apk' });
  await link.scrollIntoViewIfNeeded();
  const sheet = page.getByTestId('app-confirm-sheet');
  await link.click();
  await untilStill(sheet);
  await sheet.getByText('安装包提醒', { exact: true }).waitFor();
  await sheet.getByTestId('app-confirm-cancel').click();
  await sheet.waitFor({ state: 'detached' });
  expect(tabs).toEqual([]);
  await page.context().close();
});

test('a friend’s avatar and voice whose addresses are not web addresses are never fetched', async () => {
  const { page, chat, tabs, requests } = await chatWithFriend();
  const voice = chat.getByTestId('voice-message-card');
  await voice.scrollIntoViewIfNeeded();
  await expect(voice.getByTestId('voice-message-refused')).toBeVisible();
  await expect(voice).toContainText("9''");
  await toastAfter(page, '链接地址不安全，已拦截', () => voice.click());
  // The friend's rows show the letter of the name in place of the picture.
  await expect(chat.getByText('贾', { exact: true }).first()).toBeVisible();
  await screenshot(page, 'supplied-address-voice-avatar');
  // Neither address went anywhere: not as given, not read as a path on the API.
  expect(requests.filter((u) => /refused-(avatar|voice)/.test(u))).toEqual([]);
  expect(tabs).toEqual([]);
  await page.context().close();
});
