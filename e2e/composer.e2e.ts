import type { Browser, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { eventually } from '../src/testing/eventually';
import { launchBrowser, screenshot, VIEWPORT } from './support/browser';
import { codeFromLog, logMark, origin } from './support/devserver';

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

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin()}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** Signs in over the API as the app would, with the code from the devserver's log. */
async function signedInTokens(phone: string) {
  const mark = logMark();
  await post('/auth/send-code', { phone });
  return post('/auth/verify-code', { phone, code: await codeFromLog('sign-in', phone, mark) });
}

async function composerPage(): Promise<Page> {
  const tokens = await signedInTokens(DEV_ONBOARDED_PHONE);
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  await context.grantPermissions(['microphone'], { origin: origin() });
  await context.addInitScript(
    (t) => {
      // The blank page a context opens on has no storage.
      if (location.protocol !== 'http:') return;
      localStorage.setItem('secure:dev:access_token', t.accessToken);
      localStorage.setItem('secure:dev:refresh_token', t.refreshToken);
      localStorage.setItem('prefs:dev:access_token_expires_at', String(t.accessTokenExpiresAt));
    },
    tokens as { accessToken: string; refreshToken: string; accessTokenExpiresAt: number },
  );
  const page = await context.newPage();
  await page.goto(`${origin()}/?gallery=composer`);
  await page.getByTestId('composer-gallery').waitFor();
  return page;
}

const composer = (page: Page) => page.getByTestId('chat-input-area');
const field = (page: Page) => composer(page).getByTestId('chat-input-text-field');

test('slash command, attached image, quote and send', async () => {
  const page = await composerPage();
  await screenshot(page, 'composer-1-empty');
  // Nothing to send: the action button is the voice button.
  await composer(page).getByTestId('chat-input-action-voice').waitFor();

  await field(page).click();
  await page.keyboard.type('/mo');
  const suggestions = page.getByTestId('slash-command-suggestions');
  await suggestions.waitFor();
  expect(await suggestions.getByText('/model', { exact: true }).count()).toBe(1);
  expect((await suggestions.boundingBox())!.height).toBe(4 * 34 + 2);
  await screenshot(page, 'composer-2-suggestions');
  await page.getByTestId('slash-command-/model status').click();
  await suggestions.waitFor({ state: 'detached' });
  expect(await field(page).inputValue()).toBe('/model status');
  await page.keyboard.type(' 看看');
  expect(await field(page).inputValue()).toBe('/model status 看看');

  // An image through the file input: a veiled tile while it uploads, then the tile.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-input-add-button').click();
  await page.getByText('相册', { exact: true }).click();
  await (await chooser).setFiles({ name: 'green.png', mimeType: 'image/png', buffer: PNG });
  const tile = page.getByTestId('chat-input-image-tile');
  await tile.waitFor();
  await page.getByTestId('attachment-tile-busy').waitFor({ state: 'detached' });
  const box = (await tile.boundingBox())!;
  expect([box.width, box.height]).toEqual([58, 58]);
  await screenshot(page, 'composer-3-image');
  await tile.getByTestId('attachment-tile-remove').click();
  await tile.waitFor({ state: 'detached' });

  const chooser2 = page.waitForEvent('filechooser');
  await page.getByTestId('chat-input-add-button').click();
  await page.getByText('相册', { exact: true }).click();
  await (await chooser2).setFiles({ name: 'kept.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('attachment-tile-busy').waitFor({ state: 'detached' });
  await tile.waitFor();

  // Something to send and nothing pending: the send button is the brand green.
  await page.waitForFunction(() => {
    // The send button replaces another action, so it may not be there yet.
    const send = document.querySelector('[data-testid="chat-input-action-send"]');
    return send !== null && getComputedStyle(send).backgroundColor === 'rgb(0, 117, 74)';
  });
  await page.getByTestId('composer-quote-message').click();
  const banner = page.getByTestId('chat-input-quote-banner');
  await banner.waitFor();
  expect((await banner.boundingBox())!.height).toBe(25);
  await screenshot(page, 'composer-4-quote');

  await composer(page).getByTestId('chat-input-action-send').click();
  await page.getByTestId('composer-sent-0').waitFor();
  expect(await page.getByTestId('composer-sent-text-0').textContent()).toBe('/model status 看看');
  expect(await page.getByTestId('composer-sent-0').textContent()).toContain('附件：kept.png');
  expect(await page.getByTestId('composer-sent-0').textContent()).toContain(
    '引用：明天北京会下雨吗',
  );
  expect(await field(page).inputValue()).toBe('');
  await banner.waitFor({ state: 'detached' });
  await screenshot(page, 'composer-5-sent');

  // The model chip opens the model picker; the credits row is the choice it hands back.
  await page.getByTestId('agent-model-picker-chip').click();
  await page.getByTestId('model-picker-sheet').waitFor();
  await screenshot(page, 'composer-5b-model-picker');
  await page.getByTestId('model-picker-option-mavlo_credit').click();
  await page.getByTestId('model-picker-sheet').waitFor({ state: 'detached' });
  const chip = page.getByTestId('agent-model-picker-chip');
  expect(await chip.getByText('Mavlo 点数', { exact: true }).count()).toBe(1);
  expect(await chip.getByTestId('agent-model-picker-chevron').count()).toBe(1);
  await page.context().close();
});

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
  await screenshot(page, 'composer-6-mention');
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Backspace');
  expect(await peer.inputValue()).toBe('请看看');
  await page.context().close();
});

test('hold to talk: partial results stream while holding, the final text lands in the field', async () => {
  const page = await composerPage();
  const partials: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/speech/realtime')) return;
    ws.on('framereceived', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : '';
      if (text.includes('"partial"')) partials.push(JSON.parse(text).text);
    });
  });
  await field(page).click();
  await page.keyboard.type('说：');
  await page.getByTestId('agent-inline-voice-button').click();
  const target = page.getByTestId('p2p-voice-press-target');
  await target.waitFor();
  await screenshot(page, 'composer-7-voice-shell');
  const b = (await target.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.getByTestId('p2p-voice-active-overlay').waitFor();
  await eventually(() => partials.length >= 3, 10_000);
  expect(await page.getByTestId('p2p-voice-overlay-label').textContent()).toBe('松开输入 上滑取消');
  await screenshot(page, 'composer-8-recording');
  await page.mouse.up();
  await field(page).waitFor();
  await eventually(async () => (await field(page).inputValue()) !== '说：', 10_000);
  const text = await field(page).inputValue();
  expect(text.startsWith('说：帮我查一下明天的天气') || text === '说：你好').toBe(true);
  expect(partials[0].length).toBeGreaterThan(0);
  await screenshot(page, 'composer-9-recognised');
  await page.context().close();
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
  await screenshot(page, 'composer-10-emoji');
  await page.getByTestId('p2p-emoji-delete-button').click();
  expect(await peer.inputValue()).toBe('好');
  await page.context().close();
});

test('the own grid picker: pick two photos, edit one, and both become tiles', async () => {
  const page = await composerPage();
  await page.getByTestId('chat-input-add-button').click();
  await page.getByText('示例相册', { exact: true }).click();
  await page.getByTestId('gallery-grid-picker').waitFor();
  await page.getByTestId('gallery-select-sample-0').click();
  await page.getByTestId('gallery-asset-sample-1').click();
  await page.getByTestId('gallery-viewer').waitFor();
  await page.getByTestId('gallery-viewer-edit').click();
  await page.getByTestId('image-editor-page').waitFor();
  await screenshot(page, 'composer-11-editor');
  await page.getByTestId('image-editor-rotate').click();
  await page.getByTestId('image-editor-done').click();
  await page.getByTestId('image-editor-page').waitFor({ state: 'detached' });
  // The edit selected the photo and marks it.
  await page.getByText('已编辑').waitFor();
  await screenshot(page, 'composer-12-viewer-edited');
  await page.getByTestId('gallery-viewer').getByTestId('gallery-confirm').click();
  await page.getByTestId('gallery-grid-picker').waitFor({ state: 'detached' });
  const tiles = page.getByTestId('chat-input-image-tile');
  await eventually(async () => (await tiles.count()) === 2, 10_000);
  await page.getByTestId('attachment-tile-busy').first().waitFor({ state: 'detached' });
  await screenshot(page, 'composer-13-picked');
  await composer(page).getByTestId('chat-input-action-send').click();
  expect(await page.getByTestId('composer-sent-0').textContent()).toContain(
    '附件：sample-1.svg、edited-sample-2.jpg',
  );
  await page.context().close();
});

test('a pasted attachment marker of the own file host becomes a tile; a foreign one does not', async () => {
  const page = await composerPage();
  const marker = (url: string) =>
    `[[OvaniAttachment:${Buffer.from(
      JSON.stringify({ v: 1, name: '报告.pdf', mimeType: 'application/pdf', size: 1536, url }),
    ).toString('base64url')}]]`;
  await field(page).click();
  await page.keyboard.insertText(`看看${marker('https://evil.example/x.pdf')}`);
  expect(await field(page).inputValue()).toBe('看看');
  expect(await page.getByTestId('chat-file-attachment').count()).toBe(0);
  await page.keyboard.insertText(marker(`${origin()}/api/v1/files/f_1/content`));
  const tile = page.getByTestId('chat-file-attachment');
  await tile.waitFor();
  expect(await tile.getByTestId('attachment-file-meta').textContent()).toBe('PDF · 1.5KB');
  expect(await field(page).inputValue()).toBe('看看');
  await screenshot(page, 'composer-14-pasted');
  await page.context().close();
});
