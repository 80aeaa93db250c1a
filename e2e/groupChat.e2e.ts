import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_GROUP_TRIO } from '../devserver/groupSeed';
import { poll } from './support/assertions';
import { rowFor } from './support/chatRows';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { argbOf, css, expectColor, untilStill } from './support/css';
import { devserver } from './support/devserver';
import { PIXEL_PNG } from './support/pictures';
import { messageRow, settled, signInToMessagesTab, toastAfter } from './support/session';
import { eventually } from '../src/testing/eventually';
import { longPress } from './support/press';
import { AppColors } from '../src/theme/colors';

/*
 * Three members of one group in three browser contexts: 林晓 (the owner)
 * mentions 周宁 through the member picker; 周宁 sees the mention marker in
 * the messages tab and the mention in the conversation; 陈默 sends a
 * picture; 林晓 pins a message and an announcement goes up: both show as
 * banners; the more button opens the information page (members, name,
 * announcement; 林晓 renames the group; a leave button only for a member,
 * who mutes the group);
 * 林晓 removes 陈默, whose conversation turns read-only. A message the server
 * refuses is sent again from its red mark.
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

const messagesTab = async (phone: string) => signInToMessagesTab(await openApp(browser), phone);

async function openGroup(page: Page, title: string | RegExp = GROUP): Promise<Locator> {
  await messageRow(page, title).click();
  const chat = await settled(page, 'group-chat-page');
  await chat.getByTestId('group-chat-title').filter({ hasText: title }).waitFor();
  return chat;
}

async function forwardFromMenu(page: Page, chat: Locator, text: string): Promise<Locator> {
  await longPress(
    rowFor(chat, text).getByTestId('text-message-card'),
    page.getByTestId('p2p-message-action-menu'),
  );
  await menuChoice(page, 'forward');
  return settled(page, 'forward-picker-page');
}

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
  await expect(sheet.getByTestId('group-mention-all')).toHaveCount(1);
  await screenshot(lin, 'groupChat-2-mention-picker');
  const zhouId = devserver().state.userByPhone(ZHOU).id;
  await sheet.getByTestId(`group-mention-member-${zhouId}`).click();
  await sheet.waitFor({ state: 'detached' });
  await expect(field).toHaveValue('@周宁 ');
  await field.pressSequentially('周六七点集合');
  await linChat.getByTestId('p2p-send').click();
  await chenChat.getByText('周六七点集合').waitFor();

  // 周宁, on the messages tab, sees the marker; the conversation shows the mention and its pill.
  await messageRow(zhou, GROUP).getByText('[有人@我]').waitFor();
  await screenshot(zhou, 'groupChat-3-mention-marker');
  const zhouChat = await openGroup(zhou);
  await zhouChat.getByText('周六七点集合').waitFor();
  const pill = zhouChat.getByTestId('group-mention-locator');
  // Until the mention is read (by a tap, or by being on screen) the pill names one mention.
  for (const text of await pill.allInnerTexts()) expect(text).toBe('有人@我');
  await screenshot(zhou, 'groupChat-4-mentioned');
  // A tap finds the mention; seeing it on screen may read it first, and the pill goes either way.
  const gone = pill.waitFor({ state: 'detached' });
  await Promise.race([pill.click().catch(() => undefined), gone]);
  await gone;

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
  await longPress(
    rowFor(linChat, '周六七点集合').getByTestId('text-message-card'),
    lin.getByTestId('p2p-message-action-menu'),
  );
  await menuChoice(lin, 'pin');
  await untilStill(lin.getByTestId('app-confirm-sheet'));
  await lin.getByTestId('app-confirm-ok').click();
  await linChat.getByText('你置顶了一条消息').waitFor();
  const linPin = linChat.getByTestId('group-pinned-banner-card-title');
  await linPin.filter({ hasText: '林晓：@周宁 周六七点集合' }).waitFor();
  await zhouChat.getByTestId('group-pinned-banner-card').waitFor();
  await zhouChat.getByText('林晓置顶了一条消息').waitFor();
  // Only the owner may take it down.
  await expect(linChat.getByTestId('group-pinned-banner-card-remove')).toHaveCount(1);
  await expect(zhouChat.getByTestId('group-pinned-banner-card-remove')).toHaveCount(0);

  // An announcement goes up: the others see its banner and notice.
  const linId = devserver().state.userByPhone(LIN).id;
  devserver().groupBoard.announce(linId, G, '周六早上七点地铁站集合，记得带水');
  const zhouBanner = zhouChat.getByTestId('group-announcement-banner-text');
  await zhouBanner.filter({ hasText: '周六早上七点地铁站集合' }).waitFor();
  await zhouChat.getByText('林晓发布了一条群公告').waitFor();
  // Scrolled to its start, the list shows its first message below the banners, not under them.
  const list = zhouChat.getByTestId('p2p-message-list');
  const listBox = await list.boundingBox();
  if (!listBox) throw new Error('the list is not laid out');
  await zhou.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  await zhou.mouse.wheel(0, -10_000);
  const first = rowFor(zhouChat, '周末去爬山吗？');
  const edge = (l: Locator, side: 'top' | 'bottom') =>
    l.evaluate((el, s) => el.getBoundingClientRect()[s], side);
  await poll(
    async () =>
      (await edge(first, 'top')) >=
      (await edge(zhouChat.getByTestId('group-pinned-banner'), 'bottom')),
  ).toBe(true);
  await screenshot(zhou, 'groupChat-5-banners');

  // The more button opens the information page: members, name and announcement;
  // the owner has no leave button, a member has one and mutes the group.
  const idOf = (phone: string) => devserver().state.userByPhone(phone).id;
  await linChat.getByTestId('group-chat-more-button').click();
  const linInfo = await settled(lin, 'group-info-page');
  await linInfo.getByText('聊天信息(3)').waitFor();
  for (const phone of [LIN, ZHOU, CHEN]) {
    await linInfo.getByTestId(`group-info-member-${idOf(phone)}`).waitFor();
  }
  await expect(linInfo.getByTestId('group-info-name-value')).toHaveText(GROUP);
  const preview = linInfo.getByTestId('group-info-announcement-value');
  await preview.filter({ hasText: '周六早上七点地铁站集合，记得带水' }).waitFor();
  await expect(linInfo.getByTestId('group-info-danger-button')).toHaveCount(0);
  await screenshot(lin, 'groupChat-6-info-owner');
  // 林晓 renames the group: the row shows the new name, 周宁's conversation the notice.
  await linInfo.getByTestId('group-info-name').click();
  const nameEdit = await settled(lin, 'group-name-edit-page');
  const done = nameEdit.getByTestId('group-name-edit-done-button').getByText('完成');
  await nameEdit.getByTestId('group-name-edit-clear-button').click();
  await nameEdit.getByTestId('group-name-edit-input').fill('秋季徒步');
  const renamed = lin.getByText('已修改群名称').waitFor();
  await done.click();
  await renamed;
  await linInfo.getByTestId('group-info-name-value').filter({ hasText: '秋季徒步' }).waitFor();
  await zhouChat.getByText('林晓修改群名为“秋季徒步”').waitFor();
  expect(devserver().groups.get(G)?.name).toBe('秋季徒步');
  await linInfo.getByTestId('app-bar-back').click();
  await linInfo.waitFor({ state: 'detached' });

  await zhouChat.getByTestId('group-chat-more-button').click();
  const zhouInfo = await settled(zhou, 'group-info-page');
  await zhouInfo.getByTestId('group-info-danger-button').getByText('退出群聊').waitFor();
  const toast = zhou.getByText('已开启').waitFor();
  await zhouInfo.getByTestId('group-info-mute-toggle').click();
  await toast;
  const zhouView = devserver().im.session(idOf(ZHOU), `group_${G}`);
  expect(zhouView?.extra?.is_muted).toBe(true);
  // Unmuting while the server refuses it: the switch goes back to muted, and so does the
  // conversation's own record (its row on the messages tab, shown again, keeps the muted bell).
  const refused = devserver().holds.holdRequest(
    (r) => r.method === 'PATCH' && r.url.endsWith(`/groups/${G}/user-settings`),
  );
  const failed = zhou.getByText('操作失败，请重试').waitFor();
  await zhouInfo.getByTestId('group-info-mute-toggle').click();
  await refused.reached;
  refused.release({ status: 500 });
  await failed;
  await poll(async () =>
    argbOf(
      (await css(zhouInfo.getByTestId('group-info-mute-toggle'), ['background-color'], [0]))[
        'background-color'
      ],
    ),
  ).toBe(0xff00754a);
  expect(devserver().im.session(idOf(ZHOU), `group_${G}`)?.extra?.is_muted).toBe(true);
  // 周宁's own remark and nickname: each page saves and the row shows the new text. The
  // group read again after the remark fails: the remark was saved all the same, and says so.
  for (const [row, key, text, done] of [
    ['group-info-remark', 'group-remark', '爬山群', '已修改群备注'],
    ['group-info-nickname', 'group-nickname-edit', '阿宁', '已修改群昵称'],
  ]) {
    await zhouInfo.getByTestId(row).click();
    const edit = await settled(zhou, `${key}-page`);
    await edit.getByTestId(`${key}-input`).fill(text);
    if (key === 'group-remark') {
      const reread = devserver().holds.holdRequest(
        (r) => r.method === 'GET' && r.url.split('?')[0] === `/api/v1/groups/${G}`,
      );
      void reread.reached.then(() => reread.release({ status: 500 }));
    }
    const saved = zhou.getByText(done).waitFor();
    await edit.getByTestId(`${key}-done-button`).getByText('完成').click();
    await saved;
    await zhouInfo.getByTestId(`${row}-value`).filter({ hasText: text }).waitFor();
  }
  expect(devserver().groups.get(G)?.remarks?.get(idOf(ZHOU))).toBe('爬山群');
  await screenshot(zhou, 'groupChat-7-info-member');
  // Her complaint about the group shows the group's own avatar of its members.
  await zhouInfo.getByTestId('group-info-complaint').click();
  const complaint = await settled(zhou, 'complaint-page');
  await complaint.getByTestId('complaint-group-avatar-member-2').waitFor();
  await screenshot(zhou, 'groupChat-7a-complaint');
  await complaint.getByTestId('app-bar-back').first().click();
  await complaint.waitFor({ state: 'detached' });
  await zhouInfo.getByTestId('app-bar-back').click();
  await zhouInfo.waitFor({ state: 'detached' });
  await zhouChat.getByTestId('app-bar-back').first().click();
  await zhouChat.waitFor({ state: 'detached' });
  await zhou
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ hasText: '秋季徒步' })
    .locator('[data-testid$="-muted"]')
    .first()
    .waitFor();
  // 周宁's own remark names the group in her list, and still after a reload; 林晓's
  // list keeps the group's name.
  const titleIn = (page: Page) =>
    page
      .getByTestId('message-home-list')
      .locator(`[data-testid^="message-home-session-group"][data-testid*="${G}"][data-testid$="-title"]`);
  await expect(titleIn(zhou)).toHaveText('爬山群');
  await linChat.getByTestId('app-bar-back').first().click();
  await linChat.waitFor({ state: 'detached' });
  await expect(titleIn(lin)).toHaveText('秋季徒步');
  await zhou.reload();
  await zhou.getByTestId('main-shell').waitFor();
  await zhou.getByTestId('floating-nav-hit-1').click();
  await expect(titleIn(zhou)).toHaveText('爬山群');
  await screenshot(zhou, 'groupChat-7b-remark-in-list');
  // The forward picker names it by the remark too.
  const again = await openGroup(zhou, '爬山群');
  const picker = await forwardFromMenu(zhou, again, '周末去爬山吗？');
  await picker.getByTestId(`forward-group-row-${G}`).getByText('爬山群').waitFor();
  await screenshot(zhou, 'groupChat-7c-remark-in-picker');
  await picker.getByTestId('app-bar-back').click();
  await picker.waitFor({ state: 'detached' });
  await again.getByTestId('app-bar-back').first().click();
  await again.waitFor({ state: 'detached' });

  // 林晓 removes 陈默: 陈默's conversation turns read-only with its notice.
  devserver().groups.removeMembers(linId, G, [devserver().state.userByPhone(CHEN).id]);
  await chenChat.getByText('你被群主移出群聊').waitFor();
  const placeholder = chenChat.getByTestId('group-read-only-placeholder');
  await placeholder.getByText('无法在已退出的群聊中发送消息（!）').waitFor();
  await expect(chenChat.getByTestId('p2p-input-field')).toHaveCount(0);
  await screenshot(chen, 'groupChat-8-removed');
});

test('a favourite: kept from the group, then sent back into it with a note', async () => {
  const zhou = await messagesTab(ZHOU);
  const lin = await messagesTab(LIN);
  // The first walk renamed the group ("秋季徒步"); 周宁 gave it a remark.
  const renamed = /秋季徒步|爬山群/;
  const zhouChat = await openGroup(zhou, renamed);
  const linChat = await openGroup(lin, renamed);

  // 林晓 writes; 周宁 keeps the message: the menu's "收藏" saves it as the group's.
  await linChat.getByTestId('p2p-input-field').fill('记得带雨衣');
  await linChat.getByTestId('p2p-send').click();
  await rowFor(zhouChat, '记得带雨衣').waitFor();
  const kept = zhou.getByText('已收藏').waitFor();
  await longPress(
    rowFor(zhouChat, '记得带雨衣').getByTestId('text-message-card'),
    zhou.getByTestId('p2p-message-action-menu'),
  );
  await menuChoice(zhou, 'favorite');
  await kept;
  const saved = devserver().state.favorites.get(devserver().state.userByPhone(ZHOU).id) ?? [];
  expect(saved.map((f) => [f.fields.conversationType, f.title])).toEqual([['group', '群聊']]);

  // From the more sheet: the list titled "选择收藏", the sheet naming the group, a note.
  await zhouChat.getByTestId('p2p-action-slot-plus').click();
  const more = zhou.getByTestId('p2p-more-action-sheet');
  await untilStill(more);
  await more.getByTestId('p2p-more-action-favorite').click();
  const list = await settled(zhou, 'favorites-page');
  await expect(list.getByText('选择收藏')).toHaveCount(1);
  await list.locator('[data-testid^="favorites-item-"]').first().getByText('记得带雨衣').click();
  const sheet = zhou.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  await expect(sheet.getByTestId('forward-confirm-recipient')).toHaveText(
    await zhouChat.getByTestId('group-chat-title').innerText(),
  );
  await screenshot(zhou, 'groupChat-9-favorite-confirm');
  await sheet.getByTestId('forward-confirm-note').fill('同去');
  const sent = zhou.getByText('已发送').waitFor();
  await sheet.getByTestId('forward-confirm-send').click();
  await sent;
  await sheet.waitFor({ state: 'detached' });

  // 林晓 sees the note, then the kept message again.
  const texts = () => linChat.getByTestId('text-message-text').allInnerTexts();
  await rowFor(linChat, '同去').waitFor();
  await eventually(async () => (await texts()).slice(-2).join('|') === '同去|记得带雨衣');
  await screenshot(lin, 'groupChat-10-favorite-sent');
});

test('a message the server refused is sent again from its red mark; everyone has it once', async () => {
  const lin = await messagesTab(LIN);
  const zhou = await messagesTab(ZHOU);
  const renamed = /秋季徒步|爬山群/;
  const linChat = await openGroup(lin, renamed);
  const zhouChat = await openGroup(zhou, renamed);
  const TEXT = '下雨就改到周日';
  const onServer = () =>
    devserver()
      .im.recent(`group_${G}`)
      .filter((m) => m.content === TEXT);

  // The server refuses 林晓's message once: the row keeps it with the red mark.
  const linId = devserver().state.userByPhone(LIN).id;
  const hold = devserver().holds.holdSend((s) => s.userId === linId && s.text === TEXT);
  await linChat.getByTestId('p2p-input-field').fill(TEXT);
  await linChat.getByTestId('p2p-send').click();
  await hold.reached;
  hold.release({ status: 403 });
  const row = rowFor(linChat, TEXT);
  const mark = row.getByTestId('message-send-failed');
  await mark.waitFor();
  expectColor((await css(mark, ['color'])).color, AppColors.error);
  expect(onServer()).toEqual([]);
  await screenshot(lin, 'groupChat-11-refused');

  // A tap on the mark sends it again: the mark goes, the row becomes the server's copy.
  await mark.click();
  await mark.waitFor({ state: 'detached' });
  await eventually(() => onServer().length === 1);
  const [copy] = onServer();
  await linChat.getByTestId(`p2p-message-row-${copy.msgId}`).waitFor();
  await zhouChat.getByTestId(`p2p-message-row-${copy.msgId}`).waitFor();
  // Once each, on both sides.
  for (const chat of [linChat, zhouChat]) {
    await eventually(async () => (await chat.getByText(TEXT, { exact: true }).count()) === 1);
  }
  expect(onServer()).toHaveLength(1);
  await screenshot(lin, 'groupChat-12-sent-again');
});

test('a send that could not go out keeps its mention: sent again, it still reaches the person', async () => {
  const lin = await messagesTab(LIN);
  const zhou = await messagesTab(ZHOU);
  const renamed = /秋季徒步|爬山群/;
  const linChat = await openGroup(lin, renamed);
  const zhouId = devserver().state.userByPhone(ZHOU).id;
  const linId = devserver().state.userByPhone(LIN).id;
  const TEXT = '明早记得带伞';

  const field = linChat.getByTestId('p2p-input-field');
  await field.click();
  await field.pressSequentially('@');
  const sheet = lin.getByTestId('group-mention-sheet');
  await untilStill(sheet);
  await sheet.getByTestId(`group-mention-member-${zhouId}`).click();
  await sheet.waitFor({ state: 'detached' });
  await field.pressSequentially(TEXT);

  // 林晓's connection drops and cannot come back: the send is refused, the text stays.
  await lin.context().setOffline(true);
  for (const c of devserver().hub.clients) if (c.user.id === linId) c.socket.close();
  await toastAfter(lin, '连接正在恢复，请稍后重试', () => linChat.getByTestId('p2p-send').click());
  // 周宁 is mentioned by the name the picker shows for her in this group.
  await expect(field).toHaveValue(new RegExp(`^@\\S+ ${TEXT}$`));
  await screenshot(lin, 'groupChat-13-not-sent');

  // Back online, the same text goes again and 周宁 is told she is mentioned.
  await lin.context().setOffline(false);
  await linChat.getByTestId('p2p-send').click();
  await expect(field).toHaveValue('');
  await messageRow(zhou, renamed).getByText('[有人@我]').waitFor();
  const sent = devserver()
    .im.recent(`group_${G}`)
    .find((m) => m.content.includes(TEXT));
  expect(sent?.extra?.mentions).toEqual([zhouId]);
  await screenshot(zhou, 'groupChat-14-mention-after-resend');
});
