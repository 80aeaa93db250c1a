import type { Browser, Page } from 'playwright-core';

import { FRIEND_ACCEPTED_GREETING } from '../devserver/contacts';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { css, expectColor, untilStill } from './support/css';
import { devserver } from './support/devserver';
import { qrPng } from './support/pictures';
import { opaque, settled, signIn, toastAfter } from './support/session';

/*
 * Two people in two browser contexts: 周小舟 finds 白露 by user number and by
 * phone and asks to be friends; 白露 sees it arrive, accepts; both books list
 * the other under the letter of their pinyin; 周小舟 gives 白露 a remark and
 * mutes her; 白露 deletes 周小舟, and 周小舟's book drops her at its next sync.
 */

const ZHOU = '13800100001';
const BAI = '13800100002';
const GREEN = 0xff00754a;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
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

async function openBook(page: Page) {
  await page.getByTestId('message-home-contacts-button').click();
  await settled(page, 'contacts-book-page');
}

async function back(page: Page, to: string) {
  await page.getByTestId('app-bar-back').last().click();
  await settled(page, to);
}

/** The row texts of the contacts tab, top to bottom, headers as "[X]". */
async function bookRows(page: Page): Promise<string[]> {
  return page
    .getByTestId('contacts-list')
    .locator(
      '[data-testid^="contacts-section-"], [data-testid^="contacts-row-"][data-testid$="-name"]',
    )
    .evaluateAll((els) =>
      els.map((el) => {
        const id = el.getAttribute('data-testid') ?? '';
        const text = (el as HTMLElement).innerText.trim();
        return id.startsWith('contacts-section-') ? `[${text}]` : text;
      }),
    );
}

async function search(page: Page, text: string) {
  const field = page.getByTestId('add-friend-search-input');
  await field.fill(text);
  await field.press('Enter');
}

test('two people become friends, set up the friendship and part', async () => {
  const zhou = await messagesTab(ZHOU);
  const bai = await messagesTab(BAI);
  const baiId = devserver().state.userByPhone(BAI).id;
  const zhouId = devserver().state.userByPhone(ZHOU).id;

  // 周小舟: the plus menu's "添加好友" opens the page with the own QR card.
  await zhou.getByTestId('message-home-plus-button').click();
  const menu = zhou.getByTestId('app-menu-body');
  await untilStill(menu);
  await menu.getByText('添加好友', { exact: true }).click();
  await settled(zhou, 'add-friend-page');
  await menu.waitFor({ state: 'detached' });
  await zhou.getByTestId('add-friend-qr-code').waitFor();
  await expect(zhou.getByTestId('add-friend-qr-name')).toHaveText('周小舟');
  await screenshot(zhou, 'contacts-1-add-friend');

  // A text that is neither a phone nor a user number is refused.
  await toastAfter(zhou, '请输入正确的手机号或Mavlo号', () => search(zhou, 'ab12'));

  // By user number, then by phone: 白露, not yet a friend.
  await search(zhou, 'bailu_dew');
  await zhou.getByTestId('friend-search-result-row').waitFor();
  await expect(zhou.getByTestId('friend-search-result-name')).toHaveText('白露');
  await zhou.getByTestId('app-search-clear-button').click();
  await zhou.getByTestId('add-friend-qr-card').waitFor();
  await search(zhou, BAI);
  const add = zhou.getByTestId('friend-search-result-add');
  await add.getByText('添加到通讯录').waitFor();
  expectColor((await css(add, ['background-color']))['background-color'], GREEN);
  await screenshot(zhou, 'contacts-2-search-result');

  // The request, with a message; 白露's contacts dot comes up while it is sent.
  await add.click();
  await settled(zhou, 'friend-confirm-page');
  await expect(zhou.getByTestId('friend-confirm-name')).toHaveText('白露');
  await zhou.getByTestId('friend-confirm-message').fill('你好，我是周小舟');
  await expect(zhou.getByTestId('friend-confirm-counter')).toHaveText('8/200');
  await screenshot(zhou, 'contacts-3-confirm');
  const dot = bai.getByTestId('message-home-contacts-dot').waitFor();
  await toastAfter(zhou, '好友申请已发送', () => zhou.getByTestId('friend-confirm-send').click());
  await dot;
  // The confirm page closes by itself; the result now reads "申请中".
  await settled(zhou, 'add-friend-page');
  await add.getByText('申请中').waitFor();

  // 白露: the book shows the badge and the request in place; its details page.
  await openBook(bai);
  await expect(bai.getByTestId('contacts-new-friend-badge')).toHaveText('1');
  const requestId = devserver().friends.pendingFor(baiId)[0].id;
  const preview = bai.getByTestId(`contacts-pending-${requestId}`);
  await expect(bai.getByTestId(`contacts-pending-${requestId}-name`)).toHaveText('周小舟');
  await expect(bai.getByTestId(`contacts-pending-${requestId}-message`)).toHaveText(
    '你好，我是周小舟',
  );
  await screenshot(bai, 'contacts-4-book-with-request');
  await preview.click();
  await settled(bai, 'friend-request-details-page');
  await expect(bai.getByTestId('friend-request-details-message')).toHaveText('你好，我是周小舟');
  await expect(bai.getByTestId('friend-request-details-source')).toHaveText('通过手机号搜索');
  await expect(bai.getByTestId('friend-request-details-time')).toHaveText('刚刚');
  await screenshot(bai, 'contacts-5-request-details');

  // Accepting opens the chat in place of the details; back is the book, listing 周小舟 under Z.
  await toastAfter(bai, '已添加好友', () =>
    bai.getByTestId('friend-request-details-accept').click(),
  );
  await settled(bai, 'p2p-chat-page');
  await back(bai, 'contacts-book-page');
  await bai.getByTestId(`contacts-row-${zhouId}`).waitFor();
  await poll(() => bookRows(bai)).toEqual(['[Z]', '周小舟']);
  await expect(bai.getByTestId('contacts-new-friend-badge')).toHaveCount(0);

  // 周小舟 is told: the greeting arrives, and the book lists 白露 under B.
  await back(zhou, 'main-shell');
  await zhou.getByTestId('message-home-list').getByText(FRIEND_ACCEPTED_GREETING).waitFor();
  await openBook(zhou);
  await zhou.getByTestId(`contacts-row-${baiId}`).waitFor();
  await poll(() => bookRows(zhou)).toEqual(['[B]', '白露']);
  await expect(zhou.getByTestId('contacts-count')).toHaveText('1 位联系人');
  await screenshot(zhou, 'contacts-6-book');

  // The contact card and its friend settings: a remark, then mute.
  await zhou.getByTestId(`contacts-row-${baiId}`).click();
  await settled(zhou, 'contact-detail-page');
  await expect(zhou.getByTestId('contact-detail-name')).toHaveText('白露');
  await expect(zhou.getByTestId('contact-detail-action')).toContainText('发消息');
  await zhou.getByTestId('contact-detail-settings').click();
  await settled(zhou, 'friend-settings-page');
  await zhou.getByTestId('friend-settings-edit-remark').click();
  const dialog = zhou.getByTestId('app-center-dialog');
  await untilStill(dialog);
  await zhou.getByTestId('center-dialog-input').fill('小白');
  await toastAfter(zhou, '备注已更新', () => zhou.getByTestId('app-center-dialog-confirm').click());
  await zhou.getByTestId('friend-settings-name').getByText('小白').waitFor();
  await expect(zhou.getByTestId('friend-settings-nickname')).toHaveText('昵称：白露');
  await toastAfter(zhou, '已开启消息免打扰', () =>
    zhou.getByTestId('friend-settings-mute-switch').click(),
  );
  expect(devserver().friends.friendship(zhouId, baiId)).toMatchObject({
    remark: '小白',
    isMuted: true,
  });
  await screenshot(zhou, 'contacts-7-friend-settings');

  await back(zhou, 'contact-detail-page');
  await expect(zhou.getByTestId('contact-detail-name')).toHaveText('小白');
  await expect(zhou.getByTestId('contact-detail-nickname')).toHaveText('昵称：白露');
  await back(zhou, 'contacts-book-page');
  await zhou.getByTestId(`contacts-row-${baiId}`).getByText('小白').waitFor();
  await poll(() => bookRows(zhou)).toEqual(['[X]', '小白']);
  // The messages tab names the chat by the remark.
  await back(zhou, 'main-shell');
  const row = zhou
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: zhou.locator('[data-testid$="-title"]', { hasText: '小白' }) })
    .first();
  await row.waitFor();
  // Muted: the unread greeting shows as a dot, not a count.
  const rowId = await row.getAttribute('data-testid');
  await zhou.getByTestId(`${rowId}-dot`).waitFor();
  await expect(zhou.getByTestId(`${rowId}-unread`)).toHaveCount(0);
  await screenshot(zhou, 'contacts-8-messages-tab');

  // 白露 deletes 周小舟: the settings and the card close, the book has no one.
  await bai.getByTestId(`contacts-row-${zhouId}`).click();
  await settled(bai, 'contact-detail-page');
  await bai.getByTestId('contact-detail-settings').click();
  await settled(bai, 'friend-settings-page');
  await bai.getByTestId('friend-settings-delete').click();
  const sheet = bai.getByTestId('app-confirm-sheet');
  await untilStill(sheet);
  await screenshot(bai, 'contacts-9-delete-confirm');
  await toastAfter(bai, '已删除好友', () => bai.getByTestId('app-confirm-ok').click());
  await settled(bai, 'contacts-book-page');
  await bai.getByTestId('contacts-empty').waitFor();
  await expect(bai.getByTestId('contacts-count')).toHaveText('0 位联系人');

  // 周小舟's book still lists 白露 until it syncs: opening it again syncs.
  await openBook(zhou);
  await zhou.getByTestId('contacts-empty').waitFor();
  await poll(() => bookRows(zhou)).toEqual([]);
  await screenshot(zhou, 'contacts-10-book-after-delete');
});

test('the phone book lists who is registered, and a stranger is one tap from a request', async () => {
  const page = await messagesTab('13800100003');
  await page.getByTestId('message-home-plus-button').click();
  const menu = page.getByTestId('app-menu-body');
  await untilStill(menu);
  await menu.getByText('添加好友', { exact: true }).click();
  await settled(page, 'add-friend-page');
  await page.getByTestId('add-friend-phone-contacts').click();
  await settled(page, 'phone-contacts-page');
  await page.getByTestId('phone-contacts-list').waitFor();
  // 周小舟's number is registered: "添加"; a landline and a foreign number are not.
  const field = page.getByTestId('phone-contacts-search-input');
  await field.fill('周小舟');
  await page.getByTestId('phone-contact-0-phone').getByText('138****0001').waitFor();
  await expect(page.getByTestId('phone-contact-0-action')).toHaveText('添加');
  await field.fill('物业');
  await page.getByTestId('phone-contact-0-action').getByText('未注册').waitFor();
  await expect(page.getByTestId('phone-contact-0-phone')).toHaveText('021-55550000');
  // 安然's own number: already there.
  await field.fill('安然');
  await page.getByTestId('phone-contact-0-action').getByText('已添加').waitFor();
  await screenshot(page, 'contacts-11-phone-book');
  await field.fill('周小舟');
  await page.getByTestId('phone-contact-0-action').click();
  await settled(page, 'friend-confirm-page');
  await expect(page.getByTestId('friend-confirm-name')).toHaveText('周小舟');
});

test('a scanned user link opens the request page; a link of another kind is not ours', async () => {
  const page = await messagesTab('13800100004');
  const lilyId = devserver().state.userByPhone('13800100005').id;
  const scan = async (text: string) => {
    await page.getByTestId('message-home-plus-button').click();
    const menu = page.getByTestId('app-menu-body');
    await untilStill(menu);
    await menu.getByText('扫一扫', { exact: true }).click();
    const scanner = await settled(page, 'qr-scan-page');
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByTestId('qr-pick-image').click();
    await (
      await chooser
    ).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await qrPng(text) });
    await scanner.waitFor({ state: 'detached' });
  };
  await toastAfter(page, '这不是 Ovani 的二维码', () => scan('https://example.com/page'));
  await scan(`ovani://user/${lilyId}`);
  await settled(page, 'friend-confirm-page');
  await expect(page.getByTestId('friend-confirm-name')).toHaveText('Lily');
  await toastAfter(page, '好友申请已发送', () => page.getByTestId('friend-confirm-send').click());
  expect(devserver().friends.pendingFor(lilyId)[0]).toMatchObject({ source: 'qrcode' });
});
