/*
 * Browser pages of several accounts run against a devserver whose state the tests also read and
 * change directly. The setup seeds accounts, friendships, a group and a picture once, and both
 * tests build on that. Steps follow one pattern: start waiting for a toast or an arrival, make the
 * gesture, then await it, and where the page alone proves too little, look at the server's state
 * or another account's page. Locators are looked up again at each use, so one defined early also
 * finds elements that are redrawn later.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { accountWithAgentHistory } from './support/accounts';
import { devserver } from './support/devserver';
import { opaque, settled, signIn } from './support/session';
import { eventually } from '../src/testing/eventually';

/*
 * 阿晨 keeps an agent's reply, its code and a friend's picture as
 * favorites, finds them on the favorites page of the mine tab, opens each,
 * forwards one to 阿远 (阿远's own browser sees it arrive), deletes one, and
 * sees a delete the server refuses come back. Then 阿晨 forwards a selection
 * of the agent conversation to 阿远 and to the group 读书会, where 阿宁 sees it.
 */

const SHOTS = 'forwardFavorites';
const CHEN = '13801500001';
const YUAN = '13801500002';
const NING = '13801500003';
const GROUP = { groupId: 'g_fwdfav', name: '读书会' };

let browser: Browser;
/**
 * Filled by the setup; picker rows and the server's favorites are both looked up by user id, not
 * by phone.
 */
let ids: { chen: string; yuan: string; ning: string };

beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  // Object.assign changes the account record in place and returns it, so the result still carries
  // the id used below.
  const named = (phone: string, displayName: string) =>
    Object.assign(d.state.userByPhone(phone), { onboardingCompleted: true, displayName });
  const chen = named(accountWithAgentHistory(CHEN), '阿晨');
  const yuan = named(YUAN, '阿远');
  const ning = named(NING, '阿宁');
  // 阿晨 is the friend of both; 阿远 and 阿宁 are not connected to each other.
  d.friends.connect(chen.id, yuan.id);
  d.friends.connect(chen.id, ning.id);
  // The first of the three, 阿晨, becomes the owner. accountName reads displayName, so the accounts
  // must be named before this call.
  d.groups.create({
    groupId: GROUP.groupId,
    name: GROUP.name,
    members: [chen, yuan, ning].map((u, i) => ({
      userId: u.id,
      role: i === 0 ? 'owner' : 'member',
      nickname: '',
      accountName: u.displayName,
    })),
  });
  // This gives 阿晨 a conversation with 阿远 to open and a picture to keep. The image comes from the
  // devserver's own origin, so the viewer needs no outside network.
  d.im.addP2pMessage(
    yuan.id,
    chen.id,
    JSON.stringify({
      fileName: '山谷.png',
      remoteUrl: `${d.origin}/static/images/onboarding/onboarding_ai_social.webp`,
      mimeType: 'image/png',
    }),
    { type: 'p2p_image' },
  );
  ids = { chen: chen.id, yuan: yuan.id, ning: ning.id };
});
// The optional call covers a launch that failed and left browser unset.
afterAll(() => browser?.close());

async function signedIn(phone: string): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  return page;
}

async function tab(page: Page, index: number): Promise<void> {
  await page.getByTestId(`floating-nav-hit-${index}`).click();
  await opaque(page, `main-shell-tab-opacity-${index}`);
}

/**
 * Matches on the title element inside a row, not on the row's whole text, so a name that appears
 * in another conversation's preview does not pick that row. hasText accepts a substring, hence the
 * first match is taken. The messages tab must already be showing.
 */
async function openThread(page: Page, title: string): Promise<void> {
  await page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first()
    .click();
}

const conversation = (page: Page) => page.getByTestId('conversation-page');

/** Sends a turn to the main agent from the home tab and waits for its finished reply. */
async function agentReply(page: Page, text: string): Promise<Locator> {
  // Matched by prefix, because the rest of the id is not fixed here. The caller has to be on the
  // home tab.
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  const landing = await settled(page, 'agent-landing-page');
  await landing.getByTestId('chat-input-text-field').fill(text);
  await landing.getByTestId('chat-input-action-button').click();
  const chat = await settled(page, 'conversation-page');
  // This stays "the last AI message" whenever it is used, so the returned locator would move on to
  // a newer reply if another turn were sent.
  const reply = chat.locator('[data-testid^="ai-message-"]').last();
  // The word can be on screen while the reply is still streaming; only the stop button's
  // disappearance shows that the turn has ended.
  await reply.getByText('香蕉').waitFor();
  await chat.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  return reply;
}

/**
 * The press holds the mouse down for 700 ms at a point worked out beforehand, so a target still
 * moving could slip out from under it.
 */
async function longPress(target: Locator): Promise<void> {
  await untilStill(target);
  await target.click({ delay: 700 });
}

async function favoritesPage(page: Page): Promise<Locator> {
  await tab(page, 3);
  await page.getByTestId('mine-entry-favorites').click();
  return settled(page, 'favorites-page');
}

/**
 * Here page is the favorites page's locator, not a browser page.
 */
async function chip(page: Locator, type: string): Promise<void> {
  await page.getByTestId(`favorites-chip-${type}`).click();
}

test('favorites kept from chats are found, opened, forwarded and deleted', async () => {
  const chen = await signedIn(CHEN);
  const yuan = await signedIn(YUAN);

  // A reply, kept from its long-press menu.
  const reply = await agentReply(chen, '给我一个示例');
  await longPress(reply.getByText('这是一个示例回答').first());
  const menu = chen.getByTestId('agent-message-action-menu');
  await untilStill(menu);
  // The toast is short-lived, so the wait starts before the tap and is awaited after it; started
  // later, it could miss the toast.
  const kept = chen.getByText('已收藏 1 条消息').waitFor();
  await menu.getByTestId('agent-message-action-favorite').click();
  await kept;

  // Its code, kept from the full-screen code page.
  await reply.getByTestId('chat-code-fullscreen-button').first().click();
  const artifact = await settled(chen, 'chat-artifact-page');
  const codeKept = chen.getByText('收藏成功').waitFor();
  await artifact.getByTestId('chat-artifact-favorite-button').click();
  await codeKept;
  // Three pages lie above the main shell: code, conversation and landing. They are closed top
  // down, each gone before the next tap, because the tab bar is needed next.
  await artifact.getByTestId('app-bar-back').click();
  await artifact.waitFor({ state: 'detached' });
  await conversation(chen).getByTestId('app-bar-back').first().click();
  await conversation(chen).waitFor({ state: 'detached' });
  const landing = await settled(chen, 'agent-landing-page');
  await landing.getByTestId('app-bar-back').first().click();
  await landing.waitFor({ state: 'detached' });

  // 阿远's picture, kept from the picture viewer.
  await tab(chen, 1);
  await openThread(chen, '阿远');
  const p2p = await settled(chen, 'p2p-chat-page');
  await p2p.getByTestId('image-message-card').first().click();
  const viewer = chen.getByTestId('image-preview-dialog');
  await untilStill(viewer);
  const pictureKept = chen.getByText('收藏成功').waitFor();
  await viewer.getByTestId('image-preview-favorite').click();
  await pictureKept;
  // A tap on the picture itself closes the viewer; the position counts from the element's top left
  // corner.
  await viewer.getByTestId('image-preview-current').click({ position: { x: 180, y: 200 } });
  await viewer.waitFor({ state: 'detached' });
  await p2p.getByTestId('app-bar-back').click();
  await p2p.waitFor({ state: 'detached' });

  // The favorites page: one of each kind, counted on its chip.
  const page = await favoritesPage(chen);
  const cards = page.locator('[data-testid^="favorites-item-"]');
  await cards.first().waitFor();
  for (const [type, n] of [
    ['message', '1'],
    ['artifact', '1'],
    ['image', '1'],
  ]) {
    await expect(page.getByTestId(`favorites-chip-count-${type}`)).toHaveText(n);
  }
  // A kind with nothing kept has no count element at all, rather than one reading 0.
  await expect(page.getByTestId('favorites-chip-count-doc')).toHaveCount(0);
  await expect(page.getByTestId('favorite-card-title')).toContainText('这是一个示例回答');
  await expect(page.getByTestId('favorite-card-source').first()).not.toHaveText('');
  await screenshot(chen, `${SHOTS}-1-page`);

  // Search finds by content; a miss shows the empty state.
  await page.getByTestId('favorites-search').locator('input').fill('香蕉');
  await cards.first().waitFor();
  await expect(cards).toHaveCount(1);
  await page.getByTestId('favorites-search').locator('input').fill('没有这个词');
  // The empty text speaks of 对话, which shows that the page opened on the message kind; the other
  // kinds have their own wording.
  await page.getByText('暂无收藏的对话').waitFor();
  // The query is cleared because the steps below need the full list again.
  await page.getByTestId('favorites-search').locator('input').fill('');
  await cards.first().waitFor();

  // The message opens its transcript.
  await cards.first().click();
  const detail = await settled(chen, 'favorite-detail-page');
  await detail.getByTestId('favorite-detail-row').first().waitFor();
  await expect(detail.getByTestId('favorite-detail-sender').first()).not.toHaveText('');
  await screenshot(chen, `${SHOTS}-2-detail`);
  await detail.getByTestId('app-bar-back').click();
  await detail.waitFor({ state: 'detached' });

  // The code card previews the code and opens its page.
  await chip(page, 'artifact');
  const code = page.locator('[data-testid^="favorite-artifact-card-"]').first();
  await code.getByTestId('favorite-artifact-code-block-preview').waitFor();
  await expect(code).toContainText('function add');
  await screenshot(chen, `${SHOTS}-3-code`);
  await code.click();
  const codePage = await settled(chen, 'chat-artifact-page');
  await codePage.getByTestId('app-bar-back').click();
  await codePage.waitFor({ state: 'detached' });

  // The picture opens in the viewer.
  await chip(page, 'image');
  await page.locator('[data-testid^="favorite-image-card-"]').first().click();
  await untilStill(viewer);
  await viewer.getByTestId('image-preview-current').click({ position: { x: 180, y: 200 } });
  await viewer.waitFor({ state: 'detached' });

  // The message is forwarded to 阿远 from its menu; 阿远's chat shows the record.
  await tab(yuan, 1);
  await openThread(yuan, '阿晨');
  const yuanChat = await settled(yuan, 'p2p-chat-page');
  // The image filter is still on from the step before; without this switch the first card would be
  // the picture.
  await chip(page, 'message');
  await longPress(cards.first());
  const actions = chen.getByTestId('favorite-action-menu');
  await untilStill(actions);
  await screenshot(chen, `${SHOTS}-4-menu`);
  await actions.getByText('转发').click();
  const picker = await settled(chen, 'forward-picker-page');
  await picker.getByTestId(`forward-friend-row-${ids.yuan}`).click();
  const sheet = chen.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  await sheet.locator('[data-testid^="favorite-forward-preview-"]').waitFor();
  await screenshot(chen, `${SHOTS}-5-forward-sheet`);
  const arrived = yuanChat.getByText('这是一个示例回答').first().waitFor();
  const sent = chen.getByText('已转发给 阿远').waitFor();
  await sheet.getByTestId('forward-confirm-send').click();
  await sent;
  await arrived;
  await screenshot(yuan, `${SHOTS}-6-friend-received`);

  // To two friends at once: the toast counts them instead of naming the first.
  await longPress(cards.first());
  await untilStill(actions);
  await actions.getByText('转发').click();
  const both = await settled(chen, 'forward-picker-page');
  // In this mode a tap on a row selects it, and the sheet opens only after the next button.
  await both.getByTestId('forward-multi-select').click();
  await both.getByTestId(`forward-friend-row-${ids.yuan}`).click();
  // 阿远 is chosen before the search and 阿宁 from its results; the count of 2 in the toast proves
  // that the search did not drop the first choice.
  await both.getByTestId('forward-search').locator('input').fill('阿宁');
  await both.getByTestId(`forward-friend-row-${ids.ning}`).click();
  await both.getByTestId('forward-next').click();
  await untilStill(sheet);
  const counted = chen.getByText('已转发给 2 个好友').waitFor();
  await sheet.getByTestId('forward-confirm-send').click();
  await counted;
  // The picker covers the favorites page, so it must be gone before a chip is tapped.
  await both.waitFor({ state: 'detached' });

  // Deleting the code asks first, then it is gone here and on the server.
  await chip(page, 'artifact');
  await longPress(code);
  await untilStill(actions);
  await actions.getByText('删除').click();
  const confirm = chen.getByTestId('app-confirm-sheet');
  await untilStill(confirm);
  await expect(confirm).toContainText('确定要取消这条收藏吗？');
  await confirm.getByTestId('app-confirm-ok').click();
  await page.getByText('暂无收藏的代码').waitFor();
  // Reads the map afresh on each call, since the list is replaced further down; an account without
  // an entry counts as empty.
  const mine = () => devserver().state.favorites.get(ids.chen) ?? [];
  // The card leaves the page without waiting for the server, so the stored list is polled until it
  // catches up.
  await eventually(() => !mine().some((f) => f.type === 'artifact'));

  // A delete the server refuses is undone: the picture comes back in its place.
  await chip(page, 'image');
  const picture = page.locator('[data-testid^="favorite-image-card-"]').first();
  await picture.waitFor();
  // The message's delete further down matches this predicate too, yet has to complete, so the
  // steps rely on the hold taking just the first match.
  const refused = devserver().holds.holdRequest(
    (r) => r.method === 'DELETE' && r.url.startsWith('/api/v1/favorites/'),
  );
  // Read before the delete, while the picture is sure to be stored; its id is needed later to take
  // it out of the store.
  const stored = mine().find((f) => f.type === 'image')!;
  await longPress(picture);
  await untilStill(actions);
  await actions.getByText('删除').click();
  await untilStill(confirm);
  await confirm.getByTestId('app-confirm-ok').click();
  await page.getByText('暂无收藏的图片').waitFor();
  // The picture's request must have reached the hold before the message is deleted, or the
  // message's request could be the one held.
  await refused.reached;
  // Meanwhile the message is deleted, and the server takes that.
  await chip(page, 'message');
  await longPress(cards.first());
  await untilStill(actions);
  await actions.getByText('删除').click();
  await untilStill(confirm);
  await confirm.getByTestId('app-confirm-ok').click();
  await page.getByText('暂无收藏的对话').waitFor();
  await eventually(() => !mine().some((f) => f.type === 'message'));
  // The message's successful delete must not bring the picture back while its own request is still
  // waiting.
  await chip(page, 'image');
  await page.getByText('暂无收藏的图片').waitFor();
  // The server lost the picture meanwhile: the held removal answers 404.
  devserver().state.favorites.set(
    ids.chen,
    mine().filter((f) => f.id !== stored.id),
  );
  // Released only after the store has lost the picture. Released earlier, the delete would find it
  // and succeed, and no card would come back.
  refused.release();
  await picture.waitFor();
  await screenshot(chen, `${SHOTS}-7-undone`);
  // Only what the server refused came back.
  await chip(page, 'message');
  await page.getByText('暂无收藏的对话').waitFor();
});

test('a selection of the agent conversation goes to a friend and to a group', async () => {
  const chen = await signedIn(CHEN);
  const ning = await signedIn(NING);
  await tab(ning, 1);
  await openThread(ning, GROUP.name);
  const group = await settled(ning, 'group-chat-page');

  // The wording differs from the first test's 给我一个示例, so the row filter below cannot hit that
  // older question.
  await agentReply(chen, '再来一个示例');
  const chat = conversation(chen);
  const last = chat.locator('[data-testid^="ai-message-"]').last();
  await longPress(last.getByText('这是一个示例回答').first());
  const menu = chen.getByTestId('agent-message-action-menu');
  await untilStill(menu);
  await menu.getByTestId('agent-message-action-multiSelect').click();
  await chat.getByTestId('select-action-bar').waitFor();
  // Until this barrier is gone it could take the tap meant for the question's row.
  await chen.getByTestId('action-highlight-barrier').waitFor({ state: 'detached' });
  // The user's question joins the reply.
  await chat
    .locator('[data-testid^="message-row-"]')
    .filter({ hasText: '再来一个示例' })
    .last()
    .click();
  // The long-pressed reply is selected from the start, so one tap on the question makes 1 + 1 = 2.
  await expect(chat.getByTestId('select-bar-count')).toContainText('2');

  // To 阿远 first.
  await chat.getByTestId('select-bar-forward').click();
  let picker = await settled(chen, 'forward-picker-page');
  await picker.getByTestId(`forward-friend-row-${ids.yuan}`).click();
  let sheet = chen.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  await expect(sheet.getByTestId('forward-confirm-recipient')).toHaveText('阿远');
  // This toast counts even a single friend, whereas the forward from favorites names the one
  // recipient.
  const toFriend = chen.getByText('已转发给 1 个好友').waitFor();
  await sheet.getByTestId('forward-confirm-send').click();
  await toFriend;
  await picker.waitFor({ state: 'detached' });
  // The toast counts frames that went out, not frames the server took: its record is waited for.
  await poll(
    () =>
      devserver()
        .im.sessionsOf(ids.yuan)
        .find((s) => s.peerId === ids.chen)?.lastPreview,
  ).toContain('聊天记录');

  // Then again, to the group, where 阿宁 sees the record arrive.
  await longPress(last.getByText('这是一个示例回答').first());
  await untilStill(menu);
  await menu.getByTestId('agent-message-action-multiSelect').click();
  await chen.getByTestId('action-highlight-barrier').waitFor({ state: 'detached' });
  await chat.getByTestId('select-bar-forward').click();
  picker = await settled(chen, 'forward-picker-page');
  const row = picker.getByTestId(`forward-group-row-${GROUP.groupId}`);
  await row.waitFor();
  await expect(row).toContainText(GROUP.name);
  await screenshot(chen, `${SHOTS}-8-picker`);
  await row.click();
  sheet = chen.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  await sheet.getByTestId('forward-confirm-group-target').waitFor();
  // Both waits start before the send. Nothing was posted to this group earlier, so the first
  // history card in it is this one.
  const arrived = group.getByTestId('p2p-chat-history-card').first().waitFor();
  const toGroup = chen.getByText('已转发到 1 个群聊').waitFor();
  await sheet.getByTestId('forward-confirm-send').click();
  await toGroup;
  await arrived;
  await screenshot(ning, `${SHOTS}-9-group-received`);
});
