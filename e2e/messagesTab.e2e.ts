import type { Browser, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { opaque, signIn } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function messagesTab(): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  return page;
}

test('the tab lists the seeded conversations', async () => {
  const page = await messagesTab();
  await page.getByTestId('message-home-list').waitFor();
  await page.getByText('老张').first().waitFor();
  await screenshot(page, 'messagesTab-1-list');
});

test('search a group keyword and open the hit at its message', async () => {
  const page = await messagesTab();
  await page.getByText('读书会').first().click();
  await page.getByTestId('chat-view-page').waitFor();
  await page.getByTestId('chat-view-more').click();
  await page.getByTestId('chat-history-filter-page').waitFor();
  await screenshot(page, 'messagesTab-2-hub');
  await page.getByTestId('chat-history-filter-search-field-input').fill('三体');
  await page.getByTestId('chat-history-search-results').waitFor();
  await screenshot(page, 'messagesTab-3-hits');
  await page.locator('[data-testid^="chat-history-result-hist_"]').first().click();
  await page.getByTestId('chat-view-located-hist_group_g_reading_g1').waitFor();
  await screenshot(page, 'messagesTab-4-located');
  await page.getByTestId('chat-view-more').click();
  await page.getByTestId('chat-history-filter-card-date').click();
  await page.getByTestId('date-filter-page').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'messagesTab-5-dates');
});

test('a friend chat: information, milestones, search, and a date back in the chat', async () => {
  const page = await messagesTab();
  await page.getByText('老张').first().click();
  await page.getByTestId('chat-view-page').waitFor();
  await page.getByTestId('chat-view-more').click();
  await page.getByTestId('chat-info-page').waitFor();
  await screenshot(page, 'messagesTab-6-info');
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-page').waitFor();
  await page.getByTestId('chat-history-milestone-card-0').waitFor();
  await screenshot(page, 'messagesTab-7-milestones');
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-page').waitFor();
  await screenshot(page, 'messagesTab-8-friend-hub');
});

test('the media filter shows the pictures by month and locates one in the chat', async () => {
  const page = await messagesTab();
  await page.getByText('老张').first().click();
  await page.getByTestId('chat-view-more').click();
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-card-media').click();
  await page.getByTestId('media-filter-grid').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'messagesTab-9-media');
  await page.locator('[data-testid^="media-filter-tile-"]').first().click();
  await page.getByTestId('media-filter-preview').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'messagesTab-10-preview');
  await page.getByTestId('media-filter-preview-更多操作').click();
  await page.getByTestId('media-filter-preview-more-sheet').waitFor();
  await screenshot(page, 'messagesTab-11-more');
  await page.getByTestId('media-filter-preview-more-sheet-item-定位聊天').click();
  await page.locator('[data-testid^="chat-view-located-"]').waitFor();
  await screenshot(page, 'messagesTab-12-located-picture');
});

test('the file filter shows the seeded files, expired ones refused, a download clears its status', async () => {
  const page = await messagesTab();
  await page.getByText('老张').first().click();
  await page.getByTestId('chat-view-more').click();
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-card-file').click();
  const files = page.getByTestId('file-filter-page');
  await files.getByText('预算表.xlsx').waitFor();
  await screenshot(page, 'messagesTab-13-files');
  // Older than 14 days and never downloaded: the report and the minutes.
  const expired = page.locator('[data-testid^="file-filter-status-expired-"]');
  expect(await expired.count()).toBe(2);
  const waiting = page.locator('[data-testid^="file-filter-status-undownloaded-"]');
  expect(await waiting.count()).toBe(1);
  await files.getByText('Q3-report.pdf').click();
  await page.getByText('文件已过期').waitFor();
  await files.getByText('预算表.xlsx').click();
  await page.getByTestId('file-filter-download-sheet').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'messagesTab-14-download-sheet');
  await page.getByTestId('file-filter-start-download').click();
  await page.getByTestId('file-filter-download-sheet').waitFor({ state: 'detached' });
  expect(await waiting.count()).toBe(0);
  await screenshot(page, 'messagesTab-15-downloaded');
});

test('members and agent sessions of the friend chat', async () => {
  const page = await messagesTab();
  await page.getByText('老张').first().click();
  await page.getByTestId('chat-view-more').click();
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-card-member').click();
  await page.getByTestId('member-filter-page').waitFor();
  await page.getByText('对方授权给我的 Agent').waitFor();
  await screenshot(page, 'messagesTab-16-members');
  await page.getByTestId('member-filter-search-field-input').fill('图片');
  await page.getByTestId('member-filter-summary').waitFor();
  expect(await page.getByTestId('member-filter-summary').innerText()).toBe('找到 3 条关于 “图片” 的聊天记录');
  await screenshot(page, 'messagesTab-17-member-search');
  await page.getByTestId('member-filter-page').getByTestId('app-bar-back').click();
  await page.getByTestId('chat-history-filter-card-agent').click();
  await page.getByTestId('agent-session-filter-page').waitFor();
  await page.getByTestId('agent-session-row-p2pconv_2').waitFor();
  expect(await page.getByTestId('agent-session-row-p2pconv_2').innerText()).toContain('帮我拟一封邀请函');
  await page.getByTestId('agent-session-tab-authorizedByPeer').click();
  await page.getByTestId('agent-session-row-p2pconv_3').waitFor();
  await screenshot(page, 'messagesTab-18-agent-sessions');
  await page.getByTestId('agent-session-row-p2pconv_3').click();
  await page.getByTestId('agent-session-drawer').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'messagesTab-19-drawer');
});
