/*
 * Drives the app in a browser against the devserver and checks sign-out, closing overlays,
 * dragging with the mouse, long quotes, the turn after spent credits and a deleted agent. The
 * tests seed accounts directly in the devserver's state, sign in through the shared helpers, act
 * on the page, and wait for an element or poll a value before they assert. One browser serves all
 * the tests, so each works with phone numbers of its own to keep its data apart from the others.
 * Checks that something did not happen first let some frames be drawn, since they would otherwise
 * pass too early.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { poll } from './support/assertions';
import { accountWithMainAgentTurns } from './support/accounts';
import { launchBrowser, openApp, screenshot, VIEWPORT } from './support/browser';
import { box, framesDrawn, show, untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import {
  messageRow,
  opaque,
  openCreateBot,
  openMainAgentConversation,
  openMessagesTab,
  settled,
  signIn,
  signInToMessagesTab,
  signOutFromMineTab,
} from './support/session';

/*
 * The shell's overlays and rows as a person meets them in the browser: by
 * mouse and keyboard as well as by touch, and across a sign-out and a
 * reload of the sessions.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SHOTS = 'shellPanels';
const conversation = (page: Page) => page.getByTestId('conversation-page');

async function tab(page: Page, i: number) {
  await page.getByTestId(`floating-nav-hit-${i}`).click();
  await opaque(page, `main-shell-tab-opacity-${i}`);
}

/** An onboarded account whose main agent answered once, in a conversation titled `title`. */
function accountWithOneTurn(phone: string, title: string): string {
  // The title is also the handle by which the tests later find this conversation, through
  // openMainAgentConversation.
  accountWithMainAgentTurns(phone, '小周', [
    { title, question: '在吗', answer: '在的，请说', ago: 3_600_000 },
  ]);
  return devserver().state.userByPhone(phone).id;
}

/** A fresh page signed in to such an account, on the main shell. */
async function signedInWithOneTurn(phone: string, title: string): Promise<Page> {
  accountWithOneTurn(phone, title);
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  return page;
}

/** Presses the mouse at `from`, moves it by (dx, dy) in steps and lets go. */
async function mouseDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Ten even steps give the page a run of mouse moves instead of one jump. With dx = -160 each
  // step is 16 px to the left, and the tenth lands exactly on from.x - 160.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(from.x + (dx * i) / 10, from.y + (dy * i) / 10);
  await page.mouse.up();
}

test('signing out removes the device first and asks nothing without an account', async () => {
  const phone = '13801810001';
  const userId = accountWithOneTurn(phone, '出门前');
  // With the browser's notification permission the app registers its device.
  const page = await browser.newPage({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    permissions: ['notifications'],
  });
  await page.goto(origin());
  // Gathers 401 answers from before the sign-in until the end of the test, so a request that the
  // server refuses during the sign-out is caught as well.
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(r.url());
  });
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  const devices = () => [...devserver().state.pushDevices.values()];
  // Registration may finish after the shell appears, hence the poll. It also gives the later empty
  // check its meaning: without a device registered here, an empty list would prove nothing about
  // signing out.
  await poll(devices).toEqual([userId]);

  const asked: string[] = [];
  await signOutFromMineTab(page);
  // Attached only once the sign-out is through, so the calls that the sign-out itself makes are
  // not counted.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) asked.push(r.url());
  });
  // Read once without polling: the device has to be gone by the time the sign-out helper returns.
  expect(devices()).toEqual([]);
  // The holders rebuilt for the empty account have had their frames to ask.
  await framesDrawn(page, 10);
  await screenshot(page, `${SHOTS}-signed-out`);
  expect(asked).toEqual([]);
  expect(refused).toEqual([]);
});

test('the side panel closes on a click on the dim area and on Escape', async () => {
  const page = await signedInWithOneTurn('13801810002', '周末');
  await openMainAgentConversation(page, '周末');
  const panel = page.getByTestId('agent-side-panel');
  const open = async () => {
    await conversation(page).getByTestId('conversation-more-button').click();
    await untilStill(panel);
  };

  await open();
  await screenshot(page, `${SHOTS}-side-panel`);
  // The position counts from the barrier's top left corner and replaces the default click at its
  // centre, so the click lands 10 px from the left edge.
  await page.getByTestId('side-sheet-barrier').click({ position: { x: 10, y: 400 } });
  // Waits for the removal from the DOM, so that the second open() starts with no panel left over
  // from the first.
  await panel.waitFor({ state: 'detached' });

  await open();
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
  // The page under it stays.
  await expect(conversation(page)).toBeVisible();
});

test('a pill row wider than the screen follows a mouse drag, and the drag chooses no pill', async () => {
  const page = await signedInWithOneTurn('13801810003', '逛逛');
  await tab(page, 2);
  const row = page.getByTestId('agent-market-tabs');
  await untilStill(row);
  // The row's scroll node: the element around the pills that scrolls sideways.
  const scroller = row.locator('[data-testid^="app-pill-tab-label-"]').first();
  // Returns the current scrollLeft and the furthest it can go. A scrollWidth of 600 in a
  // clientWidth of 375 gives [0, 225] at rest. If no ancestor scrolls sideways the result is [0,
  // 0], which fails the check below.
  const offset = () =>
    scroller.evaluate((el) => {
      let node: Element | null = el;
      while (node && !/auto|scroll/.test(getComputedStyle(node).overflowX))
        node = node.parentElement;
      return node ? [node.scrollLeft, node.scrollWidth - node.clientWidth] : [0, 0];
    });
  // The drag is later expected to move the row by more than 60 px, which is possible only if there
  // is at least that much to scroll.
  expect((await offset())[1]).toBeGreaterThan(60);
  // Serves as the sign of a chosen pill: a jump of the market to another section would change this
  // y.
  const featuredTop = async () => (await box(page, 'agent-market-featured')).y;
  const before = await featuredTop();

  const b = (await row.boundingBox())!;
  // Starts 40 px inside the right edge, at half the row's height, to leave room for the 160 px to
  // the left. Dragging left raises scrollLeft.
  await mouseDrag(page, { x: b.x + b.width - 40, y: b.y + b.height / 2 }, -160, 0);
  await poll(async () => (await offset())[0]).toBeGreaterThan(60);
  await screenshot(page, `${SHOTS}-pills-dragged`);
  // No pill was chosen: the market did not scroll to another section.
  await framesDrawn(page, 5);
  expect(await featuredTop()).toBe(before);
});

test('a frame sheet is dragged closed by its top strip', async () => {
  const page = await signedInWithOneTurn('13801810004', '造一个');
  await openCreateBot(page);
  await page.getByTestId('bot-source-card-5').click();
  await page.getByTestId('new-bot-form-page').waitFor();
  await page.getByTestId('publish-agent-avatar').click();
  const picker = page.getByTestId('bot-avatar-picker');
  await untilStill(picker);
  const strip = (await box(page, 'app-bottom-sheet-drag-zone'))!;
  // Pulls straight down from the middle of the strip, 10.2 px a step. The form page must still be
  // there afterwards: the drag closes the sheet and not the page below it.
  await mouseDrag(page, { x: strip.x + strip.width / 2, y: strip.y + strip.height / 2 }, 0, 102);
  await picker.waitFor({ state: 'detached' });
  await expect(page.getByTestId('new-bot-form-page')).toBeVisible();
});

/**
 * Four copies of the sentence make the text wider than a bubble; expectQuoteInside fails on a
 * quote short enough to fit.
 */
const LONG_QUOTE = `小周：${'这是一段非常长的引用内容，用来看看气泡会不会被撑开。'.repeat(4)}`;

/** The quote header lies inside the bubble, and its text is cut with an ellipsis. */
async function expectQuoteInside(bubble: Locator) {
  const header = bubble.getByTestId('message-quote-header');
  await show(header);
  const outer = (await bubble.boundingBox())!;
  const inner = (await header.boundingBox())!;
  expect(inner.x).toBeGreaterThanOrEqual(outer.x);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width);
  const text = header.getByTestId('message-quote-text');
  // Both values are needed. The style alone would also be there on a short text that is not cut,
  // and overflow alone would not show that an ellipsis marks the cut. scrollWidth includes the
  // hidden part of the text.
  const cut = await text.evaluate((el) => ({
    overflow: getComputedStyle(el).textOverflow,
    clipped: el.scrollWidth > el.clientWidth,
  }));
  expect(cut).toEqual({ overflow: 'ellipsis', clipped: true });
}

test('a long quote stays inside its bubble, in a friend chat and on the agent page', async () => {
  const phone = '13801810005';
  const userId = accountWithOneTurn(phone, '引用');
  const d = devserver();
  // Object.assign changes the object it is given and returns that same object, so friend is the
  // devserver's own answer with the two fields set.
  const friend = Object.assign(d.state.userByPhone('13801810006'), {
    onboardingCompleted: true,
    displayName: '小周',
  });
  d.friends.connect(userId, friend.id);
  d.im.addP2pMessage(friend.id, userId, '这是一段非常长的引用内容');
  d.im.addP2pMessage(userId, friend.id, '好的', { extra: { quote_text: LONG_QUOTE } });
  // The key is that of the conversation seeded by accountWithOneTurn, which therefore has to run
  // first. The next line also needs at least one message in the list.
  const list = d.im.messages.get(`conv_seed_${userId}_1`)!;
  // Placed 1000 after the last message so that the quoted one is the newest. It is pushed before
  // the page opens, so the app loads it as history.
  const at = list[list.length - 1].createdAt + 1000;
  list.push({
    msgId: 'srv_long_quote',
    sessionId: `conv_seed_${userId}_1`,
    type: 'p2p_text',
    senderId: userId,
    content: '好的',
    createdAt: at,
    syncAt: at,
    extra: { quote_text: LONG_QUOTE },
  });

  const page = await openApp(browser);
  await signInToMessagesTab(page, phone);
  await messageRow(page, '小周').click();
  const chat = await settled(page, 'p2p-chat-page');
  const card = chat.getByTestId('quoted-text-message-card');
  await card.waitFor();
  await expectQuoteInside(card);
  const viewport = page.viewportSize()!;
  // The limit of 297 is for a viewport 375 wide and grows with it: at 390 it is 297 * 1.04 =
  // 308.88, plus 1 for rounding.
  expect((await card.boundingBox())!.width).toBeLessThanOrEqual(297 * (viewport.width / 375) + 1);
  await screenshot(page, `${SHOTS}-quote-friend`);
  await chat.getByTestId('app-bar-back').click();
  await chat.waitFor({ state: 'detached' });

  await tab(page, 0);
  await openMainAgentConversation(page, '引用');
  // Keeps only user messages that contain a quote header, leaving out a plain question. The
  // waitFor below is strict, so two matches would fail the test.
  const mine = conversation(page)
    .getByTestId('user-message')
    .filter({ has: page.getByTestId('message-quote-header') });
  await mine.waitFor();
  await expectQuoteInside(mine.getByTestId('user-bubble'));
  const turn = (await mine.boundingBox())!;
  expect(turn.x).toBeGreaterThanOrEqual(0);
  // At a viewport width of 375 this allows 285 + 1 = 286 px for the whole turn.
  expect(turn.width).toBeLessThanOrEqual(viewport.width * 0.76 + 1);
  await expect(mine.getByTestId('user-bubble')).toContainText('好的');
  await screenshot(page, `${SHOTS}-quote-agent`);
});

test('after a turn that ran out of credits, the next one answers without the credit card', async () => {
  const page = await signedInWithOneTurn('13801810007', '点数');
  const c = await openMainAgentConversation(page, '点数');
  const field = c.getByTestId('chat-input-text-field');
  const card = c.getByTestId('credit-exhausted-card');
  const stop = c.getByTestId('chat-input-action-stop');
  await field.fill('点数用完了吗');
  await c.getByTestId('chat-input-action-button').click();
  await card.waitFor();
  await stop.waitFor({ state: 'detached' });
  const tables = c.getByTestId('chat-rich-segment-table');
  // Earlier answers may already hold tables, so the new answer is recognised by the count rising
  // above this one.
  const before = await tables.count();
  // Taps on the send button within 400 ms of the last act once: tap until the turn goes.
  await field.fill('那再试一次');
  const sent = c.getByTestId('user-bubble').filter({ hasText: '那再试一次' });
  // Taps only while the field still holds text, so a message that has gone out is not sent again.
  // The poll ends when exactly one bubble carries the text.
  await poll(async () => {
    if ((await field.inputValue()) !== '') await c.getByTestId('chat-input-action-button').click();
    return sent.count();
  }).toBe(1);
  await poll(() => tables.count()).toBeGreaterThan(before);
  // The stop button leaves when the turn ends; only then does the missing card speak for the
  // finished answer.
  await stop.waitFor({ state: 'detached' });
  await expect(card).toHaveCount(0);
  await screenshot(page, `${SHOTS}-credit-next-turn`);
});

test("a deleted agent's conversation stays off the messages tab after the sessions are reloaded", async () => {
  const phone = '13801810008';
  const d = devserver();
  const user = Object.assign(d.state.userByPhone(phone), { onboardingCompleted: true });
  const agent = d.agents.create(user.id, { name: '旅行规划师', source: 'own_api' });
  // Gives the agent a conversation, so that there is a row on the messages tab to open now and to
  // miss later.
  d.im.seedAgentHistory(user.id, agent, [
    { title: '去杭州', question: '杭州两日游', answer: '第一天西湖', ago: 60_000 },
  ]);
  const page = await openApp(browser);
  await signInToMessagesTab(page, phone);
  await messageRow(page, '旅行规划师').click();
  await settled(page, 'agent-landing-page');
  await page.getByTestId('agent-landing-page').getByTestId('conversation-more-button').click();
  const panel = page.getByTestId('agent-side-panel');
  await untilStill(panel);
  await panel.getByTestId('agent-side-panel-settings-entry').click();
  await page.getByTestId('bot-config-page').waitFor();
  await page.getByTestId('bot-config-more').click();
  await page.getByTestId('bot-more-config-page').waitFor();
  await page.getByTestId('bot-config-delete-agent').click();
  await page.getByTestId('app-confirm-sheet').waitFor();
  await expect(page.getByTestId('app-confirm-sheet')).toContainText('删除后会话入口将被移除');
  await page.getByTestId('app-confirm-ok').click();
  await page.getByTestId('bot-config-page').waitFor({ state: 'detached' });

  await openMessagesTab(page);
  // Checks the running app before the reload; the same check further down covers the list fetched
  // anew from the server.
  await expect(messageRow(page, '旅行规划师')).toHaveCount(0);
  // A reload asks the server for the sessions again.
  const listed = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/im/sessions'),
  );
  // The wait for the response is already set up at this point, because an answer arriving before
  // it would be missed.
  await page.reload();
  await listed;
  await openMessagesTab(page);
  // A count of 0 also holds before the list is drawn, so a returning row gets ten frames to show
  // itself.
  await framesDrawn(page, 10);
  await expect(messageRow(page, '旅行规划师')).toHaveCount(0);
  await screenshot(page, `${SHOTS}-agent-deleted`);
});
