import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_AI_SETTINGS_PHONE } from '../devserver/routes/users';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { css, expectColor, sameColor, untilStill } from './support/css';
import { devserver } from './support/devserver';
import { opaque, signIn, toastAfter } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SHOTS = 'aiSettings';
const KEY = 'sk-e2e-openrouter-4242';
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function sheet(page: Page, testId: string): Promise<Locator> {
  const s = page.getByTestId(testId);
  await s.waitFor();
  await untilStill(s);
  return s;
}

async function openMine(page: Page) {
  await page.getByTestId('floating-nav-hit-3').click();
  await opaque(page, 'main-shell-tab-opacity-3');
}

async function openHub(page: Page): Promise<Locator> {
  await openMine(page);
  await page.getByTestId('mine-entry-ai-config').click();
  const hub = page.getByTestId('ai-config-page');
  await hub.waitFor();
  await untilStill(hub);
  return hub;
}

async function back(page: Page, testId: string) {
  await page.getByTestId(testId).getByTestId('app-bar-back').click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

test('connect a key, make it the default and talk with it; run out of credits; usage and memory', async () => {
  const page = await openApp(browser);
  await signIn(page, DEV_AI_SETTINGS_PHONE);
  await page.getByTestId('main-shell').waitFor();
  const userId = devserver().state.userByPhone(DEV_AI_SETTINGS_PHONE).id;

  // The hub: four rows; no default yet means the platform credits.
  let hub = await openHub(page);
  await expect(hub).toHaveText(/API Key 管理[\s\S]*默认模型[\s\S]*用量统计[\s\S]*记忆开关/);
  await expect(hub.getByTestId('ai-config-default-model-value')).toHaveText('Mavlo 点数');
  await expect(hub.getByTestId('ai-config-memory-value')).toHaveText('仅文字');
  expect((await hub.getByTestId('ai-config-api-keys').boundingBox())!.height).toBe(52);
  await screenshot(page, `${SHOTS}-1-hub`);

  // The connections page lists what is configured, and the catalogue to add from.
  await hub.getByTestId('ai-config-api-keys').click();
  const keys = page.getByTestId('api-key-page');
  await keys.getByTestId('api-key-row-cfg_kimi').waitFor();
  await expect(keys.getByTestId('api-key-status-cfg_kimi')).toContainText('连接成功');
  await keys.getByTestId('api-key-add-openrouter').waitFor();
  await screenshot(page, `${SHOTS}-2-api-keys`);

  // Add OpenRouter with a key: the sheet starts on the entry's first model.
  await keys.getByTestId('api-key-add-openrouter').click();
  let config = await sheet(page, 'provider-config-sheet');
  await expect(config.getByText('OpenRouter 配置')).toHaveCount(1);
  await expect(config.getByTestId('provider-config-model-name')).toHaveValue('gpt-4o');
  await config.getByTestId('provider-config-api-key').fill(KEY);
  await screenshot(page, `${SHOTS}-3-add-sheet`);
  await config.getByTestId('provider-config-save').click();
  await config.waitFor({ state: 'detached' });
  // Saved and tested: the new row works and waits to be switched on.
  const added = keys.locator('[data-testid^="api-key-row-cfg_"]').filter({ hasText: 'OpenRouter' });
  await added.getByText('连接成功').waitFor();
  const configId = (await added.getAttribute('data-testid'))!.slice('api-key-row-'.length);
  const addedSwitch = keys.getByTestId(`api-key-switch-${configId}`);
  const track = async () => (await css(addedSwitch, ['background-color'], [0]))['background-color'];
  expectColor(await track(), 0xffe5e7eb);
  await addedSwitch.click();
  // Switched on: the track turns brand green once its 160 ms slide ends.
  await poll(async () => sameColor(await track(), 0xff00754a)).toEqual(true);
  // The key is never shown again: not on the page, not in the edit sheet, only its mask.
  await poll(() => page.content()).not.toContain(KEY);
  await keys.getByTestId(`api-key-edit-${configId}`).click();
  config = await sheet(page, 'provider-config-sheet');
  const keyField = config.getByTestId('provider-config-api-key');
  await expect(keyField).toHaveValue('');
  await expect(keyField).toHaveAttribute('placeholder', 'sk-****4242');
  await poll(() => page.content()).not.toContain(KEY);
  await screenshot(page, `${SHOTS}-4-edit-sheet`);
  await page
    .getByTestId('app-sheet-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await config.waitFor({ state: 'detached' });
  await back(page, 'api-key-page');

  // Its model becomes the default.
  hub = page.getByTestId('ai-config-page');
  await hub.getByTestId('ai-config-default-model').click();
  let picker = await sheet(page, 'model-picker-sheet');
  await expect(picker.getByTestId('model-picker-option-mavlo_credit')).toHaveCount(1);
  await picker.getByTestId('model-picker-tab-byok').click();
  const option = picker.getByTestId(`model-picker-option-${configId}`);
  await expect(option).toContainText('OpenRouter - gpt-4o');
  await expect(picker.getByTestId('model-picker-manage')).toHaveText('管理服务商');
  await screenshot(page, `${SHOTS}-5-picker`);
  // "管理服务商" opens the connections page above the picker; back, the picker is still there.
  await picker.getByTestId('model-picker-manage').click();
  const managed = page.getByTestId('api-key-overlay');
  await managed.getByTestId(`api-key-row-${configId}`).waitFor();
  await untilStill(managed);
  await screenshot(page, `${SHOTS}-5b-manage`);
  await managed.getByTestId('app-bar-back').click();
  await managed.waitFor({ state: 'detached' });
  await option.click();
  await picker.waitFor({ state: 'detached' });
  await hub.getByTestId('ai-config-default-model-value').getByText('gpt-4o').waitFor();

  // Switching off the provider that holds the default clears it: back on the hub, the
  // credits show, as the server now has them. Then on again, and its model is the default again.
  await hub.getByTestId('ai-config-api-keys').click();
  await keys.getByTestId(`api-key-row-${configId}`).waitFor();
  await addedSwitch.click();
  const confirmOff = await sheet(page, 'app-confirm-sheet');
  await confirmOff.getByTestId('app-confirm-ok').click();
  await poll(async () => sameColor(await track(), 0xffe5e7eb)).toEqual(true);
  await poll(() => devserver().state.userByPhone(DEV_AI_SETTINGS_PHONE).defaultModel).toBe('');
  await back(page, 'api-key-page');
  await hub.getByTestId('ai-config-default-model-value').getByText('Mavlo 点数').waitFor();
  await screenshot(page, `${SHOTS}-5c-default-cleared`);
  await hub.getByTestId('ai-config-api-keys').click();
  await keys.getByTestId(`api-key-row-${configId}`).waitFor();
  await addedSwitch.click();
  await poll(async () => sameColor(await track(), 0xff00754a)).toEqual(true);
  await back(page, 'api-key-page');
  await hub.getByTestId('ai-config-default-model').click();
  picker = await sheet(page, 'model-picker-sheet');
  await picker.getByTestId('model-picker-tab-byok').click();
  await picker.getByTestId(`model-picker-option-${configId}`).click();
  await picker.waitFor({ state: 'detached' });
  await hub.getByTestId('ai-config-default-model-value').getByText('gpt-4o').waitFor();
  await back(page, 'ai-config-page');

  // An agent without a model of its own starts its conversations on the default.
  await page.getByTestId('floating-nav-hit-0').click();
  await opaque(page, 'main-shell-tab-opacity-0');
  await page.locator('[data-testid^="quick-agent-agent_coach_"]').click();
  const landing = page.getByTestId('agent-landing-page');
  await landing.waitFor();
  await landing.getByTestId('agent-model-picker-chip').getByText('gpt-4o').waitFor();
  await landing.getByTestId('chat-input-text-field').fill('帮我安排这周的训练');
  await landing.getByTestId('chat-input-action-button').click();
  const conversation = page.getByTestId('conversation-page');
  await conversation.waitFor();
  await conversation.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  // The turn is recorded when it ends; the stop button may not have shown yet above.
  await poll(() => devserver().ai.turnModels.get(userId)).toEqual([configId]);
  await screenshot(page, `${SHOTS}-6-conversation`);
  await back(page, 'conversation-page');
  await back(page, 'agent-landing-page');

  // Out of credits: a turn on the credits is refused with the card.
  devserver().credits.exhaustedUserIds.add(userId);
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  await landing.waitFor();
  await landing.getByTestId('chat-input-text-field').fill('还能用吗');
  await landing.getByTestId('chat-input-action-button').click();
  await conversation.waitFor();
  const card = conversation.getByTestId('credit-exhausted-card');
  await card.waitFor();
  await expect(card.getByTestId('credit-exhausted-message')).toHaveText(
    'Mavlo 点数已用完，本次任务已中断。\n点数将在下一个 5 小时周期恢复。',
  );
  const cardBox = (await card.boundingBox())!;
  expect([Math.round(cardBox.width), Math.round(cardBox.height)]).toEqual([327, 140]);
  expectColor(
    (await css(card.getByTestId('credit-exhausted-switch'), ['color'], [0])).color,
    0xff00754a,
  );
  await screenshot(page, `${SHOTS}-7-credit-card`);
  // Switching to the own key opens the picker on its tab; the card goes.
  await card.getByTestId('credit-exhausted-switch').click();
  picker = await sheet(page, 'model-picker-sheet');
  await picker.getByTestId(`model-picker-option-${configId}`).click();
  await card.waitFor({ state: 'detached' });
  await back(page, 'conversation-page');
  await back(page, 'agent-landing-page');

  // Usage: the credit tab shows the spent cycle and its bars; the token tab its chart.
  hub = await openHub(page);
  await hub.getByTestId('ai-config-usage').click();
  const usage = page.getByTestId('usage-stats-page');
  await usage.getByTestId('credit-overview').waitFor();
  await expect(usage.getByTestId('credit-remaining')).toHaveText('0');
  await usage.locator('[data-testid^="credit-bar-"]').first().waitFor();
  await expect(usage.locator('[data-testid="credit-ledger-row"]')).toHaveCount(30);
  await expect(usage.getByText('仅展示最近 30 条')).toHaveCount(1);
  await screenshot(page, `${SHOTS}-8-credit-tab`);
  await usage.getByTestId('usage-tab-1').click();
  const chart = usage.getByTestId('token-chart');
  await chart.waitFor();
  await usage.getByTestId('token-loading').waitFor({ state: 'detached' });
  // The library draws through SVG in the browser too.
  await expect(chart.locator('svg')).not.toHaveCount(0);
  await expect(usage.getByTestId('token-legend')).toHaveText(/Deepseek-chat[\s\S]*Kimi-k2/);
  await usage.getByTestId('token-period-d7').click();
  await usage.getByTestId('token-loading').waitFor({ state: 'detached' });
  await chart.locator('svg').first().waitFor();
  await expect(usage.getByText('每周 Token 用量')).toHaveCount(1);
  await untilStill(usage.getByTestId('token-period-pill'));
  await screenshot(page, `${SHOTS}-9-token-tab`);
  await back(page, 'usage-stats-page');

  // The memory mode from the hub: "关闭".
  await hub.getByTestId('ai-config-memory').click();
  let modes = await sheet(page, 'memory-mode-sheet');
  await expect(modes).toHaveText(/仅文字[\s\S]*多模态[\s\S]*关闭/);
  await screenshot(page, `${SHOTS}-10-memory-mode`);
  await modes.getByTestId('memory-mode-option-off').click();
  await modes.waitFor({ state: 'detached' });
  await hub.getByTestId('ai-config-memory-value').getByText('关闭').waitFor();
  await back(page, 'ai-config-page');

  // Memory management: the mode shows, and changing it here changes the caption.
  await page.getByTestId('mine-entry-memory').click();
  const memory = page.getByTestId('memory-management-page');
  await memory.getByTestId('memory-content').waitFor();
  await expect(memory.getByTestId('memory-scope-value')).toHaveText('关闭');
  await expect(memory.getByTestId('memory-caption')).toHaveText('以下摘要当前不会用于个性化回复');
  await memory.getByTestId('memory-scope-row').click();
  modes = await sheet(page, 'memory-mode-sheet');
  await modes.getByTestId('memory-mode-option-multimodal').click();
  await memory.getByText('以下摘要会用于个性化回复').waitFor();
  await expect(memory.getByTestId('memory-scope-value')).toHaveText('多模态');
  await memory.getByTestId('memory-pending-entry').getByText('2 条').waitFor();
  await screenshot(page, `${SHOTS}-11-memory`);

  // Correct the first memory; its meta line shows the day it happened in China.
  const first = memory.locator('[data-testid^="memory-item-"]').first();
  await expect(first.getByTestId('memory-card-meta')).toHaveText(
    /^偏好 · 你提到 · \d+月\d+日 · 和 小王 的对话$/,
  );
  await first.getByTestId('memory-card-correct').click();
  const correction = await sheet(page, 'memory-correction-sheet');
  await correction.getByTestId('memory-correction-input').fill('  周末改成晚上跑步  ');
  await screenshot(page, `${SHOTS}-12-correction`);
  await toastAfter(page, '已提交纠正', () =>
    correction.getByTestId('memory-correction-submit').click(),
  );
  await correction.waitFor({ state: 'detached' });
  await memory.getByText('周末改成晚上跑步', { exact: true }).waitFor();
  await expect(
    memory.locator('[data-testid^="memory-item-"]').first().getByTestId('memory-card-meta'),
  ).toContainText('你纠正');

  // Delete it; the bar's "撤销" brings it back.
  const corrected = memory
    .locator('[data-testid^="memory-item-"]')
    .filter({ hasText: '周末改成晚上跑步' });
  await corrected.getByTestId('memory-card-delete').click();
  const confirm = await sheet(page, 'app-confirm-sheet');
  await expect(confirm).toContainText('删除后，Mavlo 不会再用这条摘要来个性化回复。');
  await confirm.getByTestId('app-confirm-ok').click();
  await corrected.waitFor({ state: 'detached' });
  const undo = top(page, 'app-snack-bar-action-button');
  await expect(undo).toHaveText('撤销');
  await screenshot(page, `${SHOTS}-13-deleted`);
  await undo.click();
  await memory.getByText('周末改成晚上跑步', { exact: true }).waitFor();
});
