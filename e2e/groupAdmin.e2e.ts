import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { settled, signInToMessagesTab, toastAfter } from './support/session';

/*
 * Group administration seen by several people in their own browser
 * contexts: 安然 creates a group of two friends from the plus menu, invites
 * a third, removes one (who sees it and deletes the conversation).
 */

const PEOPLE = {
  an: { phone: '13801300001', name: '安然' },
  bo: { phone: '13801300002', name: '柏舟' },
  cen: { phone: '13801300003', name: '岑溪' },
  du: { phone: '13801300004', name: '杜若' },
  en: { phone: '13801300005', name: '恩泽' },
} as const;

const idOf = (p: { phone: string }) => devserver().state.userByPhone(p.phone).id;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  for (const p of Object.values(PEOPLE)) {
    Object.assign(d.state.userByPhone(p.phone), { onboardingCompleted: true, displayName: p.name });
  }
  for (const friend of [PEOPLE.bo, PEOPLE.cen, PEOPLE.en]) {
    d.friends.connect(idOf(PEOPLE.an), idOf(friend));
  }
});
afterAll(() => browser?.close());

const messagesTab = async (phone: string) => signInToMessagesTab(await openApp(browser), phone);

const rowOf = (page: Page, title: string): Locator =>
  page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first();

async function openInfo(page: Page): Promise<Locator> {
  await page.getByTestId('group-chat-more-button').click();
  return settled(page, 'group-info-page');
}

async function confirmSheet(page: Page) {
  const sheet = page.getByTestId('app-confirm-sheet');
  await untilStill(sheet);
  await sheet.getByTestId('app-confirm-ok').click();
}

test('creating a group from the plus menu, inviting, removing; the removed member deletes the chat', async () => {
  const an = await messagesTab(PEOPLE.an.phone);
  const cen = await messagesTab(PEOPLE.cen.phone);
  const [bo, cenId, enId] = [idOf(PEOPLE.bo), idOf(PEOPLE.cen), idOf(PEOPLE.en)];

  // 安然: plus menu → "发起群聊"; the picker counts the choice, the group opens in its place.
  await an.getByTestId('message-home-plus-button').click();
  const menu = an.getByTestId('app-menu-body');
  await untilStill(menu);
  await menu.getByText('发起群聊', { exact: true }).click();
  const picker = await settled(an, 'group-contact-picker-page');
  const confirm = picker.getByTestId('group-contact-picker-confirm');
  await picker.getByTestId(`group-contact-${bo}`).waitFor();
  expect(await confirm.innerText()).toBe('完成(0)');
  await picker.getByTestId(`group-contact-${bo}`).click();
  await picker.getByTestId(`group-contact-${cenId}`).click();
  await confirm.getByText('完成(2)').waitFor();
  await screenshot(an, 'groupAdmin-1-create-picker');
  await confirm.click();
  const chat = await settled(an, 'group-chat-page');
  await chat.getByTestId('group-chat-title').filter({ hasText: '柏舟、岑溪' }).waitFor();
  await chat.getByText('安然邀请柏舟、岑溪加入了群聊').waitFor();
  const groupId = [...devserver().im.groups.values()].find((g) =>
    g.members.some((m) => m.userId === cenId),
  )!.groupId;

  // 岑溪 sees the new group in the messages tab.
  await rowOf(cen, '安然、柏舟、岑溪').click();
  const cenChat = await settled(cen, 'group-chat-page');
  await cenChat.getByText('安然邀请柏舟、岑溪加入了群聊').waitFor();

  // The owner's information page: three members, the invite and the remove tiles.
  const info = await openInfo(an);
  await info.getByText('聊天信息(3)').waitFor();
  await info.getByTestId('group-info-remove-member-action').waitFor();
  await screenshot(an, 'groupAdmin-2-info-owner');

  // Inviting: the members are greyed out; 恩泽 is chosen and joins.
  await info.getByTestId('group-info-invite-member-action').click();
  const invite = await settled(an, 'group-contact-picker-page');
  await invite.getByText('邀请成员').waitFor();
  await invite.getByTestId(`group-contact-${bo}`).getByText('已在群内').waitFor();
  await invite.getByTestId(`group-contact-${enId}`).click();
  await toastAfter(an, '已邀请成员', () =>
    invite.getByTestId('group-contact-picker-confirm').click(),
  );
  await invite.waitFor({ state: 'detached' });
  await info.getByTestId(`group-info-member-${enId}`).waitFor();
  await info.getByText('聊天信息(4)').waitFor();
  await cenChat.getByText('安然邀请恩泽加入了群聊').waitFor();

  // A member tile opens the member's profile.
  await info.getByTestId(`group-info-member-${bo}`).click();
  const profile = await settled(an, 'contact-detail-page');
  await profile.getByTestId('contact-detail-name').filter({ hasText: '柏舟' }).waitFor();
  await profile.getByTestId('app-bar-back').click();
  await profile.waitFor({ state: 'detached' });

  // Removing: the owner picks 岑溪; 岑溪's conversation turns read-only.
  await info.getByTestId('group-info-remove-member-action').click();
  const remove = await settled(an, 'group-member-remove-page');
  expect(await remove.getByTestId(`member-select-row-${idOf(PEOPLE.an)}`).count()).toBe(0);
  await remove.getByTestId(`member-select-row-${cenId}`).click();
  await remove.getByTestId('group-member-remove-done').getByText('完成(1)').waitFor();
  await screenshot(an, 'groupAdmin-3-remove');
  await remove.getByTestId('group-member-remove-done').click();
  await toastAfter(an, '已移出成员', () => confirmSheet(an));
  await remove.waitFor({ state: 'detached' });
  await info.getByText('聊天信息(3)').waitFor();
  expect(await info.getByTestId(`group-info-member-${cenId}`).count()).toBe(0);
  await cenChat.getByText('你被群主移出群聊').waitFor();
  expect(
    devserver()
      .groups.get(groupId)
      ?.members.some((m) => m.userId === cenId),
  ).toBe(false);

  // 岑溪 deletes the conversation from its read-only information page.
  const cenInfo = await openInfo(cen);
  await cenInfo.getByText('聊天信息(0)').waitFor();
  const del = cenInfo.getByTestId('group-info-danger-button');
  await del.getByText('删除聊天').waitFor();
  expect(await cenInfo.getByTestId('group-info-members').count()).toBe(0);
  await screenshot(cen, 'groupAdmin-4-read-only');
  await del.click();
  await toastAfter(cen, '已删除聊天', () => confirmSheet(cen));
  await cen.getByTestId('main-shell').waitFor();
  await rowOf(cen, '安然、柏舟、岑溪').waitFor({ state: 'detached' });
});
