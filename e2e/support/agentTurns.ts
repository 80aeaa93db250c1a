import type { Locator, Page } from 'playwright-core';

import { longPress as pressLong } from './press';

/* Turns on the agent page: sending, the replies, waiting for one to finish, its menu. */

export const landing = (page: Page) => page.getByTestId('agent-landing-page');
export const conversation = (page: Page) => page.getByTestId('conversation-page');
export const composerOf = (scope: Locator) => scope.getByTestId('chat-input-text-field');

export async function send(scope: Locator, text: string) {
  await composerOf(scope).fill(text);
  await scope.getByTestId('chat-input-action-button').click();
}

/** The replies of the conversation, oldest first. */
export const replies = (page: Page) => conversation(page).locator('[data-testid^="ai-message-"]');

/**
 * Waits until the reply at `index` has finished — drawn as a finished reply,
 * no stop button left in the composer, and (unless `anyId`) under its server
 * id, other than `notId` — and returns it pinned to that id.
 */
export async function finishedReply(
  page: Page,
  index: number,
  options: { notId?: string; anyId?: boolean } = {},
): Promise<Locator> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  const handle = await page.waitForFunction(
    (arg: { index: number; notId: string; anyId: boolean }) => {
      const scope = document.querySelector('[data-testid="conversation-page"]');
      if (!scope || scope.querySelector('[data-testid="chat-input-action-stop"]')) return false;
      const el = scope.querySelectorAll('[data-testid^="ai-message-"]')[arg.index];
      const id = el ? el.getAttribute('data-testid') : null;
      if (!el || !id || id === arg.notId) return false;
      if (!arg.anyId && id.indexOf('streaming_') >= 0) return false;
      if (el.querySelector('[data-testid="ai-streaming-message"]')) return false;
      return el.querySelector('[data-testid="ai-message"], [data-testid="cancelled-message"]')
        ? id
        : false;
    },
    { index, notId: options.notId ?? '', anyId: options.anyId ?? false },
  );
  return conversation(page).getByTestId(String(await handle.jsonValue()));
}

/** Where the reply to a turn sent from `scope` will stand: the landing page starts a conversation. */
export async function nextReplyIndex(page: Page, scope: Locator): Promise<number> {
  return (await scope.getAttribute('data-testid')) === 'agent-landing-page'
    ? 0
    : replies(page).count();
}

/** Sends a turn and waits for its reply to finish. */
export async function turn(page: Page, scope: Locator, text: string): Promise<Locator> {
  const before = await nextReplyIndex(page, scope);
  await send(scope, text);
  return finishedReply(page, before);
}

/** Long-presses until the menu of a message or of a history row is on screen. */
export async function longPress(l: Locator) {
  const page = l.page();
  await pressLong(
    l,
    page
      .getByTestId('agent-message-action-menu')
      .or(page.getByTestId('agent-side-panel-history-menu')),
  );
}
