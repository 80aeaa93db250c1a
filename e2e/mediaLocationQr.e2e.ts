/*
 * Signs people in on separate pages and has them act on each other through the dev server, so that
 * what one does is seen on the other's screen. Pages are reached by signing in to the messages tab
 * and opening a chat; from there, gestures are real mouse moves, and results are read from labels,
 * computed styles, element boxes and the server's records. The chat tests depend on the friends
 * seeded before them. The camera test needs a browser of its own, because the video it sees is
 * fixed when that browser is launched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { deliverP2pMessage } from '../devserver/imState';
import { MEDIA_FRIENDS, seedMediaFriends } from '../devserver/mediaSeed';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { PIXEL_PNG, qrPng } from './support/pictures';
import { devserver } from './support/devserver';
import { opaque, settled, signIn } from './support/session';

/*
 * Two friends in two browser contexts. 周影 has sent 林画 two pictures and
 * three files; 林画 opens the pictures in the viewer, pages, zooms and keeps
 * one as a favorite. Then a location goes from one to the other, and QR
 * codes are read from a picked picture and from Chromium's fake camera.
 */

const SHOTS = 'mediaLocationQr';
/**
 * Renamed to capitals because the tests use `viewer` and `sender` for the pages of these two
 * people.
 */
const { viewer: VIEWER, sender: SENDER } = MEDIA_FRIENDS;

let browser: Browser;
/**
 * Filled in by beforeAll together with the seeded chat, before any page signs in; the tests use
 * the ids to speak to the dev server directly.
 */
let ids: { viewerId: string; senderId: string };
beforeAll(async () => {
  browser = await launchBrowser();
  ids = seedMediaFriends(devserver());
});
afterAll(() => browser?.close());

async function messagesTab(phone: string): Promise<Page> {
  return signedIn(browser, phone);
}

/**
 * The name is matched in the title of a row and not in the row as a whole, so a message preview
 * that mentions the same name does not select the wrong chat.
 */
async function openChat(page: Page, title: string): Promise<Locator> {
  await page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first()
    .click();
  return settled(page, 'p2p-chat-page');
}

/** The scale the current page of the viewer is drawn at. */
const zoomOf = (page: Page) =>
  page.getByTestId('image-preview-current-zoom').evaluate((el) => {
    // The first entry of the matrix is the horizontal scale: `matrix(2.5, 0, 0, 2.5, 0, 0)` gives
    // 2.5. An element without a transform reports `none` and counts as 1.
    const m = getComputedStyle(el).transform;
    return m === 'none' ? 1 : new DOMMatrix(m).a;
  });

/**
 * Moves in eight equal steps, so the page sees a drag in progress and not a single jump. With a
 * `dx` of -150 from x 300 the steps are 18.75 pixels wide and end at 150; a positive `dx` drags to
 * the right.
 */
async function mouseSwipe(page: Page, from: { x: number; y: number }, dx: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + (dx * i) / 8, from.y);
  await page.mouse.up();
}

test('pictures of a friend chat: page through them, zoom, keep one as a favorite', async () => {
  const viewer = await messagesTab(VIEWER.phone);
  const sender = await messagesTab(SENDER.phone);
  const sChat = await openChat(sender, VIEWER.displayName);
  const chat = await openChat(viewer, SENDER.displayName);
  // Sent through the dev server in the sender's name without touching the sender's page. Its
  // appearance shows that the chat already open on the viewer's side receives new messages live.
  deliverP2pMessage(devserver().im, devserver().hub, ids.senderId, ids.viewerId, '都是上周拍的');
  await chat.getByText('都是上周拍的').waitFor();
  await sChat.getByTestId('image-message-card').first().waitFor();

  await chat.getByTestId('image-message-card').first().click();
  const dialog = viewer.getByTestId('image-preview-dialog');
  await untilStill(dialog);
  await viewer.getByTestId('image-preview-counter').getByText('1/2').waitFor();
  await expect(viewer.getByTestId('image-preview-favorite')).toContainText('收藏');
  await screenshot(viewer, `${SHOTS}-1-gallery`);

  // A short drag does not page; a long one to the left shows the second picture.
  await mouseSwipe(viewer, { x: 300, y: 300 }, -30);
  await viewer.getByTestId('image-preview-counter').getByText('1/2').waitFor();
  await mouseSwipe(viewer, { x: 300, y: 300 }, -150);
  await viewer.getByTestId('image-preview-counter').getByText('2/2').waitFor();
  // The strip of pages has to come to rest first, so that the double tap falls on the second
  // picture and not on one still sliding.
  await untilStill(viewer.getByTestId('image-preview-pages'));

  // Double tap zooms 2.5 times; the viewer stays open.
  await viewer.getByTestId('image-preview-current').dblclick({ position: { x: 180, y: 200 } });
  // The zoom is animated, so this waits until it has nearly reached its end. The check after it
  // then allows a difference of less than 0.05 from 2.5.
  await viewer.waitForFunction(() => {
    const el = document.querySelector('[data-testid="image-preview-current-zoom"]');
    const m = el && getComputedStyle(el).transform;
    return !!m && m !== 'none' && new DOMMatrix(m).a > 2.49;
  });
  await poll(() => zoomOf(viewer)).toBeCloseTo(2.5, 1);
  await screenshot(viewer, `${SHOTS}-2-zoomed`);
  // While zoomed a drag pans and does not page.
  await mouseSwipe(viewer, { x: 100, y: 300 }, 150);
  // At normal size a drag this far to the right would go back to the first picture. The counter
  // staying at 2/2 shows that the drag moved the zoomed picture instead.
  await viewer.getByTestId('image-preview-counter').getByText('2/2').waitFor();

  // The favorite is the second picture, the one on screen.
  const saved = viewer.getByText('收藏成功').waitFor();
  // The wait for the message was started before this tap, so a message that shows for a short time
  // is not missed.
  await viewer.getByTestId('image-preview-favorite').click();
  await saved;
  await viewer.getByTestId('image-preview-favorite').getByText('取消收藏').waitFor();
  // A user without favorites may have no entry at all, hence the empty list. The comparison wants
  // exactly one favorite, and its title and picture address identify which picture was kept.
  const favs = devserver().state.favorites.get(ids.viewerId) ?? [];
  expect(favs.map((f) => [f.type, f.title, String(f.fields.previewUrl)])).toEqual([
    ['image', '湖面.png', expect.stringContaining('onboarding_memory.webp')],
  ]);
  await screenshot(viewer, `${SHOTS}-3-favorited`);
  await viewer.getByText('收藏成功').waitFor({ state: 'detached' });

  // Back on the first picture: it is not marked, though it came from the same friend.
  await viewer.getByTestId('image-preview-current').dblclick({ position: { x: 180, y: 200 } });
  // The second double tap zooms out again. Paging works at normal size, so the swipe has to wait
  // for the scale to be back at about 1.
  await viewer.waitForFunction(() => {
    const el = document.querySelector('[data-testid="image-preview-current-zoom"]');
    const m = el && getComputedStyle(el).transform;
    return !m || m === 'none' || new DOMMatrix(m).a < 1.01;
  });
  await mouseSwipe(viewer, { x: 100, y: 300 }, 150);
  await viewer.getByTestId('image-preview-counter').getByText('1/2').waitFor();
  // "收藏" is part of both labels of the button, and "取消" appears only in the one for a marked
  // picture, so that is the word to look for.
  await expect(viewer.getByTestId('image-preview-favorite')).not.toContainText('取消');

  // A tap closes the viewer.
  await viewer.getByTestId('image-preview-current').click({ position: { x: 180, y: 200 } });
  await dialog.waitFor({ state: 'detached' });
});

const fileTile = (chat: Locator, name: string) =>
  chat.getByTestId('document-card-tile').filter({ hasText: name }).first();

/**
 * Waits until the preview is gone, because the next tap is meant for a file in the chat beneath
 * it.
 */
async function closePreview(page: Page) {
  const preview = page.getByTestId('document-preview-page');
  await preview.getByTestId('app-bar-back').click();
  await preview.waitFor({ state: 'detached' });
}

test('files of a friend chat: a PDF, a Word file converted by the server and an HTML file', async () => {
  const viewer = await messagesTab(VIEWER.phone);
  const chat = await openChat(viewer, SENDER.displayName);

  // The chat has just opened: its pictures still load and the list keeps to its bottom edge.
  await untilStill(fileTile(chat, '季度报告.pdf'));
  await fileTile(chat, '季度报告.pdf').click();
  let preview = await settled(viewer, 'document-preview-page');
  await expect(preview.getByTestId('file-preview-app-bar')).toContainText('季度报告.pdf');
  await preview.getByTestId('pdf-page').first().waitFor();
  await screenshot(viewer, `${SHOTS}-4-pdf`);
  await closePreview(viewer);

  // The conversion is requested while the preview opens, so the listener is set up before the tap.
  // Awaiting it later still works if the answer has already come.
  const converted = viewer.waitForResponse((r) => r.url().endsWith('/files/preview-pdf'));
  await fileTile(chat, '周报.docx').click();
  preview = await settled(viewer, 'document-preview-page');
  await converted;
  // The words are found in the text layer of the PDF view, so the converted document carries real
  // text and not just a picture of it.
  await preview.locator('.mavlo-pdf-text').first().getByText(/周报/).first().waitFor();
  await screenshot(viewer, `${SHOTS}-5-docx`);
  await closePreview(viewer);

  await fileTile(chat, '说明页.html').click();
  preview = await settled(viewer, 'document-preview-page');
  // The document sits two frames deep: the outer frame carries the test id and holds another
  // frame, and the page itself is inside that one. Each `contentFrame` goes one level down.
  const page = preview
    .locator('iframe[data-testid="sandboxed-html-frame"]')
    .contentFrame()
    .locator('iframe')
    .contentFrame();
  await page.getByText('示例 HTML 文件', { exact: true }).first().waitFor();
  // Rendered, or as its source.
  await preview.getByTestId('file-preview-mode-代码').click();
  await preview.getByTestId('file-preview-html-source').waitFor();
  await screenshot(viewer, `${SHOTS}-6-html-source`);
  await closePreview(viewer);
});

test('a location: picked near the stand-in position, searched, sent, and opened by the friend', async () => {
  const sender = await messagesTab(SENDER.phone);
  const viewer = await messagesTab(VIEWER.phone);
  const sChat = await openChat(sender, VIEWER.displayName);
  const chat = await openChat(viewer, SENDER.displayName);

  await sChat.getByTestId('p2p-action-slot-plus').click();
  const sheet = sender.getByTestId('p2p-more-action-sheet');
  await untilStill(sheet);
  await sheet.getByTestId('p2p-more-action-location').click();
  const picker = await settled(sender, 'location-picker-page');
  const send = picker.getByTestId('location-picker-send');
  // The first fix and its neighbourhood: the nearest place selected, ready to send.
  const rows = picker.getByTestId('location-candidate');
  await rows.first().waitFor();
  await picker.getByTestId('location-candidate-check').waitFor();
  await expect(rows.first()).toContainText('人民广场');
  // The map gives its centre in its label, latitude first, with six decimals. The test follows the
  // map by this text, here and after each move.
  await expect(picker.getByTestId('location-picker-map')).toHaveAttribute(
    'aria-label',
    '地图中心 31.230416, 121.473701',
  );
  await screenshot(sender, `${SHOTS}-8-picker`);

  // A place label on the map: it becomes the selection, with the address a nearby place lends it.
  await picker.getByTestId('map-poi-label').filter({ hasText: '人民公园' }).click();
  await picker
    .locator('[data-testid="location-picker-map"][aria-label="地图中心 31.232620, 121.471550"]')
    .waitFor();
  const park = rows.filter({ hasText: '人民公园' }).first();
  await park.getByTestId('location-candidate-check').waitFor();
  await expect(park).toContainText('南京西路231号');

  // Dragging the map: a new centre, its own neighbourhood around it.
  const map = await picker.getByTestId('location-picker-map').boundingBox();
  // The drag starts in the middle of the map's width, 120 pixels below its top edge. Six steps of
  // 20 to the left and 10 up add up to 120 and 60 pixels.
  const from = { x: map!.x + map!.width / 2, y: map!.y + 120 };
  // Starts watching before the drag. It asks just for a centre other than the park's, since the
  // exact one depends on how many degrees a pixel covers.
  const moved = sender.waitForFunction(
    () =>
      document.querySelector('[data-testid="location-picker-map"]')?.getAttribute('aria-label') !==
      '地图中心 31.232620, 121.471550',
  );
  await sender.mouse.move(from.x, from.y);
  await sender.mouse.down();
  for (let i = 1; i <= 6; i++) await sender.mouse.move(from.x - 20 * i, from.y - 10 * i);
  await sender.mouse.up();
  await moved;
  await picker.getByTestId('location-candidate-check').waitFor();

  // A search: one request for the whole text, the hit highlighted and selected.
  await picker.getByTestId('location-search').locator('input').fill('博物馆');
  await rows.filter({ hasText: '上海博物馆' }).waitFor();
  // The places around the centre have to give way to the search: one row is left, so
  // `rows.first()` below is surely the hit.
  await sender.waitForFunction(
    () => document.querySelectorAll('[data-testid="location-candidate"]').length === 1,
  );
  const hit = rows.first();
  // An exact match finds an element whose whole text is "博物馆", so the matching part of "上海博物馆"
  // must stand in an element of its own. Its colour is what marks it.
  await poll(() =>
    hit.getByText('博物馆', { exact: true }).evaluate((el) => getComputedStyle(el).color),
  ).toBe('rgb(0, 117, 74)');
  await hit.getByTestId('location-candidate-check').waitFor();
  await expect(hit).toContainText('人民大道201号');
  await screenshot(sender, `${SHOTS}-9-search`);
  await send.click();
  await picker.waitFor({ state: 'detached' });

  // Both see the card; the friend opens it.
  const sent = sChat.getByTestId('location-message-card').last();
  await sent.getByTestId('location-card-title').getByText('上海博物馆').waitFor();
  // Messages run downwards, so the last location card is the one just sent.
  const card = chat.getByTestId('location-message-card').last();
  await card.getByTestId('location-card-title').getByText('上海博物馆').waitFor();
  // The list follows the new message down first.
  await untilStill(card);
  await card.click();
  const detail = await settled(viewer, 'location-detail-page');
  await expect(detail.getByTestId('location-detail-title')).toHaveText('上海博物馆');
  await expect(detail.getByTestId('location-detail-address')).toHaveText('人民大道201号');
  // The detail map opens on the coordinates of the museum, which came with the message, and not on
  // the position of the person looking.
  await expect(detail.getByTestId('location-detail-map')).toHaveAttribute(
    'aria-label',
    '地图中心 31.228234, 121.475524',
  );
  await screenshot(viewer, `${SHOTS}-10-detail`);

  // Locate-me moves the map to the viewer's own position; the panel keeps the shared place.
  await detail.getByTestId('location-locate-button').click();
  // The same centre the sender's picker started with: both pages are given the same position in
  // this setup.
  await detail
    .locator('[data-testid="location-detail-map"][aria-label="地图中心 31.230416, 121.473701"]')
    .waitFor();
  await expect(detail.getByTestId('location-detail-title')).toHaveText('上海博物馆');
  await detail.getByTestId('location-detail-back').click();
  await detail.waitFor({ state: 'detached' });
});

/** The dark modules of a QR code of the text: 8 pixels a module, 4 modules of quiet zone. */
function qrModules(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = 8;
  // The quiet zone is counted in modules and turned into pixels here, 32 on each side. A code of
  // 25 modules thus comes to 25 * 8 + 64 = 264 pixels.
  const margin = 4 * scale;
  return {
    size: n * scale + 2 * margin,
    // Maps a pixel to its module: pixel 32 falls in module 0, and pixel 31 gives -1, which is
    // outside and therefore light. The bounds are tested before the lookup, and the lookup takes
    // the row first.
    dark: (x, y) => {
      const mx = Math.floor((x - margin) / scale);
      const my = Math.floor((y - margin) / scale);
      return mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
    },
  };
}

/** A still video for Chromium's fake camera (Y4M, 4:2:0): the code on white. */
function fakeCameraFile(name: string, text: string): string {
  const width = 480;
  const height = 480;
  const code = qrModules(text);
  // Centres the code; the frame is square, so one offset serves both directions. A code of 264
  // pixels starts at 108. The text has to stay short enough for 52 modules a side, the most that
  // 480 pixels hold.
  const offset = Math.floor((width - code.size) / 2);
  // One brightness byte per pixel, row after row. The plane starts out light at 235, and the loop
  // below writes 16 where a module is dark.
  const y = Buffer.alloc(width * height, 235);
  for (let py = 0; py < code.size; py++)
    for (let px = 0; px < code.size; px++)
      if (code.dark(px, py)) y[(py + offset) * width + px + offset] = 16;
  // Two colour planes, each half as wide and half as high as the picture, together 115200 bytes.
  // The value 128 is neutral in both and leaves the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // The process id keeps test processes running side by side from overwriting each other's file,
  // and the name tells apart the codes made within one process.
  const file = path.join(os.tmpdir(), `mediaLocationQr-${process.pid}-${name}.y4m`);
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
    ]),
  );
  return file;
}

async function cameraBrowser(name: string, text: string): Promise<Browser> {
  // The video file is written while this list is being built, so it is complete before the browser
  // starts. The flags replace the camera with that file and answer the permission prompt, which
  // nobody could tap.
  const b = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${fakeCameraFile(name, text)}`,
  ]);
  // Remembered right after the launch, so that the hook below closes it even if the test fails
  // later. The list is declared further down, which is fine because this runs once the module has
  // been loaded.
  cameraBrowsers.push(b);
  return b;
}

const cameraBrowsers: Browser[] = [];
afterAll(() => Promise.all(cameraBrowsers.map((b) => b.close())));

/**
 * Changes the dev server's record of the user in place and returns its id. Call it before that
 * person signs in, so that the app finds a finished profile and goes on to the main screen.
 */
function person(phone: string, displayName: string): string {
  return Object.assign(devserver().state.userByPhone(phone), {
    onboardingCompleted: true,
    displayName,
  }).id;
}

/**
 * Takes the browser as an argument so that a test can bring one with a camera of its own. It ends
 * on the messages tab, once that tab has fully faded in.
 */
async function signedIn(b: Browser, phone: string): Promise<Page> {
  const page = await openApp(b);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  return page;
}

async function plusMenu(page: Page, item: string): Promise<void> {
  await page.getByTestId('message-home-plus-button').click();
  const menu = page.getByTestId('app-menu-body');
  await untilStill(menu);
  await menu.getByText(item, { exact: true }).click();
}

test('QR: a picked picture on the add-friend page of a browser without a camera', async () => {
  person('13801200003', '马远');
  const songId = person('13801200005', '宋青');
  const page = await signedIn(browser, '13801200003');
  await plusMenu(page, '添加好友');
  await settled(page, 'add-friend-page');
  // The camera can fail while the scanner is still opening, so the wait for the message begins
  // before the tap and is collected after the page has settled.
  const noCamera = page.getByText('相机启动失败，请检查相机权限').waitFor();
  await page.getByTestId('add-friend-scan').click();
  const scan = await settled(page, 'qr-scan-page');
  await noCamera;
  await poll(() => scan.getByText('扫描二维码').evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(255, 255, 255)',
  );
  const finder = (await scan.getByTestId('qr-viewfinder').boundingBox())!;
  expect([Math.round(finder.width), Math.round(finder.height)]).toEqual([260, 260]);
  await screenshot(page, `${SHOTS}-11-scanner`);

  // A picture without a code says so and stays.
  let chooser = page.waitForEvent('filechooser');
  const noCode = page.getByText('二维码解析失败').waitFor();
  await scan.getByTestId('qr-pick-image').click();
  await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await noCode;

  // A file chooser wait answers for one chooser, so the second picture needs a new one. The
  // scanner has stayed open after the picture without a code.
  chooser = page.waitForEvent('filechooser');
  await scan.getByTestId('qr-pick-image').click();
  await (
    await chooser
  ).setFiles({
    name: 'card.png',
    mimeType: 'image/png',
    buffer: await qrPng(`ovani://user/${songId}`),
  });
  // A code that can be read closes the scanner by itself, and the user id inside it decides whose
  // confirmation page opens.
  await scan.waitFor({ state: 'detached' });
  await settled(page, 'friend-confirm-page');
  await expect(page.getByTestId('friend-confirm-name')).toHaveText('宋青');
});

test('QR: the messages tab scans a card held to the camera', async () => {
  person('13801200004', '苏白');
  const songId = person('13801200005', '宋青');
  // The friend's id has to be known before the browser is launched, because it is drawn into the
  // video that the camera shows.
  const page = await signedIn(await cameraBrowser('card', `ovani://user/${songId}`), '13801200004');
  await plusMenu(page, '扫一扫');
  // Nothing is tapped after the menu: the scanner finds the code in the camera picture and moves
  // on by itself.
  await settled(page, 'friend-confirm-page');
  await expect(page.getByTestId('friend-confirm-name')).toHaveText('宋青');
  await page.getByTestId('qr-scan-page').waitFor({ state: 'detached' });
});
