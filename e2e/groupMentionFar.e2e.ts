import type { Browser } from 'playwright-core';

import { DEV_GROUP_TRIO } from '../devserver/groupSeed';
import { poll } from './support/assertions';
import { launchBrowser, screenshot } from './support/browser';
import { openTrioGroup, rowOnScreen } from './support/groupList';
import { devserver } from './support/devserver';
import { eventually } from '../src/testing/eventually';

/*
 * A mention far up a long group: more messages before it than the list pages
 * through to find a message, and 林晓 mentioned 陈默 in one of the first.
 * 陈默's pill must show that message among its neighbours and stay there,
 * not append it below the newest rows and jump to the bottom.
 */

const [LIN, , CHEN] = DEV_GROUP_TRIO.people.map((p) => p.phone);
const G = DEV_GROUP_TRIO.groupId;
/** More than the twenty pages of fifty the list reads through to find a message. */
const COUNT = 1040;
const MENTION_TEXT = '@陈默 第 3 条：车钥匙在你那儿';

let browser: Browser;
let mentionId = '';

beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  const lin = d.state.userByPhone(LIN).id;
  const zhou = d.state.userByPhone(DEV_GROUP_TRIO.people[1].phone).id;
  const chen = d.state.userByPhone(CHEN).id;
  const start = d.state.now() - 10 * 3_600_000;
  for (let i = 0; i < COUNT; i++) {
    const m = d.groups.post(i % 2 === 0 ? lin : zhou, G, {
      type: 'group_text',
      content: { text: i === 2 ? MENTION_TEXT : `第 ${i + 1} 条` },
      createdAt: start + i * 60_000,
      mentions: i === 2 ? [chen] : [],
    });
    if (i === 2) mentionId = m.msgId;
  }
});
afterAll(() => browser?.close());

const openGroup = (phone: string) => openTrioGroup(browser, phone, `第 ${COUNT} 条`);

test('a mention far up a long group is shown among its neighbours where the pill leads, and stays there', async () => {
  const d = devserver();
  const lin = await openGroup(LIN);
  const chen = await openGroup(CHEN);
  const newest = d.im.messages.get(`group_${G}`)!.at(-1)!.msgId;

  // The mentioned message is far above the shown rows.
  await expect(chen.chat.getByTestId(`p2p-message-row-${mentionId}`)).toHaveCount(0);
  const pill = chen.chat.getByTestId('group-mention-locator');
  await pill.getByText('有人@我').waitFor();
  const flashed = chen.chat.getByTestId(`p2p-message-highlight-${mentionId}`).waitFor();
  await pill.click();
  await flashed;
  await eventually(() => rowOnScreen(chen.chat, mentionId));
  await expect(chen.chat.getByTestId(`p2p-message-row-${mentionId}`)).toContainText(
    '车钥匙在你那儿',
  );
  // Among its neighbours, in their order.
  await chen.chat.getByText('第 4 条', { exact: true }).waitFor();
  await chen.chat.getByText('第 2 条', { exact: true }).waitFor();
  await pill.waitFor({ state: 'detached' });
  await screenshot(chen.page, 'groupMentionFar-1-mention-shown');
  await eventually(() => d.groups.mentionsOf(d.state.userByPhone(CHEN).id, G).length === 0);
  // The highlight goes; the message is still where the pill led, not the newest rows.
  await chen.chat.getByTestId(`p2p-message-highlight-${mentionId}`).waitFor({ state: 'detached' });
  await poll(() => rowOnScreen(chen.chat, mentionId)).toBe(true);
  await poll(() => rowOnScreen(chen.chat, newest)).toBe(false);

  // 陈默 answers: his own message brings the newest rows back, his answer last.
  const field = chen.chat.getByTestId('p2p-input-field');
  await field.click();
  await field.pressSequentially('钥匙在我包里');
  await chen.chat.getByTestId('p2p-send').click();
  await poll(async () => {
    const sent = chen.chat.getByText('钥匙在我包里');
    const box = await sent.boundingBox();
    const list = await chen.chat.getByTestId('p2p-message-list').boundingBox();
    return box !== null && list !== null && box.y + box.height <= list.y + list.height;
  }).toBe(true);

  // 林晓's list did not move: it still ends on the newest message, and then on 陈默's answer.
  await poll(() => rowOnScreen(lin.chat, newest)).toBe(true);
  await lin.chat.getByText('钥匙在我包里').waitFor();
  await screenshot(lin.page, 'groupMentionFar-2-answer-seen');
});
