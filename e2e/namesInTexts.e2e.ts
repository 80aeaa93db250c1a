import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver } from './support/devserver';
import { settled, signInToMessagesTab } from './support/session';

/*
 * A name that holds a direction control, drawn inside a sentence the app
 * wrote: the owner hands the group to a member who named themself with a
 * right-to-left override. The confirmation must read in its own order, the
 * name the right way round, and the member's avatar show its first letter.
 */

const OWNER = { phone: '13801910001', name: '言蹊' };
const MEMBER = { phone: '13801910002', name: '\u202E管理员' };
const idOf = (p: { phone: string }) => devserver().state.userByPhone(p.phone).id;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  const d = devserver();
  for (const p of [OWNER, MEMBER]) {
    Object.assign(d.state.userByPhone(p.phone), { onboardingCompleted: true, displayName: p.name });
  }
  d.friends.connect(idOf(OWNER), idOf(MEMBER));
});
afterAll(() => browser?.close());

/** The left edge of each character of `part` where it is drawn inside `box`, in reading order. */
function drawnLefts(box: Locator, part: string): Promise<number[]> {
  return box.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const at = text.indexOf(wanted);
      if (at < 0) continue;
      return [...wanted].map((_, i) => {
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        return range.getBoundingClientRect().left;
      });
    }
    return [];
  }, part);
}

const increasing = (xs: number[]) => xs.length > 1 && xs.every((x, i) => i === 0 || x > xs[i - 1]);

test('the transfer confirmation names a member with an override in the sentence’s own order', async () => {
  const d = devserver();
  const created = d.groupAdmin.create(idOf(OWNER), [idOf(MEMBER)]) as {
    group: { group_id: string };
  };
  const groupId = created.group.group_id;
  d.groups.get(groupId)!.name = '书房';
  d.groups.postSystem(d.groups.get(groupId)!, '欢迎来到书房', idOf(OWNER));

  const page: Page = await signInToMessagesTab(await openApp(browser), OWNER.phone);
  await page
    .getByTestId('message-home-list')
    .locator('[data-testid^="message-home-session-"]')
    .filter({ has: page.locator('[data-testid$="-title"]', { hasText: '书房' }) })
    .first()
    .click();
  const chat = await settled(page, 'group-chat-page');
  await chat.getByText('欢迎来到书房').waitFor();
  await page.getByTestId('group-chat-more-button').click();
  const info = await settled(page, 'group-info-page');
  await info.getByTestId('group-info-management').click();
  const manage = await settled(page, 'group-management-page');
  await manage.getByTestId('group-management-transfer').click();
  const pick = await settled(page, 'group-member-single-select-page');
  const row = pick.getByTestId(`member-select-row-${idOf(MEMBER)}`);
  // The avatar's letter is the first one that shows, not the override.
  await row.getByText('管', { exact: true }).waitFor();
  await row.click();
  await pick.getByTestId('group-member-single-select-confirm').click();

  const sheet = page.getByTestId('app-confirm-sheet');
  await untilStill(sheet);
  const sentence = sheet.getByText(/^确定选择 .* 为新群主，你将自动放弃群主身份$/);
  await expect(sentence).toHaveText('确定选择 \u2068管理员\u2069 为新群主，你将自动放弃群主身份');
  // Drawn left to right as written: the app's words, and the name the right way round.
  for (const part of ['确定选择', '管理员', '为新群主', '放弃群主身份']) {
    expect({ part, increasing: increasing(await drawnLefts(sentence, part)) }).toEqual({
      part,
      increasing: true,
    });
  }
  const [before] = await drawnLefts(sentence, '选择');
  const [name] = await drawnLefts(sentence, '管理员');
  const [after] = await drawnLefts(sentence, '为新群主');
  expect(before < name && name < after).toBe(true);
  await screenshot(page, 'namesInTexts-1-transfer-confirm');
});
