import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { imageSizeFromBytes } from '../src/chat/messageViews/cards/imageFileSize';
import { eventually } from '../src/testing/eventually';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { picturesLoaded } from './support/pictures';
import { settled, messageRow, signInToMessagesTab } from './support/session';

/*
 * The image editor as a person reaches it in the browser: a picture of a
 * friend chat, found through the chat history's media filter, edited from the
 * preview's "更多操作", the result kept with "收藏". Only the seeded talk account
 * holds that chat history (this file's own devserver seeds it).
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** From sign-in to the editor on the first picture of 老张's chat. */
async function openEditor(): Promise<Page> {
  const page = await signInToMessagesTab(await openApp(browser), DEV_ONBOARDED_PHONE);
  await messageRow(page, '老张').click();
  await page.getByTestId('p2p-chat-more').click();
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-card-media').click();
  await page.getByTestId('media-filter-grid').waitFor();
  await picturesLoaded(page, '[data-testid^="media-filter-tile-"]');
  await page.locator('[data-testid^="media-filter-tile-"]').first().click();
  await untilStill(page.getByTestId('media-filter-preview'));
  await page.getByTestId('media-filter-preview-更多操作').click();
  const more = page.getByTestId('media-filter-preview-more-sheet');
  await untilStill(more);
  await more.getByTestId('media-filter-preview-more-sheet-item-编辑').click();
  await settled(page, 'image-editor-page');
  return page;
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(l: Locator): Promise<Box> {
  return (await l.boundingBox())!;
}

/** Drags from the middle of `l` by (dx, dy) in small steps, as a finger would. */
async function drag(page: Page, l: Locator, dx: number, dy: number) {
  const b = await boxOf(l);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

const near = (a: number, b: number) => Math.abs(a - b) <= 2;

/** Waits until the crop frame stands at `want` (within two pixels on each side). */
async function frameAt(frame: Locator, want: Box) {
  await eventually(async () => {
    const b = await boxOf(frame);
    return (
      near(b.x, want.x) &&
      near(b.y, want.y) &&
      near(b.width, want.width) &&
      near(b.height, want.height)
    );
  });
}

test('a free crop: the region is sized by its corner and moved by dragging inside; the result is that part of the picture', async () => {
  const page = await openEditor();
  const canvas = page.getByTestId('image-editor-canvas');
  const frame = page.getByTestId('image-editor-crop-frame');
  const c = await boxOf(canvas);
  // "Free" starts with the whole picture.
  await frameAt(frame, c);
  await drag(page, page.getByTestId('image-editor-crop-handle-topLeft'), c.width / 2, c.height / 2);
  const lowerRight = {
    x: c.x + c.width / 2,
    y: c.y + c.height / 2,
    width: c.width / 2,
    height: c.height / 2,
  };
  await frameAt(frame, lowerRight);
  // Dragged inside, the region moves and stops at the picture's left edge.
  await drag(page, frame, -c.width, 0);
  await frameAt(frame, { ...lowerRight, x: c.x });
  await screenshot(page, 'imageEditor-free-crop');
  // Undo puts the region back where the corner left it.
  await page.getByTestId('image-editor-undo').click();
  await frameAt(frame, lowerRight);
  await page.getByTestId('image-editor-redo').click();
  await frameAt(frame, { ...lowerRight, x: c.x });

  const source = imageSizeFromBytes(
    new Uint8Array(
      await (await page.request.get(`${origin()}/api/v1/history-media/sunset.png`)).body(),
    ),
  )!;
  await page.getByTestId('image-editor-done').click();
  const sheet = page.getByTestId('edited-image-action-sheet');
  await untilStill(sheet);
  const favorites = () =>
    devserver().state.favorites.get(devserver().state.userByPhone(DEV_ONBOARDED_PHONE).id) ?? [];
  const before = favorites().length;
  await sheet.getByTestId('edited-image-action-sheet-item-收藏').click();
  await eventually(async () => favorites().length === before + 1);
  const saved = favorites()[favorites().length - 1].fields as { content?: string };
  const jpeg = Buffer.from(
    String(saved.content).replace(/^data:image\/jpeg;base64,/, ''),
    'base64',
  );
  const size = imageSizeFromBytes(new Uint8Array(jpeg))!;
  // The lower left quarter of the picture.
  expect(Math.abs(size.width - source.width / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(size.height - source.height / 2)).toBeLessThanOrEqual(1);
});
