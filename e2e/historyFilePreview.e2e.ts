import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';
import { untilStill } from './support/css';
import { devserver, origin } from './support/devserver';
import { messageRow, signInToMessagesTab } from './support/session';
import { eventually } from '../src/testing/eventually';

/*
 * A file found through a friend chat's history file filter, opened in the
 * app's file preview: what that preview saves to the favorites points back at
 * the message and the conversation the file came in.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const VIEWER = '13800700010';
const SENDER = '13800700011';

/** Two friends; the sender's note, with its text already read out by the server. */
function seedNote() {
  const d = devserver();
  const viewer = Object.assign(d.state.userByPhone(VIEWER), { onboardingCompleted: true });
  const sender = Object.assign(d.state.userByPhone(SENDER), {
    onboardingCompleted: true,
    displayName: '陈书',
  });
  d.friends.connect(viewer.id, sender.id);
  const message = d.im.addP2pMessage(
    sender.id,
    viewer.id,
    JSON.stringify({
      fileName: '读书笔记.txt',
      mimeType: 'text/plain',
      remoteUrl: `${origin()}/samples/sample.html`,
      fileSizeBytes: 2048,
      parsedText: '第一章：人物与地点',
    }),
    { type: 'p2p_file' },
  );
  return { viewerId: viewer.id, message };
}

test('a file opened from the history file filter is favorited with its message and conversation', async () => {
  const { viewerId, message } = seedNote();
  const page = await signInToMessagesTab(await openApp(browser), VIEWER);
  await messageRow(page, '陈书').click();
  await page.getByTestId('p2p-chat-page').getByText('读书笔记.txt').waitFor();
  await page.getByTestId('p2p-chat-more').click();
  await page.getByTestId('chat-info-find-history').click();
  await page.getByTestId('chat-history-milestone-search').click();
  await page.getByTestId('chat-history-filter-card-file').click();
  const files = page.getByTestId('file-filter-page');
  // Not downloaded yet: the download sheet, and once the file is here it opens.
  await files.getByText('读书笔记.txt').click();
  await untilStill(page.getByTestId('file-filter-download-sheet'));
  await page.getByTestId('file-filter-start-download').click();
  const preview = page.getByTestId('file-preview-page');
  await preview.getByText('第一章：人物与地点').waitFor();
  await screenshot(page, 'historyFilePreview-preview');

  const favorites = () => devserver().state.favorites.get(viewerId) ?? [];
  await preview.getByTestId('file-preview-favorite').click();
  await eventually(async () => favorites().length === 1);
  expect(favorites()[0].fields).toEqual(
    expect.objectContaining({
      sourceMessageId: message.msgId,
      sourceConversationId: message.sessionId,
      content: '第一章：人物与地点',
    }),
  );
});
