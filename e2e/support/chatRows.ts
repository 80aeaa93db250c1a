import type { Locator } from 'playwright-core';

/**
 * The friend or group chat row whose text bubble holds `text`; a pattern such as
 * /^旧消息1$/ when a text is part of its neighbours' ("旧消息12").
 */
export const rowFor = (chat: Locator, text: string | RegExp): Locator =>
  chat
    .locator('[data-testid^="p2p-message-row-"]')
    .filter({
      has: chat
        .page()
        .getByTestId('text-message-card')
        .filter({ has: chat.page().getByTestId('text-message-text').filter({ hasText: text }) }),
    })
    .first();
