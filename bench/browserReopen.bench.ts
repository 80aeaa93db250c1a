import type { Page } from 'playwright-core';

import { longMarkdownReply } from '../devserver/longReply';
import { onAgentPage, runBench } from './support/agentPage';
import { back, openHistory, sleep } from './support/agentPageSteps';
import { print } from './support/browser';
import { withTaskTrace } from './support/mainThreadTasks';

/*
 * Reopening an agent conversation that holds long replies, in headless
 * Chromium at the design size on the web build against the devserver: six
 * turns, each answered by about 12 000 characters of markdown (sections of
 * prose, lists, code and tables). Opened once, back, then reopened: the
 * longest main-thread task from the tap until the list has stood still for a
 * while, at this machine's speed and with the CPU slowed 4×.
 */

const TURNS = 6;
const REPLY_CHARS = 12_000;
const SLOWDOWN = 4;
const MINUTE = 60_000;

/** Until the conversation's list has not moved for a second, and one more quiet second. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const list = document.querySelector('[data-testid="conversation-message-list"]');
        const end = performance.now() + 1_000;
        const at = () => list?.getBoundingClientRect().height ?? -1;
        const first = at();
        const look = () => {
          if (at() !== first) resolve(false);
          else if (performance.now() > end) resolve(true);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    undefined,
    { timeout: 120_000 },
  );
  await sleep(1_000);
}

runBench(() =>
  onAgentPage(
    async ({ browser, page, cdp, titles }) => {
      const reopen = () =>
        withTaskTrace(browser, page, async () => {
          await openHistory(page, titles.small);
          await settled(page);
        });
      await openHistory(page, titles.small);
      await settled(page);
      await back(page);
      const full = await reopen();
      await back(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const slow = await reopen();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      print('reopen-long-replies longest-task', full.tasks.longest, 'ms');
      print(`reopen-long-replies ${SLOWDOWN}x longest-task`, slow.tasks.longest, 'ms');
    },
    {
      seed: (server, userId) => {
        const sessionId = `conv_seed_${userId}_2`;
        const [question, answer] = server.im.messages.get(sessionId)!;
        const start = question.createdAt - TURNS * 2 * MINUTE;
        server.im.messages.set(
          sessionId,
          Array.from({ length: TURNS * 2 }, (_, i) => {
            const from = i % 2 === 0 ? question : answer;
            const at = start + i * MINUTE;
            const content = i % 2 === 0 ? `第 ${i / 2 + 1} 个问题` : longMarkdownReply(REPLY_CHARS);
            return { ...from, msgId: `${from.msgId}_r${i}`, content, createdAt: at, syncAt: at };
          }),
        );
      },
    },
  ),
);
