import type { Browser, Locator, Page } from 'playwright-core';

import { deliverP2pMessage } from '../devserver/imState';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { messageRow, settled, signInToMessagesTab } from './support/session';

/*
 * Two friends. 小满 asks her agent to pick a time while 阿禾 stays on the
 * messages tab with their chat closed: the agent's final reply reaches him
 * as a row of its own, its card a card. His messages tab shows the reply's
 * words, not the card's JSON; the chat he opens draws the card as 小满 sees it.
 */

const MAN = '13801600021';
const HE = '13801600022';

let browser: Browser;
let manAgent = '';
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  const man = Object.assign(d.state.userByPhone(MAN), {
    onboardingCompleted: true,
    displayName: '小满',
  });
  const he = Object.assign(d.state.userByPhone(HE), {
    onboardingCompleted: true,
    displayName: '阿禾',
  });
  d.friends.connect(man.id, he.id);
  deliverP2pMessage(d.im, d.hub, he.id, man.id, '周末见一面？');
  manAgent = `agent_p2p_${man.id}`;
});
afterAll(() => browser?.close());

const reply = (chat: Locator, text: string) =>
  chat.getByTestId('p2p-agent-message-block').filter({ hasText: text }).first();

async function preview(page: Page, title: string): Promise<Locator> {
  const row = messageRow(page, title);
  return row.getByTestId(`${await row.getAttribute('data-testid')}-preview`);
}

test("an agent's final reply reaches a friend whose chat is closed as a card, previewed as words", async () => {
  const he = await signInToMessagesTab(await openApp(browser), HE);
  await expect(await preview(he, '小满')).toHaveText('周末见一面？');

  const man = await signInToMessagesTab(await openApp(browser), MAN);
  await messageRow(man, '阿禾').click();
  const chat = await settled(man, 'p2p-chat-page');
  const field = chat.getByTestId('p2p-input-field');
  await field.click();
  const picker = man.getByTestId('p2p-at-agent-picker');
  const opened = picker.waitFor();
  await field.pressSequentially('@');
  await opened;
  await untilStill(picker);
  await picker.getByTestId(`p2p-at-agent-${manAgent}`).click();
  await picker.waitFor({ state: 'detached' });
  await field.pressSequentially('帮我们挑个时间');
  await chat.getByTestId('p2p-send').click();
  await expect(
    reply(chat, '请选').getByTestId('action-card-card_time').getByTestId('action-card-prompt'),
  ).toHaveText('挑一个见面时间');

  // His messages tab: the reply's words, never the card's directive or JSON.
  const line = await preview(he, '小满');
  await expect(line).toHaveText('我先排了两个时段，请选：');
  await screenshot(he, 'friendAgentClosedChat-1-messages-tab');

  await messageRow(he, '小满').click();
  const his = await settled(he, 'p2p-chat-page');
  const card = reply(his, '请选').getByTestId('action-card-card_time');
  await expect(card.getByTestId('action-card-prompt')).toHaveText('挑一个见面时间');
  await expect(reply(his, '请选')).not.toContainText('INTERACTIVE');
  await expect(reply(his, '请选')).not.toContainText('action_type');
  await screenshot(he, 'friendAgentClosedChat-2-card');
  await man.close();
  await he.close();
});
