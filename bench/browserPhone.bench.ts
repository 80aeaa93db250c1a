import { onAgentPage, runBench } from './support/agentPage';
import { firstReply, framesBetween, now, streamLongReply } from './support/agentPageSteps';
import { print } from './support/browser';
import { startTaskTrace, withTaskTrace, type TaskSummary } from './support/mainThreadTasks';

/*
 * A phone's speed from the start: the CPU slowed 4× before the sign-in page
 * loads, every step measured cold where a person meets it cold, in headless
 * Chromium at the design size on the web build against the devserver. The
 * longest main-thread task from the sign-in's submit until home is up (and a
 * second after); of the first reply to a turn sent from the agent's start
 * page right after, and the longest gap between its frames (a frame is lost
 * to layout, paint or a collection as well as to a task); then three long
 * replies streamed in a row in that conversation, and the longest gap
 * between frames over them. Opening 500 messages at this speed is
 * browserStreaming.bench.ts's.
 * BENCH_REPLY_CHARS sets the replies' length.
 */

const SLOWDOWN = 4;
const REPLY_CHARS = Number(process.env.BENCH_REPLY_CHARS) || 50_000;
const STREAMS = 3;

let signInTask = NaN;

runBench(() =>
  onAgentPage(
    async ({ browser, page, cdp }) => {
      const traced = <T>(step: () => Promise<T>) => withTaskTrace(browser, page, step);
      const sentAt = await now(page);
      const first = await traced(() => firstReply(page, '你好'));
      const firstFrames = await framesBetween(page, sentAt, await now(page));
      const gaps: number[] = [];
      for (let i = 0; i < STREAMS; i++) {
        const s = await streamLongReply(page, cdp, REPLY_CHARS);
        gaps.push(Math.max(0, ...s.frames.gaps));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      print(`sign-in-to-home ${SLOWDOWN}x longest-task`, signInTask, 'ms');
      print(`first-reply ${SLOWDOWN}x cold longest-task`, first.tasks.longest, 'ms');
      print(`first-reply ${SLOWDOWN}x longest-gap`, Math.max(0, ...firstFrames.gaps), 'ms');
      print(`stream ${SLOWDOWN}x longest-gap`, Math.max(...gaps), 'ms');
    },
    {
      aroundSignIn: async ({ browser, page, cdp }, signIn) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        let stop: (() => Promise<TaskSummary>) | undefined;
        await signIn(async () => {
          stop = await startTaskTrace(browser, page);
        });
        // Home up: the shell and the first frame drawn after it.
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1_000))),
        );
        signInTask = (await stop!()).longest;
      },
    },
  ),
);
