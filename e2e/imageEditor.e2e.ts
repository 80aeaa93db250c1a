import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { poll } from './support/assertions';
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

/** "完成", then "收藏" over the editor: the picture the favourite keeps, as its data URI. */
async function doneAndKept(page: Page): Promise<string> {
  await page.getByTestId('image-editor-done').click();
  const sheet = page.getByTestId('edited-image-action-sheet');
  await untilStill(sheet);
  const favorites = () =>
    devserver().state.favorites.get(devserver().state.userByPhone(DEV_ONBOARDED_PHONE).id) ?? [];
  const before = favorites().length;
  await sheet.getByTestId('edited-image-action-sheet-item-收藏').click();
  await eventually(async () => favorites().length === before + 1);
  return String((favorites()[favorites().length - 1].fields as { content?: string }).content);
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

/**
 * An action sheet as drawn: a 359 × `height` card centred at the bottom, its
 * tiles 56 × 56, four a row in the given order, each with its label below.
 */
async function sheetOfTiles(page: Page, sheet: Locator, height: number, labels: string[]) {
  await untilStill(sheet);
  const card = await boxOf(sheet);
  expect([Math.round(card.width), Math.round(card.height)]).toEqual([359, height]);
  expect(Math.abs(card.x + card.width / 2 - 375 / 2)).toBeLessThan(1);
  const id = await sheet.getAttribute('data-testid');
  const tiles = await Promise.all(
    labels.map((label) => boxOf(sheet.getByTestId(`${id}-tile-${label}`))),
  );
  expect(tiles.map((t) => [Math.round(t.width), Math.round(t.height)])).toEqual(
    labels.map(() => [56, 56]),
  );
  // One row, left to right in order, each label under its tile.
  expect(new Set(tiles.map((t) => Math.round(t.y))).size).toBe(1);
  expect(tiles.map((t) => t.x)).toEqual([...tiles.map((t) => t.x)].sort((a, b) => a - b));
  for (const [i, label] of labels.entries()) {
    const text = await boxOf(
      sheet.getByTestId(`${id}-item-${label}`).getByText(label, { exact: true }),
    );
    expect(text.y).toBeGreaterThanOrEqual(tiles[i].y + tiles[i].height);
  }
  await screenshot(page, `imageEditor-${id}`);
}

test("the history preview's more sheet and the edited picture's sheet are cards of tiles; a tile runs its action", async () => {
  const page = await openEditor();
  await page.getByTestId('image-editor-done').click();
  await sheetOfTiles(page, page.getByTestId('edited-image-action-sheet'), 188, [
    '收藏',
    '发送给朋友',
    '保存图片',
  ]);
  await page.getByTestId('edited-image-action-sheet-item-保存图片').click();
  await page.getByTestId('edited-image-action-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('image-editor-page').waitFor({ state: 'detached' });
  // Back on the history preview: its more sheet holds four tiles in one row.
  await page.getByTestId('media-filter-preview-更多操作').click();
  await sheetOfTiles(page, page.getByTestId('media-filter-preview-more-sheet'), 188, [
    '收藏',
    '发送给朋友',
    '编辑',
    '定位聊天',
  ]);
});

test('a free crop: the region is sized by its corner and moved by dragging inside; the result is that part of the picture', async () => {
  const page = await openEditor();
  // Four tools; the editor opens on the crop tool, whose region shows over the picture.
  await poll(async () =>
    (await page.getByTestId('image-editor-tools').innerText())
      .split('\n')
      .filter((t) => /\p{Script=Han}/u.test(t)),
  ).toEqual(['涂鸦', '文字', '裁剪', '模糊']);
  // The chosen tool's label in the accent green.
  await poll(() =>
    page
      .getByTestId('image-editor-tool-crop')
      .getByText('裁剪')
      .evaluate((el) => getComputedStyle(el).color),
  ).toBe('rgb(0, 117, 74)');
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
  const saved = await doneAndKept(page);
  const jpeg = Buffer.from(saved.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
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
  await expect(copy.getByTestId(kind)).toHaveCount(1);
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
  // The tile first: before the picked file is read there is no veil to wait out, and a send then goes without it.
  await landing.getByTestId('chat-input-image-tile').waitFor();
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
  await expect(copy.getByText('看这张')).toHaveCount(0);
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

type Rgb = [number, number, number];

/** The colours of a picture (a data URI or an address) at points given in fractions of it. */
async function pixelsAt(page: Page, src: string, points: [number, number][]): Promise<Rgb[]> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  return page.evaluate(
    (arg: { src: string; points: [number, number][] }) => {
      const img = new Image();
      img.src = arg.src;
      return img.decode().then(() => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return arg.points.map((p) => {
          const d = g.getImageData(
            Math.floor(p[0] * img.naturalWidth),
            Math.floor(p[1] * img.naturalHeight),
            1,
            1,
          ).data;
          return [d[0], d[1], d[2]] as Rgb;
        });
      });
    },
    { src, points },
  );
}

/** Drags across `l` from one point to another, both in fractions of its box. */
async function stroke(page: Page, l: Locator, from: [number, number], to: [number, number]) {
  const b = await boxOf(l);
  await page.mouse.move(b.x + from[0] * b.width, b.y + from[1] * b.height);
  await page.mouse.down();
  await page.mouse.move(b.x + to[0] * b.width, b.y + to[1] * b.height, { steps: 12 });
  await page.mouse.up();
}

const close = (a: Rgb, b: Rgb, within: number) => a.every((c, i) => Math.abs(c - b[i]) <= within);

test('paint, text and blur: each is one undo step, and the saved picture changed where they were drawn and nowhere else', async () => {
  const page = await openEditor();
  const canvas = page.getByTestId('image-editor-canvas');
  const surface = page.getByTestId('image-editor-draw-surface');
  const undo = page.getByTestId('image-editor-undo');

  // A red free stroke along the upper part, then a blue one along the lower part.
  await page.getByTestId('image-editor-tool-paint').click();
  const paintOptions = page.getByTestId('image-editor-paint-options');
  await paintOptions.getByText('颜色', { exact: true }).waitFor();
  await paintOptions.getByText('线宽', { exact: true }).waitFor();
  await page.getByTestId('image-editor-width-2').click();
  await stroke(page, surface, [0.1, 0.15], [0.4, 0.15]);
  await canvas.locator('path[stroke]').first().waitFor({ state: 'attached' });
  await page.getByTestId('image-editor-color-6').click();
  await stroke(page, surface, [0.1, 0.85], [0.4, 0.85]);
  await eventually(async () => (await canvas.locator('path[stroke]').count()) === 2);
  // Undo takes back the blue stroke only.
  await undo.click();
  await eventually(async () => (await canvas.locator('path[stroke]').count()) === 1);
  // A filled blue rectangle in the lower right.
  await page.getByTestId('image-editor-paint-mode-rectangle').click();
  await page.getByTestId('image-editor-paint-fill').click();
  await stroke(page, surface, [0.6, 0.72], [0.85, 0.95]);
  await eventually(async () => (await canvas.locator('path[stroke]').count()) === 2);
  await screenshot(page, 'imageEditor-paint');
  // A filled polygon, corner by corner, closed by a tap on its first corner.
  await page.getByTestId('image-editor-paint-mode-polygon').click();
  const s = await boxOf(surface);
  const corners: [number, number][] = [
    [0.04, 0.7],
    [0.2, 0.7],
    [0.12, 0.8],
    [0.04, 0.7],
  ];
  for (const [x, y] of corners) await page.mouse.click(s.x + x * s.width, s.y + y * s.height);
  await eventually(async () => (await canvas.locator('path[stroke]').count()) === 3);

  // A text, in black: it stands in the middle of the picture.
  await page.getByTestId('image-editor-tool-text').click();
  const panel = page.getByTestId('image-editor-text-panel');
  await panel.waitFor();
  await panel.getByTestId('image-editor-text-input').fill('你好');
  await panel.getByTestId('image-editor-color-1').click();
  await screenshot(page, 'imageEditor-text-panel');
  await panel.getByTestId('image-editor-text-done').click();
  await panel.waitFor({ state: 'detached' });
  const written = canvas.locator('text', { hasText: '你好' });
  await written.waitFor();
  const t = await boxOf(written);
  const c = await boxOf(canvas);
  expect(Math.abs(t.x + t.width / 2 - (c.x + c.width / 2))).toBeLessThanOrEqual(2);
  // A tap on it opens it again to change; a drag moves it, and undo puts it back.
  await page.mouse.click(t.x + t.width / 2, t.y + t.height / 2);
  await panel.waitFor();
  await expect(panel.getByTestId('image-editor-text-input')).toHaveValue('你好');
  await panel.getByTestId('image-editor-text-input').fill('你好呀');
  // Its alignment steps from centred to the left; a single line keeps its place.
  await panel.getByTestId('image-editor-text-align').click();
  await panel.getByText('对齐 左对齐').waitFor();
  await panel.getByTestId('image-editor-text-done').click();
  await panel.waitFor({ state: 'detached' });
  const changed = canvas.locator('text', { hasText: '你好呀' });
  await changed.waitFor();
  const centred = await boxOf(changed);
  await page.mouse.move(centred.x + centred.width / 2, centred.y + centred.height / 2);
  await page.mouse.down();
  await page.mouse.move(centred.x + centred.width / 2, centred.y + centred.height / 2 + 40, {
    steps: 8,
  });
  await page.mouse.up();
  await frameAt(changed, { ...centred, y: centred.y + 40 });
  await undo.click();
  await frameAt(changed, centred);

  // The blur brush across the upper edge of the light band, on the right.
  await page.getByTestId('image-editor-tool-blur').click();
  await page.getByTestId('image-editor-blur-options').waitFor();
  await stroke(page, surface, [0.6, 0.34], [0.95, 0.34]);
  await canvas.locator('mask path').first().waitFor({ state: 'attached' });
  await screenshot(page, 'imageEditor-drawn');

  const source = `${origin()}/api/v1/history-media/whiteboard.png`;
  const saved = await doneAndKept(page);
  expect(saved.startsWith('data:image/jpeg;base64,')).toBe(true);

  // Where the red stroke ran; where the blue one ran before its undo; the band's edge under
  // the blur; inside the filled rectangle and polygon; and three places nothing touched.
  const points: [number, number][] = [
    [0.25, 0.15],
    [0.25, 0.85],
    [0.8, 0.34],
    [0.72, 0.84],
    [0.12, 0.73],
    [0.9, 0.1],
    [0.05, 0.5],
    [0.9, 0.9],
  ];
  const [was, now] = [await pixelsAt(page, source, points), await pixelsAt(page, saved, points)];
  const [redAt, blueAt, blurAt, filledAt, polygonAt, ...untouched] = now;
  // Red over the grey (JPEG softens a line this thin a little).
  expect(redAt[0] - was[0][0]).toBeGreaterThan(30);
  expect(was[0][1] - redAt[1]).toBeGreaterThan(50);
  expect(close(blueAt, was[1], 8)).toBe(true);
  // The blur softens the edge: the pixel there lies between the band and the rest.
  expect(close(blurAt, was[2], 8)).toBe(false);
  expect(filledAt[2] - filledAt[0]).toBeGreaterThan(60);
  expect(polygonAt[2] - polygonAt[0]).toBeGreaterThan(60);
  untouched.forEach((rgb, i) => expect(close(rgb, was[5 + i], 8)).toBe(true));
  // The text drew dark pixels in the middle of the light band.
  const middle = await pixelsAt(
    page,
    saved,
    Array.from({ length: 41 }, (_, i): [number, number] => [0.45 + i * 0.0025, 0.5]),
  );
  expect(middle.some((rgb) => rgb[0] < was[6][0] - 60)).toBe(true);
});

test('move and zoom while painting: a double tap zooms in, a drag moves the picture, and a stroke lands where the finger ran over it', async () => {
  const page = await openEditor();
  const canvas = page.getByTestId('image-editor-canvas');
  const surface = page.getByTestId('image-editor-draw-surface');
  const picture = page.getByTestId('image-editor-zoomed').locator('svg').first();

  await page.getByTestId('image-editor-tool-paint').click();
  await page.getByTestId('image-editor-paint-options').waitFor();
  // The modes start with 缩放; the tool starts in free drawing.
  const modes = page.locator('[data-testid^="image-editor-paint-mode-"]');
  await expect(modes.nth(0)).toContainText('缩放');
  await expect(modes.nth(1)).toContainText('自由画笔');
  await page.getByTestId('image-editor-width-2').click();
  await page.getByTestId('image-editor-paint-mode-zoom').click();
  // Zoom takes away the colours and widths: it draws nothing.
  await page.getByTestId('image-editor-color-2').waitFor({ state: 'detached' });

  // A double tap a quarter in from the top-left doubles the picture around that place.
  const c = await boxOf(canvas);
  await page.mouse.dblclick(c.x + 0.25 * c.width, c.y + 0.25 * c.height);
  const zoomed = {
    x: c.x - 0.25 * c.width,
    y: c.y - 0.25 * c.height,
    width: 2 * c.width,
    height: 2 * c.height,
  };
  await frameAt(picture, zoomed);
  // A drag moves it with the finger; nothing was drawn and there is nothing to undo.
  await stroke(page, surface, [0.5, 0.5], [0.4, 0.5]);
  await frameAt(picture, { ...zoomed, x: zoomed.x - 0.1 * c.width });
  await expect(canvas.locator('path[stroke]')).toHaveCount(0);
  await expect(page.getByTestId('image-editor-undo')).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'imageEditor-zoomed');

  // Free drawing on the zoomed picture: the red line stands under the finger's path.
  // The colours come back and the picture's box gets smaller; the zoom stays.
  await page.getByTestId('image-editor-paint-mode-free').click();
  await page.getByTestId('image-editor-color-2').waitFor();
  await untilStill(canvas);
  const d = await boxOf(canvas);
  await frameAt(picture, {
    x: d.x - 0.35 * d.width,
    y: d.y - 0.25 * d.height,
    width: 2 * d.width,
    height: 2 * d.height,
  });
  await stroke(page, surface, [0.4, 0.5], [0.6, 0.5]);
  const line = canvas.locator('path[stroke]').first();
  await line.waitFor({ state: 'attached' });
  const l = await boxOf(line);
  expect(Math.abs(l.y + l.height / 2 - (d.y + 0.5 * d.height))).toBeLessThanOrEqual(3);
  expect(Math.abs(l.x + l.width / 2 - (d.x + 0.5 * d.width))).toBeLessThanOrEqual(3);
  await screenshot(page, 'imageEditor-zoomed-paint');

  // Saved, the line lies on the part of the picture that was shown there: with the picture
  // twice as big and its corner at (-0.35, -0.25), the box's (0.4..0.6, 0.5) is the picture's
  // (0.375..0.475, 0.375). Where the line would have run unzoomed is unchanged.
  const source = `${origin()}/api/v1/history-media/whiteboard.png`;
  const saved = await doneAndKept(page);
  const points: [number, number][] = [
    [0.425, 0.375],
    [0.55, 0.5],
  ];
  const [was, now] = [await pixelsAt(page, source, points), await pixelsAt(page, saved, points)];
  // Red over the grey: it was grey there; JPEG darkens and softens a line this thin.
  expect(Math.abs(was[0][0] - was[0][1])).toBeLessThan(10);
  expect(now[0][0] - now[0][1]).toBeGreaterThan(40);
  expect(was[0][1] - now[0][1]).toBeGreaterThan(50);
  expect(close(now[1], was[1], 8)).toBe(true);
});
