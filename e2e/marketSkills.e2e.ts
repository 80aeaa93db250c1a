import { strToU8, zipSync } from 'fflate';
import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_MARKET_PHONES } from '../devserver/marketSeed';
import { marketCredentialKey } from '../devserver/routes/market';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { opaque, settled, signIn } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SHOTS = 'marketSkills';
/** Signs in through the app's own sign-in page. */
async function signedIn(phone: string): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  return page;
}

async function tab(page: Page, i: number) {
  await page.getByTestId(`floating-nav-hit-${i}`).click();
  await opaque(page, `main-shell-tab-opacity-${i}`);
}

async function back(scope: Locator) {
  await scope.getByTestId('app-bar-back').first().click();
}

test('explore, a category, an agent used and its two credentials saved; search with history', async () => {
  const page = await signedIn(DEV_MARKET_PHONES[0]);
  await tab(page, 2);
  await page.getByTestId('agent-market-more-效率工具').click();
  const list = await settled(page, 'agent-category-list');
  await list.getByText('效率工具', { exact: true }).first().waitFor();
  await list.getByTestId('agent-category-tabs').getByText('热度').waitFor();
  const hot = list.getByTestId('agent-category-tab-hot');
  await hot.getByTestId('agent-category-card-market_translator').waitFor();
  const order = (mode: string) =>
    list
      .getByTestId(`agent-category-tab-${mode}`)
      .locator('[data-testid^="agent-category-card-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(20)));
  // "热度" keeps the server's order; "最新" puts the one with the newest time first.
  expect(await order('hot')).toEqual([
    'market_writer',
    'market_coder',
    'market_translator',
    'market_minutes',
  ]);
  expect((await order('latest'))[0]).toBe('market_translator');
  await screenshot(page, `${SHOTS}-1-category`);
  await list.getByTestId('agent-category-tabs').getByText('最新').click();
  await page.waitForFunction(() => {
    const t = document.querySelector('[data-testid="agent-category-tab-latest"]');
    return t !== null && Math.round(t.getBoundingClientRect().left) === 0;
  });
  await screenshot(page, `${SHOTS}-2-category-latest`);
  await list.getByTestId('agent-category-tabs').getByText('热度').click();
  await page.waitForFunction(() => {
    const t = document.querySelector('[data-testid="agent-category-tab-hot"]');
    return t !== null && Math.round(t.getBoundingClientRect().left) === 0;
  });
  await list
    .getByTestId('agent-category-tab-hot')
    .getByTestId('agent-category-card-market_translator')
    .click();

  const detail = await settled(page, 'agent-detail-page');
  await detail.getByTestId('agent-detail-content').waitFor();
  expect(await detail.getByTestId('agent-detail-name').innerText()).toBe('翻译官');
  expect(await detail.getByTestId('agent-detail-usage').innerText()).toBe('1.3万+ 已使用');
  const features = detail.getByTestId('agent-detail-features');
  await features.getByText('中英互译', { exact: true }).waitFor();
  await features.getByText('保留原文语气与格式', { exact: true }).waitFor();
  expect(await features.getByText('多语种', { exact: true }).count()).toBe(0);
  await detail.getByTestId('agent-detail-info').getByText('2025-03-05', { exact: true }).waitFor();
  await detail.getByTestId('agent-detail-info').getByText('v1.0.2', { exact: true }).waitFor();
  const card = detail.getByTestId('market-agent-credential-card');
  await card.getByText('术语库', { exact: true }).waitFor();
  await card.getByText('MCP', { exact: true }).waitFor();
  await screenshot(page, `${SHOTS}-3-detail`);

  // The credential sheet: both values typed and saved.
  await card.getByTestId('market-agent-credential-config-glossary').click();
  const sheet = page.getByTestId('market-agent-credential-sheet');
  await untilStill(sheet);
  await sheet.getByText('术语库 Token', { exact: true }).waitFor();
  await sheet.getByText('在术语库后台「设置 - 访问令牌」中创建。').waitFor();
  expect(await sheet.getByTestId('market-agent-credential-value-0').getAttribute('type')).toBe(
    'password',
  );
  await sheet.getByTestId('market-agent-credential-value-0').fill('gl_secret_1');
  await sheet.getByTestId('market-agent-credential-value-1').fill('team-space');
  await screenshot(page, `${SHOTS}-4-credentials`);
  await sheet.getByTestId('market-agent-credential-save').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('保存成功').first().waitFor();
  const user = devserver().state.userByPhone(DEV_MARKET_PHONES[0]);
  const saved = devserver()
    .agents.credentials.get(user.id)
    ?.get(marketCredentialKey('market_translator', 'mcp', 'glossary'));
  expect(Object.fromEntries(saved ?? [])).toEqual({
    GLOSSARY_TOKEN: 'gl_secret_1',
    GLOSSARY_SPACE: 'team-space',
  });

  // "立即使用" opens the agent's conversation landing page; the agent joins the user's list.
  await detail.getByTestId('agent-detail-use').click();
  const landing = await settled(page, 'agent-landing-page');
  await landing.getByText('翻译官').first().waitFor();
  await screenshot(page, `${SHOTS}-5-landing`);
  await back(landing);
  await landing.waitFor({ state: 'detached' });
  await back(detail);
  await detail.waitFor({ state: 'detached' });
  await back(list);
  await list.waitFor({ state: 'detached' });
  await tab(page, 3);
  await page.getByTestId('entry-agent-management').click();
  const management = await settled(page, 'agent-management-page');
  await management.getByText('翻译官').first().waitFor();
  await back(management);
  await management.waitFor({ state: 'detached' });

  // Search: hot words first, a search, its result, then the history.
  await tab(page, 2);
  await page.getByTestId('explore-search').click();
  const search = await settled(page, 'agent-search-page');
  await search.getByTestId('agent-search-hot-翻译').waitFor();
  expect(await search.getByTestId('agent-search-history').count()).toBe(0);
  await search.getByTestId('agent-search-field').locator('input').fill('SQL');
  await search.getByTestId('agent-search-field').locator('input').press('Enter');
  const result = search.getByTestId('agent-search-result-market_sql');
  await result.waitFor();
  await result.getByText('1500+ 使用', { exact: true }).waitFor();
  expect(await result.getByTestId('agent-search-result-tag').allInnerTexts()).toEqual([
    'SQL',
    '数据库',
  ]);
  await search.getByText('没有更多了', { exact: true }).waitFor();
  await screenshot(page, `${SHOTS}-6-search-results`);
  await search.getByTestId('app-search-clear-button').click();
  await search.getByTestId('agent-search-history-SQL').waitFor();
  await search.getByTestId('agent-search-hot-会议纪要').click();
  await search.getByTestId('agent-search-result-market_minutes').waitFor();
  await search.getByTestId('app-search-clear-button').click();
  const history = search.getByTestId('agent-search-history');
  await history.getByTestId('agent-search-history-会议纪要').waitFor();
  expect(
    await history
      .locator('[data-testid^="agent-search-history-"]')
      .evaluateAll((els) =>
        els
          .map((e) => e.getAttribute('data-testid'))
          .filter((id) => id !== 'agent-search-history-clear'),
      ),
  ).toEqual(['agent-search-history-会议纪要', 'agent-search-history-SQL']);
  await screenshot(page, `${SHOTS}-7-search-history`);
  await search.getByTestId('agent-search-history-clear').click();
  await history.waitFor({ state: 'detached' });
  await search.getByTestId('agent-search-hot').waitFor();
});

test('a skill package uploaded through the file input shows in my skills and is picked in a conversation', async () => {
  const page = await signedIn(DEV_MARKET_PHONES[0]);
  await tab(page, 3);
  await page.getByTestId('mine-entry-skills').click();
  const mine = await settled(page, 'my-skills-page');
  await mine.getByTestId('my-skill-skill_summary').waitFor();
  await screenshot(page, `${SHOTS}-8-my-skills`);

  await mine.getByTestId('my-skills-add').click();
  await page.getByTestId('app-menu-body').getByText('上传文件').click();
  const upload = await settled(page, 'skill-upload-page');
  await upload.getByText('Skill 导入包结构说明').waitFor();
  expect(
    await upload.getByTestId('skill-upload-action-button').getAttribute('aria-disabled'),
  ).not.toBe('false');
  const zip = zipSync({
    'SKILL.md': strToU8(
      '---\nname: 周报整理\ndescription: 把一周的记录整理成周报\nenv: [REPORT_TOKEN]\n---\n# 周报整理\n\n按**成果、风险、计划**三段输出。\n<!-- 内部备注 -->',
    ),
  });
  const chooser = page.waitForEvent('filechooser');
  await upload.getByTestId('skill-upload-drop-zone').click();
  await (
    await chooser
  ).setFiles({ name: 'weekly.zip', mimeType: 'application/zip', buffer: Buffer.from(zip) });
  await upload.getByTestId('skill-upload-file-name').getByText('weekly.zip').waitFor();
  expect(await upload.getByTestId('skill-upload-file-size').innerText()).toBe('0 KB');
  await screenshot(page, `${SHOTS}-9-upload-selected`);
  await upload.getByTestId('skill-upload-action-button').click();
  await page.getByText('Skill 包上传成功').first().waitFor();
  await upload.waitFor({ state: 'detached' });
  const added = mine.locator('[data-testid^="my-skill-"]').filter({ hasText: '周报整理' });
  await added.waitFor();

  // Its page shows the document without its front matter and comment.
  await added.click();
  const detail = await settled(page, 'skill-detail-page');
  await detail.getByText('按').first().waitFor();
  expect(await detail.getByText('内部备注').count()).toBe(0);
  expect(await detail.getByText('name: 周报整理').count()).toBe(0);
  await screenshot(page, `${SHOTS}-10-skill-detail`);
  await back(detail);
  await detail.waitFor({ state: 'detached' });
  await back(mine);
  await mine.waitFor({ state: 'detached' });

  // A conversation's skill button lists it; choosing it marks the composer.
  await tab(page, 0);
  await page.getByTestId('home-input-dock').getByTestId('chat-input-skill-button').click();
  const picker = page.getByTestId('skill-picker-sheet');
  await untilStill(picker);
  const option = picker
    .locator('[data-testid^="skill-picker-option-"]')
    .filter({ hasText: '周报整理' });
  await option.waitFor();
  await picker.getByTestId('skill-picker-search').locator('input').fill('周报');
  await picker.getByTestId('skill-picker-option-skill_summary').waitFor({ state: 'detached' });
  await screenshot(page, `${SHOTS}-11-picker`);
  await option.click();
  await picker.waitFor({ state: 'detached' });
  // The skill button widens while a skill is chosen.
  await page.waitForFunction(() => {
    const b = document.querySelector(
      '[data-testid="home-input-dock"] [data-testid="chat-input-skill-button"]',
    );
    return b !== null && Math.round(b.getBoundingClientRect().width) === 38;
  });
  await screenshot(page, `${SHOTS}-12-picked`);
});
