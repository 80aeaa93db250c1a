/*
 * Drives the app in a real browser with the devserver behind it, through onboarding, the mine tab,
 * profile editing, the QR card and the agent settings that the card opens. The tests share one
 * browser, and each opens the app afresh and signs in before it goes to the mine tab. Within a
 * test the steps build on one another: what is picked, typed or dragged on one page is looked for
 * later on another page, after a reload, through the API or in a decoded QR image. Waits for a
 * page to settle or a sheet to stop moving stand between the steps, so the order of the lines
 * matters as much as the checks.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import png from '@jimp/js-png';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';

import { DEV_FEATURED_AGENTS } from '../devserver/routes/market';
import { DEV_AI_PERSONA, DEV_FRESH_PHONE, DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { poll } from './support/assertions';
import { argbOf, box, css, framesDrawn, untilStill } from './support/css';
import { picturesLoaded, PIXEL_PNG } from './support/pictures';
import { launchBrowser, openApp, screenshot, SCREENSHOT_DIR } from './support/browser';
import { apiGet, opaque, settled, signIn, signOutFromMineTab, toastAfter } from './support/session';
import { pressUntil } from './support/press';
import { accountWithAgentHistory } from './support/accounts';

/**
 * Set once in beforeAll and used by the tests below, which open their own pages in it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser is still undefined here; the optional call keeps a second error
// from covering the first.
afterAll(() => browser?.close());

/** The text of a QR code in a PNG, as a scanner reads it. */
async function qrText(bytes: Buffer): Promise<string | undefined> {
  const { data, width, height } = await png().decode(bytes);
  // jsQR wants clamped RGBA bytes, four to a pixel, and gives null when it finds no code. The
  // optional chain turns that into undefined, so a picture without a code fails the comparison
  // with the link instead of throwing here.
  return jsQR(new Uint8ClampedArray(data), width, height)?.data;
}

/**
 * Tabs are numbered from 0, so 3 is the fourth. The shell must already be showing, and callers
 * wait for main-shell first. The wait on opacity lets the tab finish fading in before anything on
 * it is measured or pressed.
 */
async function openMineTab(page: Page) {
  await page.getByTestId('floating-nav-hit-3').click();
  await opaque(page, 'main-shell-tab-opacity-3');
}

// One long journey on one account. The userId read after onboarding is what the header, the edit
// field and both QR codes are compared with, and the persona order made by dragging is checked
// again after the reload.
test('a fresh account goes through onboarding, edits its profile and shows it on the mine tab and the QR card', async () => {
  const page = await openApp(browser);
  // The feature pictures come from the image host (the devserver here).
  const picturesFetched: string[] = [];
  // Listening starts before sign-in so that no early response is missed. Failed responses are left
  // out, and the pathname drops host and query, so the later check compares the path alone.
  page.on('response', (r) => {
    if (r.ok()) picturesFetched.push(new URL(r.url()).pathname);
  });
  await signIn(page, DEV_FRESH_PHONE);

  // Onboarding: the intro, five feature pages, memory, agents.
  await page.getByTestId('onboarding-page').waitFor();
  await page.getByText('认识 Mavlo').waitFor();
  await expect(page.getByTestId('onboarding-primary').first()).toHaveText('开始设置');
  await page.getByText('大约 1 分钟完成初始化').waitFor();
  const primary = await box(page, 'onboarding-primary');
  expect([primary.width, primary.height]).toEqual([327, 50]);
  // argbOf gives the colour as one number with alpha on top: 0xff00754a is opaque, with red 0,
  // green 0x75 = 117 and blue 0x4a = 74. The tint of the chosen memory card further down has the
  // same three values.
  expect(
    argbOf(
      (await css(page.getByTestId('onboarding-primary'), ['background-color']))['background-color'],
    ),
  ).toBe(0xff00754a);
  await screenshot(page, 'onboarding-0-intro');
  await page.getByTestId('onboarding-primary').click();
  for (const title of [
    '人和人的聊天里也有 AI',
    '越用越懂你',
    '你可以接入自己的模型',
    '电脑上的 AI，手机也能跟进',
    '多种专项 Agent 可选择',
  ]) {
    // The primary button has the same test id from page to page, so the title is what shows that
    // the last press has turned the page.
    await page.getByText(title).waitFor();
    await expect(page.getByTestId('onboarding-primary').first()).toHaveText('下一步');
    if (title === '越用越懂你') {
      // An image on the API's host is fetched with the token, so the page shows a copy of it.
      await poll(() => picturesFetched).toContain('/static/images/onboarding/onboarding_memory.webp');
      // A response that has arrived is not yet a picture on the screen, so the screenshot waits
      // for the images to load and then for the page to stop moving.
      await picturesLoaded(page, '[data-testid="onboarding-page-2"]');
      await untilStill(page.getByText(title));
      await screenshot(page, 'onboarding-2-feature');
    }
    await page.getByTestId('onboarding-primary').click();
  }

  // Memory: a new account starts on text only; multimodal is chosen.
  await page.getByText('选择 Mavlo 可以记住什么').waitFor();
  const options = page.getByTestId('onboarding_memory_options_panel');
  // The pattern checks the order of the three choices; [\s\S]* also crosses line breaks, which a
  // plain dot would not.
  await expect(options).toHaveText(/多模态[\s\S]*仅文本[\s\S]*关闭/);
  // The 2 in this id is the value the server is expected to hold as memory_switch once onboarding
  // is done.
  await page.getByTestId('onboarding_memory_option_2').click();
  // The chosen card fades to the brand tint.
  const tint = async (value: number) =>
    (await css(page.getByTestId(`onboarding_memory_option_${value}`), ['background-color'], [0]))[
      'background-color'
    ];
  // Polled because a single read could catch the fade halfway. Both cards are checked: option 2
  // must reach alpha 0.08, and option 1 must show the same colour at alpha 0.
  await poll(() => tint(2)).toEqual('rgba(0, 117, 74, 0.08)');
  await poll(() => tint(1)).toEqual('rgba(0, 117, 74, 0)');
  await screenshot(page, 'onboarding-6-memory');
  await page.getByTestId('onboarding-primary').click();

  // Agents: six of the seven featured, the first two ticked.
  await page.getByText('先放几个常用助手到首页？').waitFor();
  // Cards are numbered from 0, so number 5 is the sixth and last one expected.
  await page.getByTestId('onboarding_agent_card_decoration_5').waitFor();
  await expect(page.locator('[data-testid^="onboarding_agent_card_decoration_"]')).toHaveCount(6);
  await expect(page.getByTestId('onboarding-checkbox-selected')).toHaveCount(2);
  await expect(page.getByTestId('onboarding-primary').first()).toHaveText('添加到首页');
  await expect(page.getByTestId('onboarding-skip').first()).toHaveText('先跳过');
  const [first, second, third] = DEV_FEATURED_AGENTS;
  // Unticking the second and ticking the third leaves the count at 2, as it was before. The count
  // alone cannot show the swap, so the names are checked later in agent management.
  await page.getByTestId(`onboarding-agent-${second.id}`).click();
  await page.getByTestId(`onboarding-agent-${third.id}`).click();
  await expect(page.getByTestId('onboarding-checkbox-selected')).toHaveCount(2);
  await untilStill(page.getByTestId(`onboarding-agent-${third.id}`));
  await screenshot(page, 'onboarding-7-agents');
  await page.getByTestId('onboarding-primary').click();

  // The shell, on the home tab; the choices are on the server.
  await page.getByTestId('main-shell').waitFor();
  await opaque(page, 'main-shell-tab-opacity-0');
  // Read through the API, so this checks what the server stored and not what the page remembers.
  // The id is made a string because it is compared as part of labels and links.
  const me = await apiGet(page, '/users/me');
  expect((me.user as Record<string, unknown>).memory_switch).toBe(2);
  const userId = String((me.user as Record<string, unknown>).id);
  await openMineTab(page);
  await page.getByTestId('entry-agent-management').click();
  await page.getByTestId('agent-management-list').waitFor();
  const names = () => page.locator('[data-testid^="agent-manage-name-"]').allInnerTexts();
  await poll(names).toEqual(expect.arrayContaining([first.name, third.name]));
  // This comes after the poll for the two chosen names on purpose: on a list still loading, a
  // missing name would prove nothing.
  expect(await names()).not.toContain(second.name);
  // The back button's test id is used by several pages, so it is looked up inside the page that is
  // to close.
  await page.getByTestId('agent-management-page').getByTestId('app-bar-back').click();

  // The mine tab: the header, no persona card yet, the entry groups.
  await page.getByTestId('mine-page').waitFor();
  await expect(page.getByTestId('mine-profile-header').first()).toContainText(
    `Mavlo号：mavlo_${userId}`,
  );
  await expect(page.getByTestId('mine-profile-header').first()).toContainText(
    '添加个性签名，让大家更了解你',
  );
  await expect(page.getByTestId('mine-persona-card')).toHaveCount(0);
  const qr = await box(page, 'mine-qr-entry');
  // The third value is the gap to the right edge of a 375 px wide screen. With a width of 36 and a
  // gap of 16, the button must start at x = 375 - 16 - 36 = 323.
  expect([qr.width, qr.height, 375 - qr.x - qr.width]).toEqual([36, 36, 16]);
  await expect(page.getByTestId('mine-quick-group')).toHaveText(
    /收藏夹[\s\S]*任务管理[\s\S]*Skill 管理[\s\S]*Agent 管理[\s\S]*AI 配置/,
  );
  const row = await box(page, 'entry-agent-management');
  expect(row.height).toBe(52);
  await screenshot(page, 'mine-1-tab');
  // "收藏夹" opens the favorites page, empty for a new account.
  await page.getByTestId('mine-entry-favorites').click();
  const favorites = await settled(page, 'favorites-page');
  await favorites.getByText('暂无收藏的对话').waitFor();
  await favorites.getByTestId('app-bar-back').click();
  // The next tap is on the mine tab underneath, so the favorites page has to be gone first.
  await favorites.waitFor({ state: 'detached' });

  // The QR card: its code is the user's link.
  await page.getByTestId('mine-qr-entry').click();
  await untilStill(page.getByTestId('profile-qr-sheet'));
  // One agent, although two were picked in onboarding: a pick does not show on the card until it
  // is added in the agent settings, as the next test does.
  await expect(page.getByTestId('profile-qr-agent-title').first()).toHaveText('我的Agent (1个)');
  await screenshot(page, 'qr-1-card');
  // The code is read from a screenshot of the drawn element, so its size, colours and margins have
  // to be good enough for a scanner too.
  const code = await page.getByTestId('profile-qr-code').screenshot();
  expect(await qrText(code)).toBe(`ovani://user/${userId}`);

  // The poster is a real PNG, 960 wide, with the same code.
  const download = page.waitForEvent('download');
  // The toast is short: its wait starts before the tap, not after the poster is read.
  await toastAfter(page, '已保存到相册', () => page.getByTestId('profile-qr-save').click());
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^ovani_card_\d+\.png$/);
  // The download comes as a stream of chunks, and these are joined because the PNG is decoded
  // whole.
  const poster = Buffer.from(
    await (await saved.createReadStream()).toArray().then((c) => Buffer.concat(c)),
  );
  expect((await png().decode(poster)).width).toBe(960);
  // Written before the code is read, so the picture is there to look at if that check fails.
  writeFileSync(join(SCREENSHOT_DIR, 'qr-2-poster.png'), poster);
  expect(await qrText(poster)).toBe(`ovani://user/${userId}`);
  await page.getByTestId('profile-qr-close').click();
  await page.getByTestId('profile-qr-sheet').waitFor({ state: 'detached' });

  // Editing: name, avatar, persona tags, and the user number (refused, then accepted).
  await page.getByTestId('mine-profile-header').getByText(`Mavlo号：mavlo_${userId}`).waitFor();
  await page.getByTestId('mine-profile-header-avatar').click();
  await page.getByTestId('profile-edit-page').waitFor();
  await expect(page.getByTestId('profile-mavlo-field')).toHaveValue(`mavlo_${userId}`);
  // Of the eleven digits the first three and the last four stay, and the middle four are masked.
  await expect(page.getByTestId('profile-phone').first()).toHaveText('138****0003');
  await page.getByTestId('profile-name-field').fill('  晨光小满  ');
  await page.getByTestId('profile-signature-field').fill('每天进步一点点');

  // The wait for the chooser begins before the taps that open it, so the event cannot slip by. It
  // is awaited further down, where the picture is handed over from memory.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-edit-header-badge').click();
  await untilStill(page.getByTestId('avatar-pick-action-sheet'));
  await page.getByTestId('avatar-pick-gallery').click();
  await toastAfter(page, '头像已更新', async () =>
    (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG }),
  );

  await toastAfter(page, '数字人格已更新', () => page.getByTestId('persona-ai-update').click());
  // The update fills in the first three suggestions. Waiting for their chips makes sure the taps
  // below change a finished list.
  for (const tag of DEV_AI_PERSONA.slice(0, 3))
    await page.getByTestId(`persona-chip-${tag}`).waitFor();
  // Un-choose the second suggestion, choose the last option: it shows last.
  await page.getByTestId(`persona-option-${DEV_AI_PERSONA[1]}`).click();
  // The list goes from suggestions 0, 1, 2 to 0, 2 and then to 0, 2, 4, because a newly chosen tag
  // is put at the end.
  await page.getByTestId(`persona-option-${DEV_AI_PERSONA[4]}`).click();
  // Reads the chips in document order. The prefix also fits the id persona-chip-lifted, so a read
  // during a drag could hold an extra entry; the polls run before the press and after the release.
  const chipTexts = () =>
    page
      .locator('[data-testid^="persona-chip-"]')
      .evaluateAll((els) => els.map((e) => e.textContent));
  await poll(chipTexts).toEqual([DEV_AI_PERSONA[0], DEV_AI_PERSONA[2], DEV_AI_PERSONA[4]]);
  await screenshot(page, 'profile-1-editing');

  // A long press lifts the last chip; dropped on the first, it takes its place.
  const last = await box(page, `persona-chip-${DEV_AI_PERSONA[4]}`);
  // Both boxes are measured before the press, while the chips are still in their resting places.
  const firstChip = await box(page, `persona-chip-${DEV_AI_PERSONA[0]}`);
  // The drag begins once the lifted chip shows. Moves made before that would not carry it. The
  // button stays down until mouse.up below.
  await pressUntil(
    page.getByTestId(`persona-chip-${DEV_AI_PERSONA[4]}`),
    page.getByTestId('persona-chip-lifted'),
  );
  for (let i = 1; i <= 6; i++) {
    const t = i / 6;
    // Goes from the last chip's centre in six equal steps. At t = 1 the x is firstChip.x plus half
    // the last chip's width: with last.x 200, width 60 and firstChip.x 20, the pointer goes from
    // 230 to 50, which puts the carried chip's left edge on that of the first.
    await page.mouse.move(
      last.x + last.width / 2 + (firstChip.x - last.x) * t,
      last.y + last.height / 2 + (firstChip.y - last.y) * t,
    );
  }
  await screenshot(page, 'profile-2-dragging');
  await page.mouse.up();
  const shown = [DEV_AI_PERSONA[4], DEV_AI_PERSONA[0], DEV_AI_PERSONA[2]];
  await poll(chipTexts).toEqual(shown);

  // Seven characters, so the length is fine; it is refused for the leading digit and the hyphen.
  // The editor stays open, and the same field is filled again below.
  await page.getByTestId('profile-mavlo-field').fill('1bad-no');
  await toastAfter(page, 'Mavlo号需为6-20位小写字母开头，只能包含小写字母、数字、下划线', () =>
    page.getByTestId('profile-edit-save').click(),
  );
  await screenshot(page, 'profile-3-refused');
  await page.getByTestId('profile-mavlo-field').fill('chenguang_01');
  // With a valid new number, saving first opens a confirmation. The success toast is expected
  // after the confirm press, not after this one.
  await page.getByTestId('profile-edit-save').click();
  await untilStill(page.getByTestId('mavlo-no-confirm'));
  await screenshot(page, 'profile-4-confirm');
  await toastAfter(page, '保存成功', () => page.getByTestId('app-center-dialog-confirm').click());
  await page.getByTestId('profile-edit-page').waitFor({ state: 'detached' });

  // After a reload the mine tab shows what was saved.
  await page.reload();
  // There is no second sign-in: the session outlives the reload. The mine tab, though, is opened
  // again.
  await page.getByTestId('main-shell').waitFor();
  await openMineTab(page);
  const header = page.getByTestId('mine-profile-header');
  await header.getByText('晨光小满').waitFor();
  await expect(header).toContainText('Mavlo号：chenguang_01');
  await expect(header).toContainText('每天进步一点点');
  await expect(page.getByTestId('mine-persona-tag')).toHaveText(shown);
  // The uploaded picture is the avatar on the server and on the tab.
  const account = (await apiGet(page, '/users/me')).user as Record<string, unknown>;
  // The server keeps a path of its own for the uploaded picture, not the name of the file that was
  // sent.
  expect(account.avatar).toMatch(/^\/api\/v1\/users\/avatars\//);
  // An image that failed to load also counts as complete, so the natural width is checked as well:
  // it is above 0 once there is a picture to draw.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="mine-profile-header-avatar"] img')).some(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await screenshot(page, 'mine-2-edited');
  // The list scrolls under the QR button, and its last entry clears the navigation bar.
  const qrBefore = await box(page, 'mine-qr-entry');
  const scrolled = await page.getByTestId('mine-list').evaluate((el) => {
    // The browser cuts 10000 down to the furthest the list can go. The value read back is the real
    // offset, and above 0 it proves that the list is longer than its view.
    el.scrollTop = 10000;
    return el.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  await framesDrawn(page);
  await poll(() => box(page, 'mine-qr-entry')).toEqual(qrBefore);
  const about = await box(page, 'mine-entry-about');
  // y grows downwards, so the entry's bottom edge must be at or above the top edge of the bar.
  expect(about.y + about.height).toBeLessThanOrEqual((await box(page, 'floating-nav-shell')).y);
  await screenshot(page, 'mine-3-scrolled');
  await page.getByTestId('mine-list').evaluate((el) => {
    el.scrollTop = 0;
  });

  // The number can be changed once: the editor shows it read-only now.
  await page.getByTestId('mine-profile-header-badge').click();
  await page.getByTestId('profile-edit-page').waitFor();
  await expect(page.getByTestId('profile-mavlo-field')).toHaveAttribute('readonly');
  await page.getByTestId('profile-edit-page').getByTestId('app-bar-back').click();

  // Signing out starts from the mine tab, which is why the editor was left just before.
  await signOutFromMineTab(page);
  await screenshot(page, 'mine-4-signed-out');
});

test('the QR card leads to the agents it shows; adding and reordering them changes the card', async () => {
  const page = await openApp(browser);
  await signIn(page, '13900000011');
  await page.getByTestId('onboarding-page').waitFor();
  // Seven presses take the defaults: the intro, five feature pages and memory. The eighth, on the
  // agents page, waits for the second card, since the first two are the ones ticked by default.
  for (let i = 0; i < 7; i++) await page.getByTestId('onboarding-primary').click();
  await page.getByTestId('onboarding_agent_card_decoration_1').waitFor();
  await page.getByTestId('onboarding-primary').click();
  await page.getByTestId('main-shell').waitFor();
  await openMineTab(page);

  await page.getByTestId('mine-qr-entry').click();
  // A press on the sheet while it still rises lands where the control was.
  await untilStill(page.getByTestId('profile-qr-sheet'));
  await page.getByTestId('profile-qr-agent-settings').click();
  await page.getByTestId('external-agent-settings-page').waitFor();
  // The sheet closes by itself on the way to the settings. Waiting for that keeps the old sheet
  // from being mistaken for the one opened later.
  await page.getByTestId('profile-qr-sheet').waitFor({ state: 'detached' });
  await page.getByText('说明：配置在个人名片及聊天中默认展示，名片中最多展示前3个。').waitFor();
  const [first, second] = DEV_FEATURED_AGENTS;
  const available = page.locator('[data-testid^="external-available-"]');
  // The two agents picked by default are listed in the reverse of their featured order, so the
  // first add button below belongs to the second featured agent.
  await expect(available).toHaveText([
    expect.stringContaining(second.name),
    expect.stringContaining(first.name),
  ]);
  await expect(available.first()).toContainText('模型：Mavlo 点数');
  await page.locator('[data-testid^="external-add-"]').first().click();
  const chosen = page.locator('[data-testid^="external-selected-"]');
  await chosen.nth(1).waitFor();
  await screenshot(page, 'external-1-added');

  // Dragging the new agent's handle above the main agent saves the order.
  const handles = page.locator('[data-testid^="external-drag-"]');
  const from = (await handles.nth(1).boundingBox())!;
  const to = (await handles.nth(0).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    // Ends 20 px above the upper handle's centre if both are equally tall. With from.y 200, to.y
    // 120 and height 24, the pointer goes from 212 to 112, past the centre at 132. The eight steps
    // give the list a path to follow instead of one jump.
    await page.mouse.move(
      from.x + from.width / 2,
      from.y + from.height / 2 + ((to.y - from.y - 20) * i) / 8,
    );
  }
  // Letting go is what saves the order, so the release is the action the toast is waited for.
  await toastAfter(page, '排序成功', () => page.mouse.up());
  await expect(chosen).toHaveText([
    expect.stringContaining(second.name),
    expect.stringContaining('Mavlo 助手'),
  ]);
  await page.getByTestId('external-agent-settings-page').getByTestId('app-bar-back').click();

  // The card follows: two agents, in the saved order.
  await page.getByTestId('mine-qr-entry').click();
  await page.getByTestId('profile-qr-code').waitFor();
  await expect(page.getByTestId('profile-qr-agent-title').first()).toHaveText('我的Agent (2个)');
  await expect(page.getByTestId('profile-qr-agent')).toHaveText([second.name, 'Mavlo 助手']);
  await screenshot(page, 'external-2-card');
});

test('four displayed agents are reordered by drag, each landing where it is let go', async () => {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await openMineTab(page);
  await page.getByTestId('mine-qr-entry').click();
  // A press on the sheet while it still rises lands where the control was.
  await untilStill(page.getByTestId('profile-qr-sheet'));
  await page.getByTestId('profile-qr-agent-settings').click();
  await page.getByTestId('external-agent-settings-page').waitFor();

  const chosen = page.locator('[data-testid^="external-selected-agent"]');
  const card = (name: string) => chosen.filter({ hasText: name });
  const agents = ['Mavlo 助手', '翻译官 v1.2.0', '写作搭子', '健身教练'];
  // Turns each card's text into the known name it contains. A card that fits none becomes
  // undefined and fails the comparison instead of being passed over.
  const names = async () =>
    (await chosen.allInnerTexts()).map((t) => agents.find((name) => t.includes(name)));
  // Finds the row by name first, so the right button is pressed wherever the row stands in the
  // available list.
  const addOf = (name: string) =>
    page
      .locator('[data-testid^="external-available-"]', { hasText: name })
      .locator('[data-testid^="external-add-"]');
  await poll(names).toEqual(['Mavlo 助手', '翻译官 v1.2.0']);

  // Taking the translator off and putting it back after the writer moves the
  // writer's card down without changing its size.
  await card('翻译官 v1.2.0').locator('[data-testid^="external-remove-"]').click();
  await poll(names).toEqual(['Mavlo 助手']);
  await addOf('写作搭子').click();
  await poll(names).toEqual(['Mavlo 助手', '写作搭子']);
  await addOf('翻译官 v1.2.0').click();
  // The translator returns to second place instead of joining at the end. The polls between taps
  // also make sure one change has shown before the next begins.
  await poll(names).toEqual(['Mavlo 助手', '翻译官 v1.2.0', '写作搭子']);
  await addOf('健身教练').click();
  await poll(names).toEqual(['Mavlo 助手', '翻译官 v1.2.0', '写作搭子', '健身教练']);
  await screenshot(page, 'external-3-four-chosen');

  /** Drags a card's handle until its centre lies just past the centre of the card now at `place`. */
  const drag = async (name: string, place: number) => {
    const from = (await card(name).boundingBox())!;
    const to = (await chosen.nth(place).boundingBox())!;
    const handle = (await card(name).locator('[data-testid^="external-drag-"]').boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    // The distance from card to card, plus 20 px in the direction of travel. With cards 80 px
    // apart, going from place 2 to 0 gives -160 - 20 = -180, and from 0 to 3 gives 240 + 20 = 260.
    // The handle moves with its card, so the same distance holds for the pointer.
    const dy = to.y - from.y + (to.y < from.y ? -20 : 20);
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + (dy * i) / 8);
    await toastAfter(page, '排序成功', () => page.mouse.up());
  };
  // The places are counted from 0 and are where the card should end up: here it goes from 2 to 0
  // and the two above it move down one.
  await drag('写作搭子', 0);
  await poll(names).toEqual(['写作搭子', 'Mavlo 助手', '翻译官 v1.2.0', '健身教练']);
  await drag('健身教练', 1);
  await poll(names).toEqual(['写作搭子', '健身教练', 'Mavlo 助手', '翻译官 v1.2.0']);
  // The one downward drag: from 0 to 3, and the other three move up.
  await drag('写作搭子', 3);
  await poll(names).toEqual(['健身教练', 'Mavlo 助手', '翻译官 v1.2.0', '写作搭子']);
  await screenshot(page, 'external-4-reordered');

  // The card shows the first three of the saved order and counts all four.
  await page.getByTestId('external-agent-settings-page').getByTestId('app-bar-back').click();
  await page.getByTestId('mine-qr-entry').click();
  await page.getByTestId('profile-qr-code').waitFor();
  await expect(page.getByTestId('profile-qr-agent-title')).toHaveText('我的Agent (4个)');
  // The writer's card, now fourth, is the one left off, while the title still counts it.
  await expect(page.getByTestId('profile-qr-agent')).toHaveText([
    '健身教练',
    'Mavlo 助手',
    '翻译官 v1.2.0',
  ]);
});

test('the next person to sign in starts on home, not on the tab the last one left', async () => {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await openMineTab(page);
  await expect(page.getByTestId('floating-nav-selected-3')).toHaveCount(1);
  await signOutFromMineTab(page);
  // The second account signs in on the same page without a reload, so a tab choice still held in
  // memory would show up here.
  await signIn(page, accountWithAgentHistory('13900002985'));
  await page.getByTestId('main-shell').waitFor();
  await opaque(page, 'main-shell-tab-opacity-0');
  await expect(page.getByTestId('floating-nav-selected-0')).toHaveCount(1);
  // Checked along with tab 0, so that two tabs marked as selected at once would fail too.
  await expect(page.getByTestId('floating-nav-selected-3')).toHaveCount(0);
  await screenshot(page, 'mine-5-next-account-home');
});
