import type { Locator, Page } from 'playwright-core';

import { screenshot } from './browser';
import { untilStill } from './css';
import { codeFromLog, logMark } from './devserver';
import { watchShown } from './shown';

/** The resend countdown just after a code went out (a loaded machine may show it a second or more late). */
export const COUNTDOWN = /^(60|5\d)s后再次获取$/;

/** Waits until the element's fade has ended fully opaque. */
export async function opaque(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity === '1',
    testId,
  );
}

/** Waits until a pushed page has slid fully in. */
export async function settled(page: Page, testId: string) {
  await page.waitForFunction((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    return el !== null && el.getBoundingClientRect().left === 0;
  }, testId);
  return page.getByTestId(testId);
}

/** Phone, consent through the dialog, code from the log, sign in. */
export async function signIn(page: Page, phone: string, shots?: string) {
  await page.getByTestId('login-page').waitFor();
  if (shots) await screenshot(page, `${shots}-1-login`);
  await page.getByTestId('login-phone').fill(phone);
  const mark = logMark();
  await page.getByTestId('login-send-code').click();
  await untilStill(page.getByTestId('login-consent-dialog'));
  if (shots) await screenshot(page, `${shots}-2-consent`);
  await page.getByTestId('app-center-dialog-confirm').click();
  await page.getByText(COUNTDOWN).waitFor();
  await page.getByTestId('login-code').fill(await codeFromLog('sign-in', phone, mark));
  if (shots) await screenshot(page, `${shots}-3-code`);
  await page.getByTestId('login_submit_button').click();
}

/** Signs in a fresh page and opens the messages tab. */
export async function signInToMessagesTab(page: Page, phone: string): Promise<Page> {
  await signIn(page, phone);
  return openMessagesTab(page);
}

/** The messages tab of a signed-in page (again after a reload), once its fade has ended. */
export async function openMessagesTab(page: Page): Promise<Page> {
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  return page;
}

/**
 * Signed in, the main agent's landing page from the home tab's quick row,
 * then its earlier conversation titled `title`, slid fully in.
 */
export async function openMainAgentConversation(page: Page, title: string): Promise<Locator> {
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  const landing = page.getByTestId('agent-landing-page');
  await landing.waitFor();
  await landing
    .locator('[data-testid^="agent-landing-history-row-"]')
    .filter({ hasText: title })
    .click();
  return settled(page, 'conversation-page');
}

/** The messages tab's row of a conversation, by the title it shows. */
export function messageRow(page: Page, title: string | RegExp): Locator {
  return page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first();
}

/** Mine tab, "隐私与设置", "退出登录", confirmed: back on the sign-in page. */
export async function signOutFromMineTab(page: Page) {
  await page.getByTestId('floating-nav-hit-3').click();
  await opaque(page, 'main-shell-tab-opacity-3');
  await page.getByTestId('mine-entry-privacy').click();
  await page.getByTestId('privacy-settings-page').waitFor();
  await page.getByTestId('privacy-logout').click();
  // Signing out deletes this device's rows: the sheet says so.
  await expect(page.getByTestId('app-confirm-sheet')).toContainText(
    '退出后将清除本机保存的聊天记录和缓存',
  );
  await page.getByTestId('app-confirm-ok').click();
  await page.getByTestId('login-page').waitFor();
}

/** The create page, through the messages tab's plus menu. */
export async function openCreateBot(page: Page) {
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  await page.getByTestId('message-home-plus-button').click();
  await page.getByTestId('app-menu-body').getByText('创建机器人', { exact: true }).click();
  await page.getByTestId('create-bot-page').waitFor();
}

/**
 * Does `action` and waits for the toast it brings (inside the element of test
 * id `within` when given), watched for in the page
 * from before the action: a short toast may be gone by the time a wait begun
 * after it starts, or between two looks of a wait from the test process.
 */
export async function toastAfter(
  page: Page,
  text: string | RegExp,
  action: () => Promise<unknown>,
  within?: string,
): Promise<void> {
  const shown = await watchShown(page, text, within);
  await action();
  await shown();
}

/** GET of an API path with the token the page holds, as the app would send it; the reply's data. */
export function apiGet(page: Page, path: string): Promise<Record<string, unknown>> {
  // Runs in the page: no syntax the test build turns into helpers.
  return page.evaluate((p) => {
    const key = Object.keys(localStorage).filter((k) => k.endsWith('access_token'))[0];
    return fetch('/api/v1' + p, {
      headers: { Authorization: 'Bearer ' + localStorage.getItem(key) },
    })
      .then((res) => res.json())
      .then((body) => body.data as Record<string, unknown>);
  }, path);
}
