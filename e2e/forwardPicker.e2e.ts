import type { Browser, Locator, Page, WebSocketRoute } from 'playwright-core';

import { deliverP2pMessage } from '../devserver/imState';
import { ContactCardPayload } from '../src/im/message/payloads/contactCardPayload';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { accountWithAgentHistory } from './support/accounts';
import { devserver } from './support/devserver';
import { opaque, settled, signInToMessagesTab, toastAfter } from './support/session';
import { longPress } from './support/press';

/*
 * 阿松 forwards 阿柏's message to 阿柳: the long-press menu's "转发" opens
 * "选择聊天" with both conversations; picking 阿柳 and adding a note sends
 * it; 阿柳 sees the note and the message arrive in the open chat; the next
 * picker lists 阿柳 under "最近转发".
 */

const SONG = '13800600001';
const BAI = '13800600002';
const LIU = '13800600003';
const TAO = '13800600004';
const HUA = '13800600005';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  const named = (phone: string, displayName: string) =>
    Object.assign(d.state.userByPhone(phone), { onboardingCompleted: true, displayName });
  const song = named(SONG, '阿松');
  const bai = named(BAI, '阿柏');
  const liu = named(LIU, '阿柳');
  d.friends.connect(song.id, bai.id);
  d.friends.connect(song.id, liu.id);
  deliverP2pMessage(d.im, d.hub, bai.id, song.id, '柏树发来的问候');
  deliverP2pMessage(d.im, d.hub, liu.id, song.id, '周末去爬山吗');
  // 阿桃 talks with the main agent and has a friend's message to pass on to it.
  const tao = named(accountWithAgentHistory(TAO), '阿桃');
  d.friends.connect(tao.id, bai.id);
  deliverP2pMessage(d.im, d.hub, bai.id, tao.id, '帮我总结一下这周的安排');
  // 阿桦 passes 阿松 an agent's card in their chat.
  const hua = named(HUA, '阿桦');
  d.friends.connect(song.id, hua.id);
  deliverP2pMessage(d.im, d.hub, hua.id, song.id, '介绍个助手');
  d.im.addP2pMessage(hua.id, song.id, WRITER_CARD, {
    type: 'p2p_contact_card',
    extra: { sender_name: '阿桦' },
  });
});

const WRITER_CARD = ContactCardPayload.agent({
  title: '公文写作助手',
  routeUri: 'ovani://market-agent/market_writer',
}).toContent();
afterAll(() => browser?.close());

const messagesTab = async (phone: string) => signInToMessagesTab(await openApp(browser), phone);

async function openChat(page: Page, title: string): Promise<Locator> {
  await page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first()
    .click();
  return settled(page, 'p2p-chat-page');
}

/** Opens the picker from the long-press menu of the text bubble holding `text`. */
async function forwardFromMenu(page: Page, chat: Locator, text: string): Promise<Locator> {
  const menu = page.getByTestId('p2p-message-action-menu');
  await longPress(chat.getByTestId('text-message-card').filter({ hasText: text }), menu);
  await untilStill(menu);
  await menu.getByTestId('p2p-message-action-forward').click();
  return settled(page, 'forward-picker-page');
}

test('a message forwarded with a note reaches the chosen friend; the friend becomes a recent target', async () => {
  const song = await messagesTab(SONG);
  const liu = await messagesTab(LIU);
  const songWithLiu = await openChat(song, '阿柳');
  await songWithLiu.getByText('周末去爬山吗').waitFor();
  await song.getByTestId('app-bar-back').click();
  const liuWithSong = await openChat(liu, '阿松');

  const sChat = await openChat(song, '阿柏');
  const picker = await forwardFromMenu(song, sChat, '柏树发来的问候');
  await expect(picker.getByText('选择聊天')).toHaveCount(1);
  // Both friends' conversations are offered; nobody was forwarded to yet.
  const liuRow = picker.locator('[data-testid^="forward-friend-row-"]').filter({ hasText: '阿柳' });
  await liuRow.waitFor();
  await expect(
    picker.locator('[data-testid^="forward-friend-row-"]').filter({ hasText: '阿柏' }),
  ).toHaveCount(1);
  await expect(picker.getByTestId('forward-recent-section')).toHaveCount(0);
  await screenshot(song, 'forwardPicker-1-targets');

  await liuRow.click();
  const sheet = song.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  await expect(sheet.getByTestId('forward-confirm-recipient')).toHaveText('阿柳');
  await sheet.getByTestId('forward-confirm-note').fill(' 你看这条 ');
  await screenshot(song, 'forwardPicker-2-confirm');
  // A toast is short: its watch starts before the tap.
  const toast = song.getByText('已转发给 1 个好友').waitFor();
  // The note arrives as a message of its own, trimmed, then the message as a chat-history card.
  const note = liuWithSong.getByTestId('text-message-text').filter({ hasText: '你看这条' });
  const card = liuWithSong.getByTestId('p2p-chat-history-card');
  const arrived = Promise.all([note.waitFor(), card.waitFor()]);
  await sheet.getByTestId('forward-confirm-send').click();
  await toast;
  await picker.waitFor({ state: 'detached' });
  await arrived;
  await expect(note).toHaveText('你看这条');
  await expect(card).toContainText('阿柏：柏树发来的问候');
  await screenshot(liu, 'forwardPicker-3-received');

  // The next picker lists the friend under "最近转发"; going back sends nothing.
  const again = await forwardFromMenu(song, sChat, '柏树发来的问候');
  const recent = again.getByTestId('forward-recent-section');
  await recent.waitFor();
  await expect(recent.getByText('阿柳')).toHaveCount(1);
  await screenshot(song, 'forwardPicker-4-recent');
  await again.getByTestId('app-bar-back').click();
  await again.waitFor({ state: 'detached' });
  await expect(card).toHaveCount(1);
});

test('a message forwarded to an agent opens a new conversation of it with the message as the draft', async () => {
  const tao = await messagesTab(TAO);
  const chat = await openChat(tao, '阿柏');
  const picker = await forwardFromMenu(tao, chat, '帮我总结一下这周的安排');
  const agentRow = picker.locator('[data-testid^="forward-agent-row-"]').first();
  await agentRow.waitFor();
  await agentRow.click();
  const sheet = tao.getByTestId('forward-agent-sheet');
  await untilStill(sheet);
  // The agent's conversations are offered, the newest chosen; "新建对话" comes last.
  const tiles = sheet.locator('[data-testid^="agent-forward-session-"]');
  await sheet.getByTestId('agent-forward-session-new').waitFor();
  await poll(() => tiles.count()).toBeGreaterThan(2);
  await expect(sheet.getByTestId('agent-forward-session-new')).toContainText('开启新的空会话');
  await screenshot(tao, 'forwardPicker-5-agent-sessions');
  await sheet.getByTestId('agent-forward-session-new').click();
  await sheet.getByTestId('forward-agent-send').click();
  const page = await settled(tao, 'conversation-page');
  await picker.waitFor({ state: 'detached' });
  const draft = page.getByTestId('agent-forward-draft-card');
  await draft.waitFor();
  await screenshot(tao, 'forwardPicker-6-agent-draft');
  // No success bar: nothing was sent yet.
  await expect(tao.getByText(/已转发给/)).toHaveCount(0);
});

/** Taps a friend in the picker; the confirmation sheet it opens. */
async function confirmTo(page: Page, picker: Locator, phone: string): Promise<Locator> {
  await picker.getByTestId(`forward-friend-row-${devserver().state.userByPhone(phone).id}`).click();
  const sheet = page.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  return sheet;
}

/** The page's sockets through a route that can cut them and refuse new ones until restored. */
async function cuttableSocket(page: Page) {
  let refused = false;
  const live: WebSocketRoute[] = [];
  await page.routeWebSocket(/.*/, (ws) => {
    if (refused) return void ws.close();
    ws.connectToServer();
    live.push(ws);
  });
  return {
    cut: async () => {
      refused = true;
      for (const ws of live.splice(0)) await ws.close();
    },
    restore: () => (refused = false),
  };
}

test('the preview in the confirmation opens what it shows, and the sheet is still there after', async () => {
  const opened = await openApp(browser);
  const socket = await cuttableSocket(opened);
  const song = await signInToMessagesTab(opened, SONG);
  const d = devserver();
  const baiId = d.state.userByPhone(BAI).id;

  // A forwarded message: its chat record opens above the sheet.
  const chat = await openChat(song, '阿柏');
  const picker = await forwardFromMenu(song, chat, '柏树发来的问候');
  const sheet = await confirmTo(song, picker, LIU);
  await sheet.getByTestId('p2p-chat-history-card').click();
  const record = await settled(song, 'favorite-detail-overlay');
  await record.getByText('柏树发来的问候').waitFor();
  await record.getByTestId('favorite-detail-sender').getByText('阿柏').waitFor();
  await screenshot(song, 'forwardPicker-5-preview-record');
  await record.getByTestId('app-bar-back').click();
  await record.waitFor({ state: 'detached' });
  await untilStill(sheet);
  await sheet.getByTestId('forward-confirm-cancel').click();
  await sheet.waitFor({ state: 'detached' });
  await picker.getByTestId('app-bar-back').click();
  await picker.waitFor({ state: 'detached' });

  await song.getByTestId('app-bar-back').click();

  // 阿桦's agent card, kept from their chat, is kept as the card it is.
  const huaChat = await openChat(song, '阿桦');
  const sentCard = huaChat.getByTestId('p2p-contact-card');
  const menu = song.getByTestId('p2p-message-action-menu');
  await longPress(sentCard, menu);
  await untilStill(menu);
  await toastAfter(song, '已收藏', () => menu.getByTestId('p2p-message-action-favorite').click());
  await song.getByTestId('app-bar-back').click();
  await huaChat.waitFor({ state: 'detached' });
  const [kept] = d.state.favorites.get(d.state.userByPhone(SONG).id) ?? [];
  expect(kept.fields.messages).toMatchObject([
    { type: 'p2p_contact_card', content: WRITER_CARD, senderId: d.state.userByPhone(HUA).id },
  ]);
  // In 收藏 it opens as that card, and the card opens the agent's page above it.
  await song.getByTestId('floating-nav-hit-3').click();
  await opaque(song, 'main-shell-tab-opacity-3');
  await song.getByTestId('mine-entry-favorites').click();
  const favorites = await settled(song, 'favorites-page');
  await favorites.locator('[data-testid^="favorites-item-"]').first().click();
  const cardRecord = await settled(song, 'favorite-detail-overlay');
  await cardRecord.getByTestId('p2p-contact-card').getByText('公文写作助手').waitFor();
  await expect(cardRecord.getByText(/"kind"/)).toHaveCount(0);
  await screenshot(song, 'forwardPicker-5b-kept-card');
  await cardRecord.getByTestId('p2p-contact-card').click();
  const agentPage = await settled(song, 'agent-detail-page');
  await agentPage.getByTestId('agent-detail-name').getByText('公文写作助手').waitFor();
  await screenshot(song, 'forwardPicker-5c-kept-card-page');
  await agentPage.getByTestId('app-bar-back').first().click();
  await agentPage.waitFor({ state: 'detached' });
  await cardRecord.getByTestId('app-bar-back').click();
  await cardRecord.waitFor({ state: 'detached' });
  // Forwarded from its menu to 阿柳, it reaches her as the card, not as its text.
  const liu = await messagesTab(LIU);
  const liuChat = await openChat(liu, '阿松');
  const actions = song.getByTestId('favorite-action-menu');
  await longPress(favorites.locator('[data-testid^="favorites-item-"]').first(), actions);
  await untilStill(actions);
  await actions.getByText('转发').click();
  const keptPicker = await settled(song, 'forward-picker-page');
  const keptSheet = await confirmTo(song, keptPicker, LIU);
  await toastAfter(song, '已转发给 阿柳', () =>
    keptSheet.getByTestId('forward-confirm-send').click(),
  );
  await liuChat.getByTestId('p2p-contact-card').getByText('公文写作助手').waitFor();
  await expect(liuChat.getByText(/"kind"/)).toHaveCount(0);
  await screenshot(liu, 'forwardPicker-5d-kept-card-received');
  await favorites.getByTestId('app-bar-back').click();
  await song.getByTestId('floating-nav-hit-1').click();
  await opaque(song, 'main-shell-tab-opacity-1');

  // A recommended friend: the card opens the friend's page; back, the sheet returns as it was.
  await song.getByTestId('message-home-contacts-button').click();
  await settled(song, 'contacts-book-page');
  await song.getByTestId(`contacts-row-${baiId}`).click();
  await settled(song, 'contact-detail-page');
  await song.getByTestId('contact-detail-settings').click();
  await settled(song, 'friend-settings-page');
  await song.getByTestId('friend-settings-recommend').click();
  const cardPicker = await settled(song, 'forward-picker-page');
  const cardSheet = await confirmTo(song, cardPicker, LIU);
  await cardSheet.getByTestId('forward-confirm-note').fill('认识一下');
  await cardSheet.getByTestId('forward-contact-card-preview').click();
  await cardSheet.waitFor({ state: 'hidden' });
  const page = song.getByTestId('contact-detail-page').last();
  await page.getByTestId('contact-detail-name').getByText('阿柏').waitFor();
  await screenshot(song, 'forwardPicker-6-preview-card');
  await page.getByTestId('app-bar-back').click();
  await untilStill(cardSheet);
  await expect(cardSheet.getByTestId('forward-confirm-note')).toHaveValue('认识一下');
  await screenshot(song, 'forwardPicker-7-sheet-back');
  // With the connection lost nothing reaches anybody: the sheet says so and stays, the note
  // kept, for another try.
  await socket.cut();
  await toastAfter(song, '发送失败，请检查网络后重试', () =>
    cardSheet.getByTestId('forward-confirm-send').click(),
  );
  await cardSheet.getByTestId('forward-confirm-send').getByText('发送').waitFor();
  await expect(cardSheet.getByTestId('forward-confirm-note')).toHaveValue('认识一下');
  socket.restore();
  await cardSheet.getByTestId('forward-confirm-cancel').click();
  await cardSheet.waitFor({ state: 'detached' });
});
