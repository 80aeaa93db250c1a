import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_GROUP_TRIO } from '../devserver/groupSeed';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { PIXEL_PNG } from './support/pictures';
import { opaque, settled, signIn } from './support/session';

/*
 * Three members of one group in three browser contexts: 林晓 (the owner)
 * mentions 周宁 through the member picker; 周宁 sees the mention marker in
 * the messages tab and the mention in the conversation; 陈默 sends a
 * picture; 林晓 pins a message and an announcement goes up: both show as
 * banners; 林晓 removes 陈默, whose conversation turns read-only.
 */

const [LIN, ZHOU, CHEN] = DEV_GROUP_TRIO.people.map((p) => p.phone);
const GROUP = DEV_GROUP_TRIO.name;
const G = DEV_GROUP_TRIO.groupId;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  d.groups.post(d.state.userByPhone(LIN).id, G, {
    type: 'group_text',
    content: { text: '周末去爬山吗？' },
  });
});
afterAll(() => browser?.close());

async function messagesTab(phone: string): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  return page;
}

const rowOf = (page: Page, title: string): Locator =>
  page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first();

async function openGroup(page: Page): Promise<Locator> {
  await rowOf(page, GROUP).click();
  const chat = await settled(page, 'group-chat-page');
  await chat.getByTestId('group-chat-title').filter({ hasText: GROUP }).waitFor();
  return chat;
}

const rowFor = (chat: Locator, text: string) =>
  chat
    .locator('[data-testid^="p2p-message-row-"]')
    .filter({ has: chat.page().getByTestId('text-message-card').filter({ hasText: text }) })
    .first();

async function menuChoice(page: Page, kind: string) {
  const menu = page.getByTestId('p2p-message-action-menu');
  await untilStill(menu);
  await menu.getByTestId(`p2p-message-action-${kind}`).click();
  await menu.waitFor({ state: 'detached' });
}

test('three members: a mention, a picture, a pin and an announcement, a removal', async () => {
  const lin = await messagesTab(LIN);
  const zhou = await messagesTab(ZHOU);
  const chen = await messagesTab(CHEN);
  const linChat = await openGroup(lin);
  const chenChat = await openGroup(chen);
  await linChat.getByText('周末去爬山吗？').waitFor();
  await screenshot(lin, 'groupChat-1-opened');

  // 林晓 types "@": the picker lists the members; 周宁 is picked and the text sent.
  const field = linChat.getByTestId('p2p-input-field');
  await field.click();
  await field.pressSequentially('@');
  const sheet = lin.getByTestId('group-mention-sheet');
  await untilStill(sheet);
  expect(await sheet.getByTestId('group-mention-all').count()).toBe(1);
  await screenshot(lin, 'groupChat-2-mention-picker');
  const zhouId = devserver().state.userByPhone(ZHOU).id;
  await sheet.getByTestId(`group-mention-member-${zhouId}`).click();
  await sheet.waitFor({ state: 'detached' });
  expect(await field.inputValue()).toBe('@周宁 ');
  await field.pressSequentially('周六七点集合');
  await linChat.getByTestId('p2p-send').click();
  await chenChat.getByText('周六七点集合').waitFor();

  // 周宁, on the messages tab, sees the marker; the conversation shows the mention and its pill.
  await rowOf(zhou, GROUP).getByText('[有人@我]').waitFor();
  await screenshot(zhou, 'groupChat-3-mention-marker');
  const zhouChat = await openGroup(zhou);
  await zhouChat.getByText('周六七点集合').waitFor();
  const pill = zhouChat.getByTestId('group-mention-locator');
  expect(await pill.innerText()).toBe('有人@我');
  await screenshot(zhou, 'groupChat-4-mentioned');
  await pill.click();
  await pill.waitFor({ state: 'detached' });

  // 陈默 sends a picture from the album: the others see it.
  const chooser = chen.waitForEvent('filechooser');
  await chenChat.getByTestId('p2p-action-slot-plus').click();
  const more = chen.getByTestId('p2p-more-action-sheet');
  await untilStill(more);
  await more.getByTestId('p2p-more-action-album').click();
  await (await chooser).setFiles({ name: 'trail.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await linChat.getByTestId('image-message-card').waitFor();
  await zhouChat.getByTestId('image-message-card').waitFor();
  await chenChat.getByTestId('message-upload-spinner').waitFor({ state: 'detached' });

  // 林晓 pins the mention: a notice, and the banner for everyone.
  await rowFor(linChat, '周六七点集合').getByTestId('text-message-card').click({ delay: 700 });
  await menuChoice(lin, 'pin');
  await untilStill(lin.getByTestId('app-confirm-sheet'));
  await lin.getByTestId('app-confirm-ok').click();
  await linChat.getByText('你置顶了一条消息').waitFor();
  const linPin = linChat.getByTestId('group-pinned-banner-card-title');
  await linPin.filter({ hasText: '林晓：@周宁 周六七点集合' }).waitFor();
  await zhouChat.getByTestId('group-pinned-banner-card').waitFor();
  await zhouChat.getByText('林晓置顶了一条消息').waitFor();
  // Only the owner may take it down.
  expect(await linChat.getByTestId('group-pinned-banner-card-remove').count()).toBe(1);
  expect(await zhouChat.getByTestId('group-pinned-banner-card-remove').count()).toBe(0);

  // An announcement goes up: the others see its banner and notice.
  const linId = devserver().state.userByPhone(LIN).id;
  devserver().groupBoard.announce(linId, G, '周六早上七点地铁站集合，记得带水');
  const zhouBanner = zhouChat.getByTestId('group-announcement-banner-text');
  await zhouBanner.filter({ hasText: '周六早上七点地铁站集合' }).waitFor();
  await zhouChat.getByText('林晓发布了一条群公告').waitFor();
  await screenshot(zhou, 'groupChat-5-banners');

  // 林晓 removes 陈默: 陈默's conversation turns read-only with its notice.
  devserver().groups.removeMembers(linId, G, [devserver().state.userByPhone(CHEN).id]);
  await chenChat.getByText('你被群主移出群聊').waitFor();
  const placeholder = chenChat.getByTestId('group-read-only-placeholder');
  await placeholder.getByText('无法在已退出的群聊中发送消息（!）').waitFor();
  expect(await chenChat.getByTestId('p2p-input-field').count()).toBe(0);
  await screenshot(chen, 'groupChat-6-removed');
});
