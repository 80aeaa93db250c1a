import type { Browser, Page } from 'playwright-core';

import { DEV_FAQS } from '../devserver/feedback';
import { DEV_FROZEN_PHONE, DEV_SETTINGS_PHONE } from '../devserver/settingsSeed';
import { argbOf, box, css, untilStill } from './support/css';
import { devserver } from './support/devserver';
import { PIXEL_PNG } from './support/pictures';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { opaque, settled, signIn } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText();

async function openMineTab(page: Page) {
  await page.getByTestId('floating-nav-hit-3').click();
  await opaque(page, 'main-shell-tab-opacity-3');
}

/** Signs in and waits for the shell. */
async function signedIn(phone: string): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  return page;
}

test('a frozen account sees the banner over the shell and appeals its freeze', async () => {
  const page = await signedIn(DEV_FROZEN_PHONE);
  const banner = page.getByTestId('account-status-banner');
  await banner.waitFor();
  expect(await banner.innerText()).toContain('账号已冻结，仅可查看消息和提交申诉');
  const appeal = page.getByTestId('account-status-banner-appeal');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="account-status-banner-appeal"]')?.textContent ===
      '申诉',
  );
  const bannerBox = await box(page, 'account-status-banner');
  expect(bannerBox.y).toBe(0);
  expect(bannerBox.width).toBe(375);
  await screenshot(page, 'settingsFeedback-banner');

  await appeal.click();
  const form = await settled(page, 'account-appeal-page');
  expect(await text(page, 'account-appeal-summary')).toBe(
    '申诉对象：当前账号\n处置方式：冻结账号\n处置时长：7天',
  );
  const submit = page.getByTestId('account-appeal-submit');
  await form.getByText('账号被误判').click();
  await untilStill(page.getByTestId('feedback-option-mistake-chosen'));
  await page.getByTestId('account-appeal-description').fill('我的账号没有异常行为，请核实。');
  expect(await text(page, 'account-appeal-description-counter')).toBe('15/1000');
  await screenshot(page, 'settingsFeedback-appeal-form');
  const thanks = page.getByText('申诉已提交，我们会尽快核实。').waitFor();
  await submit.click();
  await thanks;
  await page.getByTestId('account-appeal-page').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="account-status-banner-appeal"]')?.textContent ===
      '已申诉',
  );
  const user = devserver().state.userByPhone(DEV_FROZEN_PHONE);
  expect(devserver().feedback.appeals.map((a) => [a.userId, a.reason])).toEqual([
    [user.id, 'mistake'],
  ]);
  await screenshot(page, 'settingsFeedback-banner-appealed');
});

test('help and feedback: questions by category, feedback with a picture, and its history', async () => {
  const page = await signedIn(DEV_SETTINGS_PHONE);
  await openMineTab(page);
  await page.getByTestId('mine-entry-help').click();
  await settled(page, 'help-feedback-page');
  expect(await text(page, 'help-greeting')).toBe('许知远，有什么可以帮你？');
  await page.getByTestId('faq-section').waitFor();
  const shown = DEV_FAQS.filter((c) => c.items.length > 0);
  expect(await text(page, 'faq-count')).toBe(`${shown.reduce((n, c) => n + c.items.length, 0)} 条`);
  const selectedTab = page.getByTestId('faq-tab-0-selected');
  expect(argbOf((await css(selectedTab, ['background-color']))['background-color'])).toBe(
    0xff00754a,
  );
  await screenshot(page, 'settingsFeedback-help');
  await page.getByTestId('faq-tab-1').click();
  await page.getByTestId('faq-tab-1-selected').waitFor();
  await page.getByText(shown[1].items[0].question).click();
  await settled(page, 'faq-detail-page');
  expect(await text(page, 'faq-detail-answer')).toBe(shown[1].items[0].answer);
  await page.getByTestId('faq-detail-feedback').click();

  // The form: "提交" waits for a type and a text.
  await settled(page, 'feedback-submit-page');
  const submit = page.getByTestId('feedback-submit');
  expect(await submit.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  await page.getByTestId('feedback-option-bug').click();
  await page.getByTestId('feedback-content').fill('  会话列表偶尔不刷新  ');
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="feedback-submit"]')!).pointerEvents !==
      'none',
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback-image-add').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await page.getByTestId('feedback-image-0').waitFor();
  expect(await page.getByTestId('form-section-trailing').innerText()).toBe('1/9');
  await screenshot(page, 'settingsFeedback-feedback-form');
  const thanks = page.getByText('已收到你的反馈，感谢你帮助我们改进 Mavlo。').waitFor();
  await submit.click();
  await thanks;
  await page.getByTestId('feedback-submit-page').waitFor({ state: 'detached' });

  // The history, from the help page's action.
  await settled(page, 'faq-detail-page');
  await page.getByTestId('faq-detail-page').getByTestId('app-bar-back').click();
  await settled(page, 'help-feedback-page');
  await page.getByTestId('help-feedback-history').click();
  await settled(page, 'feedback-history-page');
  const row = page.getByTestId('feedback-history-row-0');
  await row.waitFor();
  expect(await row.innerText()).toMatch(
    /^Bug 反馈\n会话列表偶尔不刷新\n\d{4}-\d{2}-\d{2}\n已提交$/,
  );
  await screenshot(page, 'settingsFeedback-history');
  await row.click();
  await settled(page, 'feedback-detail-page');
  expect(await text(page, 'feedback-detail-content')).toBe('会话列表偶尔不刷新');
  await page.getByTestId('feedback-detail-images').waitFor();
  // The picture as it was uploaded: the 1 x 1 PNG, not the broken-image square.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-testid="feedback-detail-image-0"] img',
    );
    return img !== null && img.complete && img.naturalWidth === 1;
  });
  expect(await page.getByTestId('feedback-detail-image-broken-0').count()).toBe(0);
  await screenshot(page, 'settingsFeedback-history-detail');
  await untilStill(page.getByTestId('feedback-detail-page'));
});
