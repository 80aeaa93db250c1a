import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { accountWithAgentHistory } from './support/accounts';
import { imageSizeFromBytes } from '../src/chat/messageViews/cards/imageFileSize';
import { eventually } from '../src/testing/eventually';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { picturesLoaded } from './support/pictures';
import { settled, messageRow, signIn, signInToMessagesTab } from './support/session';
import { longPress } from './support/press';

/*
 * The image editor as a person reaches it in the browser: a picture of a
 * friend chat, found through the chat history's media filter, edited from the
 * preview's "更多操作", the result kept with "收藏". Only the seeded talk account
 * holds that chat history (this file's own devserver seeds it). And a picture
 * long-pressed in a conversation: its menu stands over a copy of that picture.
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

/** Waits until the overlay's copy stands exactly over `original` and shows one picture of `kind`. */
async function highlightedOver(page: Page, original: Box, kind: string) {
  const copy = page.getByTestId('action-highlight-copy');
  await untilStill(copy);
  await frameAt(copy, original);
  expect(await copy.getByTestId(kind).count()).toBe(1);
  return copy;
}

test("a long-pressed picture of an agent turn or a friend's message: the menu stands over a copy of that picture alone", async () => {
  // On the agent page: a turn with a picture and a line of text.
  const page = await openApp(browser);
  await signIn(page, accountWithAgentHistory('13800700020'));
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  const landing = await settled(page, 'agent-landing-page');
  const sunset = await (
    await page.request.get(`${origin()}/api/v1/history-media/sunset.png`)
  ).body();
  const chooser = page.waitForEvent('filechooser');
  await landing.getByTestId('chat-input-add-button').click();
  const sheet = page.getByTestId('p2p-more-action-sheet');
  await untilStill(sheet);
  await sheet.getByText('相册', { exact: true }).click();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: sunset });
  await landing.getByTestId('attachment-tile-busy').waitFor({ state: 'detached' });
  await landing.getByTestId('chat-input-text-field').fill('看这张');
  await landing.getByTestId('chat-input-action-button').click();
  const bubble = page.getByTestId('conversation-page').getByTestId('user-message').first();
  const thumbnail = bubble.getByTestId('image-message-card-frame');
  await untilStill(thumbnail);
  const menu = page.getByTestId('agent-message-action-menu');
  await longPress(thumbnail, menu);
  const copy = await highlightedOver(page, await boxOf(thumbnail), 'image-message-card');
  // The picture alone: none of the turn's text, and the menu below it.
  expect(await copy.getByText('看这张').count()).toBe(0);
  expect((await boxOf(menu)).y).toBeGreaterThanOrEqual((await boxOf(copy)).y);
  await screenshot(page, 'imageEditor-agent-picture-menu');
  await page.getByTestId('action-highlight-barrier').click({ position: { x: 10, y: 10 } });
  await menu.waitFor({ state: 'detached' });
  // The reply's picture, drawn inside its rich text, the same way.
  const replied = page
    .locator('[data-testid^="ai-message-"]')
    .getByTestId('image-message-card-frame');
  await untilStill(replied);
  await longPress(replied, menu);
  await highlightedOver(page, await boxOf(replied), 'image-message-card');
  await page.getByTestId('action-highlight-barrier').click({ position: { x: 10, y: 10 } });
  await menu.waitFor({ state: 'detached' });

  // In a friend chat: 老张's last picture.
  const talk = await signInToMessagesTab(await openApp(browser), DEV_ONBOARDED_PHONE);
  await messageRow(talk, '老张').click();
  const card = talk.getByTestId('image-message-card').last();
  await picturesLoaded(talk, '[data-testid="image-message-card"]');
  await longPress(card, talk.getByTestId('p2p-message-action-menu'));
  await highlightedOver(talk, await boxOf(card), 'image-message-card');
  await screenshot(talk, 'imageEditor-friend-picture-menu');
});
