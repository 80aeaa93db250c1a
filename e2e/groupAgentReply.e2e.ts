import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_GROUP_TRIO } from '../devserver/groupSeed';
import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { longPress } from './support/press';
import { messageRow, settled, signInToMessagesTab } from './support/session';

/*
 * An agent's reply in a group leaves it only with its AI-generation label:
 * 林晓's agent answers; 周宁 copies the reply (the copy waits until the label
 * has come, then carries the mark) and forwards it to 陈默, who sees the
 * record with the mark under 林晓's name; 林晓 keeps her own agent's reply at
 * once. When the label cannot be had, copy, forward and favourite stop and
 * say so.
 */

const [LIN, ZHOU, CHEN] = DEV_GROUP_TRIO.people.map((p) => p.phone);
const GROUP = DEV_GROUP_TRIO.name;
const G = DEV_GROUP_TRIO.groupId;
const isLabelBatch = (r: { method: string; url: string }) =>
  r.method === 'POST' && r.url.includes('/im/messages/generation-labels/batch');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Every person of a test signs in afresh; their pages close with the test. */
const opened: Page[] = [];
afterEach(async () => {
  for (const p of opened.splice(0)) await p.context().close();
});

async function messagesTab(phone: string): Promise<Page> {
  const page = await signInToMessagesTab(await openApp(browser), phone);
  opened.push(page);
  return page;
}

async function openGroup(page: Page): Promise<Locator> {
  await messageRow(page, GROUP).click();
  const chat = await settled(page, 'group-chat-page');
  await chat.getByTestId('group-chat-title').filter({ hasText: GROUP }).waitFor();
  return chat;
}

async function menuChoice(page: Page, kind: string) {
  const menu = page.getByTestId('p2p-message-action-menu');
  await untilStill(menu);
  await menu.getByTestId(`p2p-message-action-${kind}`).click();
  await menu.waitFor({ state: 'detached' });
}

test("an agent's reply leaves the group marked, once its label has come", async () => {
  const d = devserver();
  const zhou = await messagesTab(ZHOU);
  await zhou
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
  const zhouChat = await openGroup(zhou);

  // 林晓's agent answers in the group; 周宁's labels for it are slow to come.
  const reply = '周六多云转晴，适合徒步';
  const labels = d.holds.holdRequest(isLabelBatch);
  d.groups.post(d.state.userByPhone(LIN).id, G, { type: 'agent_text', content: reply });
  const agentRow = zhouChat
    .locator('[data-testid^="p2p-message-row-"]')
    .filter({ has: zhou.getByTestId('agent-output-card').filter({ hasText: reply }) })
    .first();
  await agentRow.waitFor();
  await labels.reached;

  // Copy waits for the label: nothing on the clipboard, no toast, until it has come.
  await zhou.evaluate(() => navigator.clipboard.writeText(''));
  await longPress(
    agentRow.getByTestId('agent-output-card'),
    zhou.getByTestId('p2p-message-action-menu'),
  );
  await menuChoice(zhou, 'copy');
  await expect(zhou.getByText('已复制')).toHaveCount(0);
  await poll(() => zhou.evaluate(() => navigator.clipboard.readText())).toBe('');
  const copied = zhou.getByText('已复制').waitFor();
  labels.release();
  await copied;
  await poll(() => zhou.evaluate(() => navigator.clipboard.readText())).toBe(
    `[AI生成 · Dev Model]\n${reply}`,
  );

  // Forwarded to 陈默, the one reply goes as itself and carries the mark.
  const chen = await messagesTab(CHEN);
  await longPress(
    agentRow.getByTestId('agent-output-card'),
    zhou.getByTestId('p2p-message-action-menu'),
  );
  await menuChoice(zhou, 'forward');
  const picker = await settled(zhou, 'forward-picker-page');
  await picker.getByTestId('forward-search').locator('input').fill('陈默');
  await picker.getByTestId(`forward-friend-row-${d.state.userByPhone(CHEN).id}`).click();
  const sheet = zhou.getByTestId('forward-confirm-sheet');
  await untilStill(sheet);
  const forwarded = zhou.getByText('已转发给 1 个好友').waitFor();
  await sheet.getByTestId('forward-confirm-send').click();
  await forwarded;
  await messageRow(chen, '周宁').click();
  const chenChat = await settled(chen, 'p2p-chat-page');
  const received = chenChat.getByTestId('text-message-text').filter({ hasText: reply }).last();
  await expect(received).toHaveText(`[AI生成 · Dev Model]\n${reply}`);
  await expect(chenChat.getByTestId('p2p-chat-history-card')).toHaveCount(0);
  await screenshot(chen, 'groupAgentReply-1-forwarded');

  // 林晓 keeps her own agent's reply: her own message needs no label and goes at once.
  const lin = await messagesTab(LIN);
  const linChat = await openGroup(lin);
  const linRow = linChat
    .locator('[data-testid^="p2p-message-row-"]')
    .filter({ has: lin.getByTestId('agent-output-card').filter({ hasText: reply }) })
    .first();
  const kept = lin.getByText('已收藏').waitFor();
  await longPress(
    linRow.getByTestId('agent-output-card'),
    lin.getByTestId('p2p-message-action-menu'),
  );
  await menuChoice(lin, 'favorite');
  await kept;
  const saved = d.state.favorites.get(d.state.userByPhone(LIN).id) ?? [];
  expect(JSON.stringify(saved.at(-1))).toContain(reply);

  // 周宁 reports the reply, as in a friend's chat: the complaint page about AI content.
  await longPress(
    agentRow.getByTestId('agent-output-card'),
    zhou.getByTestId('p2p-message-action-menu'),
  );
  await menuChoice(zhou, 'report');
  const complaint = await settled(zhou, 'complaint-page');
  await expect(complaint.getByTestId('complaint-target-name')).toHaveText('AI 生成内容');
  await screenshot(zhou, 'groupAgentReply-2-report');
});

test("a label that cannot be had keeps an agent's reply in the group, and says so", async () => {
  const d = devserver();
  const zhou = await messagesTab(ZHOU);
  const reply = '明天降温，记得带外套';
  // The page asks for the labels of every agent reply it shows in one batch: that one fails.
  const labels = d.holds.holdRequest(isLabelBatch);
  d.groups.post(d.state.userByPhone(LIN).id, G, { type: 'agent_text', content: reply });
  const zhouChat = await openGroup(zhou);
  const card = zhouChat.getByTestId('agent-output-card').filter({ hasText: reply }).first();
  await card.waitFor();
  await labels.reached;
  labels.release({ status: 503 });
  for (const kind of ['copy', 'forward', 'favorite']) {
    const said = zhou.getByText('AI 标识信息加载失败，请稍后重试').first().waitFor();
    await longPress(card, zhou.getByTestId('p2p-message-action-menu'));
    await menuChoice(zhou, kind);
    await said;
    await expect(zhou.getByTestId('forward-picker-page')).toHaveCount(0);
    await zhou.getByText('AI 标识信息加载失败，请稍后重试').first().waitFor({ state: 'detached' });
  }
  const saved = d.state.favorites.get(d.state.userByPhone(ZHOU).id) ?? [];
  expect(JSON.stringify(saved)).not.toContain(reply);
});
