import type { Browser, Locator, Page } from 'playwright-core';

import { deliverP2pMessage, p2pSessionId } from '../devserver/imState';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { longPress } from './support/press';
import { devserver } from './support/devserver';
import { opaque, settled, signIn, toastAfter } from './support/session';

/*
 * Two friends in two browser contexts. 阿岚 opens the agent dock, types "@",
 * picks her agent and asks it; both see the reply stream in with its
 * reasoning, tool run and card; only 阿岚 can answer the card. 北辰 asks for
 * 阿岚's agent from the dock, 阿岚 allows it for an hour from the approval
 * card, and 北辰's own question to that agent is answered in both chats.
 * A tap on an agent of the dock opens a private side chat with it: what
 * 阿岚 asks there is answered only to her and never reaches 北辰's chat.
 */

const LAN = '13800400001';
const CHEN = '13800400002';

let browser: Browser;
let lanAgent = '';
let lanAgentName = '';
let chenId = '';
let lanId = '';
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  const lan = Object.assign(d.state.userByPhone(LAN), {
    onboardingCompleted: true,
    displayName: '阿岚',
  });
  const chen = Object.assign(d.state.userByPhone(CHEN), {
    onboardingCompleted: true,
    displayName: '北辰',
  });
  d.friends.connect(lan.id, chen.id);
  deliverP2pMessage(d.im, d.hub, chen.id, lan.id, '周末有空吗？');
  lanAgent = `agent_p2p_${lan.id}`;
  lanAgentName = '阿岚的助手';
  chenId = chen.id;
  lanId = lan.id;
});
afterAll(() => browser?.close());

async function openChatWith(phone: string, title: string): Promise<{ page: Page; chat: Locator }> {
  const page = await openApp(browser);
  await signIn(page, phone);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await opaque(page, 'main-shell-tab-opacity-1');
  await page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: title }) })
    .first()
    .click();
  const chat = await settled(page, 'p2p-chat-page');
  return { page, chat };
}

/** Types "@" into the composer and picks the agent from the sheet. */
async function mentionAgent(page: Page, chat: Locator, agentId: string) {
  const field = chat.getByTestId('p2p-input-field');
  await field.click();
  const picker = page.getByTestId('p2p-at-agent-picker');
  const shown = picker.waitFor();
  await field.pressSequentially('@');
  await shown;
  await untilStill(picker);
  await picker.getByTestId(`p2p-at-agent-${agentId}`).click();
  await picker.waitFor({ state: 'detached' });
}

async function ask(chat: Locator, text: string) {
  const field = chat.getByTestId('p2p-input-field');
  await field.pressSequentially(text);
  await chat.getByTestId('p2p-send').click();
}

/** Taps an agent of the dock: its private side chat opens in a sheet. */
async function openSideChat(page: Page, chat: Locator, agentId: string): Promise<Locator> {
  await chat.getByTestId(`p2p-agent-${agentId}`).click();
  const sheet = page.getByTestId('p2p-agent-chat-sheet');
  await sheet.waitFor();
  await untilStill(sheet);
  return sheet;
}

async function closeSideChat(page: Page) {
  const sheet = page.getByTestId('p2p-agent-chat-sheet');
  await page.getByTestId('app-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
}

const PRIVATE_QUESTION = '私下问一句，出门带什么';
const FILE_QUESTION = '按这个清单帮我选择';
const CARD_ANSWER = '好的，带伞。';
const PRIVATE_REPLY = '这是只有你能看到的回复：可以先列个清单再出发。';

const agentReply = (chat: Locator, text: string) =>
  chat.getByTestId('p2p-agent-message-block').filter({ hasText: text }).first();

test('an agent answers inside the friend chat; only the asker answers its card; a friend borrows it for an hour', async () => {
  const lan = await openChatWith(LAN, '北辰');
  const chen = await openChatWith(CHEN, '阿岚');

  // The dock lists both friends' agents: hers to use, his behind a request.
  await lan.chat.getByTestId('p2p-agent-entry').click();
  const dock = lan.chat.getByTestId('p2p-agent-dock');
  await untilStill(dock);
  await dock.getByTestId(`p2p-agent-${lanAgent}`).getByTestId('p2p-agent-badge-ownedAi').waitFor();
  await screenshot(lan.page, 'agentsInFriendChat-1-dock');
  // A long press on her agent's tile puts its mention into the composer and closes the dock.
  const field = lan.chat.getByTestId('p2p-input-field');
  await longPress(
    dock.getByTestId(`p2p-agent-${lanAgent}`),
    lan.chat.and(lan.page.locator(':not(:has([data-testid="p2p-agent-dock"]))')),
  );
  await expect(field).toHaveValue(`@${lanAgentName} `);
  await field.fill('');

  // "@" opens the sheet of the agents she may mention, searched by name or description.
  await field.click();
  const picker = lan.page.getByTestId('p2p-at-agent-picker');
  const shown = picker.waitFor();
  await field.pressSequentially('@');
  await shown;
  await untilStill(picker);
  await expect(picker.getByText('选择要艾特的Agent', { exact: true })).toBeVisible();
  await expect(picker.getByTestId(`p2p-at-agent-tag-${lanAgent}`)).toHaveText('我的');
  await expect(picker.locator('[data-testid^="p2p-at-agent-agent_"]')).toHaveCount(1);
  await screenshot(lan.page, 'agentsInFriendChat-1a-at-picker');
  const search = picker.getByTestId('p2p-at-agent-search-input');
  await search.fill('找不到的');
  await expect(picker.getByTestId('p2p-at-agent-empty')).toHaveText('没有找到匹配的 Agent');
  await search.fill('');
  await picker.getByTestId(`p2p-at-agent-${lanAgent}`).waitFor();
  await lan.page.getByTestId('app-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await picker.waitFor({ state: 'detached' });
  await expect(field).toHaveValue('@');
  await field.fill('');

  // "@" opens the picker; the question goes to her agent and streams to both.
  const hold = devserver().holds.holdTurn((t) => t.text.includes('周末去处'));
  await mentionAgent(lan.page, lan.chat, lanAgent);
  await expect(lan.chat.getByTestId('p2p-input-field')).toHaveValue(`@${lanAgentName} `);
  await ask(lan.chat, '帮我们选择周末去处');
  await hold.reached;
  for (const side of [lan, chen]) {
    await agentReply(side.chat, '公园野餐').waitFor();
  }
  await screenshot(chen.page, 'agentsInFriendChat-2-streaming');
  hold.release();
  for (const side of [lan, chen]) {
    const reply = agentReply(side.chat, '公园野餐');
    await reply.getByTestId('action-card-card_plan').waitFor();
    await expect(reply.getByTestId('action-card-prompt')).toContainText('选一个去处');
  }
  // Her agent wears the "mine" badge on her screen only: on his it is a friend's.
  const avatarOf = (side: { chat: Locator }) =>
    agentReply(side.chat, '公园野餐').getByTestId('p2p-agent-avatar');
  await avatarOf(lan).getByTestId('quick-agent-badge-owned').waitFor();
  await avatarOf(chen).getByTestId('quick-agent-badge-shared').waitFor();
  await expect(avatarOf(chen).getByTestId('quick-agent-badge-owned')).toHaveCount(0);
  await screenshot(lan.page, 'agentsInFriendChat-3-card');

  // 北辰 cannot answer 阿岚's card: its options do nothing for him.
  const chenOption = agentReply(chen.chat, '公园野餐').getByTestId('action-option-cinema');
  await expect(chenOption).toHaveAttribute('aria-disabled', 'true');
  await screenshot(chen.page, 'agentsInFriendChat-4-read-only-card');

  const lanCard = agentReply(lan.chat, '公园野餐');
  await lanCard.getByTestId('action-option-park').click();
  const submit = lanCard.getByTestId('action-card-submit');
  if ((await submit.count()) > 0) await submit.click();
  for (const side of [lan, chen]) await agentReply(side.chat, '收到，就定公园。').waitFor();
  await agentReply(chen.chat, '公园野餐').getByTestId('action-card-submitted').waitFor();

  // A tap on the agent's avatar opens its information page.
  await agentReply(lan.chat, '公园野餐').getByTestId('p2p-agent-avatar').click();
  const info = await settled(lan.page, 'agent-info-page');
  await expect(info.getByTestId('agent-info-name')).toContainText(lanAgentName);
  await screenshot(lan.page, 'agentsInFriendChat-4a-agent-info');
  await info.getByTestId('app-bar-back').click();
  await info.waitFor({ state: 'detached' });

  // 阿岚 taps her agent in the dock: a private side chat, said to stay out of the chat above.
  await lan.chat.getByTestId('p2p-agent-entry').click();
  await untilStill(dock);
  let side = await openSideChat(lan.page, lan.chat, lanAgent);
  await expect(side.getByTestId('p2p-agent-sheet-title')).toHaveText(lanAgentName);
  // The header's avatar is the agent's as the chat draws it, with the badge of her own.
  await side.getByTestId('p2p-agent-sheet-avatar').getByTestId('quick-agent-badge-owned').waitFor();
  await expect(side.getByTestId('p2p-agent-sheet-empty')).toHaveText(
    '在此与该 Agent 单独对话，\n内容不会出现在上方主会话里',
  );
  // An empty side chat is already new: the action says so and starts nothing.
  await toastAfter(lan.page, '当前为新会话', () =>
    side.getByTestId('p2p-agent-sheet-new-chat').click(),
  );
  const input = side.getByTestId('p2p-agent-private-input');
  await input.fill(PRIVATE_QUESTION);
  // Enter sends, as in the chat's own composer.
  await input.press('Enter');
  await side.getByText(PRIVATE_REPLY).waitFor();
  await expect(side.getByTestId('p2p-agent-private-message-user')).toContainText(PRIVATE_QUESTION);
  await expect(input).toHaveValue('');
  await screenshot(lan.page, 'agentsInFriendChat-4b-side-chat');
  // Her conversations with the agent: the list opens the one she had, in its drawer.
  await side.getByTestId('p2p-agent-sheet-history').click();
  const sessions = await settled(lan.page, 'agent-session-filter-page');
  const row = sessions.locator('[data-testid^="agent-session-row-"]').first();
  await row.waitFor();
  await expect(row).toContainText(PRIVATE_QUESTION);
  await row.click();
  const drawer = lan.page.getByTestId('agent-session-drawer');
  await drawer.waitFor();
  await untilStill(drawer);
  await drawer.getByText(PRIVATE_REPLY).waitFor();
  await screenshot(lan.page, 'agentsInFriendChat-4c-side-chat-drawer');
  await lan.page.getByTestId('agent-session-drawer-close').click();
  await drawer.waitFor({ state: 'detached' });
  await sessions.getByTestId('app-bar-back').click();
  await sessions.waitFor({ state: 'detached' });
  // The sheet waited below the list and is back as she left it.
  await untilStill(side);
  await side.getByText(PRIVATE_REPLY).waitFor();
  await screenshot(lan.page, 'agentsInFriendChat-4c2-side-chat-back');
  await closeSideChat(lan.page);
  await untilStill(dock);
  // Opened again, the conversation comes back from the server.
  side = await openSideChat(lan.page, lan.chat, lanAgent);
  await side.getByText(PRIVATE_REPLY).waitFor();
  await side.getByText(PRIVATE_QUESTION).waitFor();

  // A file picked through the app's own sheet is uploaded, shown as a tile and goes with the question.
  const chooser = lan.page.waitForEvent('filechooser');
  await side.getByTestId('p2p-agent-private-attach').click();
  const sources = lan.page.getByTestId('p2p-more-action-sheet');
  await untilStill(sources);
  await sources.getByText('文件', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: '清单.txt', mimeType: 'text/plain', buffer: Buffer.from('伞\n水') });
  const strip = side.getByTestId('chat-input-attachment-strip');
  await expect(strip.getByTestId('attachment-file-name')).toHaveText('清单.txt');
  await strip.getByTestId('attachment-tile-busy').waitFor({ state: 'detached' });
  await input.fill(FILE_QUESTION);
  await screenshot(lan.page, 'agentsInFriendChat-4d-side-chat-file');
  await side.getByTestId('p2p-agent-private-send').click();
  await strip.waitFor({ state: 'detached' });
  const asked = side
    .getByTestId('p2p-agent-private-message-user')
    .filter({ hasText: FILE_QUESTION });
  await expect(asked).toContainText('清单.txt');
  // The reply asks her to choose; her answer is a message of its own, and the agent answers it.
  const card = side.getByTestId('action-card-card_side_plan');
  await card.waitFor();
  await card
    .getByTestId('action-option-umbrella')
    .and(lan.page.locator(':not([aria-disabled="true"])'))
    .waitFor();
  await screenshot(lan.page, 'agentsInFriendChat-4e-side-chat-card');
  await card.getByTestId('action-option-umbrella').click();
  const cardSubmit = card.getByTestId('action-card-submit');
  if ((await cardSubmit.count()) > 0) await cardSubmit.click();
  await side.getByText(CARD_ANSWER).waitFor();
  await side
    .getByTestId('p2p-agent-private-message-user')
    .filter({ hasText: '已选择：带伞' })
    .waitFor();
  await card.getByTestId('action-card-submitted').waitFor();
  // She quotes the agent's answer: the quote shows above the input and goes with her next message.
  const menu = lan.page.getByTestId('app-action-sheet');
  await longPress(side.getByText(CARD_ANSWER), menu);
  await untilStill(menu);
  await menu.getByText('引用', { exact: true }).click();
  const banner = side.getByTestId('chat-input-quote-banner');
  await expect(banner).toContainText(CARD_ANSWER);
  await input.fill('雨大吗');
  await side.getByTestId('p2p-agent-private-send').click();
  await banner.waitFor({ state: 'detached' });
  const quoted = side.getByTestId('p2p-agent-private-message-user').filter({ hasText: '雨大吗' });
  await expect(quoted).toContainText(CARD_ANSWER);
  await side.getByText(PRIVATE_REPLY).nth(2).waitFor();
  await screenshot(lan.page, 'agentsInFriendChat-4f-side-chat-quote');
  // The agent's answer goes to her favourites from the same menu (the list has moved on below it).
  await side.getByText(CARD_ANSWER, { exact: true }).scrollIntoViewIfNeeded();
  await longPress(side.getByText(CARD_ANSWER, { exact: true }), menu);
  await untilStill(menu);
  await toastAfter(lan.page, '已收藏', () => menu.getByText('收藏', { exact: true }).click());
  await menu.waitFor({ state: 'detached' });
  // "举报" on the agent's answer opens the complaint page once the menu and the side chat have closed.
  await side.getByText(CARD_ANSWER, { exact: true }).scrollIntoViewIfNeeded();
  await longPress(side.getByText(CARD_ANSWER, { exact: true }), menu);
  await untilStill(menu);
  await menu.getByText('举报', { exact: true }).click();
  await menu.waitFor({ state: 'detached' });
  await lan.page.getByTestId('p2p-agent-chat-sheet').waitFor({ state: 'detached' });
  const complaint = await settled(lan.page, 'complaint-page');
  await expect(complaint.getByTestId('complaint-target-name')).toHaveText('AI 生成内容');
  await screenshot(lan.page, 'agentsInFriendChat-4g-side-chat-report');
  await complaint.getByTestId('app-bar-back').first().click();
  await complaint.waitFor({ state: 'detached' });
  side = await openSideChat(lan.page, lan.chat, lanAgent);
  await side.getByText(CARD_ANSWER, { exact: true }).scrollIntoViewIfNeeded();
  // "选择文字" opens the answer's text for free selection.
  await longPress(side.getByText(CARD_ANSWER, { exact: true }), menu);
  await untilStill(menu);
  await menu.getByText('选择文字', { exact: true }).click();
  await menu.waitFor({ state: 'detached' });
  await lan.page.waitForFunction(
    (t) => (window.getSelection()?.toString() ?? '').includes(t),
    CARD_ANSWER,
  );
  // An open menu closes when the server stops offering reports of replies; the sheet stays.
  await longPress(side.getByText(CARD_ANSWER, { exact: true }), menu);
  await untilStill(menu);
  await expect(menu.getByText('举报', { exact: true })).toHaveCount(1);
  devserver().hub.sendToUser(lanId, { type: 'server_capabilities', payload: { capabilities: [] } });
  await menu.waitFor({ state: 'detached' });
  await expect(side).toHaveCount(1);
  await closeSideChat(lan.page);
  devserver().hub.sendToUser(lanId, {
    type: 'server_capabilities',
    payload: { capabilities: ['message_complaint_v1'] },
  });
  // The dock stands under the closed side chat: the entry's tap puts it away.
  await expect(dock).toBeVisible();
  await lan.chat.getByTestId('p2p-agent-entry').click();
  await dock.waitFor({ state: 'detached' });

  // 北辰 asks to use 阿岚's agent from the dock.
  await chen.chat.getByTestId('p2p-agent-entry').click();
  const chenDock = chen.chat.getByTestId('p2p-agent-dock');
  await untilStill(chenDock);
  const lent = chenDock.getByTestId(`p2p-agent-${lanAgent}`);
  await lent.getByTestId('p2p-agent-badge-locked').waitFor();
  await chenDock.getByTestId(`p2p-agent-${lanAgent}`).click();
  const edge = (l: Locator, side: 'top' | 'bottom') =>
    l.evaluate((el, sd) => el.getBoundingClientRect()[sd], side);
  const request = chenDock.getByTestId('p2p-agent-permission-request-frame');
  await request.waitFor();
  await expect(request.getByText('申请调用权限', { exact: true })).toBeVisible();
  await expect(request.getByTestId('p2p-agent-request-message')).toHaveText(
    `你需要向对方申请，才能调用「${lanAgentName}」`,
  );
  await expect(request.getByTestId('p2p-agent-request-send')).toHaveText('发送申请');
  // The list keeps its last message clear of the dock and its card.
  const lastRow = agentReply(chen.chat, '收到，就定公园。');
  await poll(async () => (await edge(lastRow, 'bottom')) <= (await edge(chenDock, 'top'))).toBe(
    true,
  );
  await screenshot(chen.page, 'agentsInFriendChat-5-request-card');
  // The toast stands below the page's title, not over it: its top is noted when it is drawn.
  await chen.page.evaluate(() => {
    const g = window as unknown as { __toastTop?: number };
    g.__toastTop = undefined;
    const seen = new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="app-toast"]');
      if (!toast) return;
      g.__toastTop = toast.getBoundingClientRect().top;
      seen.disconnect();
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  await toastAfter(chen.page, '申请已发送', () =>
    chenDock.getByTestId('p2p-agent-request-send').click(),
  );
  const titleBottom = await edge(chen.chat.getByTestId('p2p-chat-title'), 'bottom');
  await poll(() =>
    chen.page.evaluate(() => (window as unknown as { __toastTop?: number }).__toastTop),
  ).toBeGreaterThanOrEqual(titleBottom);

  // 阿岚's dock shows the approval card by itself. She puts it away for now:
  // a notice says where the request waits (the card would go by itself after 6 s).
  const approval = lan.chat.getByTestId('p2p-agent-permission-approval-frame');
  await approval.waitFor();
  await untilStill(approval);
  await expect(approval.getByTestId('p2p-agent-permission-approval-title')).toHaveText(
    `北辰 请求使用 @${lanAgentName}`,
  );
  await approval.getByTestId('p2p-agent-permission-put-away').click();
  const notice = lan.chat.getByTestId('p2p-agent-permission-collapsed-notice-frame');
  await notice.waitFor();
  await expect(notice).toContainText('可稍后在「Agent 权限」中处理。');
  await approval.waitFor({ state: 'detached' });
  await screenshot(lan.page, 'agentsInFriendChat-6a-put-away');
  await notice.waitFor({ state: 'detached' });
  // 北辰 asks again: the put-away card is back; she allows one hour.
  devserver().hub.sendToUser(lanId, {
    type: 'p2p_agent_access_requested',
    sessionId: p2pSessionId(lanId, chenId),
    payload: { agent_id: lanAgent },
  });
  await approval.waitFor();
  await untilStill(approval);
  await screenshot(lan.page, 'agentsInFriendChat-6-approval');
  // Lent to him, her agent answers on platform credits, and his are spent.
  devserver().p2pAgentGrants.models.set(lanAgent, 'mavlo_credit');
  devserver().credits.exhaustedUserIds.add(chenId);
  await approval.getByTestId('p2p-agent-permission-duration-1h').click();
  const feedback = chen.chat.getByTestId('p2p-agent-permission-feedback-card');
  const told = feedback.waitFor();
  await approval.getByTestId('p2p-agent-permission-approve').click();
  await told;
  await expect(feedback).toContainText('阿岚已同意你在会话中使用 @');
  await expect(feedback.getByTestId('p2p-agent-permission-feedback-result')).toHaveText(
    '已同意（授权时长：1小时）',
  );
  await feedback.getByTestId('p2p-agent-permission-feedback-granted').waitFor();
  await screenshot(chen.page, 'agentsInFriendChat-6b-feedback');
  await approval.waitFor({ state: 'detached' });
  await lent.getByTestId('p2p-agent-badge-sharedAi').waitFor();

  // Her agent, lent to him, opens a side chat that says she can read it.
  const lentChat = await openSideChat(chen.page, chen.chat, lanAgent);
  await expect(lentChat.getByTestId('p2p-agent-sheet-empty')).toHaveText(
    '由对方提供的 Agent， 会话内容对方可查看',
  );
  // With no credits left the send stops at the credit card, which offers no switch on her agent.
  const lentInput = lentChat.getByTestId('p2p-agent-private-input');
  await lentInput.fill('借来问问');
  await lentChat.getByTestId('p2p-agent-private-send').click();
  const credit = lentChat.getByTestId('credit-exhausted-card');
  await credit.waitFor();
  await expect(lentChat.getByTestId('credit-exhausted-switch')).toHaveCount(0);
  await expect(lentInput).toHaveValue('借来问问');
  await screenshot(chen.page, 'agentsInFriendChat-6c-credit-card');
  await credit.getByTestId('credit-exhausted-close').click();
  await credit.waitFor({ state: 'detached' });
  devserver().credits.exhaustedUserIds.delete(chenId);
  devserver().p2pAgentGrants.models.delete(lanAgent);
  await closeSideChat(chen.page);

  // Now 北辰's question to her agent is answered in both chats.
  await expect(chenDock).toBeVisible();
  await chen.chat.getByTestId('p2p-agent-entry').click();
  await chenDock.waitFor({ state: 'detached' });
  await mentionAgent(chen.page, chen.chat, lanAgent);
  await ask(chen.chat, '借用一下，帮我们选择周末去处');
  for (const side of [lan, chen]) {
    await side.chat.getByText('借用一下，帮我们选择周末去处').waitFor();
    await side.chat.getByTestId('p2p-agent-message-block').nth(2).waitFor();
  }
  await screenshot(chen.page, 'agentsInFriendChat-7-borrowed');
  // His card is his to answer, not hers.
  const third = (side: { chat: Locator }) =>
    side.chat.getByTestId('p2p-agent-message-block').nth(2).getByTestId('action-option-park');
  // Cards stay inert while their reply streams: his becomes answerable once it ends.
  await third(chen).and(chen.page.locator(':not([aria-disabled="true"])')).waitFor();
  await expect(third(lan)).toHaveAttribute('aria-disabled', 'true');
  // 阿岚's side chat never reached 北辰: his chat shows the turns he saw, not hers.
  for (const text of [PRIVATE_QUESTION, PRIVATE_REPLY, FILE_QUESTION, CARD_ANSWER, '借来问问']) {
    await expect(chen.chat.getByText(text)).toHaveCount(0);
    await expect(lan.chat.getByText(text)).toHaveCount(0);
  }

  // 阿岚's permission page: the hour she granted, then three hours instead.
  await lan.chat.getByTestId('p2p-chat-more').click();
  await settled(lan.page, 'chat-info-page');
  await lan.page.getByTestId('chat-info-agent-permission').click();
  const perms = await settled(lan.page, 'p2p-agent-permission-page');
  const grant = perms.getByTestId(`p2p-agent-permission-grant-${lanAgent}`);
  await grant.waitFor();
  await expect(grant).toHaveText(/^限时 1h · 至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await screenshot(lan.page, 'agentsInFriendChat-8-permission-page');
  const revoked = lan.page.getByText('已撤回授权').waitFor();
  await perms.getByTestId('p2p-agent-permission-plain-action-撤回').click();
  await revoked;
  await perms.getByTestId(`p2p-agent-permission-duration-${lanAgent}-3h`).click();
  await perms.getByTestId('p2p-agent-permission-plain-action-授权').click();
  await grant.filter({ hasText: '限时 3h · 至' }).waitFor();
  await perms.getByTestId('p2p-agent-permission-tab-peer').click();
  await perms.getByTestId(`p2p-agent-permission-request-agent_p2p_${chenId}`).waitFor();
  await screenshot(lan.page, 'agentsInFriendChat-9-permission-peer-tab');
  // Its back arrow leaves it for the chat information it was opened from.
  await perms.getByTestId('app-bar-back').click();
  await perms.waitFor({ state: 'detached' });
  await settled(lan.page, 'chat-info-page');

  // 北辰 on a new device: the chat's history brings the agent's replies back, card answered.
  const fresh = await openChatWith(CHEN, '阿岚');
  await agentReply(fresh.chat, '收到，就定公园。').waitFor();
  await agentReply(fresh.chat, '公园野餐').getByTestId('action-card-submitted').waitFor();
  await expect(agentReply(fresh.chat, '公园野餐')).toContainText(lanAgentName);
  await screenshot(fresh.page, 'agentsInFriendChat-10-new-device');
});
