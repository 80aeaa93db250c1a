import type { Browser, Locator } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';
import { box, css, expectColor, font, show, untilStill } from './support/css';
import { accountWithMainAgentTurns } from './support/accounts';
import { p2pAgentIdOf } from '../devserver/p2pAgentGrants';
import { p2pSessionId } from '../devserver/imState';
import { devserver } from './support/devserver';
import { longPress } from './support/press';
import {
  messageRow,
  openMainAgentConversation,
  openMessagesTab,
  settled,
  signIn,
  signInToMessagesTab,
  toastAfter,
} from './support/session';
import { HISTORY_CONTENT } from '../devserver/renderingSamples';

/*
 * Message rows besides the streamed agent replies (messageRendering.e2e.ts),
 * each read on the page that shows it: the user's own turns of an earlier
 * agent conversation, and a friend chat's and a group's kinds of message.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/*
 * The user's own turns of an earlier conversation with the main agent, as the
 * server keeps them: a quoted text with a file, a picture, a forwarded chat
 * history; then the agent's page. The picture and the page are kept as
 * favourites and shown in a friend chat's send sheet.
 */
const BUBBLES = { phone: '13801400060', name: '泡泡' };
const BUBBLES_FRIEND = { phone: '13801400061', name: '小林' };
const BUBBLES_TITLE = '需求文件';

function seedUserBubbles(): void {
  const d = devserver();
  accountWithMainAgentTurns(BUBBLES.phone, BUBBLES.name, [
    {
      title: BUBBLES_TITLE,
      question: '我有一份需求文件',
      answer: '好的，请发给我',
      ago: 3_600_000,
    },
  ]);
  const me = d.state.userByPhone(BUBBLES.phone);
  const friend = Object.assign(d.state.userByPhone(BUBBLES_FRIEND.phone), {
    onboardingCompleted: true,
    displayName: BUBBLES_FRIEND.name,
  });
  d.friends.connect(me.id, friend.id);
  d.im.addP2pMessage(friend.id, me.id, '在吗');
  const agent = d.agents.agentsOf(me.id).find((a) => a.isMainAgent)!;
  const sessionId = `conv_seed_${me.id}_1`;
  const list = d.im.messages.get(sessionId)!;
  const at = list[list.length - 1].createdAt;
  const image = `${d.origin}/static/images/onboarding/onboarding_memory.webp`;
  // [sender, content, further record fields]
  const later: [string, string, Record<string, unknown>?][] = [
    [
      me.id,
      `帮我看看这份文件\n【文件：需求说明.pdf】(url:${d.origin}/samples/sample.pdf)\n重点看第二章`,
      { quote_text: '助手：好的，请发给我' },
    ],
    [me.id, JSON.stringify([{ type: 'image_url', url: image }])],
    [me.id, `[聊天记录]${HISTORY_CONTENT}\n帮我总结一下`],
    [
      agent.id,
      '需求页面：\n\n```html\n<!DOCTYPE html><html><body><h1>需求页面</h1></body></html>\n```',
    ],
  ];
  for (const [i, [senderId, content, extra]] of later.entries()) {
    const createdAt = at + (i + 1) * 1000;
    list.push({
      msgId: `srv_bubbles_${i}`,
      sessionId,
      type: senderId === me.id ? 'p2p_text' : 'agent_text',
      senderId,
      content,
      createdAt,
      syncAt: createdAt,
      extra,
    });
  }
}

test("the user bubbles, and the favourites they keep in a friend chat's send sheet", async () => {
  seedUserBubbles();
  const page = await openApp(browser);
  await signIn(page, BUBBLES.phone);
  const c = await openMainAgentConversation(page, BUBBLES_TITLE);
  const mine = c.getByTestId('user-message');
  await c.getByTestId('p2p-chat-history-title').waitFor();

  const quoted = mine.filter({ has: page.getByTestId('message-quote-header') });
  await show(quoted);
  await expect(quoted.getByTestId('message-quote-header')).toHaveTextContent(
    '助手：好的，请发给我',
  );
  await expect(quoted.getByTestId('document-card-tile')).toContainText('需求说明.pdf');
  const bubbles = quoted.getByTestId('user-bubble');
  // The text is cut at the file: the text before it and after it, each its own bubble.
  await expect(bubbles).toHaveText([expect.stringContaining('帮我看看这份文件'), '重点看第二章']);
  expectColor((await css(bubbles.first(), ['background-color']))['background-color'], 0xfff2f4f5);
  const text = await font(bubbles.last().locator('div[dir]').first());
  expect(text.size).toBe(15);
  expectColor(text.color, 0xd9000000);
  const history = mine.filter({ has: page.getByTestId('p2p-chat-history-title') });
  await expect(history.getByTestId('p2p-chat-history-title')).toHaveTextContent(
    '我与小王的聊天记录',
  );
  await expect(history.getByTestId('user-bubble')).toHaveText('帮我总结一下');
  await screenshot(page, 'messageRendering-user-bubbles');

  // A picture sent alone has a small caption under it; kept from its long-press menu.
  const pictureTurn = mine.filter({ has: page.locator('img') });
  await show(pictureTurn);
  await expect(mine.getByText('图片', { exact: true })).toHaveCount(1);
  const caption = await font(pictureTurn.getByText('图片', { exact: true }));
  expect(caption.size).toBe(11);
  expectColor(caption.color, 0xff9a948c);
  const picture = pictureTurn.locator('img').first();
  const menu = page.getByTestId('agent-message-action-menu');
  await longPress(picture, menu);
  await untilStill(menu);
  await toastAfter(page, '收藏成功', () =>
    menu.getByTestId('agent-message-action-favorite').click(),
  );
  await menu.waitFor({ state: 'detached' });

  // The page, kept from its full-screen view.
  const reply = c.locator('[data-testid^="ai-message-"]').last();
  await show(reply.getByTestId('chat-html-fullscreen-button'));
  await reply.getByTestId('chat-html-fullscreen-button').click();
  const artifact = await settled(page, 'chat-artifact-page');
  await toastAfter(page, '收藏成功', () =>
    artifact.getByTestId('chat-artifact-favorite-button').click(),
  );
  await artifact.getByTestId('app-bar-back').click();
  await artifact.waitFor({ state: 'detached' });
  await c.getByTestId('app-bar-back').first().click();
  await c.waitFor({ state: 'detached' });
  const landing = await settled(page, 'agent-landing-page');
  await landing.getByTestId('app-bar-back').first().click();
  await landing.waitFor({ state: 'detached' });

  // In the friend chat, each favourite as the send sheet previews it.
  await openMessagesTab(page);
  await messageRow(page, BUBBLES_FRIEND.name).click();
  const chat = await settled(page, 'p2p-chat-page');
  // Each kept on its own chip of the list; its kind read at the preview's foot.
  for (const [chip, kind, title, subtitle] of [
    ['image', '图片', 'onboarding_memory.webp', BUBBLES_TITLE],
    ['artifact', 'HTML', 'HTML 片段', 'HTML'],
  ]) {
    await chat.getByTestId('p2p-action-slot-plus').click();
    const more = page.getByTestId('p2p-more-action-sheet');
    await untilStill(more);
    await more.getByTestId('p2p-more-action-favorite').click();
    const list = await settled(page, 'favorites-page');
    await expect(list.getByTestId(`favorites-chip-count-${chip}`)).toHaveText('1');
    await list.getByTestId(`favorites-chip-${chip}`).click();
    const item = list.locator('[data-testid^="favorites-item-"]');
    await expect(item).toHaveCount(1);
    await item.click();
    const sheet = page.getByTestId('forward-confirm-sheet');
    await untilStill(sheet);
    await expect(sheet.getByTestId('forward-confirm-recipient')).toHaveText(BUBBLES_FRIEND.name);
    const card = sheet.getByTestId('favorite-forward-preview-card');
    expect((await box(sheet, 'favorite-forward-preview-card')).height).toBe(117);
    await expect(card.getByTestId('favorite-preview-title')).toHaveText(title);
    await expect(card.getByTestId('favorite-preview-subtitle')).toHaveText(subtitle);
    const label = card.getByTestId('favorite-preview-kind');
    await expect(label).toHaveTextContent(kind);
    expectColor((await font(label)).color, 0xff9a948c);
    await screenshot(page, `messageRendering-favorite-preview-${chip}`);
    await sheet.getByTestId('forward-confirm-cancel').click();
    await sheet.waitFor({ state: 'detached' });
  }
  await page.close();
});

/*
 * A friend chat and a group as the devserver holds them: 阿渲's friend 小王
 * sent, and 阿渲 sent back, one message of each kind; the group has twelve
 * members. Each row is asserted on the page the messages tab opens.
 */
const VIEWER = { phone: '13801400050', name: '阿渲' };
const FRIEND = { phone: '13801400051', name: '小王' };
const GROUP = '渲染群';

/** The rows' message ids, by the kind each one shows. */
function seedFriendChatAndGroup() {
  const d = devserver();
  const onboard = (p: { phone: string; name: string }) =>
    Object.assign(d.state.userByPhone(p.phone), { onboardingCompleted: true, displayName: p.name });
  const me = onboard(VIEWER);
  const friend = onboard(FRIEND);
  d.friends.connect(me.id, friend.id);
  const image = `${d.origin}/static/images/onboarding/onboarding_memory.webp`;
  const location = {
    type: 'location',
    name: '人民广场',
    address: '上海市黄浦区人民大道一百二十号',
    provider: 'amap',
    coordSystem: 'gcj02',
    latitude: 31.2304,
    longitude: 121.4737,
    source: 'poi',
  };
  // [kind, from the friend?, type, content, further record fields]
  const rows: [string, boolean, string, unknown, Record<string, unknown>?][] = [
    ['text', true, 'p2p_text', '看看 https://example.com/docs). 再 @小王 一下'],
    ['text-own', false, 'p2p_text', '好的，马上看', { quote_text: '小王：看看这个文档' }],
    ['image', false, 'p2p_image', { url: image, width: 300, height: 200 }],
    ['image-quoted', true, 'p2p_image', { url: image }, { quote_text: '我：来张图' }],
    ['file', false, 'p2p_file', { fileName: '季度报告.pdf', fileSize: 1536, url: '' }],
    [
      'contact-agent',
      true,
      'p2p_contact_card',
      { kind: 'agent', title: '写作助手', avatar: '✍️', description: '帮你润色文章' },
    ],
    ['location', true, 'p2p_location', location],
    ['location-pending', false, 'p2p_location_pending', ''],
    ['voice', true, 'p2p_voice', '12'],
    ['retracted', false, 'p2p_image', { url: image }, { is_retracted: true }],
    ['notice-elsewhere', true, 'service_notice', { title: '账号提醒', body: '请点击链接领取奖励' }],
    [
      'perm',
      true,
      'agent_perm_request',
      { agent_id: p2pAgentIdOf(me.id), agent_name: '财务助手', status: 'pending' },
      // The server stamps the sender's name; the content cannot claim one.
      { sender_name: friend.displayName },
    ],
  ];
  const ids: Record<string, string> = {};
  for (const [kind, fromFriend, type, content, extra] of rows) {
    const [from, to] = fromFriend ? [friend.id, me.id] : [me.id, friend.id];
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    ids[kind] = d.im.addP2pMessage(from, to, text, { type, extra }).msgId;
  }
  d.feedback.sendNotice(me.id, {
    noticeType: 'system',
    title: '账号提醒',
    body: '你的账号已完成实名认证。',
  });

  const others = Array.from({ length: 10 }, (_, i) => ({
    userId: `u_render_${i + 1}`,
    role: 'member',
    nickname: '',
    accountName: `成员${i + 1}`,
  }));
  const group = d.groups.create({
    name: GROUP,
    members: [
      { userId: me.id, role: 'owner', nickname: '', accountName: me.displayName },
      { userId: friend.id, role: 'member', nickname: '', accountName: friend.displayName },
      ...others,
    ],
  });
  ids.groupMention = d.groups.post(friend.id, group.groupId, {
    type: 'group_text',
    content: '看看 https://example.com/docs). 再 @小王 一下',
  }).msgId;
  return { ids, sessionId: p2pSessionId(me.id, friend.id), agentId: p2pAgentIdOf(me.id) };
}

test('a friend chat and a group draw each kind of message on their rows', async () => {
  const seeded = seedFriendChatAndGroup();
  const row = (chat: Locator, kind: string) =>
    chat.getByTestId(`p2p-message-row-${seeded.ids[kind]}`);
  const page = await openApp(browser);
  await signInToMessagesTab(page, VIEWER.phone);

  // Group avatars: nine of twelve members, a 3 by 3 grid of 14-unit bubbles.
  const groupRow = messageRow(page, GROUP);
  await groupRow.waitFor();
  await expect(groupRow.locator('[data-testid^="message-home-group-avatar-member-"]')).toHaveCount(
    9,
  );
  expect((await box(groupRow, 'message-home-group-avatar-member-8')).width).toBe(14);

  await messageRow(page, FRIEND.name).click();
  const f = await settled(page, 'p2p-chat-page');
  const last = row(f, 'perm');
  await last.waitFor();

  const text = row(f, 'text');
  await show(text);
  const other = text.getByTestId('text-message-card');
  expectColor((await css(other, ['background-color']))['background-color'], 0x66d4e9e2);
  const own = row(f, 'text-own').getByTestId('quoted-text-message-card');
  expectColor((await css(own, ['background-color']))['background-color'], 0xfff2f4f5);
  const link = text.getByTestId('text-message-link');
  await expect(link).toHaveTextContent('https://example.com/docs');
  expectColor((await font(link)).color, 0xff00754a);

  await show(row(f, 'image'));
  const frame = await box(row(f, 'image'), 'image-message-card-frame');
  expect([Math.round(frame.width), Math.round(frame.height)]).toEqual([210, 140]);
  await expect(row(f, 'image-quoted').getByTestId('message-card-quote-block')).toHaveCount(1);
  await expect(row(f, 'file')).toContainText('PDF · 1.5KB');
  await expect(row(f, 'contact-agent').getByTestId('p2p-contact-card-subtitle')).toHaveTextContent(
    '帮你润色文章',
  );
  await show(row(f, 'location'));
  expect((await box(row(f, 'location'), 'location-message-card')).width).toBe(240);
  await expect(
    row(f, 'location-pending').getByTestId('location-card-loading-inline-label'),
  ).toHaveCount(1);
  await expect(row(f, 'voice').getByText("12''", { exact: true })).toHaveCount(1);
  await expect(row(f, 'retracted')).toHaveTextContent('你撤回了一条消息');
  // A service notice is drawn as one only in its own conversation; elsewhere it is text.
  await expect(row(f, 'notice-elsewhere').getByTestId('service-notice-card')).toHaveCount(0);
  await expect(row(f, 'notice-elsewhere').getByTestId('text-message-card')).toHaveCount(1);
  // The permission request names its server-stamped sender and agrees for the chosen time.
  const perm = row(f, 'perm');
  await show(perm);
  await expect(perm.getByTestId('agent-perm-title')).toHaveTextContent('小王 请求使用 @财务助手');
  await perm.getByTestId('agent-perm-duration-永久').click();
  await toastAfter(page, '已授权', () => perm.getByTestId('agent-perm-approve').click());
  expect(devserver().p2pAgentGrants.grantOf(seeded.sessionId, seeded.agentId)).toMatchObject({
    state: 'available',
    duration: 'forever',
  });
  await screenshot(page, 'messageRendering-friend-chat');
  await show(row(f, 'location'));
  await row(f, 'location').getByTestId('location-message-card').click();
  const detail = await settled(page, 'location-detail-page');
  await expect(detail.getByTestId('location-detail-title')).toHaveText('人民广场');
  await detail.getByTestId('location-detail-back').click();
  await settled(page, 'p2p-chat-page');
  await f.getByTestId('app-bar-back').first().click();

  // The mention of a member in the group's text.
  await messageRow(page, GROUP).click();
  const g = await settled(page, 'group-chat-page');
  const mention = row(g, 'groupMention');
  await mention.waitFor();
  await expect(mention.getByTestId('text-message-mention')).toHaveTextContent('@小王');
  await expect(mention.getByTestId('text-message-link')).toHaveTextContent(
    'https://example.com/docs',
  );
  await screenshot(page, 'messageRendering-group-chat');
  await g.getByTestId('app-bar-back').first().click();

  // In its own conversation the notice is drawn as one.
  await messageRow(page, '服务通知').click();
  const notices = await settled(page, 'service-notice-page');
  await notices.getByTestId('service-notice-card').first().waitFor();
  await expect(notices.getByText('你的账号已完成实名认证。')).toHaveCount(1);
  await page.close();
});
