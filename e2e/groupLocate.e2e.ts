import type { Browser } from 'playwright-core';

import { DEV_GROUP_TRIO } from '../devserver/groupSeed';
import { poll } from './support/assertions';
import { launchBrowser, screenshot } from './support/browser';
import { openTrioGroup, rowOnScreen } from './support/groupList';
import { devserver } from './support/devserver';
import { settled } from './support/session';
import { eventually } from '../src/testing/eventually';

/*
 * A group with a long history: 80 messages, the first ones far above the
 * newest page. 林晓 pinned the first; 周宁 taps the pinned banner and the
 * list goes up to it; 林晓's avatar there opens her page. The fifth mentions 陈默; 陈默 taps the mention pill and
 * lands on it. 林晓 sees both as the others do: nothing in her list moved.
 */

const [LIN, ZHOU, CHEN] = DEV_GROUP_TRIO.people.map((p) => p.phone);
const G = DEV_GROUP_TRIO.groupId;
const COUNT = 80;

let browser: Browser;
let firstId = '';
let mentionId = '';

beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  const lin = d.state.userByPhone(LIN).id;
  const zhou = d.state.userByPhone(ZHOU).id;
  const chen = d.state.userByPhone(CHEN).id;
  const start = d.state.now() - 3 * 3_600_000;
  for (let i = 0; i < COUNT; i++) {
    const mentions = i === 4 ? [chen] : [];
    const text =
      i === 0 ? '第 1 条：记得带登山杖' : i === 4 ? '@陈默 第 5 条：你来开车' : `第 ${i + 1} 条`;
    const m = d.groups.post(i % 2 === 0 ? lin : zhou, G, {
      type: 'group_text',
      content: { text },
      createdAt: start + i * 60_000,
      mentions,
    });
    if (i === 0) firstId = m.msgId;
    if (i === 4) mentionId = m.msgId;
  }
  d.groupBoard.pin(lin, G, firstId);
});
afterAll(() => browser?.close());

const openGroup = (phone: string) => openTrioGroup(browser, phone, `第 ${COUNT} 条`);

test('the pinned banner and the mention pill reach messages far up the group', async () => {
  const d = devserver();
  const lin = await openGroup(LIN);
  const zhou = await openGroup(ZHOU);

  // 周宁: the first message is pinned, far above the newest page.
  const banner = zhou.chat.getByTestId('group-pinned-banner-card');
  await banner.getByText('记得带登山杖').waitFor();
  await expect(zhou.chat.getByTestId(`p2p-message-row-${firstId}`)).toHaveCount(0);
  const flashed = zhou.chat.getByTestId(`p2p-message-highlight-${firstId}`).waitFor();
  await banner.click();
  await flashed;
  await eventually(() => rowOnScreen(zhou.chat, firstId));
  await expect(zhou.chat.getByTestId(`p2p-message-row-${firstId}`)).toContainText('记得带登山杖');
  await screenshot(zhou.page, 'groupLocate-1-pinned-found');
  // The highlight goes after a second.
  await zhou.chat.getByTestId(`p2p-message-highlight-${firstId}`).waitFor({ state: 'detached' });

  // From the found row, 林晓's avatar opens her page.
  await zhou.chat.getByTestId(`p2p-message-row-${firstId}`).getByTestId('p2p-peer-avatar').click();
  await settled(zhou.page, 'contact-detail-page');
  await expect(zhou.page.getByTestId('contact-detail-name')).toHaveText('林晓');

  // 陈默: the pill names the one mention; a tap goes up to it and highlights it.
  const chen = await openGroup(CHEN);
  const pill = chen.chat.getByTestId('group-mention-locator');
  await pill.getByText('有人@我').waitFor();
  const found = chen.chat.getByTestId(`p2p-message-highlight-${mentionId}`).waitFor();
  await pill.click();
  await found;
  await eventually(() => rowOnScreen(chen.chat, mentionId));
  await pill.waitFor({ state: 'detached' });
  await screenshot(chen.page, 'groupLocate-2-mention-found');
  await eventually(() => d.groups.mentionsOf(d.state.userByPhone(CHEN).id, G).length === 0);

  // 林晓 has not moved: her list still ends on the newest message.
  const newest = d.im.messages.get(`group_${G}`)!.at(-1)!.msgId;
  await poll(() => rowOnScreen(lin.chat, newest)).toBe(true);
});
