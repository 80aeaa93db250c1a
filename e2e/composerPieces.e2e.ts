import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { deliverP2pMessage } from '../devserver/imState';
import { eventually } from '../src/testing/eventually';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { messageRow, settled, signIn, signInToMessagesTab } from './support/session';

/*
 * The friend and group composers' editing, on their pages: a mention picked
 * in a group edits as one unit; the emoji panel of a friend chat inserts and
 * deletes whole emoji, gives way to the keyboard and opens again. The own grid
 * picker with its editor stays on the composer's gallery section: the browser
 * has no photo library, so the pages' album pick is the file chooser
 * (composer.e2e.ts walks it on the agent pages).
 */

const HONG = '13801400001';
const MING = '13801400002';
const GROUP = '拼图小组';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  const [hong, ming] = [
    [HONG, '小红'],
    [MING, '小明'],
  ].map(([phone, name]) =>
    Object.assign(d.state.userByPhone(phone), { onboardingCompleted: true, displayName: name }),
  );
  d.friends.connect(hong.id, ming.id);
  deliverP2pMessage(d.im, d.hub, ming.id, hong.id, '在吗？');
  d.groups.create({
    groupId: 'g_pieces',
    name: GROUP,
    members: [hong, ming].map((u, i) => ({
      userId: u.id,
      role: i === 0 ? 'owner' : 'member',
      nickname: '',
      accountName: u.displayName,
    })),
  });
  d.groups.post(ming.id, 'g_pieces', { type: 'group_text', content: { text: '大家好' } });
});
afterAll(() => browser?.close());

async function openChat(title: string, pageTestId: string): Promise<Locator> {
  const page = await signInToMessagesTab(await openApp(browser), HONG);
  await messageRow(page, title).click();
  return settled(page, pageTestId);
}

test('a mention picked in a group edits as one unit', async () => {
  const chat = await openChat(GROUP, 'group-chat-page');
  const page = chat.page();
  const field = chat.getByTestId('p2p-input-field');
  await field.click();
  await field.pressSequentially('请@');
  const sheet = page.getByTestId('group-mention-sheet');
  await untilStill(sheet);
  await sheet.getByTestId(`group-mention-member-${devserver().state.userByPhone(MING).id}`).click();
  await sheet.waitFor({ state: 'detached' });
  await page.keyboard.press('End');
  await page.keyboard.type('看看');
  expect(await field.inputValue()).toBe('请@小明 看看');
  // The mention is drawn in the brand green behind the transparent text area.
  const green = await chat
    .getByText('@小明', { exact: true })
    .last()
    .evaluate((el) => getComputedStyle(el).color);
  expect(green).toBe('rgb(0, 117, 74)');
  await screenshot(page, 'composerPieces-6-mention');
  // Just after the mention, one backspace takes all of it.
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Backspace');
  expect(await field.inputValue()).toBe('请看看');
  await page.context().close();
});

test('the emoji panel inserts and deletes whole emoji, gives way to the keyboard and opens again', async () => {
  const chat = await openChat('小明', 'p2p-chat-page');
  const page = chat.page();
  const field = chat.getByTestId('p2p-input-field');
  const panel = chat.getByTestId('p2p-emoji-panel');
  const toggle = chat.getByTestId('p2p-emoji-toggle');
  await field.click();
  await page.keyboard.type('好');
  await toggle.click();
  await untilStill(panel);
  const emoji = '\u{1F62E}\u200D\u{1F4A8}';
  await panel.getByTestId(`p2p-default-emoji-${emoji}`).click();
  expect(await field.inputValue()).toBe(`好${emoji}`);
  await screenshot(page, 'composerPieces-10-emoji');
  await chat.getByTestId('p2p-emoji-delete-button').click();
  expect(await field.inputValue()).toBe('好');
  // The keyboard button closes the panel for the field; the emoji button opens it again,
  // now with the pick among the recent ones.
  await toggle.click();
  await panel.waitFor({ state: 'detached' });
  await toggle.click();
  await untilStill(panel);
  await panel.getByTestId(`p2p-recent-emoji-${emoji}`).waitFor();
  await page.context().close();
});

/** Signed in (uploads need the session), then the composer's gallery section. */
async function composerPage(): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.goto(`${new URL(page.url()).origin}/?gallery=composer`);
  await page.getByTestId('composer-gallery').waitFor();
  return page;
}

const composer = (page: Page) => page.getByTestId('chat-input-area');

test('the own grid picker: pick two photos, edit one, and both become tiles', async () => {
  const page = await composerPage();
  await page.getByTestId('chat-input-add-button').click();
  await page.getByText('示例相册', { exact: true }).click();
  await page.getByTestId('gallery-grid-picker').waitFor();
  await page.getByTestId('gallery-select-sample-0').click();
  await page.getByTestId('gallery-asset-sample-1').click();
  await page.getByTestId('gallery-viewer').waitFor();
  // A double tap zooms the photo 2.5 times about the tap, a second one back.
  const zoom = () =>
    page.getByTestId('gallery-viewer-current-zoom').evaluate((el) => {
      const m = getComputedStyle(el).transform;
      return m === 'none' ? 1 : new DOMMatrix(m).a;
    });
  await page.getByTestId('gallery-viewer-current').dblclick({ position: { x: 180, y: 300 } });
  await eventually(async () => Math.abs((await zoom()) - 2.5) < 0.01);
  await screenshot(page, 'composerPieces-11-viewer-zoomed');
  await page.getByTestId('gallery-viewer-current').dblclick({ position: { x: 180, y: 300 } });
  await eventually(async () => Math.abs((await zoom()) - 1) < 0.01);
  await page.getByTestId('gallery-viewer-edit').click();
  await page.getByTestId('image-editor-page').waitFor();
  await screenshot(page, 'composerPieces-11-editor');
  await page.getByTestId('image-editor-rotate').click();
  await page.getByTestId('image-editor-done').click();
  await page.getByTestId('image-editor-page').waitFor({ state: 'detached' });
  // The edit selected the photo and marks it.
  await page.getByText('已编辑').waitFor();
  await screenshot(page, 'composerPieces-12-viewer-edited');
  await page.getByTestId('gallery-viewer').getByTestId('gallery-confirm').click();
  await page.getByTestId('gallery-grid-picker').waitFor({ state: 'detached' });
  const tiles = page.getByTestId('chat-input-image-tile');
  await eventually(async () => (await tiles.count()) === 2, 10_000);
  await page.getByTestId('attachment-tile-busy').first().waitFor({ state: 'detached' });
  await screenshot(page, 'composerPieces-13-picked');
  await composer(page).getByTestId('chat-input-action-send').click();
  expect(await page.getByTestId('composer-sent-0').textContent()).toContain(
    '附件：sample-1.svg、edited-sample-2.jpg',
  );
  await page.close();
});
