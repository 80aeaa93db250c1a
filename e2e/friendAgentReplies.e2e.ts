import type { Browser, Locator, Page } from 'playwright-core';

import { deliverP2pMessage } from '../devserver/imState';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { longPress } from './support/press';
import { lineTop, restingLine } from './support/readingPlace';
import { devserver } from './support/devserver';
import { messageRow, opaque, settled, signInToMessagesTab, toastAfter } from './support/session';

/*
 * Two friends in two browser contexts. 小舟 asks her agent to pick a time:
 * the reply streams a form card written into its text, drawn as a card for
 * both; only 小舟 can answer it, 青禾 sees it read-only, and the agent's
 * answer names the field as 小舟's card sent it. Then 青禾 refuses 小舟's
 * messages: her next question to the agent is marked refused for her alone,
 * with no reply left thinking, and 青禾's chat never shows it. 若水 keeps a
 * picture from her side chat with her agent and reports its reply from the
 * chat history's drawer; 远山 sees none of it. While a long reply streams to
 * both, 青禾 scrolls up to read and is left there; 小舟 is followed to its end.
 */

const ZHOU = '13801600001';
const HE = '13801600002';
const SHUI = '13801600010';
const SHAN = '13801600011';

let browser: Browser;
let zhouId = '';
let heId = '';
let zhouAgent = '';
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  const zhou = Object.assign(d.state.userByPhone(ZHOU), {
    onboardingCompleted: true,
    displayName: '小舟',
  });
  const he = Object.assign(d.state.userByPhone(HE), {
    onboardingCompleted: true,
    displayName: '青禾',
  });
  d.friends.connect(zhou.id, he.id);
  deliverP2pMessage(d.im, d.hub, he.id, zhou.id, '这周找个时间见面？');
  zhouId = zhou.id;
  heId = he.id;
  zhouAgent = `agent_p2p_${zhou.id}`;
});
afterAll(() => browser?.close());

async function chatWith(phone: string, title: string): Promise<{ page: Page; chat: Locator }> {
  const page = await signInToMessagesTab(await openApp(browser), phone);
  await messageRow(page, title).click();
  return { page, chat: await settled(page, 'p2p-chat-page') };
}

/**
 * "@" in the composer, the agent picked from its sheet (which reads the chat's agents
 * once more), then the question sent; `beforeSend` runs once the question is typed.
 */
async function askAgent(
  page: Page,
  chat: Locator,
  agentId: string,
  question: string,
  beforeSend?: () => void,
) {
  const field = chat.getByTestId('p2p-input-field');
  await field.click();
  const picker = page.getByTestId('p2p-at-agent-picker');
  const opened = picker.waitFor();
  const agentsRead = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/agents'),
  );
  await field.pressSequentially('@');
  await opened;
  await agentsRead;
  await untilStill(picker);
  await picker.getByTestId(`p2p-at-agent-${agentId}`).click();
  await picker.waitFor({ state: 'detached' });
  await field.pressSequentially(question);
  beforeSend?.();
  await chat.getByTestId('p2p-send').click();
}

const reply = (chat: Locator, text: string) =>
  chat.getByTestId('p2p-agent-message-block').filter({ hasText: text }).first();

test('a card streamed in the reply: the asker answers it, the friend sees it read-only', async () => {
  const zhou = await chatWith(ZHOU, '青禾');
  const he = await chatWith(HE, '小舟');

  // Held before its last frames: the card has come in the text while the reply still streams.
  const hold = devserver().holds.holdTurn((t) => t.text.includes('挑个时间'), -2);
  await askAgent(zhou.page, zhou.chat, zhouAgent, '帮我们挑个时间');
  await hold.reached;
  for (const side of [zhou, he]) {
    const card = reply(side.chat, '请选').getByTestId('action-card-card_time');
    await card.waitFor();
    await expect(card.getByTestId('action-card-prompt')).toHaveText('挑一个见面时间');
    // The card's JSON is never shown as text.
    await expect(reply(side.chat, '请选')).not.toContainText('INTERACTIVE');
  }
  await screenshot(he.page, 'friendAgentReplies-1-card-streaming');
  hold.release();

  const mine = reply(zhou.chat, '请选');
  const theirs = reply(he.chat, '请选');
  const option = (r: Locator) => r.getByTestId('action-option-preferred_time-sun_pm');
  await zhou.page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="action-option-preferred_time-sun_pm"]')
        ?.getAttribute('aria-disabled') !== 'true',
  );
  await expect(option(theirs)).toHaveAttribute('aria-disabled', 'true');
  await screenshot(he.page, 'friendAgentReplies-2-read-only');

  await option(mine).click();
  await mine.getByTestId('action-card-submit').click();
  for (const side of [zhou, he]) {
    await reply(side.chat, '周日下午（preferred_time）').waitFor();
    await reply(side.chat, '请选').getByTestId('action-card-submitted').waitFor();
  }
  // A form's answer reads as filled in, for both; the agent's reply named the field as sent.
  for (const side of [zhou, he]) {
    const done = reply(side.chat, '请选').getByTestId('action-card-submitted');
    await expect(done).toContainText('已填写');
  }
  await screenshot(zhou.page, 'friendAgentReplies-3-answered');
  await zhou.page.close();
  await he.page.close();
});

test('the asker leaves while the reply streams: the chat opened again shows what had come, then the one finished reply', async () => {
  const zhou = await chatWith(ZHOU, '青禾');
  const he = await chatWith(HE, '小舟');

  // Held after its text, before the run's last steps: the reply is still streaming.
  const hold = devserver().holds.holdTurn((t) => t.text.includes('周末做什么'), -4);
  await askAgent(zhou.page, zhou.chat, zhouAgent, '周末做什么好');
  await hold.reached;
  await reply(zhou.chat, '在家看电影').waitFor();

  // She leaves and comes back: the chat shows the text the reply had streamed.
  await zhou.chat.getByTestId('app-bar-back').click();
  await messageRow(zhou.page, '青禾').click();
  const again = await settled(zhou.page, 'p2p-chat-page');
  await expect(reply(again, '公园野餐')).toContainText('周末可以去公园野餐，也可以在家看电影。');
  await screenshot(zhou.page, 'friendAgentReplies-2b-reopened-mid-reply');

  hold.release();
  // The reply finishes over the row it had: one reply, its run closed, for both.
  for (const chat of [again, he.chat]) {
    await expect(reply(chat, '公园野餐').getByTestId('agent-thinking-chain-label')).toHaveText(
      '思考过程 · 1s',
    );
    await expect(
      chat.getByTestId('p2p-agent-message-block').filter({ hasText: '公园野餐' }),
    ).toHaveCount(1);
  }
  await screenshot(zhou.page, 'friendAgentReplies-2c-finished');
  await zhou.page.close();
  await he.page.close();
});

/** The newest agent reply of a chat (the lowest row: the list recycles them), against the list. */
const newestReply = (page: Page) =>
  page.evaluate(() => {
    const scope = document.querySelector('[data-testid="p2p-chat-page"]')!;
    const rows = Array.from(scope.querySelectorAll('[data-testid="p2p-agent-message-block"]'));
    const r = rows
      .map((x) => x.getBoundingClientRect())
      .reduce((a, c) => (c.bottom > a.bottom ? c : a));
    const composer = scope
      .querySelector('[data-testid="p2p-chat-input-area"]')!
      .getBoundingClientRect();
    const list = scope.querySelector('[data-testid="p2p-message-list"]')!;
    return {
      top: r.top,
      height: r.height,
      below: r.bottom - composer.top,
      screen: list.clientHeight,
    };
  });

/** The newest reply has grown past two screens and its newest line rests above the composer. */
async function followed(page: Page): Promise<boolean> {
  const r = await newestReply(page);
  return r.height > 2 * r.screen && r.below > -80 && r.below <= 1;
}

// Found by a section's heading: the reply's top is let go once it lies screens above.
const streamingLabel = (chat: Locator) =>
  reply(chat, '数据处理').getByTestId('agent-thinking-chain-label');
const finished = (chat: Locator) =>
  expect(streamingLabel(chat)).toHaveText('思考过程 · 1s', { timeout: 60_000 });

test('a long reply streams to both: the friend who scrolls up to read is left there, the asker is followed to its end', async () => {
  const zhou = await chatWith(ZHOU, '青禾');
  const he = await chatWith(HE, '小舟');
  await askAgent(zhou.page, zhou.chat, zhouAgent, '长文档 12000');
  // Both follow it while it grows past two screens: its newest line rests above the composer.
  await poll(() => followed(he.page)).toBe(true);
  await poll(() => followed(zhou.page)).toBe(true);
  await expect(streamingLabel(he.chat)).not.toHaveText('思考过程 · 1s');

  const list = he.chat.getByTestId('p2p-message-list');
  const box = (await list.boundingBox())!;
  await he.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await he.page.mouse.wheel(0, -box.height);
  const line = await restingLine(he.page, 'p2p-message-list');
  await expect(streamingLabel(he.chat)).not.toHaveText('思考过程 · 1s');

  await finished(he.chat);
  await finished(zhou.chat);
  await untilStill(list);
  await untilStill(zhou.chat.getByTestId('p2p-message-list'));
  // What 青禾 reads stays where it was; the reply's end lies below, unread.
  const top = await lineTop(he.page, 'p2p-message-list', line);
  expect(top).not.toBeNull();
  expect(Math.abs(top! - line.top)).toBeLessThan(2);
  expect((await newestReply(he.page)).below).toBeGreaterThan(200);
  await screenshot(he.page, 'friendAgentReplies-4-read-above');
  expect(await followed(zhou.page)).toBe(true);
  await screenshot(zhou.page, 'friendAgentReplies-4-followed');
  await zhou.page.close();
  await he.page.close();
});

test('on a slow phone both are followed as the reply grows', async () => {
  const zhou = await chatWith(ZHOU, '青禾');
  const he = await chatWith(HE, '小舟');
  // Six times slower: a growing row's new size reaches the list frames after it was drawn.
  const cpu = async (page: Page, rate: number) =>
    (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  await Promise.all([cpu(zhou.page, 6), cpu(he.page, 6)]);
  await askAgent(zhou.page, zhou.chat, zhouAgent, '长文档 12000');
  await poll(() => followed(he.page)).toBe(true);
  await poll(() => followed(zhou.page)).toBe(true);
  await Promise.all([cpu(zhou.page, 1), cpu(he.page, 1)]);
  await finished(he.chat);
  await finished(zhou.chat);
  await zhou.page.close();
  await he.page.close();
});

test('a friend who refuses the asker: she sees her question refused, he never sees it', async () => {
  const zhou = await chatWith(ZHOU, '青禾');
  const he = await chatWith(HE, '小舟');
  devserver().friends.connect(heId, zhouId, { a: { isBlocked: true } });

  await askAgent(zhou.page, zhou.chat, zhouAgent, '被拒收时问一句');
  const notice = zhou.chat.getByTestId('p2p-rejected-notice');
  await notice.waitFor();
  await expect(notice).toHaveText('消息已发出，但被好友拒收了。');
  // The question is the last row, with no reply left thinking after it.
  await zhou.chat.getByText('正在思考').waitFor({ state: 'detached' });
  await screenshot(zhou.page, 'friendAgentReplies-4-refused');

  // Once he takes her messages again, her next question reaches him, the refused one never does.
  devserver().friends.connect(heId, zhouId, { a: { isBlocked: false } });
  await askAgent(zhou.page, zhou.chat, zhouAgent, '现在可以了吗');
  await he.chat.getByText('现在可以了吗').waitFor();
  await expect(he.chat.getByText('被拒收时问一句')).toHaveCount(0);
  await screenshot(he.page, 'friendAgentReplies-5-friend-view');
});

test('used-up credits: the asker gets the credit card, the friend only the question', async () => {
  const zhou = await chatWith(ZHOU, '青禾');
  const he = await chatWith(HE, '小舟');
  // Her agent answers on the platform credits now, and hers are spent: the chat learned
  // neither, so the turn goes out and the server refuses it.
  const d = devserver();
  await askAgent(zhou.page, zhou.chat, zhouAgent, '周末去哪里玩', () => {
    d.p2pAgentGrants.models.set(zhouAgent, 'mavlo_credit');
    d.credits.exhaustedUserIds.add(zhouId);
  });
  const card = zhou.page.getByTestId('credit-exhausted-card');
  await card.waitFor();
  // The agent is her own: the card offers her own key.
  await card.getByText('切换为我的 API Key').waitFor();
  await zhou.chat.getByText('正在思考').waitFor({ state: 'detached' });
  await screenshot(zhou.page, 'friendAgentReplies-6-credits');
  await he.chat.getByText('周末去哪里玩').waitFor();
  await expect(he.page.getByTestId('credit-exhausted-card')).toHaveCount(0);
  await expect(he.chat.getByText('正在思考')).toHaveCount(0);
  d.p2pAgentGrants.models.delete(zhouAgent);
  d.credits.exhaustedUserIds.delete(zhouId);
});

const SIDE_REPLY = '这是只有你能看到的回复：可以先列个清单再出发。';

/** Closes the side chat by a tap on its barrier. */
async function closeSideChat(page: Page) {
  const sheet = page.getByTestId('p2p-agent-chat-sheet');
  await page.getByTestId('app-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
}

test("a side chat's picture goes to the favourites; its reply is reported from the conversations' drawer", async () => {
  const d = devserver();
  const shui = Object.assign(d.state.userByPhone(SHUI), {
    onboardingCompleted: true,
    displayName: '若水',
  });
  const shan = Object.assign(d.state.userByPhone(SHAN), {
    onboardingCompleted: true,
    displayName: '远山',
  });
  d.friends.connect(shui.id, shan.id);
  deliverP2pMessage(d.im, d.hub, shan.id, shui.id, '周末爬山吗');
  const agent = `agent_p2p_${shui.id}`;
  const me = await chatWith(SHUI, '远山');
  const friend = await chatWith(SHAN, '若水');

  // 若水 opens her agent's side chat from the dock and asks for a picture.
  await me.chat.getByTestId('p2p-agent-entry').click();
  await untilStill(me.chat.getByTestId('p2p-agent-dock'));
  await me.chat.getByTestId(`p2p-agent-${agent}`).click();
  const side = me.page.getByTestId('p2p-agent-chat-sheet');
  await untilStill(side);
  const input = side.getByTestId('p2p-agent-private-input');
  const pictures = side.getByTestId('rich-image-card');
  for (const [i, question] of ['发一张图片看看', '再来一张图片'].entries()) {
    await input.fill(question);
    await side.getByTestId('p2p-agent-private-send').click();
    await pictures.nth(i).waitFor();
    await side.getByTestId('p2p-agent-private-send').waitFor({ state: 'detached' });
  }
  // The conversation overflows the sheet; the list rests on its bottom edge after the last reply.
  const list = side.getByTestId('p2p-agent-private-message-list');
  await me.page.waitForFunction(
    (el) =>
      el !== null &&
      el.scrollHeight > el.clientHeight &&
      el.scrollHeight - el.clientHeight - el.scrollTop < 2,
    await list.elementHandle(),
  );
  await screenshot(me.page, 'friendAgentReplies-7-side-chat-pictures');

  // A long press on the picture offers it on its own: kept as a picture, not the reply's text.
  const menu = me.page.getByTestId('app-action-sheet');
  await longPress(pictures.last(), menu);
  await untilStill(menu);
  await expect(menu.getByText('选择文字', { exact: true })).toHaveCount(0);
  await toastAfter(me.page, '收藏成功', () => menu.getByText('收藏', { exact: true }).click());
  await menu.waitFor({ state: 'detached' });
  await closeSideChat(me.page);
  // 远山 sees none of it.
  await expect(friend.chat.getByText(SIDE_REPLY)).toHaveCount(0);
  await expect(friend.chat.getByTestId('rich-image-card')).toHaveCount(0);

  // From the chat's history, her conversations with agents: the drawer offers "举报" on the reply.
  await me.chat.getByTestId('p2p-chat-more').click();
  await me.page.getByTestId('chat-info-find-history').click();
  await me.page.getByTestId('chat-history-milestone-search').click();
  await me.page.getByTestId('chat-history-filter-card-agent').click();
  const sessions = await settled(me.page, 'agent-session-filter-page');
  const row = sessions.locator('[data-testid^="agent-session-row-"]').first();
  await row.waitFor();
  await row.click();
  const drawer = me.page.getByTestId('agent-session-drawer');
  await untilStill(drawer);
  const answer = drawer.getByText(SIDE_REPLY).last();
  await answer.waitFor();
  await longPress(answer, menu);
  await untilStill(menu);
  await screenshot(me.page, 'friendAgentReplies-8-drawer-menu');
  await menu.getByText('举报', { exact: true }).click();
  await drawer.waitFor({ state: 'detached' });
  const complaint = await settled(me.page, 'complaint-page');
  await expect(complaint.getByTestId('complaint-target-name')).toHaveText('AI 生成内容');
  await screenshot(me.page, 'friendAgentReplies-9-drawer-report');
  await complaint.getByTestId('app-bar-back').first().click();
  await complaint.waitFor({ state: 'detached' });
  await sessions.waitFor();

  // The picture waits among her favourites in the mine tab, on another device too.
  const other = await signInToMessagesTab(await openApp(browser), SHUI);
  await other.getByTestId('floating-nav-hit-3').click();
  await opaque(other, 'main-shell-tab-opacity-3');
  await other.getByTestId('mine-entry-favorites').click();
  const favourites = await settled(other, 'favorites-page');
  await favourites.getByTestId('favorites-chip-image').click();
  const kept = favourites.locator('[data-testid^="favorite-image-card-"]');
  await kept.first().waitFor();
  await expect(kept).toHaveCount(1);
  await screenshot(other, 'friendAgentReplies-10-favourite-picture');
});
