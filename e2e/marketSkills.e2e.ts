/*
 * Drives the agent and skill market in a real browser against a dev server that these tests can
 * also reach as an object. A test signs in with one of the seeded market phones, walks through the
 * pages by test id, and then checks the screen, the clipboard or the records held by the dev
 * server. Pages stack on one another, so the steps go back through them in reverse order and wait
 * for one to detach before using the page below. The browser is shared, and the records on the dev
 * server outlive a page.
 */
import { strToU8, zipSync } from 'fflate';
import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_MARKET_PHONES } from '../devserver/marketSeed';
import { marketCredentialKey } from '../devserver/routes/market';
import {
  AGENT_PACKAGE_GUIDE_MARKDOWN,
  SKILL_PACKAGE_GUIDE_MARKDOWN,
} from '../src/market/utils/packageGuides';
import { agentPackageZip } from '../src/testing/agentPackageFixture';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { PIXEL_PNG } from './support/pictures';
import { tapAgain } from './support/press';
import { opaque, settled, signIn, toastAfter } from './support/session';

/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not while the module is
 * being loaded.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// When the launch itself fails there is no browser to close; the optional call keeps a second
// error from hiding the first.
afterAll(() => browser?.close());

/**
 * Prefix of the screenshot names; the number after it follows the order in which the screens are
 * reached across the three tests.
 */
const SHOTS = 'marketSkills';
/** Signs in through the app's own sign-in page. */
async function signedIn(phone: string): Promise<Page> {
  const page = await openApp(browser);
  // Reading the clipboard from page code needs a permission that nobody is there to grant in a
  // prompt. It is granted for the app's origin before sign-in, and `clipboard` below depends on
  // it.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  return page;
}

/**
 * The same index names the button in the navigation and the layer of the tab it shows, so the
 * click and the wait cannot drift apart. Without the wait the next step could act on a tab that is
 * still fading in.
 */
async function tab(page: Page, i: number) {
  await page.getByTestId(`floating-nav-hit-${i}`).click();
  await opaque(page, `main-shell-tab-opacity-${i}`);
}

/**
 * Reads through the page itself, so it gives what a person would paste. Copying may finish a
 * little after the tap, which is why callers poll this instead of reading it once.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Takes the page to leave as its scope, because the pages underneath stay mounted and may have a
 * back button of their own.
 */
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
  // Reads the agent ids in document order by cutting off the test id prefix, which is 20
  // characters long: `agent-category-card-market_writer` becomes `market_writer`. A change to the
  // prefix has to change the number too.
  const order = (mode: string) =>
    list
      .getByTestId(`agent-category-tab-${mode}`)
      .locator('[data-testid^="agent-category-card-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(20)));
  // "热度" keeps the server's order; "最新" puts the one with the newest time first.
  await poll(() => order('hot')).toEqual([
    'market_writer',
    'market_coder',
    'market_translator',
    'market_minutes',
  ]);
  // Read while "热度" is still the tab on show: both tabs are mounted side by side, so the order of
  // the other one can be checked before it is tapped.
  expect((await order('latest'))[0]).toBe('market_translator');
  await screenshot(page, `${SHOTS}-1-category`);
  await list.getByTestId('agent-category-tabs').getByText('最新').click();
  // The tab slides in sideways, and it has arrived when its left edge is at the left of the
  // window. Rounding accepts a fraction of a pixel, so 0.4 counts as 0.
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
  // Scoped to the "热度" tab because the translator has a card in both tabs; an unscoped locator
  // would match two elements and the click would be refused.
  await list
    .getByTestId('agent-category-tab-hot')
    .getByTestId('agent-category-card-market_translator')
    .click();

  const detail = await settled(page, 'agent-detail-page');
  await detail.getByTestId('agent-detail-content').waitFor();
  await expect(detail.getByTestId('agent-detail-name')).toHaveText('翻译官');
  await expect(detail.getByTestId('agent-detail-usage')).toHaveText('1.3万+ 已使用');
  const features = detail.getByTestId('agent-detail-features');
  await features.getByText('中英互译', { exact: true }).waitFor();
  await features.getByText('保留原文语气与格式', { exact: true }).waitFor();
  // Absence is checked after two features have been seen, so the count of zero speaks about a list
  // that is filled and not about one still loading.
  await expect(features.getByText('多语种', { exact: true })).toHaveCount(0);
  await detail.getByTestId('agent-detail-info').getByText('2025-03-05', { exact: true }).waitFor();
  await detail.getByTestId('agent-detail-info').getByText('v1.0.2', { exact: true }).waitFor();
  const card = detail.getByTestId('market-agent-credential-card');
  await card.getByText('术语库', { exact: true }).waitFor();
  await card.getByText('MCP', { exact: true }).waitFor();
  await screenshot(page, `${SHOTS}-3-detail`);

  // The credential sheet: both values typed and saved.
  await card.getByTestId('market-agent-credential-config-glossary').click();
  // The sheet is looked up on the page and not inside the card that opened it. It slides in, so
  // its fields are used once it has stopped moving.
  const sheet = page.getByTestId('market-agent-credential-sheet');
  await untilStill(sheet);
  await sheet.getByText('术语库 Token', { exact: true }).waitFor();
  await sheet.getByText('在术语库后台「设置 - 访问令牌」中创建。').waitFor();
  await expect(sheet.getByTestId('market-agent-credential-value-0')).toHaveAttribute(
    'type',
    'password',
  );
  await sheet.getByTestId('market-agent-credential-value-0').fill('gl_secret_1');
  await sheet.getByTestId('market-agent-credential-value-1').fill('team-space');
  await screenshot(page, `${SHOTS}-4-credentials`);
  await toastAfter(page, '保存成功', () =>
    sheet.getByTestId('market-agent-credential-save').click(),
  );
  await sheet.waitFor({ state: 'detached' });
  // What was saved is read from the dev server and not from the screen: first by user, then by a
  // key made of the agent, the kind of credential and its name. If nothing was stored, `saved ??
  // []` turns into an empty object and the comparison fails with a readable difference instead of
  // a type error.
  const user = devserver().state.userByPhone(DEV_MARKET_PHONES[0]);
  const saved = devserver()
    .agents.credentials.get(user.id)
    ?.get(marketCredentialKey('market_translator', 'mcp', 'glossary'));
  expect(Object.fromEntries(saved ?? [])).toEqual({
    GLOSSARY_TOKEN: 'gl_secret_1',
    GLOSSARY_SPACE: 'team-space',
  });

  // Shared with a friend from the detail page: the chat with that friend opens, the card in it.
  const friend = Object.assign(devserver().state.userByPhone('13800500091'), {
    onboardingCompleted: true,
    displayName: '集市好友',
  });
  // The friendship has to exist before the picker is used, since the test looks for this friend's
  // row by id. The record was given its display name just above, and the picker is searched by
  // that name.
  devserver().friends.connect(user.id, friend.id);
  await detail.getByTestId('agent-detail-share').click();
  const picker = await settled(page, 'forward-picker-page');
  await picker.getByTestId('forward-search').locator('input').fill('集市好友');
  await picker.getByTestId(`forward-friend-row-${friend.id}`).click();
  const confirm = page.getByTestId('forward-confirm-sheet');
  await untilStill(confirm);
  await confirm.getByTestId('forward-confirm-send').click();
  const chat = await settled(page, 'p2p-chat-page');
  await chat.getByTestId('p2p-contact-card').getByText('翻译官').waitFor();
  await screenshot(page, `${SHOTS}-4b-shared-chat`);
  // Leaving the chat leads straight back to the agent's detail page and not to the picker; the
  // wait for the use button confirms it.
  await back(chat);
  await chat.waitFor({ state: 'detached' });
  await detail.getByTestId('agent-detail-use').waitFor();

  // "立即使用" opens the agent's conversation landing page; the agent joins the user's list.
  await detail.getByTestId('agent-detail-use').click();
  const landing = await settled(page, 'agent-landing-page');
  await landing.getByText('翻译官').first().waitFor();
  await screenshot(page, `${SHOTS}-5-landing`);
  // Landing page, detail page and category list are left in the reverse of the order they were
  // opened in. Each wait for detachment makes sure that the next tap on a back button reaches the
  // page below and not the one on its way out.
  await back(landing);
  await landing.waitFor({ state: 'detached' });
  await back(detail);
  await detail.waitFor({ state: 'detached' });
  await back(list);
  await list.waitFor({ state: 'detached' });
  await tab(page, 3);
  await page.getByTestId('entry-agent-management').click();
  // The agent was never added by hand: its name in this list comes from the tap on "立即使用" earlier
  // in the test.
  const management = await settled(page, 'agent-management-page');
  await management.getByText('翻译官').first().waitFor();
  await back(management);
  await management.waitFor({ state: 'detached' });

  // Search: hot words first, a search, its result, then the history.
  await tab(page, 2);
  await page.getByTestId('explore-search').click();
  const search = await settled(page, 'agent-search-page');
  await search.getByTestId('agent-search-hot-翻译').waitFor();
  // Checked once the hot words are there, so the page has drawn its start view and the missing
  // history means that nothing has been searched yet.
  await expect(search.getByTestId('agent-search-history')).toHaveCount(0);
  await search.getByTestId('agent-search-field').locator('input').fill('SQL');
  await search.getByTestId('agent-search-field').locator('input').press('Enter');
  const result = search.getByTestId('agent-search-result-market_sql');
  await result.waitFor();
  await result.getByText('1500+ 使用', { exact: true }).waitFor();
  // Given an array, the assertion compares the number and the order as well as the texts: exactly
  // two tags, "SQL" before "数据库".
  await expect(result.getByTestId('agent-search-result-tag')).toHaveText(['SQL', '数据库']);
  await search.getByText('没有更多了', { exact: true }).waitFor();
  await screenshot(page, `${SHOTS}-6-search-results`);
  // Emptying the field brings back the start view, which now has a history holding the search just
  // made.
  await search.getByTestId('app-search-clear-button').click();
  await search.getByTestId('agent-search-history-SQL').waitFor();
  // Tapping a hot word searches without typing, and it is remembered just as a typed search is.
  await search.getByTestId('agent-search-hot-会议纪要').click();
  await search.getByTestId('agent-search-result-market_minutes').waitFor();
  await search.getByTestId('app-search-clear-button').click();
  const history = search.getByTestId('agent-search-history');
  await history.getByTestId('agent-search-history-会议纪要').waitFor();
  // The button that clears the history shares the test id prefix of the entries, so it is filtered
  // out before comparing. The latest search comes first: "会议纪要" was searched after "SQL" and
  // stands before it.
  await poll(() =>
    history
      .locator('[data-testid^="agent-search-history-"]')
      .evaluateAll((els) =>
        els
          .map((e) => e.getAttribute('data-testid'))
          .filter((id) => id !== 'agent-search-history-clear'),
      ),
  ).toEqual(['agent-search-history-会议纪要', 'agent-search-history-SQL']);
  await screenshot(page, `${SHOTS}-7-search-history`);
  // Clearing removes the whole history block and not just its entries, while the hot words stay on
  // the page.
  await search.getByTestId('agent-search-history-clear').click();
  await history.waitFor({ state: 'detached' });
  await search.getByTestId('agent-search-hot').waitFor();
});

test('a skill package uploaded through the file input shows in my skills and is picked in a conversation', async () => {
  const page = await signedIn(DEV_MARKET_PHONES[0]);
  await tab(page, 3);
  await page.getByTestId('mine-entry-skills').click();
  const mine = await settled(page, 'my-skills-page');
  // This skill is in the list before anything is uploaded. It serves again in the picker further
  // down, as the one that a search for "周报" has to filter out.
  await mine.getByTestId('my-skill-skill_summary').waitFor();
  await screenshot(page, `${SHOTS}-8-my-skills`);

  await mine.getByTestId('my-skills-add').click();
  await page.getByTestId('app-menu-body').getByText('上传文件').click();
  const upload = await settled(page, 'skill-upload-page');
  await upload.getByText('Skill 导入包结构说明').waitFor();
  await toastAfter(page, '已复制说明 Markdown', () =>
    upload.getByTestId('skill-upload-guide-copy-button').click(),
  );
  await poll(() => clipboard(page)).toBe(SKILL_PACKAGE_GUIDE_MARKDOWN);
  await expect(upload.getByTestId('skill-upload-action-button')).not.toHaveAttribute(
    'aria-disabled',
    'false',
  );
  // A package built in memory with a single document. Each part of it is looked for later: the
  // name in the lists, the variable in the configuration sheet, the bold text as a break in the
  // rendered line, and the HTML comment as something that must not show.
  const zip = zipSync({
    'SKILL.md': strToU8(
      '---\nname: 周报整理\ndescription: 把一周的记录整理成周报\nenv: [REPORT_TOKEN]\n---\n# 周报整理\n\n按**成果、风险、计划**三段输出。\n<!-- 内部备注 -->',
    ),
  });
  // The wait starts before the tap, because the event fires during the tap and would be missed by
  // a wait begun after it. The later file choosers follow the same order.
  const chooser = page.waitForEvent('filechooser');
  await upload.getByTestId('skill-upload-drop-zone').click();
  await (
    await chooser
  ).setFiles({ name: 'weekly.zip', mimeType: 'application/zip', buffer: Buffer.from(zip) });
  await upload.getByTestId('skill-upload-file-name').getByText('weekly.zip').waitFor();
  // The archive is a few hundred bytes, less than half a kilobyte, so the size shown is rounded to
  // 0 KB.
  await expect(upload.getByTestId('skill-upload-file-size')).toHaveText('0 KB');
  await screenshot(page, `${SHOTS}-9-upload-selected`);
  await toastAfter(page, 'Skill 包上传成功', () =>
    upload.getByTestId('skill-upload-action-button').click(),
  );
  await upload.waitFor({ state: 'detached' });
  // The test does not know the id the new skill is given, so the row is found by the test id
  // prefix and the name from the front matter.
  const added = mine.locator('[data-testid^="my-skill-"]').filter({ hasText: '周报整理' });
  await added.waitFor();

  // Its page shows the document without its front matter and comment.
  await added.click();
  const detail = await settled(page, 'skill-detail-page');
  // The bold words split the paragraph, so "按" stands alone in front of them. Seeing it means the
  // body is rendered, and the two counts of zero that follow are taken from a finished page.
  await detail.getByText('按').first().waitFor();
  await expect(detail.getByText('内部备注')).toHaveCount(0);
  await expect(detail.getByText('name: 周报整理')).toHaveCount(0);
  await screenshot(page, `${SHOTS}-10-skill-detail`);
  // Its variable, filled in the sheet: a key alone cannot be saved, a pair can.
  await detail.getByTestId('skill-detail-configure').click();
  const env = page.getByTestId('skill-env-sheet');
  await untilStill(env);
  // The first row is filled in from the `env` list of the package, with its value still empty.
  await expect(env.getByTestId('skill-env-key-0')).toHaveValue('REPORT_TOKEN');
  await env.getByTestId('skill-env-add').click();
  await env.getByTestId('skill-env-key-1').fill('EXTRA');
  await toastAfter(page, 'Key 和 Value 需要成对填写', () =>
    env.getByTestId('skill-env-save').click(),
  );
  // Until now both rows had a key and no value. Removing the second and filling the first leaves
  // one complete pair, which is what the save further down needs.
  await env.getByTestId('skill-env-remove-1').click();
  await env.getByTestId('skill-env-value-0').fill('rt_secret');
  await expect(env.getByTestId('skill-env-value-0')).toHaveAttribute('type', 'password');
  // The value is masked until its own visibility button is tapped; the attribute is read before
  // and after to see both states.
  await env.getByTestId('skill-env-value-visibility-0').click();
  await expect(env.getByTestId('skill-env-value-0')).not.toHaveAttribute('type', 'password');
  await screenshot(page, `${SHOTS}-10b-skill-env`);
  // Saved again as soon as the button takes a second tap.
  await toastAfter(page, '保存成功', () => tapAgain(env.getByTestId('skill-env-save')));
  await env.waitFor({ state: 'detached' });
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
  // Typing narrows the list at once: the other skill leaves it while the uploaded one stays. The
  // `option` locator searches afresh at the click, so it still finds its row after the list was
  // redrawn.
  await picker.getByTestId('skill-picker-search').locator('input').fill('周报');
  await picker.getByTestId('skill-picker-option-skill_summary').waitFor({ state: 'detached' });
  await screenshot(page, `${SHOTS}-11-picker`);
  await option.click();
  await picker.waitFor({ state: 'detached' });
  // The skill button widens while a skill is chosen.
  await page.waitForFunction(() => {
    // The width is rounded because it is read while it may still be changing: 37.6 already passes
    // as 38, and 37.4 waits for another look.
    const b = document.querySelector(
      '[data-testid="home-input-dock"] [data-testid="chat-input-skill-button"]',
    );
    return b !== null && Math.round(b.getBoundingClientRect().width) === 38;
  });
  await screenshot(page, `${SHOTS}-12-picked`);
});

/** Waits for the agent's card on the my-publish page and gives it. */
function publishCard(page: Page, name: string): Locator {
  // A locator looks nothing up when it is made; it searches again at each use, so the waiting is
  // done by the caller's click, wait or assertion. That is also why the same call can be used to
  // see a deleted card disappear. The name matches anywhere in the text of the card.
  return page
    .getByTestId('my-publish-page')
    .locator('[data-testid^="my_publish_card_"]')
    .filter({ hasText: name });
}

test('an agent published from its package with a cover shows on my publish page with its chart, switches version and is deleted', async () => {
  // The second seeded account, apart from the one used by the tests above. The figures and cards
  // checked next belong to its seed: two published agents, one rejected and one self-hosted.
  const phone = DEV_MARKET_PHONES[1];
  const page = await signedIn(phone);
  await tab(page, 2);
  await page.getByTestId('explore-my-publish').click();
  const mine = await settled(page, 'my-publish-page');
  const stats = mine.getByTestId('my-publish-stats');
  await stats.getByTestId('my-publish-published').getByText('2', { exact: true }).waitFor();
  await expect(stats.getByTestId('my-publish-users')).toHaveText('108');
  // The chart draws seven bars through SVG, the week's values above them.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="publish-trend-chart"] svg').length > 0,
  );
  await expect(stats.getByTestId('publish-trend-value')).toHaveText([
    '13',
    '34',
    '19',
    '46',
    '26',
    '10',
    '41',
  ]);
  // Each bar stands over its day's label, today's last.
  const days = devserver()
    .publishing.trend(devserver().state.userByPhone(phone).id)
    .map((d) => d.label);
  // The labels are taken from the dev server's own trend for this user, so no weekday or date has
  // to be written into the test.
  for (const day of days) await expect(stats.getByTestId('publish-trend-chart')).toContainText(day);
  await publishCard(page, '文案改写')
    .getByText('本次提交未通过，当前还没有可用的线上版本')
    .waitFor();
  await publishCard(page, '文案改写').getByText('原因：详细描述与实际能力不符').waitFor();
  await publishCard(page, '客服接待').getByText('自托管模式').waitFor();
  await screenshot(page, `${SHOTS}-13-my-publish`);

  // A self-hosted entry: the issued secret masked, the stored domain verified, https only.
  await publishCard(page, '客服接待').click();
  const hosted = await settled(page, 'publish-self-hosted-page');
  // Shown are the prefix, 28 dots and the last four characters. The copy button below has to give
  // the whole secret, which is why the clipboard is compared with the stored value and not with
  // this text.
  await expect(hosted.getByTestId('publish-webhook-secret')).toHaveText(/^wh-•{28}[A-Za-z0-9]{4}$/);
  await hosted.getByTestId('publish-verify-domain').getByText('可访问').waitFor();
  const issued = devserver()
    .publishing.of(devserver().state.userByPhone(phone).id)
    .find((p) => p.mode === 'selfHosted')!.webhookSecret;
  await toastAfter(page, '已复制 Webhook Secret', () =>
    hosted.getByTestId('publish-webhook-secret-copy').click(),
  );
  await poll(() => clipboard(page)).toBe(issued);
  // Editing the address drops the earlier result of the check: the button goes from "可访问" back to
  // offering the check, and the error names the scheme it expects. The page is then left by its
  // back button, without submitting.
  await hosted.getByTestId('publish-domain').fill('http://agent.example.com');
  await hosted
    .getByTestId('publish-domain-error')
    .getByText('服务域名需以 https:// 开头')
    .waitFor();
  await hosted.getByTestId('publish-verify-domain').getByText('验证可访问性').waitFor();
  await screenshot(page, `${SHOTS}-14-self-hosted`);
  await back(hosted);
  await hosted.waitFor({ state: 'detached' });

  // A new platform-hosted agent from its package, with a cover of its own.
  await mine.getByTestId('my-publish-new').click();
  const form = await settled(page, 'publish-platform-page');
  await screenshot(page, `${SHOTS}-14b-publish-empty`);
  await toastAfter(page, '已复制说明 Markdown', () =>
    form.getByTestId('agent-upload-guide-copy-button').click(),
  );
  await poll(() => clipboard(page)).toBe(AGENT_PACKAGE_GUIDE_MARKDOWN);
  const zip = page.waitForEvent('filechooser');
  await form.getByTestId('publish-upload-card').click();
  await (
    await zip
  ).setFiles({
    name: 'agent.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(agentPackageZip()),
  });
  await form.getByTestId('publish-upload-result').getByText('解析完成').waitFor();
  // Name, tags, category and cover are all filled in from the package at this point; nothing has
  // been typed. The counter counts characters, six for "数据分析助手", and not bytes.
  await expect(form.getByTestId('publish-name')).toHaveValue('数据分析助手');
  await expect(form.getByTestId('publish-name-counter')).toHaveText('6/30');
  await form.getByTestId('publish-tag-数据清洗').waitFor();
  await form.getByTestId('publish-category').getByText('效率提升').waitFor();
  await form.getByTestId('publish-cover-preview').getByText('已使用配置包封面').waitFor();
  const picture = page.waitForEvent('filechooser');
  await form.getByTestId('publish-cover-change').click();
  // A picture chosen by hand takes the place of the cover that came with the package. The stored
  // address checked after submitting shows that it did.
  await (await picture).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await form.getByTestId('publish-cover-preview').locator('img').first().waitFor();
  await form.getByTestId('publish-tag-input').fill('报告生成');
  await form.getByTestId('publish-tag-add').click();
  await form.getByTestId('publish-tag-报告生成').waitFor();
  await screenshot(page, `${SHOTS}-15-publish-form`);
  await toastAfter(page, '提交成功，等待审核', () => form.getByTestId('publish-submit').click());
  await form.waitFor({ state: 'detached' });
  const card = publishCard(page, '数据分析助手');
  await card.getByText('首次提交审核中，审核通过后才会上架').waitFor();
  const user = devserver().state.userByPhone(phone);
  // The live record of the dev server, not a copy of it: the approvals below change it, and its
  // versions are read from the same object afterwards.
  const published = devserver()
    .publishing.of(user.id)
    .find((p) => p.name === '数据分析助手')!;
  const identity = (published.packagePayload as { identity: { cover?: string } }).identity;
  // The cover is stored as the address of an uploaded file on the local server. Port and file id
  // differ from run to run, so the pattern fixes just the shape around them.
  expect(identity.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/files\/f_\w+\/content$/);
  // The tags are kept as one string joined by commas, those of the package first and the one typed
  // in the form last.
  expect(published.skills).toBe('数据清洗,指标分析,报告生成');

  // Two reviews pass; back on the page the agent has two versions to switch between.
  devserver().publishing.approve(published);
  devserver().publishing.approve(published);
  // The approvals were made on the dev server, without the page taking part. Leaving the page and
  // opening it again mounts it anew, and it then shows the new current version.
  await back(mine);
  await mine.waitFor({ state: 'detached' });
  await page.getByTestId('explore-my-publish').click();
  const again = await settled(page, 'my-publish-page');
  await publishCard(page, '数据分析助手')
    .getByTestId('my-publish-current-version')
    .getByText('v1.0.1')
    .waitFor();
  await again.getByTestId(`my_publish_versions_${published.id}`).click();
  const sheet = page.getByTestId('my-publish-version-sheet');
  await untilStill(sheet);
  // Versions are kept with the newest first: index 0 is v1.0.1, in use now, and index 1 is v1.0.0,
  // the one to switch to.
  const older = published.versions[1];
  await sheet
    .getByTestId(`my-publish-version-${published.versions[0].id}`)
    .getByText('当前使用')
    .waitFor();
  await screenshot(page, `${SHOTS}-16-versions`);
  await sheet.getByTestId(`my-publish-switch-${older.id}`).click();
  await page.getByTestId('app-confirm-sheet').waitFor();
  await untilStill(page.getByTestId('app-confirm-sheet'));
  await toastAfter(page, '已切换到 v1.0.0', () => page.getByTestId('app-confirm-ok').click());
  await page.getByTestId('app-confirm-sheet').waitFor({ state: 'detached' });
  // The version sheet stayed open beneath the confirmation, and it has to show the switch in place
  // without being opened again.
  await sheet.getByTestId('my-publish-sheet-current').getByText('v1.0.0').waitFor();
  await sheet.getByTestId(`my-publish-version-${older.id}`).getByText('当前使用').waitFor();
  // A click lands in the middle of its target unless told otherwise, and the sheet may be lying
  // over the middle of the barrier. A point near the corner hits the barrier itself.
  await page.getByTestId('app-sheet-barrier').click({ position: { x: 10, y: 10 } });
  await sheet.waitFor({ state: 'detached' });

  // Deleting it removes the agent behind it, and with it the publication.
  await publishCard(page, '数据分析助手').click();
  // The form used for publishing opens again, now for editing, which is when it offers the delete
  // button.
  const edit = await settled(page, 'publish-platform-page');
  await edit.getByText('编辑 Agent').waitFor();
  await edit.getByTestId('publish-delete').click();
  await page.getByTestId('app-confirm-sheet').waitFor();
  await untilStill(page.getByTestId('app-confirm-sheet'));
  await page.getByTestId('app-confirm-ok').click();
  await edit.waitFor({ state: 'detached' });
  await publishCard(page, '数据分析助手').waitFor({ state: 'detached' });
  // The publication is gone from the page, but `published` still holds the id of its agent, so the
  // dev server can be asked whether that agent went too.
  expect(devserver().agents.find(user.id, published.backingAgentId)).toBeUndefined();
  await screenshot(page, `${SHOTS}-17-deleted`);
});
