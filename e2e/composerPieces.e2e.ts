import type { Browser, Locator } from 'playwright-core';

import { deliverP2pMessage } from '../devserver/imState';
import { eventually } from '../src/testing/eventually';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { accountWithMainAgentTurns } from './support/accounts';
import { devserver } from './support/devserver';
import { messageRow, settled, signIn, signInToMessagesTab } from './support/session';

/*
 * The friend and group composers' editing, on their pages: a mention picked
 * in a group edits as one unit; the emoji panel of a friend chat inserts and
 * deletes whole emoji, gives way to the keyboard and opens again. The own grid
 * picker from the agent composer's album pick, over the device's photo
 * library (which this file's devserver holds; elsewhere the browser's file
 * chooser picks, as composer.e2e.ts walks it).
 */

const HONG = '13801400001';
const MING = '13801400002';
const GROUP = '拼图小组';
const PICKER = '13801400030';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  accountWithMainAgentTurns(PICKER, '拍照人', []);
  // Access to a selection of the photos; two more come with "添加更多".
  d.photos.fill(
    [
      {
        title: '相机',
        photos: [
          ...[1, 2, 3, 4, 5, 6].map((n) => ({ title: `IMG_000${n}.png`, width: 300, height: 400 })),
          { title: 'IMG_0007.png', width: 400, height: 300, hidden: true },
          { title: 'IMG_0008.png', width: 400, height: 300, hidden: true },
        ],
      },
      {
        title: '截图',
        photos: [1, 2, 3, 4].map((n) => ({ title: `截图_${n}.png`, width: 180, height: 390 })),
      },
    ],
    'limited',
  );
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
  await expect(field).toHaveValue('请@小明 看看');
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
  await expect(field).toHaveValue('请看看');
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
  await expect(field).toHaveValue(`好${emoji}`);
  await screenshot(page, 'composerPieces-10-emoji');
  await chat.getByTestId('p2p-emoji-delete-button').click();
  await expect(field).toHaveValue('好');
  // The keyboard button closes the panel for the field; the emoji button opens it again,
  // now with the pick among the recent ones.
  await toggle.click();
  await panel.waitFor({ state: 'detached' });
  await toggle.click();
  await untilStill(panel);
  await panel.getByTestId(`p2p-recent-emoji-${emoji}`).waitFor();
  await page.context().close();
});

const photoCells = (grid: Locator) => grid.locator('[data-testid^="gallery-asset-"]');
const mark = (grid: Locator, id: string) => grid.getByTestId(`gallery-select-${id}`);

test('the own grid picker from the agent composer: limited access, albums, the limit, an edit', async () => {
  const page = await openApp(browser);
  await signIn(page, PICKER);
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  const landing = await settled(page, 'agent-landing-page');
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/files/upload'))
      uploads.push(
        /filename="([^"]+)"/.exec(r.postDataBuffer()?.toString('utf8') ?? '')?.[1] ?? '',
      );
  });
  await landing.getByTestId('chat-input-add-button').click();
  const sheet = page.getByTestId('p2p-more-action-sheet');
  await untilStill(sheet);
  await sheet.getByText('相册', { exact: true }).click();
  const grid = page.getByTestId('gallery-grid-picker');
  await untilStill(grid);

  // A limited selection: the add-more cell first, then the photos it holds, newest first.
  await photoCells(grid).nth(9).waitFor();
  await expect(photoCells(grid)).toHaveCount(10);
  const addMore = grid.getByTestId('gallery-add-more');
  await expect(addMore).toContainText('添加更多');
  const [first, cell] = [await addMore.boundingBox(), await photoCells(grid).first().boundingBox()];
  expect(first!.x).toBeLessThan(cell!.x);
  expect(Math.round(first!.width)).toBe(Math.round(375 / 4));
  await expect(grid.getByTestId('gallery-album-button')).toContainText('最近项目');
  await expect(grid.getByTestId('gallery-confirm')).toHaveTextContent('确定');
  await screenshot(page, 'composerPieces-11-grid');
  // The device's picker adds the two photos left out; the grid shows them.
  await addMore.click();
  await photoCells(grid).nth(11).waitFor();
  await expect(photoCells(grid)).toHaveCount(12);

  // Albums with their counts; one chosen shows only its photos.
  await grid.getByTestId('gallery-album-button').click();
  const albums = grid.getByTestId('gallery-albums');
  await albums.waitFor();
  await expect(albums.locator('div[tabindex="0"]')).toHaveTextContent([
    '最近项目',
    '相机（8）',
    '截图（4）',
  ]);
  // Each row with its newest photo as a cover.
  await expect(albums.locator('[data-testid^="gallery-album-cover-"] img')).toHaveCount(3);
  await screenshot(page, 'composerPieces-11-albums');
  await albums.getByText('截图（4）', { exact: true }).click();
  await albums.waitFor({ state: 'detached' });
  await grid.getByTestId('gallery-album-button').getByText('截图').waitFor();
  await expect(photoCells(grid)).toHaveCount(4);
  await expect(grid.getByTestId('gallery-asset-photo-9')).toHaveCount(1);
  await grid.getByTestId('gallery-album-button').click();
  await albums.getByText('最近项目', { exact: true }).click();
  await expect(photoCells(grid)).toHaveCount(12);

  // Nine at most: the tenth is neither selected nor opened.
  for (let n = 1; n <= 9; n++) await mark(grid, `photo-${n}`).click();
  await grid.getByTestId('gallery-confirm').getByText('确定(9/9)').waitFor();
  await expect(mark(grid, 'photo-9')).toHaveTextContent('9');
  await mark(grid, 'photo-10').click();
  await grid.getByTestId('gallery-asset-photo-10').click();
  for (let n = 9; n >= 3; n--) await mark(grid, `photo-${n}`).click();
  await grid.getByTestId('gallery-confirm').getByText('确定(2/9)').waitFor();
  await expect(page.getByTestId('gallery-viewer')).toHaveCount(0);
  await expect(mark(grid, 'photo-10')).toHaveTextContent('');

  // The third photo edited in the viewer: selected by the edit, marked in the grid.
  await grid.getByTestId('gallery-asset-photo-3').click();
  const viewer = page.getByTestId('gallery-viewer');
  await untilStill(viewer);
  // A double tap zooms the photo 2.5 times about the tap, a second one back.
  const zoom = () =>
    viewer.getByTestId('gallery-viewer-current-zoom').evaluate((el) => {
      const m = getComputedStyle(el).transform;
      return m === 'none' ? 1 : new DOMMatrix(m).a;
    });
  await viewer.getByTestId('gallery-viewer-current').dblclick({ position: { x: 180, y: 300 } });
  await eventually(async () => Math.abs((await zoom()) - 2.5) < 0.01);
  await screenshot(page, 'composerPieces-11-viewer-zoomed');
  await viewer.getByTestId('gallery-viewer-current').dblclick({ position: { x: 180, y: 300 } });
  await eventually(async () => Math.abs((await zoom()) - 1) < 0.01);
  await viewer.getByTestId('gallery-viewer-edit').click();
  const editor = page.getByTestId('image-editor-page');
  await untilStill(editor);
  await editor.getByTestId('image-editor-rotate').click();
  await editor.getByTestId('image-editor-done').click();
  await editor.waitFor({ state: 'detached' });
  await viewer.getByText('已编辑', { exact: true }).waitFor();
  await screenshot(page, 'composerPieces-12-viewer-edited');
  await viewer.getByTestId('gallery-confirm').getByText('确定(3/9)').waitFor();
  await viewer.getByTestId('gallery-viewer-back').click();
  await viewer.waitFor({ state: 'detached' });
  await grid.getByTestId('gallery-asset-photo-3').getByTestId('gallery-edited-badge').waitFor();
  await expect(mark(grid, 'photo-3')).toHaveTextContent('3');
  await screenshot(page, 'composerPieces-12-grid-edited');

  // The selection previewed on its own: its three photos, from the first chosen.
  await grid.getByTestId('gallery-preview-selection').getByText('预览(3)').click();
  await untilStill(viewer);
  // One zoomable page a photo.
  await expect(
    viewer.locator('[data-testid^="gallery-viewer-"][data-testid$="-zoom"]'),
  ).toHaveCount(3);
  await screenshot(page, 'composerPieces-12-selection-preview');
  await viewer.getByTestId('gallery-viewer-back').click();
  await viewer.waitFor({ state: 'detached' });

  // Confirmed: three tiles in the composer, in the order chosen, the edit as a JPEG.
  await grid.getByTestId('gallery-confirm').click();
  await grid.waitFor({ state: 'detached' });
  const tiles = landing.getByTestId('chat-input-image-tile');
  await eventually(async () => (await tiles.count()) === 3, 10_000);
  await eventually(async () => (await landing.getByTestId('attachment-tile-busy').count()) === 0);
  expect(uploads).toEqual(['IMG_0001.png', 'IMG_0002.png', 'edited-IMG_0003.jpg']);
  await screenshot(page, 'composerPieces-13-picked');
  await page.context().close();
});
