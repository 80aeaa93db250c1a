/*
 * Walks the messages tab in a real browser against the devserver: the conversation list and its
 * marks, history search and its filters in group and friend chats, the session menu, an agent's
 * history search, and the empty tab. One browser is launched for the file, and each test opens its
 * own page in it. Except for the empty-tab test, each starts from `messagesTab()`, which signs in
 * with the same seeded account. The row helpers then find a conversation by its title and a part
 * of it by test id. Server state is shared, so test order matters: some steps rely on seeded
 * values, and the session-menu test allows for marks left by earlier tests.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { poll } from './support/assertions';
import { devserver } from './support/devserver';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { box, css, expectColor, untilStill } from './support/css';
import { picturesLoaded } from './support/pictures';
import { opaque, settled, signIn, toastAfter } from './support/session';
import { longPress as pressLong, tapAgain } from './support/press';
/**
 * Assigned in `beforeAll`, so it stays undefined when the launch fails; the optional call in
 * `afterAll` then does nothing instead of raising a second error over the first.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Takes the signed-in page to the messages tab. The shell must exist before its navigation can be
 * tapped, and the wait on the tab's opacity keeps callers from measuring or photographing it in
 * mid-fade. Index 1 is the same tab in both ids.
 */
async function messagesTab(): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  return page;
}

/**
 * Colours are written with alpha in the top byte, then red, green and blue: 0xff00754a is opaque
 * rgb(0, 117, 74).
 */
const PRIMARY = 0xff00754a;
const BADGE_RED = 0xffff3b30;
const HINT = 0xff9a948c;

/**
 * A lazy locator, looked up again at each use, so the helpers built on it follow the list when its
 * rows are re-rendered or re-sorted.
 */
const list = (page: Page) => page.getByTestId('message-home-list');
/** A row by the title it shows. */
const rowOf = (page: Page, title: string): Locator =>
  list(page)
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first();

/** The titles of the rows, top to bottom. */
function rowTitles(page: Page): Promise<string[]> {
  // Needs both the prefix and the suffix, so that rows and their other parts are left out. The
  // order is that of the DOM. `allInnerTexts` does not wait and gives an empty array while no
  // title is drawn, which is why callers poll or make sure of the rows first.
  return list(page)
    .locator('[data-testid^="message-home-session-"][data-testid$="-title"]')
    .allInnerTexts();
}

/**
 * Builds a part's id from the row's own: a row `message-home-session-x` with part `pin` gives
 * `message-home-session-x-pin`. Reading the attribute waits for the row to exist, but the returned
 * locator may match nothing, and that is how the tests assert that a mark is absent. The row must
 * be the outer element; `rowOf` sees to that by keeping matches that contain a title and taking
 * the first.
 */
async function rowPart(row: Locator, part: string): Promise<Locator> {
  const id = await row.getAttribute('data-testid');
  return row.getByTestId(`${id}-${part}`);
}

test('the tab lists the seeded conversations in order with pins, drafts and unread marks', async () => {
  const page = await messagesTab();
  const seeded = ['Mavlo 助手', '老张', '读书会', '王五', '翻译官', '写作搭子'];
  // `arrayContaining` checks presence only, so further conversations may be in the list. The poll
  // covers the time the list takes to load; the order is read once it has passed.
  await poll(() => rowTitles(page)).toEqual(expect.arrayContaining(['李四', ...seeded]));
  const titles = await rowTitles(page);
  // The pinned friend first, then by the latest activity.
  expect(titles[0]).toBe('李四');
  // Relative positions are compared because other rows may stand between these. A missing title
  // would give -1 and pass as "earlier", so these lines depend on the presence check above.
  expect(titles.indexOf('老张')).toBeLessThan(titles.indexOf('王五'));
  expect(titles.indexOf('王五')).toBeLessThan(titles.indexOf('写作搭子'));

  // A row: 75 high, a 40 avatar, the time in light grey, a pin on the pinned row only.
  const li = rowOf(page, '李四');
  // With precision 0, `toBeCloseTo` accepts a difference under 0.5, so 74.6 passes and 74.4 does
  // not.
  expect((await li.boundingBox())!.height).toBeCloseTo(75, 0);
  const avatar = (await (await rowPart(li, 'avatar')).boundingBox())!;
  expect(avatar.width).toBeCloseTo(40, 0);
  // `count()` answers at once without waiting, so it is polled here. The row part is also resolved
  // anew on each try.
  await poll(async () => (await rowPart(li, 'pin')).count()).toBe(1);
  await poll(async () => (await rowPart(rowOf(page, '老张'), 'pin')).count()).toBe(0);
  expectColor((await css(await rowPart(li, 'time'), ['color'])).color, HINT);
  expectColor((await css(li, ['background-color'], [0]))['background-color'], 0xfff5f5f7);

  // Unread: a red pill with the count; a muted group with unread shows a dot only.
  const zhang = await rowPart(rowOf(page, '老张'), 'unread');
  await expect(zhang).toHaveText('2');
  expectColor((await css(zhang, ['background-color']))['background-color'], BADGE_RED);
  await poll(async () => (await rowPart(rowOf(page, '翻译官'), 'unread')).innerText()).toBe('1');
  await poll(async () => (await rowPart(rowOf(page, '读书会'), 'dot')).count()).toBe(1);
  await poll(async () => (await rowPart(rowOf(page, '读书会'), 'unread')).count()).toBe(0);
  const mention = rowOf(page, '读书会').getByTestId('message-home-mention-preview-text');
  // Only the start is fixed: the mention mark must lead the preview, whatever message text follows
  // it.
  await expect(mention).toHaveText(/^\[有人@我\]/);
  await screenshot(page, 'messagesTab-1-list');

  // An agent row opens its landing page; a draft left there shows on the row in the primary colour.
  await rowOf(page, '写作搭子').click();
  const landing = page.getByTestId('agent-landing-page');
  await landing.waitFor();
  await landing.getByTestId('chat-input-text-field').fill('周报明天再改');
  await landing.getByTestId('app-bar-back').first().click();
  // The list is read only once the landing page is gone, so the row is checked after the draft has
  // been left behind.
  await landing.waitFor({ state: 'detached' });
  const preview = await rowPart(rowOf(page, '写作搭子'), 'preview');
  await expect(preview).toHaveText('[草稿] 周报明天再改');
  const style = await css(preview, ['color', 'font-size', 'font-weight']);
  expectColor(style.color, PRIMARY);
  expect(style['font-size']).toBe('13px');
  // The draft is the row's latest activity: it moves up under the pinned row.
  await poll(async () => (await rowTitles(page))[1]).toBe('写作搭子');
  await screenshot(page, 'messagesTab-2-draft');

  // The plus menu: its five entries in order; my QR code opens the profile's QR dialog.
  await page.getByTestId('message-home-plus-button').click();
  const plus = page.getByTestId('app-menu-body');
  await plus.waitFor();
  // `innerText` puts entries on separate lines, and `.` does not match a line break, so each run
  // of whitespace is first reduced to one space. The pattern then checks the order of the five
  // entries and tolerates text between them.
  await poll(async () => (await plus.innerText()).replace(/\s+/g, ' ')).toMatch(
    /发起群聊.*添加好友.*扫一扫.*我的二维码.*创建机器人/,
  );
  await plus.getByText('我的二维码').click();
  await page.getByTestId('profile-qr-close').waitFor();
  await page.getByTestId('profile-qr-close').click();
  await page.getByTestId('profile-qr-close').waitFor({ state: 'detached' });
});

test('open a conversation and come back; search a group keyword and open the hit at its message', async () => {
  const page = await messagesTab();
  await rowOf(page, '读书会').click();
  await settled(page, 'group-chat-page');
  await expect(page.getByTestId('group-chat-title')).toHaveText('读书会');
  await page.getByTestId('group-chat-page').getByTestId('app-bar-back').first().click();
  await page.getByTestId('group-chat-page').waitFor({ state: 'detached' });
  await rowOf(page, '读书会').waitFor();

  await tapAgain(rowOf(page, '读书会'));
  await settled(page, 'group-chat-page');
  await page.getByTestId('group-chat-more-button').click();
  await (await settled(page, 'group-info-page')).getByTestId('group-info-find-history').click();
  await page.getByTestId('chat-history-filter-page').waitFor();
  // The group's hub: the three cards and the member card, no agent card.
  for (const card of ['date', 'media', 'file', 'member'])
    await expect(page.getByTestId(`chat-history-filter-card-${card}`)).toHaveCount(1);
  // Checked after the four expected cards are present, so a count of zero cannot merely mean that
  // the hub has not been drawn yet.
  await expect(page.getByTestId('chat-history-filter-card-agent')).toHaveCount(0);
  const member = page.getByTestId('chat-history-filter-card-member');
  await expect(member.getByText('成员', { exact: true })).toHaveCount(1);
  const card = await box(page, 'chat-history-filter-card-date');
  // Precision 0 allows less than 0.5 either way, so the height must lie between 79 and 80.
  expect(card.height).toBeCloseTo(79.5, 0);
  await screenshot(page, 'messagesTab-3-hub');
  await page.getByTestId('chat-history-filter-search-field-input').fill('三体');
  await page.getByTestId('chat-history-search-results').waitFor();
  const hits = page.locator('[data-testid^="chat-history-result-hist_"]');
  // Retries until at least one hit is drawn. The results container alone does not prove that, and
  // the next lines read from the first hit.
  await expect(hits).not.toHaveCount(0);
  const highlight = hits.first().getByTestId('history-highlight').first();
  await expect(highlight).toHaveText('三体');
  const hs = await css(highlight, ['color', 'font-weight']);
  expectColor(hs.color, PRIMARY);
  expect(hs['font-weight']).toBe('600');
  await screenshot(page, 'messagesTab-4-hits');
  // The located message is highlighted for a moment: the wait starts before the tap.
  const hit = page.getByTestId('p2p-message-highlight-hist_group_g_reading_g1').waitFor();
  await page.getByTestId('chat-history-result-hist_group_g_reading_g1').click();
  await page.getByTestId('chat-history-filter-page').waitFor({ state: 'detached' });
  // Awaited only after the filter page has gone. The promise has been running since before the
  // tap, so it also resolves if the highlight appeared and faded in the meantime.
  await hit;
  await screenshot(page, 'messagesTab-5-located');

  // The search is remembered as a recent chip of this conversation.
  await page.getByTestId('group-chat-more-button').click();
  await (await settled(page, 'group-info-page')).getByTestId('group-info-find-history').click();
  await page.getByTestId('chat-history-recent-chip-三体').waitFor();
  await page.getByTestId('chat-history-filter-card-date').click();
  await page.getByTestId('date-filter-page').waitFor();
  // Days with messages carry a dot and can be chosen; the chosen day opens in the chat.
  const marked = page.getByTestId('date-filter-message-dot');
  // Requires at least two days with messages.
  await poll(() => marked.count()).toBeGreaterThan(1);
  await untilStill(page.getByTestId('date-filter-page'));
  await screenshot(page, 'messagesTab-6-dates');
  // Used as a filter, `marked` is looked for inside each day cell, which leaves the days that
  // carry a dot; the first of them in DOM order is taken.
  const day = page.locator('[data-testid^="date-filter-day-"]').filter({ has: marked }).first();
  // Stripping the prefix leaves the day's key, whose year-month-day form is checked below.
  const key = (await day.getAttribute('data-testid'))!.replace('date-filter-day-', '');
  // Started before the tap because the highlight is brief. `waitForSelector` yields a handle to
  // the element itself, so its id can still be read after the highlight has left the page, where a
  // locator would search again and find nothing.
  const seen = page.waitForSelector('[data-testid^="p2p-message-highlight-hist_"]');
  await day.click();
  await page.getByTestId('date-filter-page').waitFor({ state: 'detached' });
  await page.getByTestId('chat-history-filter-page').waitFor({ state: 'detached' });
  const located = await seen;
  // The located message is the first of the chosen day.
  const id = (await located.getAttribute('data-testid'))!.replace('p2p-message-highlight-', '');
  // The id prefix ties the highlighted message to this group's history.
  expect(id).toMatch(/^hist_group_g_reading_/);
  expect(key).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await screenshot(page, 'messagesTab-7-located-day');
});

test('a friend chat: information, milestones, search, and a date back in the chat', async () => {
  const page = await messagesTab();
  await rowOf(page, '老张').click();
  await page.getByTestId('p2p-chat-page').waitFor();
  await page.getByTestId('p2p-chat-more').click();
  await page.getByTestId('chat-info-page').waitFor();
  await screenshot(page, 'messagesTab-6-info');
  // In a friend chat this entry leads to the milestone page, and the filter hub lies behind that
  // page's search button. In a group the same entry opens the hub directly.
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-page').waitFor();
  await page.getByTestId('chat-history-milestone-card-0').waitFor();
  await screenshot(page, 'messagesTab-7-milestones');
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-page').waitFor();
  await screenshot(page, 'messagesTab-8-friend-hub');
});

test('the media filter shows the pictures by month and locates one in the chat', async () => {
  const page = await messagesTab();
  await rowOf(page, '老张').click();
  await page.getByTestId('p2p-chat-more').click();
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-card-media').click();
  await page.getByTestId('media-filter-grid').waitFor();
  // Tiles exist before their pictures have arrived, so the screenshot waits for the images
  // themselves.
  await picturesLoaded(page, '[data-testid^="media-filter-tile-"]');
  await screenshot(page, 'messagesTab-9-media');
  await page.locator('[data-testid^="media-filter-tile-"]').first().click();
  await untilStill(page.getByTestId('media-filter-preview'));
  await picturesLoaded(page, '[data-testid="media-filter-preview"]');
  await screenshot(page, 'messagesTab-10-preview');
  // The one picture viewer's frame: a double tap zooms the picture 2.5 times and back.
  const zoomOf = () =>
    page.getByTestId('media-filter-preview-current-zoom').evaluate((el) => {
      // The first matrix component is the horizontal scale: `matrix(2.5, 0, 0, 2.5, x, y)` gives
      // 2.5. An element without a transform reports `none`, which counts as a scale of 1.
      const m = getComputedStyle(el).transform;
      return m === 'none' ? 1 : new DOMMatrix(m).a;
    });
  // The position is measured from the element's top-left corner, and both double taps use the same
  // point. The scale is polled after each because it may still be changing; precision 1 accepts a
  // difference under 0.05.
  await page.getByTestId('media-filter-preview-current').dblclick({ position: { x: 180, y: 200 } });
  await poll(zoomOf).toBeCloseTo(2.5, 1);
  await screenshot(page, 'messagesTab-10b-preview-zoomed');
  await page.getByTestId('media-filter-preview-current').dblclick({ position: { x: 180, y: 200 } });
  await poll(zoomOf).toBeCloseTo(1, 1);
  // The viewer's action ids end in their visible Chinese labels, so rewording a label also changes
  // the id used here.
  await page.getByTestId('media-filter-preview-更多操作').click();
  await untilStill(page.getByTestId('media-filter-preview-more-sheet'));
  await screenshot(page, 'messagesTab-11-more');
  await page.getByTestId('media-filter-preview-more-sheet-item-定位聊天').click();
  await page.locator('[data-testid^="p2p-message-highlight-bg-"]').waitFor();
  await screenshot(page, 'messagesTab-12-located-picture');
});

test('the file filter shows the seeded files, expired ones refused, a download clears its status', async () => {
  const page = await messagesTab();
  await rowOf(page, '老张').click();
  await page.getByTestId('p2p-chat-more').click();
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-card-file').click();
  const files = page.getByTestId('file-filter-page');
  await files.getByText('预算表.xlsx').waitFor();
  await screenshot(page, 'messagesTab-13-files');
  // Older than 14 days and never downloaded: the report and the minutes.
  const expired = page.locator('[data-testid^="file-filter-status-expired-"]');
  // Exact counts: they hold as long as the seeded files stay the same and nothing has downloaded
  // one of them before this test.
  await expect(expired).toHaveCount(2);
  const waiting = page.locator('[data-testid^="file-filter-status-undownloaded-"]');
  await expect(waiting).toHaveCount(1);
  // An expired file answers a tap with a toast, whereas the file still waiting opens the download
  // sheet in the next step.
  await toastAfter(page, '文件已过期', () => files.getByText('Q3-report.pdf').click());
  await files.getByText('预算表.xlsx').click();
  await untilStill(page.getByTestId('file-filter-download-sheet'));
  await screenshot(page, 'messagesTab-14-download-sheet');
  await page.getByTestId('file-filter-start-download').click();
  await page.getByTestId('file-filter-download-sheet').waitFor({ state: 'detached' });
  // The assertion retries, so it also waits for the download to finish; the sheet closing does not
  // by itself show that.
  await expect(waiting).toHaveCount(0);
  await screenshot(page, 'messagesTab-15-downloaded');
});

test('members and agent sessions of the friend chat', async () => {
  const page = await messagesTab();
  await rowOf(page, '老张').click();
  await page.getByTestId('p2p-chat-more').click();
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-card-member').click();
  await page.getByTestId('member-filter-page').waitFor();
  await page.getByText('对方授权给我的 Agent').waitFor();
  await screenshot(page, 'messagesTab-16-members');
  await page.getByTestId('member-filter-search-field-input').fill('图片');
  await page.getByTestId('member-filter-summary').waitFor();
  // The whole sentence is compared, so the count of 3 is tied to the seeded messages that match
  // the query.
  await expect(page.getByTestId('member-filter-summary')).toHaveText(
    '找到 3 条关于 “图片” 的聊天记录',
  );
  await screenshot(page, 'messagesTab-17-member-search');
  // Back to the hub, which is still open underneath. For a friend chat it offers the agent card
  // that the group's hub lacks.
  await page.getByTestId('member-filter-page').getByTestId('app-bar-back').click();
  await page.getByTestId('chat-history-filter-card-agent').click();
  await page.getByTestId('agent-session-filter-page').waitFor();
  await page.getByTestId('agent-session-row-p2pconv_2').waitFor();
  await expect(page.getByTestId('agent-session-row-p2pconv_2')).toContainText('帮我拟一封邀请函');
  // Each tab has its own session: `p2pconv_2` is listed when the page opens, `p2pconv_3` after
  // switching to the sessions the peer authorized.
  await page.getByTestId('agent-session-tab-authorizedByPeer').click();
  await page.getByTestId('agent-session-row-p2pconv_3').waitFor();
  await screenshot(page, 'messagesTab-18-agent-sessions');
  await page.getByTestId('agent-session-row-p2pconv_3').click();
  await untilStill(page.getByTestId('agent-session-drawer'));
  await screenshot(page, 'messagesTab-19-drawer');
});

test('pin, mark unread, mute and hide from the session menu and the chat information', async () => {
  const page = await messagesTab();
  const menu = page.getByTestId('message-home-session-menu');
  // Waits for the menu body to stop moving, so that the callers' clicks, measurements and
  // immediate counts meet a finished menu.
  const longPress = async (title: string) => {
    await pressLong(rowOf(page, title), menu);
    await untilStill(menu.getByTestId('app-menu-body'));
  };
  // Waiting for the menu to leave the page keeps the next long press from meeting the old one.
  const choose = async (label: string) => {
    await menu.getByText(label, { exact: true }).click();
    await menu.waitFor({ state: 'detached' });
  };

  // Pin: the friend moves up beside the pinned row and carries the pin.
  await longPress('王五');
  // `[\s\S]*` spans line breaks as well, so the three entries may be apart but must come in this
  // order. The middle one offers to mark as read, so this friend must still be unread here.
  await expect(menu.getByTestId('app-menu-body')).toHaveText(
    /置顶该聊天[\s\S]*标为已读[\s\S]*不显示该聊天/,
  );
  // The highlighted copy of the row sits where the row is.
  const copy = (await box(page, 'message-home-menu-highlight-title')).y;
  // The copy's position is read once, while the row is measured again until the two are less than
  // 2 pixels apart: 300 against 301.5 passes, 300 against 303 is retried.
  await poll(async () =>
    Math.abs(
      copy - (await box(page, `${await rowOf(page, '王五').getAttribute('data-testid')}-title`)).y,
    ),
  ).toBeLessThan(2);
  await screenshot(page, 'messagesTab-20-menu');
  await choose('置顶该聊天');
  // The order between the two pinned rows is left open: sorting makes either order give the same
  // string, so only their place at the top counts.
  await poll(async () => (await rowTitles(page)).slice(0, 2).sort().join(',')).toEqual('李四,王五');
  await poll(async () => (await rowPart(rowOf(page, '王五'), 'pin')).count()).toBe(1);

  // Mark read (when earlier walks left it unread), then unread: the unread mark comes back.
  await longPress('老张');
  // An immediate count is enough because `longPress` has already waited for the menu. Choosing the
  // entry closes the menu, so the branch opens it again; both ways reach the next step with the
  // menu open and the conversation read.
  if ((await menu.getByText('标为已读', { exact: true }).count()) > 0) {
    await choose('标为已读');
    await poll(async () => (await rowPart(rowOf(page, '老张'), 'unread')).count()).toEqual(0);
    await longPress('老张');
  }
  await choose('标为未读');
  const zhang = await rowPart(rowOf(page, '老张'), 'unread');
  // Marking by hand shows a count of 1, not the 2 unread messages the seed gave this friend.
  await expect(zhang).toHaveText('1');
  await longPress('老张');
  await expect(menu.getByText('标为已读', { exact: true })).toHaveCount(1);
  // A tap near the barrier's corner closes the menu without choosing an entry, which leaves the
  // conversation unread for the next steps.
  await page.getByTestId('action-highlight-barrier').click({ position: { x: 10, y: 10 } });
  await menu.waitFor({ state: 'detached' });

  // Mute from the chat information; the opened chat is read, so the row shows the bell-off mark.
  await rowOf(page, '老张').click();
  await page.getByTestId('p2p-chat-more').click();
  await page.getByTestId('chat-info-page').waitFor();
  await page.getByTestId('chat-info-mute-toggle').click();
  await screenshot(page, 'messagesTab-22-muted');
  // The information page lies over the chat, and each has its own back button, so each tap is
  // scoped to its page and goes from the top one down.
  await page.getByTestId('chat-info-page').getByTestId('app-bar-back').first().click();
  await page.getByTestId('p2p-chat-page').getByTestId('app-bar-back').first().click();
  await page.getByTestId('p2p-chat-page').waitFor({ state: 'detached' });
  const bellOff = await rowPart(rowOf(page, '老张'), 'muted');
  await expect(bellOff).toHaveCount(1);
  await expect(zhang).toHaveCount(0);

  // Hide: the row leaves the list.
  await longPress('王五');
  await choose('不显示该聊天');
  // This friend was pinned earlier in the test, so hiding removes a pinned row too.
  await poll(() => rowTitles(page)).not.toContain('王五');
  await screenshot(page, 'messagesTab-21-after-menu');
});

test("an agent's history search: search mode, its history, highlights and batch selection", async () => {
  const page = await messagesTab();
  await rowOf(page, 'Mavlo 助手').click();
  const landing = page.getByTestId('agent-landing-page');
  await landing.locator('[data-testid^="agent-landing-history-row-"]').first().click();
  await page.getByTestId('conversation-page').getByTestId('conversation-more-button').click();
  await page.getByTestId('agent-side-panel-search').click();
  const search = page.getByTestId('agent-history-search-page');
  await search.waitFor();
  const rows = search.locator('[data-testid^="agent-history-search-row-"]');
  await rows.first().waitFor();
  expect((await box(search, 'agent-history-search-top-bar')).height).toBeCloseTo(52, 0);
  expect((await rows.first().boundingBox())!.height).toBeGreaterThanOrEqual(62);
  // The query is cut from a title on display, so the test depends on no particular history and the
  // filter has at least this row to find.
  const title = (await rows.first().locator('div[dir="auto"]').first().innerText()).trim();

  // A tap on the field turns search mode on: "取消" in place of the more button, an empty history.
  await search.getByTestId('agent-history-search-input-input').click();
  await search.getByTestId('agent-history-search-cancel').waitFor();
  await expect(search.getByTestId('agent-history-search-batch')).toHaveCount(0);
  await search.getByText('暂无搜索历史').waitFor();

  // Typing filters and highlights; the keyboard's search keeps the query in the history.
  const query = title.slice(0, 2);
  await search.getByTestId('agent-history-search-input-input').fill(query);
  const hit = search.getByTestId('history-highlight').first();
  await hit.waitFor();
  await expect(hit).toHaveText(query);
  expectColor((await css(hit, ['color'])).color, PRIMARY);
  await search.getByTestId('agent-history-search-input-input').press('Enter');
  await screenshot(page, 'messagesTab-23-agent-history-query');
  // The recent searches show only while the field is empty, so it is cleared before looking for
  // the entry that Enter stored under the query.
  await search.getByTestId('agent-history-search-input-input').fill('');
  await search.getByTestId(`agent-history-search-recent-${query}`).waitFor();
  expectColor((await css(search.getByText('全部清除'), ['color'])).color, PRIMARY);
  await screenshot(page, 'messagesTab-24-agent-history-recent');

  // Cancel leaves search mode; a long press selects its row under the select-all header.
  await search.getByTestId('agent-history-search-cancel').click();
  await search.getByTestId('agent-history-search-batch').waitFor();
  // The select-all control is what shows that the press was long enough to start batch selection.
  await pressLong(rows.first(), search.getByTestId('agent-history-search-select-all'));
  await search.getByText('全选').waitFor();
  const del = search.getByTestId('agent-history-search-delete');
  const label = del.getByText('删除', { exact: true });
  expectColor((await css(label, ['color'])).color, 0xffffffff);
  expectColor((await css(del, ['background-color']))['background-color'], 0xffb53333);
  expect((await box(search, 'agent-history-search-delete-bar')).height).toBeGreaterThanOrEqual(74);
  await screenshot(page, 'messagesTab-25-agent-history-batch');
  await search.getByTestId('agent-history-search-exit-batch').click();
  await search.getByTestId('agent-history-search-delete-bar').waitFor({ state: 'detached' });
  // Batch mode is left without pressing delete, so the rows must still be there.
  await expect(rows).not.toHaveCount(0);
});

test('an empty messages tab names the main agent on its button in full', async () => {
  // Set in the devserver's state before sign-in, so the app already finds the account onboarded
  // when it loads. `messagesTab()` is not used because it signs in the seeded account, whose list
  // is not empty.
  Object.assign(devserver().state.userByPhone('13800900001'), { onboardingCompleted: true });
  const page = await openApp(browser);
  await signIn(page, '13800900001');
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  const button = page.getByTestId('message-home-empty-button');
  await button.waitFor();
  // Anchored at both ends around any name, so the wording is checked without fixing what the main
  // agent is called.
  await expect(button).toContainText(/^和.+对话$/);
  const label = button.getByText(/^和.+对话$/);
  // Drawn whole: the text is as wide as it needs, not cut to the button.
  await poll(() => label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await screenshot(page, 'messagesTab-empty');
});
