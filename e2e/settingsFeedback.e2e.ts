/*
 * Drives the app in a real browser against the devserver, from account sanctions and privacy
 * settings to complaints, help, phone change and deactivation. One browser is launched up front,
 * and every test opens its own page in it and signs in with a seeded phone number. A test acts
 * through the page, waits for the toast, page or style that shows the step has landed, and often
 * confirms the result in the devserver's state or through its API. The seeds are used up as the
 * tests run: friends are blocked, a number changes and an account disappears, so several tests
 * cannot be repeated on the same devserver state.
 */
import type { Browser, Locator, Page, Route } from 'playwright-core';

import { DEV_FAQS } from '../devserver/feedback';
import { DEV_AI_DISCLOSURE } from '../devserver/routes/settings';
import {
  DEV_BANNED_PHONE,
  DEV_DEACTIVATE_PHONE,
  DEV_FROZEN_PHONE,
  DEV_PHONE_CHANGE_PHONE,
  DEV_PHONE_CHANGE_TARGET,
  DEV_SETTINGS_FRIENDS,
  DEV_SETTINGS_GREETING,
  DEV_SETTINGS_PHONE,
} from '../devserver/settingsSeed';
import { poll } from './support/assertions';
import { argbOf, box, css, untilStill } from './support/css';
import { codeFromLog, devserver, logMark } from './support/devserver';
import { PIXEL_PNG } from './support/pictures';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { apiGet, opaque, settled, signIn, toastAfter } from './support/session';
import { longPress, tapAgain } from './support/press';

const SHOTS = 'settingsFeedback';
/**
 * Colours are compared as ARGB integers: ff is the alpha, then 00, 75 and 4a are red, green and
 * blue.
 */
const PRIMARY = 0xff00754a;

/**
 * Assigned once before the tests and shared by them. What separates one test from another is the
 * page it opens, while the devserver's data carries over between tests that use the same phone
 * number.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

/**
 * The tests use index 1 for the message list and index 3 for the mine tab. The click alone is not
 * enough: the wait on the tab's opacity keeps the next step from acting before that tab is shown.
 */
async function openTab(page: Page, index: number) {
  await page.getByTestId(`floating-nav-hit-${index}`).click();
  await opaque(page, `main-shell-tab-opacity-${index}`);
}

/** Signs in and waits for the shell. */
async function signedIn(phone: string): Promise<Page> {
  // This waits for the main shell, so it suits only accounts that are let into it. A banned
  // account gets the block page instead and has to sign in without this helper.
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  return page;
}

/** The mine tab's "隐私与设置", loaded. */
async function openPrivacySettings(page: Page) {
  await openTab(page, 3);
  await page.getByTestId('mine-entry-privacy').click();
  await settled(page, 'privacy-settings-page');
  // The switches are waited for separately, because the page can be settled before its content is
  // there.
  await page.getByTestId('privacy-switches').waitFor();
}

/** A code button's send: the toast, the countdown, and the code the devserver printed. */
async function sendCode(page: Page, testId: string, phone: string): Promise<string> {
  // The mark is taken before the press, so the lookup at the end starts from this send and does
  // not pick up a code printed earlier for the same number.
  const mark = logMark();
  // The button may have refused a number a moment ago.
  await toastAfter(page, '验证码已发送', () => tapAgain(page.getByTestId(testId)));
  // The pattern takes 60s and anything from 59s down to 50s, so a slow run that first looks a few
  // seconds late still passes, while 49s or the button's ordinary label does not. A missing button
  // reads as an empty string and keeps the wait going.
  await page.waitForFunction(
    (id) => /^(60|5\d)s$/.test(document.querySelector(`[data-testid="${id}"]`)?.textContent ?? ''),
    testId,
  );
  return codeFromLog('sign-in', phone, mark);
}

const BORDER = 0xffe5e7eb;

/** Waits until a switch's track has the colour of on (the accent) or off (the border). */
async function switchIs(page: Page, testId: string, on: boolean) {
  const track = page.getByTestId(`${testId}-toggle`);
  // The colour is read again until it matches, since a switch can still be turning, or going back
  // after a refusal, when this is called.
  await poll(async () =>
    argbOf((await css(track, ['background-color'], [0]))['background-color']),
  ).toEqual(on ? PRIMARY : BORDER);
}

/** The drawn opacity of a switch's track: 0.45 while it is locked. */
const switchOpacity = async (page: Page, testId: string) =>
  (await css(page.getByTestId(`${testId}-toggle`), ['opacity'], [0])).opacity;

/**
 * The title is matched inside the row's own title element, so a message preview with the same
 * words does not select the wrong conversation. The text match is by substring, and the first
 * match is taken so that a click has exactly one target.
 */
const rowOf = (page: Page, title: string): Locator =>
  page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first();

test('a frozen account: the banner over the shell, an appeal from it, and a pushed sanction notice appealed from its page', async () => {
  const page = await signedIn(DEV_FROZEN_PHONE);
  const banner = page.getByTestId('account-status-banner');
  await banner.waitFor();
  await expect(banner).toContainText('账号已冻结，仅可查看消息和提交申诉');
  await expect(page.getByTestId('account-status-banner-appeal').first()).toHaveTextContent('申诉');
  const bannerBox = await box(page, 'account-status-banner');
  // The banner has to start at the very top and span the full 375 pixels, which also fails if the
  // shell pushes it down or insets it.
  expect([bannerBox.y, bannerBox.width]).toEqual([0, 375]);
  expect(argbOf((await css(banner, ['background-color']))['background-color'])).toBe(0xfffff4e5);
  await screenshot(page, `${SHOTS}-banner`);

  // The banner appeals the freeze, not the earlier speech restriction.
  await page.getByTestId('account-status-banner-appeal').click();
  const form = await settled(page, 'account-appeal-page');
  // The three lines identify the sanction being appealed. Seven days and a freeze belong to the
  // second sanction; the speech restriction, appealed later in this test, reads one day.
  await expect(page.getByTestId('account-appeal-summary').first()).toHaveText(
    '申诉对象：当前账号\n处置方式：冻结账号\n处置时长：7天',
  );
  await form.getByText('账号被误判').click();
  await untilStill(page.getByTestId('feedback-option-mistake-chosen'));
  await page.getByTestId('account-appeal-description').fill('我的账号没有异常行为，请核实。');
  // Punctuation counts towards the limit: the sentence has 13 characters, a comma and a full stop,
  // which gives 15.
  await expect(page.getByTestId('account-appeal-description-counter').first()).toHaveText(
    '15/1000',
  );
  await screenshot(page, `${SHOTS}-appeal-form`);
  await toastAfter(page, '申诉已提交，我们会尽快核实。', () =>
    page.getByTestId('account-appeal-submit').click(),
  );
  // Submitting closes the form by itself. The banner is checked only after the form has gone, so
  // what is read is the state the shell was left in.
  await page.getByTestId('account-appeal-page').waitFor({ state: 'detached' });
  await expect(page.getByTestId('account-status-banner-appeal').first()).toHaveTextContent(
    '已申诉',
  );
  const user = devserver().state.userByPhone(DEV_FROZEN_PHONE);
  // The order matters here: the account's first sanction is the speech restriction and its second
  // is the freeze. The notice pushed further down reuses the first one's id.
  const [speech, freeze] = devserver().feedback.sanctionsOf(user.id);
  // The whole list is compared, so this appeal must be the only one the devserver holds at this
  // point. An appeal filed earlier by another test on the same devserver would make it fail.
  expect(devserver().feedback.appeals.map((a) => [a.sanctionId, a.reason])).toEqual([
    [freeze.sanctionId, 'mistake'],
  ]);

  // The notices: the freeze notice now reads "已申诉".
  await openTab(page, 1);
  await rowOf(page, '服务通知').click();
  await settled(page, 'service-notice-page');
  await page.getByText('账号冻结通知').waitFor();
  await expect(page.getByTestId('service-notice-appeal-state').first()).toHaveTextContent('已申诉');
  await expect(page.getByTestId('service-notice-footer').first()).toHaveText('该会话不支持回复');

  // A sanction notice pushed while the page is open gets its green "我要申诉".
  devserver().feedback.sendNotice(user.id, {
    noticeType: 'account_sanction',
    title: '限制发言通知',
    body: '你的账号因发布不当言论被限制发言 1 天。',
    sanctionId: speech.sanctionId,
  });
  await page.getByTestId('service-notice-list').getByText('限制发言通知').waitFor();
  // Test ids match exactly, so this finds the button and not the state label whose id merely
  // starts the same way. The freeze notice already shows the label, which leaves the pushed notice
  // as the one with a button.
  const appeal = page.getByTestId('service-notice-appeal');
  await appeal.waitFor();
  expect(argbOf((await css(appeal, ['color'], [0]))['color'])).toBe(PRIMARY);
  await screenshot(page, `${SHOTS}-notice-page`);
  await appeal.click();
  await settled(page, 'account-appeal-page');
  // The form opened from a notice must follow that notice's sanction id: it now shows the one-day
  // restriction, although the freeze is the sanction in the banner.
  await expect(page.getByTestId('account-appeal-summary').first()).toHaveText(
    '申诉对象：当前账号\n处置方式：限制发言\n处置时长：1天',
  );
  await page.getByTestId('account-appeal-page').getByText('已整改，希望恢复使用').click();
  await page.getByTestId('account-appeal-description').fill('已删除相关内容。');
  await page.getByTestId('account-appeal-submit').click();
  await page.getByTestId('account-appeal-page').waitFor({ state: 'detached' });
  await page.getByTestId('service-notice-appeal').waitFor({ state: 'detached' });
  // Passing an array checks the number of labels as well as their text, so both notices must have
  // turned and no third label may appear.
  await expect(page.getByTestId('service-notice-appeal-state')).toHaveText(['已申诉', '已申诉']);
  // The appeal's acknowledgement arrives as another notice.
  await page.getByTestId('service-notice-list').getByText('申诉受理通知').last().waitFor();
  await screenshot(page, `${SHOTS}-notice-appealed`);
});

test('a banned account sees only the block page: an appeal, then signing out', async () => {
  const page = await openApp(browser);
  // Signing in goes through the bare helper because the one above would wait for a shell that this
  // account does not get.
  await signIn(page, DEV_BANNED_PHONE);
  const block = page.getByTestId('account-block-page');
  await block.waitFor();
  await expect(block).toContainText('账号已被封禁');
  // An absence check passes at once on a page that is still loading, so it comes after the block
  // page is known to be up.
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  await expect(page.getByTestId('account-block-appeal').first()).toHaveTextContent('提交申诉');
  await screenshot(page, `${SHOTS}-block-page`);
  await page.getByTestId('account-block-appeal').click();
  await settled(page, 'account-appeal-page');
  await expect(page.getByTestId('account-appeal-summary').first()).toContainText('处置时长：永久');
  await page.getByTestId('account-appeal-page').getByText('账号被盗用').click();
  await page.getByTestId('account-appeal-description').fill('账号被他人盗用，已修改密码。');
  await page.getByTestId('account-appeal-submit').click();
  await page.getByTestId('account-appeal-page').waitFor({ state: 'detached' });
  await expect(page.getByTestId('account-block-appeal').first()).toHaveTextContent('已申诉');
  // The server refuses the first sign-out: the page says so and stays, still signed in.
  const logout = /\/api\/v1\/auth\/logout$/;
  // The 503 is produced in the browser, so the sign-out request does not reach the devserver and
  // the session there is untouched. That is what lets the second attempt be a normal sign-out.
  const refused = (route: Route) => route.fulfill({ status: 503, body: '' });
  await page.route(logout, refused);
  await toastAfter(page, '退出登录失败，请稍后重试', () =>
    page.getByTestId('account-block-logout').click(),
  );
  await expect(page.getByTestId('account-block-page')).toBeVisible();
  await screenshot(page, `${SHOTS}-block-logout-refused`);
  // The same pattern and the same handler are needed to remove the route. With it still in place,
  // the next press would be refused again and the login page would not appear.
  await page.unroute(logout, refused);
  await tapAgain(page.getByTestId('account-block-logout'));
  await page.getByTestId('login-page').waitFor();
});

test('notification switches: one saved, one the server refuses goes back alone, the master switch holds the others', async () => {
  const page = await signedIn(DEV_SETTINGS_PHONE);
  await openPrivacySettings(page);
  await screenshot(page, `${SHOTS}-privacy`);
  await page.getByTestId('privacy-notification-settings').click();
  await settled(page, 'notification-settings-page');
  await page.getByTestId('notification-section-system').waitFor();
  // The page has not been allowed to notify: the warning stands above the master switch.
  const warning = page.getByTestId('notification-permission-warning');
  await warning.getByText('系统通知权限未开启').waitFor();
  await warning.getByText('去系统设置').waitFor();
  const [row, master] = await Promise.all([
    box(page, 'notification-permission-warning'),
    box(page, 'notification-systemNotificationsEnabled'),
  ]);
  // The warning's bottom edge may pass the master row's top by up to one pixel, which absorbs
  // rounding of fractional layout: an edge at 120.6 still passes for a row starting at 120.
  expect(row.y + row.height).toBeLessThanOrEqual(master.y + 1);
  // The starting state is pinned down first, so that the later reading of off proves a change and
  // not a seed that was off already.
  await switchIs(page, 'notification-newMessageEnabled', true);
  await screenshot(page, `${SHOTS}-notifications`);

  await page.getByTestId('notification-newMessageEnabled-toggle').click();
  // The saved value is polled from the server because the switch turns before its save is
  // answered; its colour would prove nothing about the save. It also ensures this save is finished
  // before the next one is refused.
  await poll(
    async () => (await apiGet(page, '/users/me/notification-settings')).new_message_enabled,
  ).toEqual(false);
  // Nothing in this test intercepts the request, unlike the sign-out of the banned account: the
  // refusal of this particular switch comes from the devserver's own answer.
  await toastAfter(page, '设置失败，请重试', () =>
    page.getByTestId('notification-agentPermissionEnabled-toggle').click(),
  );
  // The refused switch is back on; the one saved before it stays off.
  await switchIs(page, 'notification-agentPermissionEnabled', true);
  await switchIs(page, 'notification-newMessageEnabled', false);
  await screenshot(page, `${SHOTS}-notifications-refused`);

  // The master switch off: the hint, and the other switches greyed and locked.
  await page.getByTestId('notification-systemNotificationsEnabled-toggle').click();
  await page.getByTestId('notification-master-off-hint').waitFor();
  await expect(page.getByTestId('notification-master-off-hint').first()).toHaveText(
    '关闭后，以下通知设置暂不生效，重新开启后恢复当前偏好',
  );
  // Computed styles are strings, hence the quoted number. The poll allows for the fade from full
  // opacity to the locked one.
  await poll(() => switchOpacity(page, 'notification-reminderEnabled')).toEqual('0.45');
  // A forced click skips the browser driver's checks that the target can be clicked. Without it, a
  // locked switch that takes no pointer events would make the click wait until it timed out, and
  // the lock would not be put to the test.
  await page.getByTestId('notification-reminderEnabled-toggle').click({ force: true });
  await switchIs(page, 'notification-reminderEnabled', true);
  // The switch turns before its save is answered: the server's copy is waited for.
  await poll(async () => {
    const saved = await apiGet(page, '/users/me/notification-settings');
    return [saved.system_notifications_enabled, saved.reminder_enabled];
  }).toEqual([false, true]);
  await screenshot(page, `${SHOTS}-notifications-master-off`);
});

test('friends blocked from the complaint sheet and from the friend settings are found in the blacklist; the notice of the complaint arrives', async () => {
  const page = await signedIn(DEV_SETTINGS_PHONE);
  const [friend] = DEV_SETTINGS_FRIENDS;
  const friendUser = devserver().state.userByPhone(friend.phone);
  await openTab(page, 1);
  await rowOf(page, friend.name).click();
  const chat = await settled(page, 'p2p-chat-page');
  await chat.getByText(DEV_SETTINGS_GREETING).waitFor();
  await page.getByTestId('p2p-chat-more').click();
  await settled(page, 'chat-info-page');
  await page.getByTestId('chat-info-complaint').click();
  await settled(page, 'complaint-page');
  await expect(page.getByTestId('complaint-target-name').first()).toHaveText(friend.name);
  await expect(page.getByTestId('complaint-page').getByText('投诉用户')).toHaveCount(1);
  const submit = page.getByTestId('complaint-submit');
  // The submit button is disabled through its pointer events, so the computed style is what tells
  // whether a press could reach it. Here no reason has been chosen yet.
  await poll(() => submit.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  await page.getByTestId('feedback-option-harassment').click();
  await page.getByTestId('complaint-description').fill('多次发送骚扰信息');
  await screenshot(page, `${SHOTS}-complaint`);
  await submit.click();
  const sheet = page.getByTestId('complaint-success-sheet');
  await untilStill(sheet);
  await expect(sheet).toContainText('投诉已提交');
  await screenshot(page, `${SHOTS}-complaint-sheet`);
  // The block is chosen in the sheet and the confirmation closes the form. Whether the friend was
  // really blocked is shown later, by the card in the blacklist.
  await page.getByTestId('complaint-shortcut-block').click();
  await page.getByTestId('complaint-success-confirm').click();
  await page.getByTestId('complaint-page').waitFor({ state: 'detached' });
  const me = devserver().state.userByPhone(DEV_SETTINGS_PHONE);
  // Only the newest complaint is looked at, and only the listed fields, so complaints left by
  // other tests and generated fields such as an id do not matter.
  expect(devserver().feedback.complaints.at(-1)).toMatchObject({
    userId: me.id,
    targetType: 'user',
    targetId: friendUser.id,
    reason: 'harassment',
    description: '多次发送骚扰信息',
  });

  // The second friend is blocked from the friend settings, whose "投诉" opens the same form.
  await page.getByTestId('chat-info-page').getByTestId('app-bar-back').click();
  await settled(page, 'p2p-chat-page');
  // The way back is walked page by page, with a wait for each, because a page underneath can still
  // be mounted with its own back button. The search for the button is therefore limited to the
  // page being left.
  await page.getByTestId('p2p-chat-page').getByTestId('app-bar-back').first().click();
  await page.getByTestId('p2p-chat-page').waitFor({ state: 'detached' });
  const second = DEV_SETTINGS_FRIENDS[1];
  const secondUser = devserver().state.userByPhone(second.phone);
  await page.getByTestId('message-home-contacts-button').click();
  await settled(page, 'contacts-book-page');
  await page.getByTestId(`contacts-row-${secondUser.id}`).click();
  await settled(page, 'contact-detail-page');
  await page.getByTestId('contact-detail-settings').click();
  await settled(page, 'friend-settings-page');
  await page.getByTestId('friend-settings-complaint').click();
  await settled(page, 'complaint-page');
  await expect(page.getByTestId('complaint-target-name').first()).toHaveText(second.name);
  // This form is left without submitting, so the complaint about the first friend remains the
  // newest one.
  await page.getByTestId('complaint-page').getByTestId('app-bar-back').click();
  await settled(page, 'friend-settings-page');
  await toastAfter(page, '已加入黑名单', () =>
    page.getByTestId('friend-settings-block-switch').click(),
  );
  // Several back buttons can be in the document at once; the last in document order is used for
  // the page on top. The wait after each press keeps the next press from hitting the page that is
  // leaving.
  await page.getByTestId('app-bar-back').last().click();
  await settled(page, 'contact-detail-page');
  await page.getByTestId('app-bar-back').last().click();
  await settled(page, 'contacts-book-page');
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('contacts-book-page').waitFor({ state: 'detached' });

  // The blacklist has both; the search finds one by number too.
  await openPrivacySettings(page);
  await page.getByTestId('privacy-blacklist').click();
  await settled(page, 'blacklist-page');
  const card = page.getByTestId(`blacklist-card-${friendUser.id}`);
  const secondCard = page.getByTestId(`blacklist-card-${secondUser.id}`);
  await card.waitFor();
  await secondCard.waitFor();
  await expect(card.getByTestId('blacklist-card-name').first()).toHaveText(friend.name);
  await expect(secondCard.getByTestId('blacklist-card-name').first()).toHaveText(second.name);
  await expect(card).toHaveText(/拉黑时间：\d{4}-\d{2}-\d{2}/);
  await screenshot(page, `${SHOTS}-blacklist`);
  const search = page.getByTestId('blacklist-search').locator('input');
  // The search uses the last four digits, so the two seeded friends must differ there. The second
  // card has to disappear before the first is checked, otherwise the unfiltered list would pass.
  await search.fill(friend.phone.slice(-4));
  await secondCard.waitFor({ state: 'detached' });
  await card.waitFor();
  await search.fill('不存在的人');
  await page.getByText('暂无匹配的黑名单用户').waitFor();
  // The search that matched nobody has hidden both cards. Clearing it brings them back, and the
  // unblock button with them.
  await search.fill('');
  await toastAfter(page, '已解除拉黑', () =>
    page.getByTestId(`blacklist-unblock-${friendUser.id}`).click(),
  );
  await card.waitFor({ state: 'detached' });
  // The other is deleted for good, after the confirmation.
  await page.getByTestId(`blacklist-delete-${secondUser.id}`).click();
  const confirm = page.getByTestId('app-confirm-sheet');
  await untilStill(confirm);
  await expect(confirm).toContainText('彻底删除后将无法恢复聊天记录及任何关联信息，确认删除？');
  await toastAfter(page, '操作成功', () => page.getByTestId('app-confirm-ok').click());
  // The same empty text serves a list with nothing left in it, even though the search field is now
  // blank.
  await page.getByText('暂无匹配的黑名单用户').waitFor();
  // The two actions leave different traces: deleting removes the friendship record altogether,
  // while unblocking keeps it with its flag set to false.
  expect(devserver().friends.friendship(me.id, secondUser.id)).toBeUndefined();
  expect(devserver().friends.friendship(me.id, friendUser.id)?.isBlocked).toBe(false);

  // The complaint's acknowledgement, pushed as a notice, is in the notices' conversation.
  await page.getByTestId('blacklist-page').getByTestId('app-bar-back').click();
  await settled(page, 'privacy-settings-page');
  await page.getByTestId('privacy-settings-page').getByTestId('app-bar-back').click();
  await openTab(page, 1);
  const notices = rowOf(page, '服务通知');
  await notices.waitFor();
  // The conversation's row already previews the acknowledgement, so its arrival is checked before
  // the conversation is opened.
  await expect(notices).toContainText('我们已收到你的投诉');
  await notices.click();
  await settled(page, 'service-notice-page');
  await page.getByText('投诉受理通知').waitFor();
  // A complaint's acknowledgement is no sanction and must not offer an appeal. The check covers
  // the whole page, so this account must have no sanction notice that can still be appealed.
  await expect(page.getByTestId('service-notice-appeal')).toHaveCount(0);
  await screenshot(page, `${SHOTS}-complaint-notice`);
});

test('an agent’s reply is reported from its message menu', async () => {
  const page = await signedIn(DEV_SETTINGS_PHONE);
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  const landing = page.getByTestId('agent-landing-page');
  await landing.waitFor();
  await landing.getByTestId('chat-input-text-field').fill('帮我写一句问候');
  await landing.getByTestId('chat-input-action-button').click();
  const conversation = page.getByTestId('conversation-page');
  // The reply first: before the page and its turn are up there is no stop button to wait out.
  await conversation.getByText('这是一个示例回答，包含代码和表格。').first().waitFor();
  await conversation.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  // The last reply's id is read only once it is final. While the id contains "streaming_" the
  // function returns false and is tried again, as it is when no reply is found; the later
  // comparison needs the id the server knows.
  const handle = await page.waitForFunction(() => {
    const els = document.querySelectorAll(
      '[data-testid="conversation-page"] [data-testid^="ai-message-"]',
    );
    const id = els[els.length - 1]?.getAttribute('data-testid');
    return id && !id.includes('streaming_') ? id : false;
  });
  const replyTestId = String(await handle.jsonValue());
  const reply = conversation.getByTestId(replyTestId);
  const menu = page.getByTestId('agent-message-action-menu');
  await longPress(reply.getByText('这是一个示例回答，包含代码和表格。'), menu);
  await untilStill(menu);
  await expect(menu).toContainText('举报');
  await screenshot(page, `${SHOTS}-report-menu`);
  await page.getByTestId('agent-message-action-report').click();
  await settled(page, 'complaint-page');
  await expect(page.getByTestId('complaint-target-name').first()).toHaveText('AI 生成内容');
  await expect(page.getByTestId('complaint-page').getByText('举报消息')).toHaveCount(1);
  await page.getByTestId('feedback-option-unsafe_content').click();
  await page.getByTestId('complaint-submit').click();
  const sheet = page.getByTestId('complaint-success-sheet');
  await untilStill(sheet);
  // Unlike the sheet after a complaint about a user, this one has no confirmation button and is
  // left through its close control.
  await expect(sheet.getByTestId('complaint-success-confirm')).toHaveCount(0);
  await page.getByTestId('complaint-success-close').click();
  await page.getByTestId('complaint-page').waitFor({ state: 'detached' });
  // The element's id is the message id behind a fixed prefix, so "ai-message-42" gives "42". The
  // complaint must carry it both as its target and as its message.
  const messageId = replyTestId.replace('ai-message-', '');
  expect(devserver().feedback.complaints.at(-1)).toMatchObject({
    targetType: 'message',
    targetId: messageId,
    messageId,
  });
});

test('help and feedback: questions by category, feedback with a picture, and its history', async () => {
  const page = await signedIn(DEV_SETTINGS_PHONE);
  await openTab(page, 3);
  await page.getByTestId('mine-entry-help').click();
  await settled(page, 'help-feedback-page');
  await expect(page.getByTestId('help-greeting').first()).toHaveText('许知远，有什么可以帮你？');
  await page.getByTestId('faq-section').waitFor();
  // Categories without questions get no tab, so they are dropped before indexing: tab 1 is the
  // second category that has questions. The count is the sum over those left, so lengths 3, 0 and
  // 2 would give "5 条".
  const shown = DEV_FAQS.filter((c) => c.items.length > 0);
  await expect(page.getByTestId('faq-count').first()).toHaveText(
    `${shown.reduce((n, c) => n + c.items.length, 0)} 条`,
  );
  expect(
    argbOf(
      (await css(page.getByTestId('faq-tab-0-selected'), ['background-color']))['background-color'],
    ),
  ).toBe(PRIMARY);
  await screenshot(page, `${SHOTS}-help`);
  await page.getByTestId('faq-tab-1').click();
  await page.getByTestId('faq-tab-1-selected').waitFor();
  await page.getByText(shown[1].items[0].question).click();
  await settled(page, 'faq-detail-page');
  await expect(page.getByTestId('faq-detail-answer').first()).toHaveText(shown[1].items[0].answer);
  await page.getByTestId('faq-detail-contact').click();
  await settled(page, 'contact-us-page');
  await expect(page.getByTestId('contact-us-phone-value').first()).toHaveTextContent(
    '400-820-2026',
  );
  await expect(page.getByTestId('contact-us-hours-value').first()).toHaveText('9:00 - 21:00');
  await page.getByTestId('contact-us-feedback').click();

  // The form: "提交" waits for a type and a text.
  await settled(page, 'feedback-submit-page');
  const submit = page.getByTestId('feedback-submit');
  await poll(() => submit.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  await page.getByTestId('feedback-option-bug').click();
  // The spaces at both ends are deliberate. The history and the detail page are later expected to
  // show the text without them.
  await page.getByTestId('feedback-content').fill('  会话列表偶尔不刷新  ');
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="feedback-submit"]')!).pointerEvents !==
      'none',
  );
  // The wait for the file chooser is started before the click and awaited after it. Started
  // afterwards, it could miss an event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback-image-add').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await page.getByTestId('feedback-image-0').waitFor();
  await expect(page.getByTestId('form-section-trailing')).toHaveText('1/9');
  await untilStill(page.getByTestId('feedback-option-bug-chosen'));
  await screenshot(page, `${SHOTS}-feedback-form`);
  await toastAfter(page, '已收到你的反馈，感谢你帮助我们改进 Mavlo。', () => submit.click());
  await page.getByTestId('feedback-submit-page').waitFor({ state: 'detached' });

  // Back to the hub, then the history from its action.
  for (const id of ['contact-us-page', 'faq-detail-page']) {
    await settled(page, id);
    await page.getByTestId(id).getByTestId('app-bar-back').click();
  }
  await settled(page, 'help-feedback-page');
  await page.getByTestId('help-feedback-history').click();
  await settled(page, 'feedback-history-page');
  const row = page.getByTestId('feedback-history-row-0');
  await row.waitFor();
  // The pattern is anchored at both ends and covers four lines: type, trimmed text, date and
  // state. Reading row 0 also requires the newest feedback to be listed first.
  await expect(row).toHaveText(/^Bug 反馈\n会话列表偶尔不刷新\n\d{4}-\d{2}-\d{2}\n已提交$/);
  await screenshot(page, `${SHOTS}-history`);
  await row.click();
  await settled(page, 'feedback-detail-page');
  await expect(page.getByTestId('feedback-detail-content').first()).toHaveText(
    '会话列表偶尔不刷新',
  );
  await expect(page.getByTestId('feedback-detail-time').first()).toHaveText(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  );
  // The picture as it was uploaded: the 1 x 1 PNG, not the broken-image square.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-testid="feedback-detail-image-0"] img',
    );
    return img !== null && img.complete && img.naturalWidth === 1;
  });
  await expect(page.getByTestId('feedback-detail-image-broken-0')).toHaveCount(0);
  await screenshot(page, `${SHOTS}-history-detail`);
});

test('the phone number is changed with a code to each number', async () => {
  const page = await signedIn(DEV_PHONE_CHANGE_PHONE);
  await openPrivacySettings(page);
  await page.getByTestId('privacy-change-phone').click();
  await settled(page, 'change-phone-page');
  await expect(page.getByTestId('change-phone-current').first()).toHaveText(DEV_PHONE_CHANGE_PHONE);
  // The same number is refused before a code goes out.
  await page.getByTestId('change-phone-new').fill(DEV_PHONE_CHANGE_PHONE);
  // The refusal must leave the send button usable, because the same button sends the real code
  // further down once the number is replaced.
  await toastAfter(page, '新手机号不能与当前手机号相同', () =>
    page.getByTestId('change-phone-send-new').click(),
  );
  // Each code is looked up by the number it was sent to, so the two cannot be mixed up even though
  // both are printed in the same log.
  const current = await sendCode(page, 'change-phone-send-current', DEV_PHONE_CHANGE_PHONE);
  await page.getByTestId('change-phone-current-code').fill(current);
  await page.getByTestId('change-phone-new').fill(DEV_PHONE_CHANGE_TARGET);
  const next = await sendCode(page, 'change-phone-send-new', DEV_PHONE_CHANGE_TARGET);
  await page.getByTestId('change-phone-new-code').fill(next);
  await screenshot(page, `${SHOTS}-change-phone`);
  await toastAfter(page, '手机号换绑成功', () => page.getByTestId('change-phone-submit').click());
  await page.getByTestId('change-phone-page').waitFor({ state: 'detached' });
  // The number is read back from the server through the page's session, so this also shows that
  // the session outlives the change of number.
  const me = await apiGet(page, '/users/me');
  expect((me.user as Record<string, unknown>).phone).toBe(DEV_PHONE_CHANGE_TARGET);
});

test('the about page: the version, the policies and the AI disclosure', async () => {
  const page = await signedIn(DEV_SETTINGS_PHONE);
  await openTab(page, 3);
  await page.getByTestId('mine-entry-about').click();
  await settled(page, 'about-page');
  // The pattern is open at the end, so a suffix after the three numbers, as in "v1.2.3+4", is
  // accepted.
  await expect(page.getByTestId('about-version-text').first()).toHaveText(/^v\d+\.\d+\.\d+/);
  await toastAfter(page, '已是最新版本', () => page.getByTestId('about-version').click());
  await screenshot(page, `${SHOTS}-about`);
  await page.getByTestId('about-ai-disclosure').click();
  await settled(page, 'ai-disclosure-page');
  await page.getByTestId('ai-disclosure-algorithm').waitFor();
  await expect(page.getByTestId('ai-disclosure-status').first()).toHaveText('已备案');
  await expect(page.getByTestId('ai-disclosure-number').first()).toHaveText(
    DEV_AI_DISCLOSURE.algorithmFilingNumber,
  );
  await expect(page.getByTestId('ai-disclosure-models').first()).toContainText('DeepSeek-V3');
  await expect(page.getByTestId('ai-disclosure-models').first()).toContainText('Mavlo · 2026-01');
  // 18:30 UTC is already the next day on the device's (Shanghai) calendar.
  await expect(page.getByTestId('ai-disclosure-updated').first()).toHaveText(
    '更新时间：2026-01-06',
  );
  await screenshot(page, `${SHOTS}-ai-disclosure`);
});

test('an account deactivated with its code is signed out and its conversations are gone', async () => {
  const page = await signedIn(DEV_DEACTIVATE_PHONE);
  await openPrivacySettings(page);
  await page.getByTestId('privacy-deactivate').click();
  await settled(page, 'account-deactivation-page');
  // The label keeps the first three and the last four digits around four asterisks: 13800001234
  // would read 138****1234.
  await expect(page.getByTestId('account-deactivation-code-label').first()).toHaveText(
    `短信验证（${DEV_DEACTIVATE_PHONE.slice(0, 3)}****${DEV_DEACTIVATE_PHONE.slice(-4)}）`,
  );
  const code = await sendCode(page, 'account-deactivation-send', DEV_DEACTIVATE_PHONE);
  await page.getByTestId('account-deactivation-code').fill(code);
  // The code is already filled in, so the missing consent is the one thing that can stop the
  // submission here. The press must not open the confirmation sheet.
  await toastAfter(page, '请先确认已了解注销后果', () =>
    page.getByTestId('account-deactivation-submit').click(),
  );
  await page.getByTestId('account-deactivation-consent').click();
  await screenshot(page, `${SHOTS}-deactivation`);
  await tapAgain(page.getByTestId('account-deactivation-submit'));
  const confirm = page.getByTestId('app-confirm-sheet');
  await untilStill(confirm);
  await expect(confirm).toContainText('最后确认注销账号？');
  await page.getByTestId('app-confirm-ok').click();
  await page.getByTestId('login-page').waitFor();
  const gone = devserver().state.users;
  // The user map is searched by phone number once the login page is up, which means the account
  // itself was removed and not merely signed out.
  expect([...gone.values()].some((u) => u.phone === DEV_DEACTIVATE_PHONE)).toBe(false);
  // No token is left to open the app with.
  await poll(() =>
    page.evaluate(() =>
      Object.keys(localStorage).filter(
        (k) => k.endsWith('access_token') && localStorage.getItem(k),
      ),
    ),
  ).toEqual([]);
});
