import type { CDPSession } from 'playwright-core';

import { onAgentPage, runBench } from './support/agentPage';
import {
  back,
  firstReply,
  framesBetween,
  now,
  openHistory,
  openLanding,
  pct,
  sleep,
  streamLongReply,
  typeInto,
} from './support/agentPageSteps';
import { print } from './support/browser';
import { withTaskTrace } from './support/mainThreadTasks';

/*
 * The agent pages in headless Chromium at the design size, on the web build
 * against the devserver. Every task figure is the longest of the page's
 * main-thread tasks in a browser trace (support/mainThreadTasks.ts); blocking
 * is the time past 50 ms of each longer task.
 *
 * At this machine's speed: idle first (the baseline of the same run);
 * opening a conversation of 500 stored messages (tap to its first message
 * drawn); typing in a conversation of 5 000 stored messages and of two; a
 * reply of 50 000 characters of markdown streamed in small deltas, typing
 * while it streams.
 *
 * Then with the CPU slowed 4× (as a phone runs the same script): opening the
 * conversation of 500 again; the first reply to a turn sent from the agent's
 * start page (warm: browserPhone.bench.ts has it cold); a long reply in that new
 * conversation, typing while it streams; a second long reply in the same
 * conversation, whose page task time against the first's is the
 * "second-reply ratio" (1 when a reply costs the same whatever the
 * conversation holds). The sign-in page's cold load is browserColdLoad.bench.ts.
 * BENCH_WEB_ROOT reuses an exported build; BENCH_REPLY_CHARS sets the reply's length.
 */

const REPLY_CHARS = Number(process.env.BENCH_REPLY_CHARS) || 50_000;
const SLOWDOWN = 4;

const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });

runBench(() =>
  onAgentPage(async ({ browser, page, cdp, titles }) => {
    const traced = <T>(step: () => Promise<T>) => withTaskTrace(browser, page, step);

    // This machine's speed.
    await openHistory(page, titles.large);
    const idle = await traced(async () => {
      const i0 = await now(page);
      await sleep(3_000);
      return framesBetween(page, i0, await now(page));
    });
    const large = await typeInto(page, 'conversation-page', 'a');
    await back(page);
    const open500 = await traced(() => openHistory(page, titles.medium));
    await back(page);
    await openHistory(page, titles.small);
    const small = await typeInto(page, 'conversation-page', 'b');
    const streamed = await traced(() => streamLongReply(page, cdp, REPLY_CHARS));
    await back(page);

    // A phone's speed.
    await throttle(cdp, SLOWDOWN);
    const slowOpen500 = await traced(() => openHistory(page, titles.medium));
    await back(page);
    const first = await traced(() => firstReply(page, '你好'));
    const slow1 = await traced(() => streamLongReply(page, cdp, REPLY_CHARS));
    const slow2 = await traced(() => streamLongReply(page, cdp, REPLY_CHARS));
    await throttle(cdp, 1);
    await openLanding(page).catch(() => undefined);

    const idleP95 = pct(idle.result.gaps, 0.95);
    const s = streamed.result;
    print('idle frame-gap p95', idleP95, 'ms');
    print('idle longest-task', idle.tasks.longest, 'ms');
    print('open-500', open500.result, 'ms');
    print('open-500 longest-task', open500.tasks.longest, 'ms');
    print('stream fps', s.frames.fps);
    print('stream longest-task', streamed.tasks.longest, 'ms');
    print('stream blocking', streamed.tasks.blocking, 'ms');
    print('stream frame-gap p95', pct(s.frames.gaps, 0.95), 'ms');
    print('stream frame-gap p95 ratio', pct(s.frames.gaps, 0.95) / idleP95);
    print('stream per-delta early', s.early * 1000, 'ms');
    print('stream per-delta late', s.late * 1000, 'ms');
    print('stream per-delta ratio', s.late / s.early);
    print('stream deltas', s.deltas, 'count');
    print(
      'stream repeated-deltas',
      s.repeats + slow1.result.repeats + slow2.result.repeats,
      'count',
    );
    print('typing idle p95', small.p95, 'ms');
    print('typing 5000-messages p95', large.p95, 'ms');
    print('typing streaming p95', s.typed?.p95 ?? NaN, 'ms');
    print(
      'typing focus-lost',
      [small, large, s.typed, slow1.result.typed].reduce((n, t) => n + (t?.blurs ?? 0), 0),
      'count',
    );
    print(`open-500 ${SLOWDOWN}x longest-task`, slowOpen500.tasks.longest, 'ms');
    print(`first-reply ${SLOWDOWN}x longest-task`, first.tasks.longest, 'ms');
    print(`stream ${SLOWDOWN}x fps`, slow1.result.frames.fps);
    print(`stream ${SLOWDOWN}x longest-task`, slow1.tasks.longest, 'ms');
    print(`stream ${SLOWDOWN}x blocking`, slow1.tasks.blocking, 'ms');
    print(`stream ${SLOWDOWN}x per-delta ratio`, slow1.result.late / slow1.result.early);
    print(`stream ${SLOWDOWN}x second-reply fps`, slow2.result.frames.fps);
    print(`stream ${SLOWDOWN}x second-reply longest-task`, slow2.tasks.longest, 'ms');
    print(`stream ${SLOWDOWN}x second-reply blocking`, slow2.tasks.blocking, 'ms');
    print(
      `stream ${SLOWDOWN}x second-reply ratio`,
      slow2.result.taskSeconds / slow1.result.taskSeconds,
    );
    print(`typing ${SLOWDOWN}x streaming p95`, slow1.result.typed?.p95 ?? NaN, 'ms');
  }),
);
