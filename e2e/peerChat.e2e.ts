import type { Browser, Locator, Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { deliverP2pMessage, p2pMessageFrame } from '../devserver/imState';
import { poll } from './support/assertions';
import { rowFor } from './support/chatRows';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { css, expectColor, untilStill } from './support/css';
import { devserver } from './support/devserver';
import { PIXEL_PNG } from './support/pictures';
import { openMessagesTab, messageRow, settled, signInToMessagesTab } from './support/session';
import { longPress as pressLong } from './support/press';
import { eventually } from '../src/testing/eventually';
import { CHUNK_BYTES } from '../src/platform/web/chunkedByteStore';

/*
 * Two friends in two browser contexts: 阿青 opens 白桦 from the messages tab
 * and sends text with an emoji and a link, then a picture; 白桦 sees each
 * arrive live in order; 阿青 quotes, copies, retracts and deletes through the
 * long-press menu and deletes two messages picked together; after a reload
 * both see the same conversation.
 */

const QING = '13800200001';
const BIRCH = '13800200002';
const OWN_BUBBLE = 0xfff2f4f5;

let browser: Browser;
let reloaded: Locator | undefined;
let birchChat: Locator | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  const qing = Object.assign(d.state.userByPhone(QING), {
    onboardingCompleted: true,
    displayName: '阿青',
  });
  const birch = Object.assign(d.state.userByPhone(BIRCH), {
    onboardingCompleted: true,
    displayName: '白桦',
  });
  d.friends.connect(qing.id, birch.id);
  deliverP2pMessage(d.im, d.hub, birch.id, qing.id, '在吗？');
});
afterAll(() => browser?.close());

const messagesTab = async (phone: string) => signInToMessagesTab(await openApp(browser), phone);

async function openChat(page: Page, title: string): Promise<Locator> {
  await messageRow(page, title).click();
  const chat = await settled(page, 'p2p-chat-page');
  await expect(chat.getByTestId('p2p-chat-title')).toHaveText(title);
  return chat;
}

/**
 * How many undeleted rows hold one of the texts in the database the page has
 * saved to IndexedDB, which is what a reload opens (the store saves a moment
 * after its last write).
 */
async function savedUndeleted(page: Page, texts: string[]): Promise<number> {
  // Written as text: the test's own transpiling would otherwise reach into the page.
  const files: string[] = await page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('ovani_sqlite', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      // Keys and values read in one transaction, so a save cannot land between them.
      const files = db.transaction('files', 'readonly').objectStore('files');
      const read = (request) => new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const [keys, values] = await Promise.all([read(files.getAllKeys()), read(files.getAll())]);
      const byKey = new Map(keys.map((k, i) => [k, values[i]]));
      // A file is kept in chunks under its key and a NUL with the chunk's number.
      const whole = (key, head) => {
        if (head instanceof Uint8Array) return head;
        const bytes = new Uint8Array(head.size);
        for (let i = 0; i < head.chunks; i++) bytes.set(byKey.get(key + '\\u0000' + i), i * ${CHUNK_BYTES});
        return bytes;
      };
      return keys.filter((k) => !k.includes('\\u0000')).map((k) => whole(k, byKey.get(k))).map((bytes) => {
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
        return btoa(text);
      });
    } finally {
      db.close();
    }
  })()`);
  const SQL = await initSqlJs();
  let count = 0;
  for (const file of files) {
    const db = new SQL.Database(Buffer.from(file, 'base64'));
    try {
      if (db.exec("SELECT 1 FROM sqlite_master WHERE name = 'im_messages'").length === 0) continue;
      const found = db.exec(
        `SELECT count(*) FROM im_messages WHERE coalesce(deleted_at, 0) = 0 AND content IN (${texts
          .map(() => '?')
          .join(', ')})`,
        texts,
      );
      count += Number(found[0]?.values[0]?.[0] ?? 0);
    } finally {
      db.close();
    }
  }
  return count;
}

/** The texts of the chat's text bubbles, oldest first. */
function bubbleTexts(chat: Locator): Promise<string[]> {
  return chat.getByTestId('text-message-text').allInnerTexts();
}

async function send(chat: Locator, text: string) {
  await chat.getByTestId('p2p-input-field').fill(text);
  await chat.getByTestId('p2p-send').click();
}

async function longPress(l: Locator) {
  await pressLong(l, l.page().getByTestId('p2p-message-action-menu'));
}

async function menuChoice(page: Page, kind: string) {
  const menu = page.getByTestId('p2p-message-action-menu');
  await untilStill(menu);
  await menu.getByTestId(`p2p-message-action-${kind}`).click();
  await menu.waitFor({ state: 'detached' });
}

/** The row of a plain text bubble holding the text (a quote of it elsewhere does not count). */
test('two friends talk: text, a picture, quote, retract, delete and multi-select, kept over a reload', async () => {
  const qing = await messagesTab(QING);
  const birch = await messagesTab(BIRCH);

  const qChat = await openChat(qing, '白桦');
  await qChat.getByText('在吗？').waitFor();
  const bChat = await openChat(birch, '阿青');
  birchChat = bChat;
  await screenshot(qing, 'peerChat-1-opened');

  // Text with an emoji and a link: 白桦 sees it arrive while the chat is open.
  const first = '你好 😀 看看 https://example.com/a';
  await send(qChat, first);
  await bChat.getByText('你好 😀 看看').waitFor();
  await qChat.locator('[data-testid="message-send-pending"]').waitFor({ state: 'detached' });
  const ownBubble = rowFor(qChat, '你好 😀').getByTestId('text-message-card');
  expectColor((await css(ownBubble, ['background-color']))['background-color'], OWN_BUBBLE);
  await bChat.getByTestId('text-message-link').first().waitFor();
  await screenshot(birch, 'peerChat-2-received');

  // A picture from the album.
  const chooser = qing.waitForEvent('filechooser');
  await qChat.getByTestId('p2p-action-slot-plus').click();
  const sheet = qing.getByTestId('p2p-more-action-sheet');
  await untilStill(sheet);
  await screenshot(qing, 'peerChat-3-more-sheet');
  await sheet.getByTestId('p2p-more-action-album').click();
  await (await chooser).setFiles({ name: 'green.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await bChat.getByTestId('image-message-card').waitFor();
  await qChat.getByTestId('message-upload-spinner').waitFor({ state: 'detached' });

  // 白桦 replies with a quote of the text.
  await longPress(rowFor(bChat, '你好 😀').getByTestId('text-message-card'));
  await menuChoice(birch, 'quote');
  await bChat.getByTestId('chat-input-quote-banner').waitFor();
  // The composer takes the focus to write the reply.
  await poll(() =>
    bChat.getByTestId('p2p-input-field').evaluate((el) => el.contains(document.activeElement)),
  ).toBe(true);
  await send(bChat, '收到');
  await qChat.getByText('收到').waitFor();
  await qChat.getByTestId('quoted-text-message-card').waitFor();
  await screenshot(qing, 'peerChat-4-quoted-reply');

  // 阿青 retracts the first text: 白桦 sees the notice.
  await longPress(rowFor(qChat, '你好 😀').getByTestId('text-message-card'));
  await screenshot(qing, 'peerChat-5-menu');
  await menuChoice(qing, 'retract');
  await qChat.getByText('你撤回了一条消息').waitFor();
  await bChat.getByText('对方撤回了一条消息').waitFor();

  // Three more texts; two of them picked together and deleted.
  for (const t of ['一', '二', '三']) {
    await send(qChat, `第${t}条`);
    await bChat.getByText(`第${t}条`).waitFor();
  }
  await longPress(rowFor(qChat, '第一条').getByTestId('text-message-card'));
  await menuChoice(qing, 'multiSelect');
  await qChat.getByTestId('select-action-bar').waitFor();
  await rowFor(qChat, '第二条').click();
  await expect(qChat.getByTestId('select-bar-count')).toHaveText('已选择 2 条');
  await screenshot(qing, 'peerChat-6-selected');
  await qChat.getByTestId('select-bar-delete').click();
  await untilStill(qing.getByTestId('app-confirm-sheet'));
  await qing.getByTestId('app-confirm-ok').click();
  await qChat.getByTestId('select-action-bar').waitFor({ state: 'detached' });
  await qChat.getByText('第二条').waitFor({ state: 'detached' });
  await poll(() => bubbleTexts(qChat)).toEqual(['在吗？', '收到', '第三条']);

  // Over a reload both see the conversation as it stands (once the browser store has saved it).
  await eventually(async () => (await savedUndeleted(qing, ['第一条', '第二条'])) === 0, 10_000);
  await qing.reload();
  await openMessagesTab(qing);
  const again = await openChat(qing, '白桦');
  await again.getByText('第三条').waitFor();
  await again.getByText('你撤回了一条消息').waitFor();
  await expect(again.getByText('收到')).toHaveCount(1);
  await screenshot(qing, 'peerChat-7-reloaded');
  reloaded = again;
});

test('messages deleted in the chat stay deleted over a reload', async () => {
  await poll(() => bubbleTexts(reloaded!)).toEqual(['在吗？', '收到', '第三条']);
});

test('an agent’s reply in the chat offers 举报, which opens the complaint about it', async () => {
  const chat = reloaded!;
  const page = chat.page();
  const d = devserver();
  const [qing, birch] = [QING, BIRCH].map((p) => d.state.userByPhone(p));
  const reply = d.im.addP2pMessage(birch.id, qing.id, '查好了：周末晴，适合爬山', {
    type: 'agent_text',
  });
  d.hub.sendToUser(qing.id, p2pMessageFrame(reply));
  const shown = chat.getByText('查好了：周末晴，适合爬山');
  await shown.waitFor();

  // The server stops offering reports while the menu is open: the menu closes.
  const capabilities = (names: string[]) =>
    d.hub.sendToUser(qing.id, { type: 'server_capabilities', payload: { capabilities: names } });
  await longPress(shown);
  const menu = page.getByTestId('p2p-message-action-menu');
  await untilStill(menu);
  capabilities([]);
  await menu.waitFor({ state: 'detached' });
  capabilities(['message_complaint_v1']);
  await longPress(shown);
  await menuChoice(page, 'report');
  const complaint = await settled(page, 'complaint-page');
  await expect(complaint.getByTestId('complaint-target-name')).toHaveText('AI 生成内容');
  await screenshot(page, 'peerChat-8-report');
  await complaint.getByTestId('app-bar-back').first().click();
  await complaint.waitFor({ state: 'detached' });
});

test('a favourite goes to the friend with a note: picked from the list, confirmed in the sheet', async () => {
  const chat = reloaded!;
  const page = chat.page();
  const saved = page.getByText('已收藏').waitFor();
  await longPress(rowFor(chat, '第三条').getByTestId('text-message-card'));
  await menuChoice(page, 'favorite');
  await saved;

  await chat.getByTestId('p2p-action-slot-plus').click();
  await untilStill(page.getByTestId('p2p-more-action-sheet'));
  await page.getByTestId('p2p-more-action-favorite').click();
  const list = await settled(page, 'favorites-page');
  await expect(list.getByText('选择收藏')).toHaveCount(1);
  await list.locator('[data-testid^="favorites-item-"]').first().getByText('第三条').click();
  const sheet = page.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  await expect(sheet.getByTestId('forward-confirm-recipient')).toHaveText('白桦');
  await screenshot(page, 'peerChat-9-favorite-confirm');
  await sheet.getByTestId('forward-confirm-note').fill('给你看这条');
  const sent = page.getByText('已发送').waitFor();
  await sheet.getByTestId('forward-confirm-send').click();
  await sent;
  await sheet.waitFor({ state: 'detached' });

  const tail = ['给你看这条', '第三条'];
  await birchChat!.getByText('给你看这条').waitFor();
  await poll(async () => (await bubbleTexts(birchChat!)).slice(-2)).toEqual(tail);
  await poll(async () => (await bubbleTexts(chat)).slice(-2)).toEqual(tail);
});

/** Two onboarded people of the devserver, named, and friends. */
function friendsNamed(...people: [phone: string, displayName: string][]) {
  const d = devserver();
  const users = people.map(([phone, displayName]) =>
    Object.assign(d.state.userByPhone(phone), { onboardingCompleted: true, displayName }),
  );
  d.friends.connect(users[0].id, users[1].id);
  return users;
}

test('at the bottom of a long chat, a shorter window keeps the newest message in view', async () => {
  const d = devserver();
  const [brook, hill] = friendsNamed(['13800200005', '小溪'], ['13800200006', '远山']);
  for (let i = 1; i <= 13; i++) deliverP2pMessage(d.im, d.hub, hill.id, brook.id, `第${i}条消息`);
  const brookPage = await messagesTab('13800200005');
  const brookChat = await openChat(brookPage, '远山');
  const hillChat = await openChat(await messagesTab('13800200006'), '小溪');
  await send(hillChat, '第14条消息');
  const newest = rowFor(brookChat, '第14条消息');
  await newest.waitFor();
  const field = brookChat.getByTestId('p2p-input-field');
  const edge = (l: Locator, side: 'top' | 'bottom') =>
    l.evaluate((el, s) => el.getBoundingClientRect()[s], side);
  const newestShown = async () => (await edge(newest, 'bottom')) <= (await edge(field, 'top'));
  await poll(newestShown).toBe(true);
  // The keyboard coming up on a phone does the same as this smaller window.
  await brookPage.setViewportSize({ width: 375, height: 520 });
  await poll(() => brookPage.evaluate(() => window.innerHeight)).toBe(520);
  await poll(newestShown).toBe(true);
  await poll(async () => (await edge(newest, 'top')) >= 0).toBe(true);
  await screenshot(brookPage, 'peerChat-resized');
});

test('a card the friend sent opens the message menu on a long press', async () => {
  const d = devserver();
  const [fern, moss] = friendsNamed(['13800200007', '蕨'], ['13800200008', '苔']);
  deliverP2pMessage(d.im, d.hub, moss.id, fern.id, '给你推荐个人');
  const fernChat = await openChat(await messagesTab('13800200007'), '苔');
  await openChat(await messagesTab('13800200008'), '蕨');
  const card = d.im.addP2pMessage(
    moss.id,
    fern.id,
    JSON.stringify({ kind: 'user', title: '小石', uri: 'ovani://user/u_stone' }),
    { type: 'p2p_contact_card', extra: { sender_name: '苔' } },
  );
  d.hub.sendToUser(fern.id, p2pMessageFrame(card));
  const shown = fernChat.getByTestId('p2p-contact-card');
  await shown.waitFor();
  await longPress(shown);
  const menu = fernChat.page().getByTestId('p2p-message-action-menu');
  await untilStill(menu);
  await menu.getByTestId('p2p-message-action-forward').waitFor();
  await screenshot(fernChat.page(), 'peerChat-card-menu');
});

test('paged back to the start of a long chat, a new message goes below and the older rows stay', async () => {
  const d = devserver();
  const [river, tree] = friendsNamed(['13800200009', '小河'], ['13800200010', '老树']);
  for (let i = 1; i <= 120; i++) deliverP2pMessage(d.im, d.hub, tree.id, river.id, `旧消息${i}`);
  const riverPage = await messagesTab('13800200009');
  const riverChat = await openChat(riverPage, '老树');
  await rowFor(riverChat, '旧消息120').waitFor();
  const treeChat = await openChat(await messagesTab('13800200010'), '小河');
  // 小河 scrolls back, page by page, to the first message.
  const list = riverChat.getByTestId('p2p-message-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not laid out');
  await riverPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const first = rowFor(riverChat, /^旧消息1$/);
  await poll(async () => {
    await riverPage.mouse.wheel(0, -10_000);
    return first.isVisible();
  }).toBe(true);
  await expect(riverChat.getByTestId('chat-list-loading-older')).toHaveCount(0);
  const scrollHeight = () => list.evaluate((el) => el.scrollHeight);
  const before = await scrollHeight();
  // 老树 writes: the list grows by the new row below, and the first message stays in view.
  await send(treeChat, '新来的一条');
  await poll(scrollHeight).toBeGreaterThan(before);
  await expect(first).toBeVisible();
  await screenshot(riverPage, 'peerChat-paged-back-new-message');
  // Down at the end the new message follows the last of the older ones.
  await riverPage.mouse.wheel(0, 100_000);
  await rowFor(riverChat, '新来的一条').waitFor();
  await poll(async () => {
    await riverPage.mouse.wheel(0, 100_000);
    return (await bubbleTexts(riverChat)).slice(-2);
  }).toEqual(['旧消息120', '新来的一条']);
  // And back up, the first message is still there.
  await poll(async () => {
    await riverPage.mouse.wheel(0, -100_000);
    return first.isVisible();
  }).toBe(true);
});
