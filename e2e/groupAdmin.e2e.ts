/*
 * Drives a chat app through group administration with several signed-in pages, one for each person
 * who has to look at a screen. Users and friendships are seeded once before the tests; the first
 * test builds its group through the screens, the other three create theirs straight on the
 * devserver and name it. Steps then alternate: one person acts, the others' open chats must show
 * the result, and often the devserver's own group record is checked as well. The tests share the
 * browser and the five people, so groups pile up from test to test and each test finds its own by
 * title or id.
 */
import { writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import png from '@jimp/js-png';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';

import { groupQrContent as content } from '../devserver/groupManage';
import { launchBrowser, openApp, screenshot, SCREENSHOT_DIR } from './support/browser';
import { eventually } from '../src/testing/eventually';
import { PIXEL_PNG, picturesLoaded, qrPng } from './support/pictures';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { opaque, settled, signInToMessagesTab, toastAfter } from './support/session';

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

/**
 * Looks the id up at call time, so it must run inside a hook or a test, where a devserver is there
 * to ask, and not while the module loads.
 */
const idOf = (p: { phone: string }) => devserver().state.userByPhone(p.phone).id;

let browser: Browser;
// The user record returned by the devserver is changed in place, so every later sign-in with that
// phone finds a named user who is past onboarding.
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  for (const p of Object.values(PEOPLE)) {
    Object.assign(d.state.userByPhone(p.phone), { onboardingCompleted: true, displayName: p.name });
  }
  // 杜若 is left out on purpose: the QR test needs someone with no tie to 安然. 恩泽 is connected
  // because the invite picker in the first test has to offer that row.
  for (const friend of [PEOPLE.bo, PEOPLE.cen, PEOPLE.en]) {
    d.friends.connect(idOf(PEOPLE.an), idOf(friend));
  }
});
// The optional call keeps a failed launch readable: with no browser set, the cleanup does nothing
// rather than adding an error of its own.
afterAll(() => browser?.close());

/**
 * Each call opens a fresh app page and signs in there, so calling it twice for different phones
 * gives two people who can act side by side.
 */
const messagesTab = async (phone: string) => signInToMessagesTab(await openApp(browser), phone);

/**
 * Matches on the row's title element, so a message preview that quotes a group's name does not
 * count. The text match is a substring match, and the first hit wins, so titles used with it must
 * not be contained in one another.
 */
const rowOf = (page: Page, title: string): Locator =>
  page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first();

/**
 * Expects the group's chat to be the page in front. It serves owner, admin, member and removed
 * member alike; what the page offers each of them is for the caller to check.
 */
async function openInfo(page: Page): Promise<Locator> {
  await page.getByTestId('group-chat-more-button').click();
  return settled(page, 'group-info-page');
}

/** The requests of one method and API path the page sends from now on. */
function requestsOf(page: Page, method: string, path: string): string[] {
  // The array is returned while still empty and fills as requests go out, so call this before the
  // action to be counted and read the length afterwards. Comparing the end of the pathname leaves
  // query strings out of the match.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname.endsWith(path)) seen.push(r.url());
  });
  return seen;
}

/** The text of a QR code in a PNG, as a scanner reads it. */
async function qrText(bytes: Buffer): Promise<string | undefined> {
  // The decoder wants raw RGBA pixels, not PNG bytes, hence the decoding first. A picture with no
  // readable code gives undefined, so the caller's comparison fails plainly instead of throwing
  // here.
  const { data, width, height } = await png().decode(bytes);
  return jsQR(new Uint8ClampedArray(data), width, height)?.data;
}

/** Opens the QR page's "分享" panel and taps a tile that hands the picture on: what went. */
async function shareFromPanel(page: Page, tile: string, shot?: string) {
  await page.getByTestId('group-qr-code-share').click();
  const panel = page.getByTestId('group-qr-share-sheet');
  await untilStill(panel);
  // All four tiles are awaited whichever one is tapped, so each call also checks that the panel is
  // complete.
  for (const label of ['发送给朋友', '微信好友', '朋友圈', '保存图片']) {
    await panel.getByText(label, { exact: true }).waitFor();
  }
  if (shot) await screenshot(page, shot);
  // The wait for the download starts before the tap; started after it, a quick download could be
  // missed and the test would hang until its timeout. This also means the helper suits only tiles
  // that end in a download.
  const download = page.waitForEvent('download');
  await panel.getByTestId(tile).click();
  const file = await download;
  await panel.waitFor({ state: 'detached' });
  const bytes = Buffer.concat(await (await file.createReadStream()).toArray());
  // The width is read from the decoded picture, so it is in image pixels and can be compared with
  // a size in the page times a scale.
  return { name: file.suggestedFilename(), bytes, width: (await png().decode(bytes)).width };
}

/**
 * Waits for the sheet to stop moving so the tap lands on the button, then returns right after the
 * tap. Callers wrap it in toastAfter to learn that the action went through.
 */
async function confirmSheet(page: Page) {
  const sheet = page.getByTestId('app-confirm-sheet');
  await untilStill(sheet);
  await sheet.getByTestId('app-confirm-ok').click();
}

test('creating a group from the plus menu, inviting, removing; the removed member deletes the chat', async () => {
  // Only the two people whose screens are looked at sign in; 柏舟 and 恩泽 take part in this test as
  // ids alone.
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
  await expect(confirm).toHaveText('完成(0)');
  await picker.getByTestId(`group-contact-${bo}`).click();
  await picker.getByTestId(`group-contact-${cenId}`).click();
  // The count going from 0 to 2 shows that both taps were taken before the choice is confirmed.
  await confirm.getByText('完成(2)').waitFor();
  await screenshot(an, 'groupAdmin-1-create-picker');
  await confirm.click();
  const chat = await settled(an, 'group-chat-page');
  await chat.getByTestId('group-chat-title').filter({ hasText: '柏舟、岑溪' }).waitFor();
  await chat.getByText('安然邀请柏舟、岑溪加入了群聊').waitFor();
  // The id is read from the devserver by way of 岑溪's membership. It has to happen here, while 岑溪
  // is still a member, and it relies on this being the first group 岑溪 is in.
  const groupId = [...devserver().im.groups.values()].find((g) =>
    g.members.some((m) => m.userId === cenId),
  )!.groupId;

  // 岑溪 sees the new group in the messages tab.
  await rowOf(cen, '安然、柏舟、岑溪').click();
  const cenChat = await settled(cen, 'group-chat-page');
  await cenChat.getByText('安然邀请柏舟、岑溪加入了群聊').waitFor();

  // The owner's information page: three members, the invite and the remove tiles.
  const info = await openInfo(an);
  // Three are 安然, who created the group, and the two chosen friends: the creator is counted
  // without having been picked.
  await info.getByText('聊天信息(3)').waitFor();
  await info.getByTestId('group-info-remove-member-action').waitFor();
  await screenshot(an, 'groupAdmin-2-info-owner');

  // Inviting: the members are greyed out; 恩泽 is chosen and joins.
  await info.getByTestId('group-info-invite-member-action').click();
  // This is the same picker page as for creating a group, told apart by its title; here the
  // present members stay listed but are marked as already in.
  const invite = await settled(an, 'group-contact-picker-page');
  await invite.getByText('邀请成员').waitFor();
  await invite.getByTestId(`group-contact-${bo}`).getByText('已在群内').waitFor();
  await invite.getByTestId(`group-contact-${enId}`).click();
  await toastAfter(an, '已邀请成员', () =>
    invite.getByTestId('group-contact-picker-confirm').click(),
  );
  await invite.waitFor({ state: 'detached' });
  await info.getByTestId(`group-info-member-${enId}`).waitFor();
  // 3 members plus 恩泽 make 4, and the information page underneath has to show it without being
  // opened again.
  await info.getByText('聊天信息(4)').waitFor();
  await cenChat.getByText('安然邀请恩泽加入了群聊').waitFor();

  // A member tile opens the member's profile.
  await info.getByTestId(`group-info-member-${bo}`).click();
  const profile = await settled(an, 'contact-detail-page');
  await profile.getByTestId('contact-detail-name').filter({ hasText: '柏舟' }).waitFor();
  await profile.getByTestId('app-bar-back').click();
  await profile.waitFor({ state: 'detached' });

  // The remark page offers the group's name to fill in.
  await info.getByTestId('group-info-remark').click();
  const remark = await settled(an, 'group-remark-page');
  // The name still lists the three founders although 恩泽 has joined by now: it was fixed at
  // creation and does not follow the membership.
  await remark.getByText('群名称：安然、柏舟、岑溪').waitFor();
  await remark
    .getByTestId('group-remark-input-row')
    .locator('[data-testid^="group-remark-group-avatar"]')
    .first()
    .waitFor();
  await remark.getByTestId('group-remark-fill-name').click();
  await expect(remark.getByTestId('group-remark-input')).toHaveValue('安然、柏舟、岑溪');
  // Left without saving, so the filled-in remark stays a draft and the group's title is untouched
  // for the steps below.
  await remark.getByTestId('app-bar-back').click();
  await remark.waitFor({ state: 'detached' });

  // Removing: the owner picks 岑溪; 岑溪's conversation turns read-only.
  await info.getByTestId('group-info-remove-member-action').click();
  const remove = await settled(an, 'group-member-remove-page');
  // The owner's own row is missing from the list, so an owner cannot pick themselves for removal.
  await expect(remove.getByTestId(`member-select-row-${idOf(PEOPLE.an)}`)).toHaveCount(0);
  await remove.getByTestId(`member-select-row-${cenId}`).click();
  await remove.getByTestId('group-member-remove-done').getByText('完成(1)').waitFor();
  await screenshot(an, 'groupAdmin-3-remove');
  await remove.getByTestId('group-member-remove-done').click();
  // The done button only opens a confirmation; the member is removed once that is accepted, which
  // is why the toast is tied to the confirm and not to the tap before it.
  await toastAfter(an, '已移出成员', () => confirmSheet(an));
  await remove.waitFor({ state: 'detached' });
  await info.getByText('聊天信息(3)').waitFor();
  await expect(info.getByTestId(`group-info-member-${cenId}`)).toHaveCount(0);
  await cenChat.getByText('你被群主移出群聊').waitFor();
  // With the optional access, a group that had vanished would give undefined, not false, so this
  // also checks that the group itself outlived the removal.
  expect(
    devserver()
      .groups.get(groupId)
      ?.members.some((m) => m.userId === cenId),
  ).toBe(false);

  // 岑溪 deletes the conversation from its read-only information page.
  const cenInfo = await openInfo(cen);
  // The group still has 3 members, but someone removed is shown 0 and no member tiles: the page no
  // longer gives the group's people away.
  await cenInfo.getByText('聊天信息(0)').waitFor();
  const del = cenInfo.getByTestId('group-info-danger-button');
  await del.getByText('删除聊天').waitFor();
  await expect(cenInfo.getByTestId('group-info-members')).toHaveCount(0);
  await screenshot(cen, 'groupAdmin-4-read-only');
  await del.click();
  await toastAfter(cen, '已删除聊天', () => confirmSheet(cen));
  await cen.getByTestId('main-shell').waitFor();
  await rowOf(cen, '安然、柏舟、岑溪').waitFor({ state: 'detached' });
});

test('admins, join approval, owner transfer, leaving and dismissal, as each member sees them', async () => {
  const d = devserver();
  const [anId, boId, cenId] = [idOf(PEOPLE.an), idOf(PEOPLE.bo), idOf(PEOPLE.cen)];
  // The group is created on the devserver directly, since the screens for it are covered by the
  // first test. The cast names just the one field needed from the result.
  const created = d.groupAdmin.create(anId, [boId, cenId]) as { group: { group_id: string } };
  const groupId = created.group.group_id;
  // A name of its own keeps this group's row apart from others with the same people. The system
  // message that follows gives each chat a known text to wait for.
  d.groups.get(groupId)!.name = '周末读书';
  d.groups.postSystem(d.groups.get(groupId)!, '欢迎来到周末读书', anId);
  const an = await messagesTab(PEOPLE.an.phone);
  const bo = await messagesTab(PEOPLE.bo.phone);
  const cen = await messagesTab(PEOPLE.cen.phone);
  // Waiting for the welcome text means the chat's history is on screen before the test goes on to
  // look for new notices in it.
  const open = async (page: Page) => {
    await rowOf(page, '周末读书').click();
    const chat = await settled(page, 'group-chat-page');
    await chat.getByText('欢迎来到周末读书').waitFor();
    return chat;
  };
  const [anChat, boChat, cenChat] = [await open(an), await open(bo), await open(cen)];

  // A member sees no management row.
  const boInfo = await openInfo(bo);
  // The button is awaited first because a count of 0 would also pass on a page that has not drawn
  // its rows yet.
  await boInfo.getByTestId('group-info-danger-button').getByText('退出群聊').waitFor();
  await expect(boInfo.getByTestId('group-info-management')).toHaveCount(0);
  await expect(boInfo.getByTestId('group-info-remove-member-action')).toHaveCount(0);
  await boInfo.getByTestId('app-bar-back').click();
  await boInfo.waitFor({ state: 'detached' });

  // The owner makes 柏舟 an admin from the management page.
  const info = await openInfo(an);
  await info.getByTestId('group-info-management').click();
  const manage = await settled(an, 'group-management-page');
  // The row for join requests is tied to join approval: absent while it is off, and awaited
  // further down once the switch is on.
  await expect(manage.getByTestId('group-management-join-requests')).toHaveCount(0);
  await screenshot(an, 'groupAdmin-5-management');
  await manage.getByTestId('group-management-admins').click();
  const admins = await settled(an, 'group-admins-page');
  await admins.getByText('已设置 0/3').waitFor();
  await admins.getByTestId('group-admins-add').click();
  const select = await settled(an, 'group-admin-select-page');
  await expect(select.getByTestId(`member-select-row-${anId}`)).toHaveCount(0);
  await select.getByTestId(`member-select-row-${boId}`).click();
  const done = select.getByTestId('group-admin-select-done');
  await done.getByText('完成(1)').waitFor();
  await toastAfter(an, '已更新群管理员', () => done.click());
  await select.waitFor({ state: 'detached' });
  await admins.getByText('已设置 1/3').waitFor();
  await admins.getByTestId(`group-admin-${boId}`).waitFor();
  await screenshot(an, 'groupAdmin-6-admins');
  // Both chats were open all along, so the notice has to arrive live, for the person promoted as
  // well as for a bystander.
  await boChat.getByText('安然将柏舟设为群管理员').waitFor();
  await cenChat.getByText('安然将柏舟设为群管理员').waitFor();
  await admins.getByTestId('app-bar-back').click();
  await admins.waitFor({ state: 'detached' });

  // Join approval on: the owner's notice says "你", the others see the owner's name.
  await toastAfter(an, '已开启', () =>
    manage.getByTestId('group-management-join-approval-toggle').click(),
  );
  await manage.getByTestId('group-management-join-requests').waitFor();
  expect(d.groups.get(groupId)?.joinApprovalRequired).toBe(true);
  await cenChat.getByText('群主已开启“进群需要群主/群管理员确认”').waitFor();
  // The owner's conversation, shown again, has it once.
  await manage.getByTestId('app-bar-back').click();
  await manage.waitFor({ state: 'detached' });
  await info.getByTestId('app-bar-back').click();
  await info.waitFor({ state: 'detached' });
  const own = anChat.getByText('你已开启“进群需要群主/群管理员确认”');
  await own.waitFor();
  await expect(own).toHaveCount(1);
  // The returned locator is not needed: locators look the page up afresh on each use, so the
  // earlier info and manage work on the reopened pages too.
  await openInfo(an);
  await info.getByTestId('group-info-management').click();
  await settled(an, 'group-management-page');

  // The new admin has the management page, without hand-over and dismissal.
  const boInfo2 = await openInfo(bo);
  await boInfo2.getByTestId('group-info-management').click();
  const boManage = await settled(bo, 'group-management-page');
  await boManage.getByTestId('group-management-admins').waitFor();
  await expect(boManage.getByTestId('group-management-transfer')).toHaveCount(0);
  await expect(boManage.getByTestId('group-management-dismiss-button')).toHaveCount(0);
  await boManage.getByTestId('app-bar-back').click();
  await boManage.waitFor({ state: 'detached' });
  await boInfo2.getByTestId('app-bar-back').click();
  await boInfo2.waitFor({ state: 'detached' });

  // The owner hands the group to 柏舟, then leaves it.
  await manage.getByTestId('group-management-transfer').click();
  const pick = await settled(an, 'group-member-single-select-page');
  await pick.getByTestId(`member-select-row-${boId}`).click();
  await pick.getByTestId('group-member-single-select-confirm').click();
  // The shared confirm helper is not used here because the sheet's text has to be read before it
  // is accepted: it must name 柏舟 and warn that the owner's role is given up.
  await untilStill(an.getByTestId('app-confirm-sheet'));
  await an.getByText('确定选择 柏舟 为新群主，你将自动放弃群主身份').waitFor();
  await toastAfter(an, '已转让群主', () => an.getByTestId('app-confirm-ok').click());
  await pick.waitFor({ state: 'detached' });
  await cenChat.getByText('群主已将管理权转让给柏舟').waitFor();
  await manage.getByTestId('app-bar-back').click();
  await manage.waitFor({ state: 'detached' });
  // The same button now offers leaving, because after the hand-over 安然 is an ordinary member.
  const leave = info.getByTestId('group-info-danger-button');
  await leave.getByText('退出群聊').waitFor();
  await leave.click();
  await toastAfter(an, '已退出群聊', () => confirmSheet(an));
  await an.getByTestId('main-shell').waitFor();
  await boChat.getByText('安然退出了群聊').waitFor();
  expect(d.groups.get(groupId)?.members.some((m) => m.userId === anId)).toBe(false);

  // 柏舟, now the owner, dismisses the group: 岑溪 can no longer write.
  const boInfo3 = await openInfo(bo);
  // An owner gets no leave button at all; the ways out are handing the group over or dismissing
  // it, both on the management page.
  await expect(boInfo3.getByTestId('group-info-danger-button')).toHaveCount(0);
  await boInfo3.getByTestId('group-info-management').click();
  const boManage2 = await settled(bo, 'group-management-page');
  await boManage2.getByTestId('group-management-dismiss-button').click();
  await toastAfter(bo, '已解散群聊', () => confirmSheet(bo));
  await bo.getByTestId('main-shell').waitFor();
  // Dismissing keeps the group's record and changes its status, which is how the members' chats
  // can remain as read-only history.
  expect(d.groups.get(groupId)?.status).toBe('dismissed');
  await cenChat.getByText('群主“柏舟”已解散该群聊').waitFor();
  await cenChat.getByTestId('group-read-only-placeholder').waitFor();
  await screenshot(cen, 'groupAdmin-7-dismissed');
});

test('an announcement with two pictures: the members read it, the owner sees who did', async () => {
  const d = devserver();
  const [anId, boId, cenId] = [idOf(PEOPLE.an), idOf(PEOPLE.bo), idOf(PEOPLE.cen)];
  const created = d.groupAdmin.create(anId, [boId, cenId]) as { group: { group_id: string } };
  // This is the devserver's live record, so what the screens publish later can be read from it
  // without fetching the group again.
  const group = d.groups.get(created.group.group_id)!;
  group.name = '摄影小组';
  d.groups.postSystem(group, '摄影小组成立了', anId);
  const an = await messagesTab(PEOPLE.an.phone);
  const bo = await messagesTab(PEOPLE.bo.phone);
  const cen = await messagesTab(PEOPLE.cen.phone);
  const open = async (page: Page) => {
    await rowOf(page, '摄影小组').click();
    const chat = await settled(page, 'group-chat-page');
    await chat.getByText('摄影小组成立了').waitFor();
    return chat;
  };
  // All three chats are opened, but just 柏舟's is kept in a variable, for the banner; the other two
  // go on from the information page.
  await open(an);
  const boChat = await open(bo);
  await open(cen);

  // 安然 writes the announcement and adds five pictures from the album.
  const info = await openInfo(an);
  await info.getByTestId('group-info-announcement').click();
  const list = await settled(an, 'group-announcements-page');
  await list.getByText('暂无群公告').waitFor();
  await list.getByTestId('group-announcements-publish').click();
  const edit = await settled(an, 'group-announcement-edit-page');
  await edit.getByTestId('group-announcement-input').fill('周六早上六点在湖边拍日出');
  // The text has 12 characters, so the counter must read 12 out of 2000.
  await edit.getByTestId('group-announcement-counter').getByText('12/2000').waitFor();
  // The wait for the file chooser is set up before the album tile is tapped, as the chooser may
  // open at once.
  const chooser = an.waitForEvent('filechooser');
  await edit.getByTestId('group-announcement-add-image').click();
  const sheet = an.getByTestId('p2p-more-action-sheet');
  await untilStill(sheet);
  await sheet.getByTestId('p2p-more-action-album').click();
  // Five names over the same picture bytes: what matters below is how many pictures there are and
  // in which order, not what they show.
  await (
    await chooser
  ).setFiles(
    ['sunrise', 'lake', 'path', 'reeds', 'dock'].map((name) => ({
      name: `${name}.png`,
      mimeType: 'image/png',
      buffer: PIXEL_PNG,
    })),
  );
  // Positions count from 0, so nth(4) is the fifth remove button: publishing waits until all five
  // pictures are in the editor.
  await edit
    .locator('[data-testid^="group-announcement-image-"][data-testid$="-remove"]')
    .nth(4)
    .waitFor();
  await screenshot(an, 'groupAdmin-8-announcement-editor');
  await toastAfter(an, '已发布公告', () => edit.getByTestId('group-announcement-submit').click());
  await edit.waitFor({ state: 'detached' });
  // The list was empty before, so the first entry is the one just published; its id builds the
  // test ids used from here on.
  const stored = group.announcements![0];
  expect(stored.imageUrls).toHaveLength(5);
  const card = list.getByTestId(`group-announcement-card-${stored.id}`);
  await card.getByText('周六早上六点在湖边拍日出').waitFor();
  // Indexes 0 to 2 are drawn on the card and 3 is not, so the card previews three pictures while
  // all five are stored.
  await card.getByTestId(`group-announcement-image-${stored.id}-2`).waitFor();
  await expect(card.getByTestId(`group-announcement-image-${stored.id}-3`)).toHaveCount(0);

  // 柏舟 opens it from the banner: the whole text and all five pictures; it counts as read.
  await boChat.getByTestId('group-announcement-banner-card').click();
  const detail = await settled(bo, 'group-announcement-detail-page');
  await detail.getByText('周六早上六点在湖边拍日出').waitFor();
  await detail.getByTestId('group-announcement-detail-image-4').waitFor();
  await screenshot(bo, 'groupAdmin-9-announcement-detail');
  // A picture opens the one viewer on the gallery of all, at the tapped one, with its actions.
  await detail.getByTestId('group-announcement-detail-image-3').click();
  const viewer = bo.getByTestId('image-preview-dialog');
  await untilStill(viewer);
  // The picture with index 3 is the fourth, hence 4/5: the viewer counts from 1.
  await viewer.getByTestId('image-preview-counter').getByText('4/5').waitFor();
  for (const action of ['收藏', '编辑', '转发', '保存'])
    await viewer.getByTestId('image-preview-action-bar').getByText(action).waitFor();
  await screenshot(bo, 'groupAdmin-9b-announcement-picture');
  // Tapping the picture closes the viewer; the tap is placed near its upper left corner instead of
  // the default centre.
  await viewer.getByTestId('image-preview-current').click({ position: { x: 60, y: 60 } });
  await viewer.waitFor({ state: 'detached' });
  // 岑溪 reads it from the information page's list, without the managers' buttons.
  const cenInfo = await openInfo(cen);
  await cenInfo
    .getByTestId('group-info-announcement-value')
    .filter({ hasText: '周六早上六点在湖边拍日出' })
    .waitFor();
  await cenInfo.getByTestId('group-info-announcement').click();
  const cenList = await settled(cen, 'group-announcements-page');
  await cenList.getByText('周六早上六点在湖边拍日出').waitFor();
  await expect(cenList.getByTestId('group-announcements-publish')).toHaveCount(0);
  await expect(cenList.getByTestId(`group-announcement-more-${stored.id}`)).toHaveCount(0);
  // The card shows three of the five; its third opens the viewer on all five.
  await cenList.getByTestId(`group-announcement-image-${stored.id}-2`).click();
  const cenViewer = cen.getByTestId('image-preview-dialog');
  await untilStill(cenViewer);
  await cenViewer.getByTestId('image-preview-counter').getByText('3/5').waitFor();
  await screenshot(cen, 'groupAdmin-9c-announcement-card-picture');
  await cenViewer.getByTestId('image-preview-current').click({ position: { x: 60, y: 60 } });
  await cenViewer.waitFor({ state: 'detached' });
  // Reading is recorded on the devserver some time after the pages show the text, so this polls
  // for up to 30 seconds. The author's id has to be in the set too, which is what makes the count
  // 3 below.
  await eventually(() => [anId, boId, cenId].every((id) => stored.readBy.has(id)), 30_000);

  // 安然 opens the list again: everyone has read it, and the read status lists them.
  await list.getByTestId('app-bar-back').click();
  // The list is closed and opened anew so that its read count is loaded after the last reader was
  // recorded.
  await list.waitFor({ state: 'detached' });
  await info.getByTestId('group-info-announcement').click();
  const again = await settled(an, 'group-announcements-page');
  const count = again.getByTestId(`group-announcement-read-${stored.id}`);
  await count.getByText('3 人已读').waitFor();
  await count.click();
  const status = await settled(an, 'group-announcement-read-status-page');
  // All 3 members have read it, so 3 and 0 add up to the whole group.
  await status.getByText('3人已读').waitFor();
  await status.getByText('0人未读').waitFor();
  await status.getByTestId(`group-announcement-reader-${cenId}`).waitFor();
  await screenshot(an, 'groupAdmin-10-read-status');
});

test('the group QR: someone who is no friend scans it, waits for approval, the owner approves from the home card', async () => {
  const d = devserver();
  const [anId, boId, duId] = [idOf(PEOPLE.an), idOf(PEOPLE.bo), idOf(PEOPLE.du)];
  const created = d.groupAdmin.create(anId, [boId]) as { group: { group_id: string } };
  const groupId = created.group.group_id;
  const group = d.groups.get(groupId)!;
  group.name = '晨跑团';
  // Approval is switched on in the record directly; switching it on by hand belongs to the
  // administration test.
  group.joinApprovalRequired = true;
  d.groups.postSystem(group, '晨跑团开张', anId);
  const an = await messagesTab(PEOPLE.an.phone);
  const du = await messagesTab(PEOPLE.du.phone);

  // The owner's QR page: the code, its expiry, save and share.
  await rowOf(an, '晨跑团').click();
  const chat = await settled(an, 'group-chat-page');
  await chat.getByText('晨跑团开张').waitFor();
  const info = await openInfo(an);
  await info.getByTestId('group-info-qr-value').getByText('7 天有效').waitFor();
  // Counting starts before the QR page opens, so its first request is included, and after the
  // information page has loaded, so nothing that page asked for is.
  const codeAsked = requestsOf(an, 'GET', `/groups/${groupId}/qr-code`);
  await info.getByTestId('group-info-qr').click();
  const qr = await settled(an, 'group-qr-code-page');
  // An svg inside the code's box means the page draws the code itself, unlike the picture-only
  // case further down.
  await qr.getByTestId('group-qr-code-image').locator('svg').first().waitFor();
  // The expiry is a week on, in milliseconds: the date shown is that day's.
  const due = new Date(devserver().state.now() + 7 * 86_400_000);
  await qr.getByText(`该二维码 7 天内（${due.getMonth() + 1}月${due.getDate()}日前）有效`).waitFor();
  await qr.getByTestId('group-qr-code-save').getByText('保存到手机').waitFor();
  await screenshot(an, 'groupAdmin-11-qr');
  // "分享" opens the four tiles; "微信好友" hands the bare code, 720 pixels, to the system share.
  const shared = await shareFromPanel(an, 'group-qr-share-wechat', 'groupAdmin-11b-share-panel');
  expect(shared.name).toBe(`group_qr_${groupId}.png`);
  expect(shared.width).toBe(720);
  expect(await qrText(shared.bytes)).toBe(content(groupId));
  // "发送给朋友": the picker's confirmation shows the poster; tapped, the picture viewer opens on it.
  await an.getByTestId('group-qr-code-share').click();
  await untilStill(an.getByTestId('group-qr-share-sheet'));
  await an.getByTestId('group-qr-share-forward').click();
  const picker = await settled(an, 'forward-picker-page');
  await picker.getByTestId(`forward-group-row-${groupId}`).click();
  const sheet = an.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  await sheet.getByTestId('forward-general-preview').click();
  const viewer = await settled(an, 'image-preview-dialog');
  await picturesLoaded(an, '[data-testid="image-preview-dialog"]');
  await untilStill(viewer);
  await screenshot(an, 'groupAdmin-11e-forward-preview');
  await viewer.getByTestId('image-preview-current').click({ position: { x: 20, y: 20 } });
  await viewer.waitFor({ state: 'detached' });
  // The forward is cancelled, so the poster is never sent and the group's chat stays as it was.
  await sheet.getByTestId('forward-confirm-cancel').click();
  await sheet.waitFor({ state: 'detached' });
  await picker.getByTestId('app-bar-back').click();
  await picker.waitFor({ state: 'detached' });
  const saved = an.waitForEvent('download');
  await toastAfter(an, '保存至系统相册成功', () => qr.getByTestId('group-qr-code-save').click());
  // A saved picture carries a number after the group id, a shared one does not; the pattern
  // insists on those digits.
  expect((await saved).suggestedFilename()).toMatch(new RegExp(`^group_qr_${groupId}_\\d+\\.png$`));
  await qr.getByTestId('group-qr-code-save').getByText('保存到手机').waitFor();
  // Saving and sharing redraw the page; the code was asked for once.
  expect(codeAsked).toHaveLength(1);
  await qr.getByTestId('app-bar-back').click();
  await qr.waitFor({ state: 'detached' });

  // A server that issues only a picture of the code: the page shows that picture, and
  // "朋友圈" shares the poster with the picture on it.
  group.qrPictureOnly = true;
  await info.getByTestId('group-info-qr').click();
  const pictured = await settled(an, 'group-qr-code-page');
  await picturesLoaded(an, '[data-testid="group-qr-code-image"]');
  await screenshot(an, 'groupAdmin-11c-qr-picture');
  const poster = await shareFromPanel(an, 'group-qr-share-moments');
  // The poster is exported at three times its size on the page, so a box 300 wide gives 900
  // pixels. Rounding covers a box with a fractional width: 327.5 × 3 is 982.5 and becomes 983.
  const posterBox = await pictured.getByTestId('group-qr-code-poster').boundingBox();
  expect(poster.width).toBe(Math.round(posterBox!.width * 3));
  // Reading the code back from the finished poster shows that the picture was really drawn into it
  // and is still sharp enough to scan.
  expect(await qrText(poster.bytes)).toBe(content(groupId));
  // The shared file itself is stored beside the screenshots, because the poster as exported is not
  // what a screenshot of the page would show.
  writeFileSync(joinPath(SCREENSHOT_DIR, 'groupAdmin-11d-qr-poster.png'), poster.bytes);
  // The switch is put back on the shared record so the rest of the test sees the usual kind of
  // code.
  group.qrPictureOnly = false;
  await pictured.getByTestId('app-bar-back').click();
  await pictured.waitFor({ state: 'detached' });
  await info.getByTestId('app-bar-back').click();
  await info.waitFor({ state: 'detached' });
  // 安然 has to be back at the main shell, out of the chat as well, because the approval below
  // starts from its navigation bar.
  await chat.getByTestId('app-bar-back').click();
  await chat.waitFor({ state: 'detached' });

  // 杜若 scans a picture of the code from the messages tab: the join page asks for approval.
  await du.getByTestId('message-home-plus-button').click();
  const menu = du.getByTestId('app-menu-body');
  await untilStill(menu);
  await menu.getByText('扫一扫', { exact: true }).click();
  const scan = await settled(du, 'qr-scan-page');
  const chooser = du.waitForEvent('filechooser');
  await scan.getByTestId('qr-pick-image').click();
  // The scanned picture is made from the same content that was read out of the shared code, so
  // this follows the path a real scan of that code would take.
  await (
    await chooser
  ).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: await qrPng(content(groupId)) });
  const join = await settled(du, 'group-qr-join-page');
  await join.getByTestId('group-qr-join-name').getByText('晨跑团').waitFor();
  await join.getByText('申请加入群聊').first().waitFor();
  await join.getByTestId('group-qr-join-status').getByText('该群需要群主或管理员确认').waitFor();
  await screenshot(du, 'groupAdmin-12-join');
  await toastAfter(du, '已申请，等待群主或管理员确认', () =>
    join.getByTestId('group-qr-join-button').click(),
  );
  // The toast carries the same words, so the lookup is limited to the status element, which keeps
  // them after the toast is gone.
  await join
    .getByTestId('group-qr-join-status')
    .getByText('已申请，等待群主或管理员确认')
    .waitFor();
  await expect(join.getByTestId('group-qr-join-button')).toHaveCount(0);
  // Applying must not add the member by itself; the same check turns true only after the approval
  // at the end.
  expect(group.members.some((m) => m.userId === duId)).toBe(false);

  // 安然 approves from the home screen's card; 杜若 is a member and gets the conversation.
  await an.getByTestId('floating-nav-hit-0').click();
  await opaque(an, 'main-shell-tab-opacity-0');
  // The card's id goes on after the group id with a part the test does not know, so it is matched
  // by its beginning. Including the group id keeps cards of other groups out.
  const card = an.locator(`[data-testid^="home-card-group_join_request:${groupId}:"]`).first();
  await card.waitFor();
  await card.getByTestId('home-card-detail-link').click();
  const requests = await settled(an, 'group-join-requests-page');
  const row = requests.locator('[data-testid^="group-join-request-jr_"]').first();
  await row.getByText('通过群二维码申请加入群聊').waitFor();
  await row.getByText('杜若').waitFor();
  await screenshot(an, 'groupAdmin-13-join-requests');
  // The approve button is looked up by the end of its id within this row, so the request's own id
  // need not be known.
  await toastAfter(an, '已同意入群', () => row.locator('[data-testid$="-approve"]').click());
  await requests.getByText('暂无入群申请').waitFor();
  await requests.getByTestId('group-join-requests-tab-processed').click();
  // The handled request moves to the second tab, where it names who decided.
  await requests.getByText('已同意 · 处理人：安然').waitFor();
  expect(group.members.some((m) => m.userId === duId)).toBe(true);
  // 杜若's join page has stayed open through the approval; going back must show the new conversation
  // without signing in again.
  await join.getByTestId('app-bar-back').click();
  await rowOf(du, '晨跑团').waitFor();
});
