import type { Browser, Locator, Page } from 'playwright-core';

import { nonEmbeddedFontPdf } from '../devserver/samples/nonEmbeddedFontPdf';
import { eventually } from '../src/testing/eventually';
import { accountWithAgentHistory } from './support/accounts';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { settled, signIn } from './support/session';
import { longPress } from './support/press';

/*
 * The composer as a person meets it: on the main agent's landing page and in
 * its conversation, reached from sign-in through the home tab's agent tile.
 */

/** A 1 x 1 green PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAWq8sNAAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
beforeAll(async () => {
  // The fake microphone plays a steady tone and needs no permission prompt.
  browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
});
afterAll(() => browser?.close());

const landing = (page: Page) => page.getByTestId('agent-landing-page');
const conversation = (page: Page) => page.getByTestId('conversation-page');
const field = (scope: Locator) => scope.getByTestId('chat-input-text-field');

/** Signs in and opens the main agent's landing page from its tile on the home tab. */
async function openLanding(phone: string): Promise<Page> {
  const page = await openApp(browser);
  await page.context().grantPermissions(['microphone'], { origin: origin() });
  await signIn(page, accountWithAgentHistory(phone));
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  await settled(page, 'agent-landing-page');
  return page;
}

/** Picks images through "相册": the album sheet, then the browser's file chooser. */
async function pickAlbum(page: Page, scope: Locator, files: { name: string }[]) {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByTestId('chat-input-add-button').click();
  const sheet = page.getByTestId('p2p-more-action-sheet');
  await untilStill(sheet);
  await sheet.getByText('相册', { exact: true }).click();
  const picked = await chooser;
  // More than one at once: the album pick asks for several, up to what the tray still takes.
  expect(picked.isMultiple()).toBe(true);
  await picked.setFiles(files.map((f) => ({ ...f, mimeType: 'image/png', buffer: PNG })));
}

/** The marker the app puts on the clipboard for a file it copies. */
const marker = (url: string) =>
  `[[OvaniAttachment:${Buffer.from(
    JSON.stringify({ v: 1, name: '报告.pdf', mimeType: 'application/pdf', size: 1536, url }),
  ).toString('base64url')}]]`;

/** Waits until the reply at `index` of the conversation has finished. */
async function finishedReply(page: Page, index: number): Promise<Locator> {
  const handle = await page.waitForFunction((at) => {
    const scope = document.querySelector('[data-testid="conversation-page"]');
    if (!scope || scope.querySelector('[data-testid="chat-input-action-stop"]')) return false;
    const el = scope.querySelectorAll('[data-testid^="ai-message-"]')[at];
    const id = el ? el.getAttribute('data-testid') : null;
    if (!el || !id || id.indexOf('streaming_') >= 0) return false;
    return el.querySelector('[data-testid="ai-message"]') ? id : false;
  }, index);
  return conversation(page).getByTestId(String(await handle.jsonValue()));
}

test('the landing composer: a long text scrolls in its field, album pictures and own pasted files become tiles, and the turn takes them along', async () => {
  const page = await openLanding('13900002911');
  const scope = landing(page);
  await screenshot(page, 'composer-1-empty');
  // Nothing to send: the action button is the voice button.
  await scope.getByTestId('chat-input-action-voice').waitFor();

  // More lines than the field shows: it scrolls its text, and the drawn text follows it.
  await field(scope).click();
  const lines = Array.from({ length: 14 }, (_, i) => `第${i + 1}行`);
  await page.keyboard.insertText(lines.join('\n'));
  await eventually(async () => (await field(scope).evaluate((el) => el.scrollTop)) > 0);
  await page.waitForFunction(() => {
    const area = document.querySelector(
      '[data-testid="agent-landing-page"] [data-testid="chat-input-text-field"]',
    )!;
    const drawn = area.previousElementSibling?.firstElementChild as HTMLElement | undefined;
    return drawn !== undefined && drawn.style.transform === `translateY(-${area.scrollTop}px)`;
  });
  await screenshot(page, 'composer-2-long-text');
  await field(scope).fill('');

  // Two pictures from the album at once: veiled while they upload, then two tiles.
  await pickAlbum(page, scope, [{ name: 'green.png' }, { name: 'kept.png' }]);
  const tiles = scope.getByTestId('chat-input-image-tile');
  await eventually(async () => (await tiles.count()) === 2);
  await scope.getByTestId('attachment-tile-busy').first().waitFor({ state: 'detached' });
  const box = (await tiles.first().boundingBox())!;
  expect([box.width, box.height]).toEqual([58, 58]);
  await screenshot(page, 'composer-3-images');
  await tiles.first().getByTestId('attachment-tile-remove').click();
  await eventually(async () => (await tiles.count()) === 1);

  // A pasted marker of a foreign host stays the text it was and adds nothing; one of the own
  // host becomes a file tile and leaves the text.
  await field(scope).click();
  const foreign = `看看${marker('https://evil.example/x.pdf')}`;
  await page.keyboard.insertText(foreign);
  await expect(field(scope)).toHaveValue(foreign);
  await expect(scope.getByTestId('chat-file-attachment')).toHaveCount(0);
  await field(scope).fill('看看');
  await page.keyboard.insertText(marker(`${origin()}/api/v1/files/f_1/content`));
  const file = scope.getByTestId('chat-file-attachment');
  await file.waitFor();
  await expect(file.getByTestId('attachment-file-meta')).toHaveTextContent('PDF · 1.5KB');
  await expect(field(scope)).toHaveValue('看看');
  await screenshot(page, 'composer-4-pasted');

  // Something to send and nothing pending: the send button, in the brand green.
  await page.waitForFunction(() => {
    const send = document.querySelector(
      '[data-testid="agent-landing-page"] [data-testid="chat-input-action-send"]',
    );
    return send !== null && getComputedStyle(send).backgroundColor === 'rgb(0, 117, 74)';
  });
  const sent = devserver().holds.holdTurn((t) => t.text.includes('看看'));
  try {
    await scope.getByTestId('chat-input-action-button').click();
    await sent.reached;
  } finally {
    sent.release();
  }
  // The conversation opens with the turn: its text and both attachments.
  const turn = conversation(page).getByTestId('user-bubble').first();
  await turn.getByText('看看', { exact: true }).waitFor();
  await conversation(page).getByText('报告.pdf').first().waitFor();
  await finishedReply(page, 0);
  await expect(field(conversation(page))).toHaveValue('');
  await expect(conversation(page).getByTestId('chat-input-image-tile')).toHaveCount(0);
  await screenshot(page, 'composer-5-sent');
});

test('the conversation composer: a quoted reply goes out with the next turn; the model chip opens its picker', async () => {
  const page = await openLanding('13900002912');
  await field(landing(page)).fill('明天北京会下雨吗');
  await landing(page).getByTestId('chat-input-action-button').click();
  const reply = await finishedReply(page, 0);

  // The reply's menu quotes it: a banner over the field, gone once the turn is sent.
  const menu = page.getByTestId('agent-message-action-menu');
  await longPress(reply.getByText('这是一个示例回答，包含代码和表格。'), menu);
  await untilStill(menu);
  await menu.getByText('引用', { exact: true }).click();
  const banner = conversation(page).getByTestId('chat-input-quote-banner');
  await banner.waitFor();
  expect((await banner.boundingBox())!.height).toBe(25);
  await expect(banner.getByTestId('chat-input-quote-text')).toContainText('结果');
  await screenshot(page, 'composer-6-quote');
  await field(conversation(page)).fill('第二个问题');
  await conversation(page).getByTestId('chat-input-action-button').click();
  await banner.waitFor({ state: 'detached' });
  await conversation(page).getByTestId('user-bubble').getByText('第二个问题').waitFor();
  await finishedReply(page, 1);
  await screenshot(page, 'composer-7-quoted-turn');

  // The model chip opens the model picker; the credits row is the choice it hands back.
  await conversation(page).getByTestId('agent-model-picker-chip').click();
  const picker = page.getByTestId('model-picker-sheet');
  await untilStill(picker);
  await screenshot(page, 'composer-8-model-picker');
  await picker.getByTestId('model-picker-option-mavlo_credit').click();
  await picker.waitFor({ state: 'detached' });
  const chip = conversation(page).getByTestId('agent-model-picker-chip');
  await expect(chip.getByText('Mavlo 点数', { exact: true })).toHaveCount(1);
  await expect(chip.getByTestId('agent-model-picker-chevron')).toHaveCount(1);
});

test('hold to talk on the landing page: partial results stream while holding, the final text lands in the field', async () => {
  const page = await openLanding('13900002913');
  const scope = landing(page);
  const partials: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/speech/realtime')) return;
    ws.on('framereceived', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : '';
      if (text.includes('"partial"')) partials.push(JSON.parse(text).text);
    });
  });
  await field(scope).click();
  await page.keyboard.type('说：');
  await scope.getByTestId('agent-inline-voice-button').click();
  const target = scope.getByTestId('p2p-voice-press-target');
  await untilStill(target);
  await screenshot(page, 'composer-9-voice-shell');
  const b = (await target.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.getByTestId('p2p-voice-active-overlay').waitFor();
  // As long as a locator's wait: the recognition streams from the devserver's speech socket.
  await eventually(() => partials.length >= 3, 30_000);
  await expect(page.getByTestId('p2p-voice-overlay-label')).toHaveTextContent('松开输入 上滑取消');
  await screenshot(page, 'composer-10-recording');
  await page.mouse.up();
  await field(scope).waitFor();
  await expect(field(scope)).toHaveValue(/^说：(帮我查一下明天的天气|你好$)/);
  expect(partials[0].length).toBeGreaterThan(0);
  await screenshot(page, 'composer-11-recognised');
});

test('a PDF sent with a turn: its tile has its own menu that quotes the one file, and opens the file with text set in a font it does not embed', async () => {
  const page = await openLanding('13800700003');
  // The file is the user's upload: its address is the API's own.
  const pdf = nonEmbeddedFontPdf('宋体未嵌入的中文').toString('base64');
  // Runs in the page: written without syntax the test build would turn into helpers.
  const url = await page.evaluate((b64) => {
    const key = Object.keys(localStorage).filter((k) => k.endsWith('access_token'))[0];
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/pdf' }), '报告.pdf');
    return fetch('/api/v1/files/upload', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + localStorage.getItem(key) },
      body: form,
    })
      .then((res) => res.json())
      .then((body) => String(body.data.url));
  }, pdf);
  await field(landing(page)).click();
  await page.keyboard.insertText(`这份报告${marker(`${origin()}${url}`)}`);
  await landing(page).getByTestId('chat-file-attachment').waitFor();
  await landing(page).getByTestId('chat-input-action-button').click();
  await finishedReply(page, 0);
  const bubble = conversation(page).getByTestId('user-message').first();

  // A long press on the file's tile opens the menu of that file, not of the whole message:
  // no text to select, and "引用" quotes the one file.
  await bubble.getByTestId('document-card-tile').click({ delay: 700 });
  const menu = page.getByTestId('agent-message-action-menu');
  await untilStill(menu);
  const labels = () => menu.locator('[data-testid^="agent-message-action-"]').allInnerTexts();
  // Each button's text is its icon's glyph, then its label on the next line.
  await poll(async () =>
    (await labels()).map((l) => l.split('\n').pop()!.trim()).filter((l) => l !== ''),
  ).toEqual(['复制', '转发', '收藏', '引用', '删除', '多选']);
  await screenshot(page, 'composer-pdf-tile-menu');
  await menu.getByText('引用', { exact: true }).click();
  await menu.waitFor({ state: 'detached' });
  const banner = conversation(page).getByTestId('chat-input-quote-banner');
  // The sender, then the file's own card; none of the message's text.
  await banner.getByText('报告.pdf').waitFor();
  await expect(banner.getByTestId('chat-input-quote-text')).toHaveText('我：');
  await expect(banner.getByText('这份报告')).toHaveCount(0);
  await screenshot(page, 'composer-pdf-quoted');
  // A tap on the quoted card opens what it quotes.
  await banner.getByText('报告.pdf').click();
  const quoted = await settled(page, 'document-preview-page');
  await expect(quoted.getByTestId('file-preview-app-bar')).toContainText('报告.pdf');
  await quoted.getByTestId('app-bar-back').click();
  await quoted.waitFor({ state: 'detached' });

  await bubble.getByText('报告.pdf').click();
  const preview = await settled(page, 'document-preview-page');
  await preview.locator('.mavlo-pdf-text').getByText('宋体未嵌入的中文').waitFor();
  await screenshot(page, 'composer-pdf-cjk-font');
});

test("a line break comes from the field's long-press menu; the keyboard's Enter sends", async () => {
  const page = await openLanding('13800700004');
  const input = field(landing(page));
  await input.fill('第一行');
  // A long press at the end of the line: the menu's line break goes in at the caret, and the
  // field keeps the focus for what is typed next.
  const box = (await input.boundingBox())!;
  const menu = page.getByTestId('app-menu-body');
  await longPress(input, menu, { x: box.width - 10, y: 10 });
  await untilStill(menu);
  await menu.getByText('换行', { exact: true }).click();
  await menu.waitFor({ state: 'detached' });
  await eventually(async () => (await input.inputValue()) === '第一行\n');
  await page.keyboard.insertText('第二行');
  await eventually(async () => (await input.inputValue()) === '第一行\n第二行');
  await screenshot(page, 'composer-newline');
  // Enter sends the two lines as one turn.
  await input.press('Enter');
  await conversation(page)
    .getByTestId('user-bubble')
    .first()
    .getByText(/第一行\s*第二行/)
    .waitFor();
});

test('pictures sent with a turn open as one gallery of the conversation, each favourite from its message', async () => {
  const page = await openLanding('13900002913');
  const scope = landing(page);
  await pickAlbum(page, scope, [{ name: 'first.png' }, { name: 'second.png' }]);
  const tiles = scope.getByTestId('chat-input-image-tile');
  await eventually(async () => (await tiles.count()) === 2);
  await scope.getByTestId('attachment-tile-busy').first().waitFor({ state: 'detached' });
  await field(scope).fill('看看这两张');
  await scope.getByTestId('chat-input-action-button').click();
  await finishedReply(page, 0);

  const turn = conversation(page).locator('[data-testid^="message-row-"]', {
    has: page.getByTestId('user-message'),
  });
  const pictures = turn.getByTestId('image-message-card');
  await eventually(async () => (await pictures.count()) === 2);
  await untilStill(pictures.last());
  await pictures.last().click();
  const viewer = page.getByTestId('image-preview-dialog');
  await untilStill(viewer);
  await page.getByTestId('image-preview-counter').getByText('2/2').waitFor();
  await screenshot(page, 'composer-gallery-1-second');
  // Back to the first picture of the turn with a drag to the right.
  await page.mouse.move(80, 300);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(80 + (200 * i) / 8, 300);
  await page.mouse.up();
  await page.getByTestId('image-preview-counter').getByText('1/2').waitFor();

  const userId = devserver().state.userByPhone(accountWithAgentHistory('13900002913')).id;
  const favorites = () => devserver().state.favorites.get(userId) ?? [];
  await page.getByTestId('image-preview-favorite').click();
  await page.getByTestId('image-preview-favorite').getByText('取消收藏').waitFor();
  const rowId = (await turn.first().getAttribute('data-testid'))!.replace(/^message-row-/, '');
  await eventually(async () => favorites().length === 1);
  expect(favorites()[0]).toMatchObject({
    type: 'image',
    title: 'first.png',
    fields: expect.objectContaining({ sourceMessageId: rowId }),
  });
  await screenshot(page, 'composer-gallery-2-favourite');
});

test('the action button fades between its fills in the browser alone: no script restyles it while it turns', async () => {
  const page = await openLanding('13800700006');
  const scope = landing(page);
  await scope.getByTestId('chat-input-action-voice').waitFor();
  // Every change of the button's style from the first key on, until the fade has ended.
  await page.evaluate(() => {
    const w = window as unknown as { __restyles: number };
    w.__restyles = 0;
    const el = document.querySelector(
      '[data-testid="agent-landing-page"] [data-testid="chat-input-action-voice"]',
    )!;
    new MutationObserver((records) => (w.__restyles += records.length)).observe(el, {
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  });
  await field(scope).click();
  await page.keyboard.insertText('你好');
  const send = scope.getByTestId('chat-input-action-send');
  const fill = () => send.evaluate((el) => getComputedStyle(el).backgroundColor);
  await poll(fill).toBe('rgb(0, 117, 74)');
  expect(await send.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.18s');
  // A change of style or two turns it; the browser draws the frames between.
  const restyles = await page.evaluate(
    () => (window as unknown as { __restyles: number }).__restyles,
  );
  expect(restyles).toBeLessThanOrEqual(2);
});
