import type { Browser, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { eventually } from '../src/testing/eventually';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { signIn } from './support/session';

/*
 * Composer pieces no page reaches in the browser yet, on the composer's
 * gallery section: the peer composer's mention and emoji editing (the peer
 * and group conversation pages are still to come) and the own grid picker
 * with its editor (the browser has no photo library: its album pick is the
 * file chooser, which composer.e2e.ts walks on the agent pages). These move
 * onto the pages once the pages offer them.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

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

test('a mention edits as one unit in the peer composer', async () => {
  const page = await composerPage();
  const peer = page.getByTestId('peer-text-field');
  await peer.click();
  await page.keyboard.type('请');
  await page.getByTestId('peer-mention-小明').click();
  await peer.click();
  await page.keyboard.press('End');
  await page.keyboard.type('看看');
  expect(await peer.inputValue()).toBe('请@小明 看看');
  // The mention is drawn in the brand green behind the transparent text area.
  const green = await page
    .getByTestId('peer-composer')
    .getByText('@小明', { exact: true })
    .last()
    .evaluate((el) => getComputedStyle(el).color);
  expect(green).toBe('rgb(0, 117, 74)');
  await screenshot(page, 'composerPieces-6-mention');
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Backspace');
  expect(await peer.inputValue()).toBe('请看看');
  await page.close();
});
test('the emoji panel inserts and deletes whole emoji', async () => {
  const page = await composerPage();
  const peer = page.getByTestId('peer-text-field');
  await peer.click();
  await page.keyboard.type('好');
  await page.getByTestId('peer-emoji-toggle').click();
  await page.getByTestId('p2p-emoji-panel').waitFor();
  await page.getByTestId('p2p-default-emoji-\u{1F62E}\u200D\u{1F4A8}').click();
  expect(await peer.inputValue()).toBe('好\u{1F62E}\u200D\u{1F4A8}');
  await page.getByText('最近使用').waitFor();
  await screenshot(page, 'composerPieces-10-emoji');
  await page.getByTestId('p2p-emoji-delete-button').click();
  expect(await peer.inputValue()).toBe('好');
  await page.close();
});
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
