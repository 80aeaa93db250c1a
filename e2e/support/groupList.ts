import type { Browser, Locator, Page } from 'playwright-core';

import { DEV_GROUP_TRIO } from '../../devserver/groupSeed';
import { openApp } from './browser';
import { messageRow, settled, signInToMessagesTab } from './session';

/** Signs the person in a fresh context and opens the seeded group, once `newest` is shown. */
export async function openTrioGroup(
  browser: Browser,
  phone: string,
  newest: string,
): Promise<{ page: Page; chat: Locator }> {
  const page = await signInToMessagesTab(await openApp(browser), phone);
  await messageRow(page, DEV_GROUP_TRIO.name).click();
  const chat = await settled(page, 'group-chat-page');
  await chat.getByText(newest).waitFor();
  return { page, chat };
}

/** The message's row is drawn and its box lies inside the list's box. */
export async function rowOnScreen(chat: Locator, msgId: string): Promise<boolean> {
  const drawn = chat.getByTestId(`p2p-message-row-${msgId}`);
  if ((await drawn.count()) === 0) return false;
  const row = await drawn.boundingBox();
  const list = await chat.getByTestId('p2p-message-list').boundingBox();
  if (!row || !list) return false;
  return row.y >= list.y && row.y + row.height <= list.y + list.height;
}
