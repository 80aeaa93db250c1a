import type { CDPSession, ElementHandle, Page } from 'playwright-core';

import { seedAgentHistory } from '../../devserver/agentHistory';
import type { DevServer } from '../../devserver/server';
import type { PageProbe } from './pageProbe';

/*
 * What the browser benchmarks do on the agent pages: sign in, seed and open
 * history conversations, type paced like a person, stream a long reply while
 * sampling the page's task time, and time opening a conversation.
 */

export const PHONE = '13801100001';
const KEYS = 40;
const KEY_PACE_MS = 100;

const CONVERSATION = '[data-testid="conversation-page"]';
const STOP = '[data-testid="chat-input-action-stop"]';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const pct = (xs: readonly number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
};
const gaps = (frames: readonly number[]) => frames.slice(1).map((t, i) => t - frames[i]);
const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: PageProbe }).__probe);
export const now = (page: Page) => page.evaluate(() => performance.now());

/** Frames between two page times: their gaps and the frames drawn per second. */
export async function framesBetween(page: Page, from: number, to: number) {
  const frames = (await probeOf(page)).frames.filter((t) => t >= from && t <= to);
  return { gaps: gaps(frames), fps: (frames.length * 1000) / Math.max(1, to - from) };
}

/**
 * Runs `act` on the element under these test ids, found by the page's own
 * query, and lets the page go of it after. A locator's test-id query walks
 * every element in script (to look into shadow roots): beside a long reply
 * that walk is a long task of the benchmark's own inside the page it
 * measures, one per action. A handle kept keeps its node, and the node its
 * whole page once it is closed: the long reply's conversation stayed live
 * (its DOM and React tree) through every later step.
 */
async function withTestIds<T>(
  page: Page,
  ids: readonly string[],
  act: (element: ElementHandle<Element>) => Promise<T>,
): Promise<T> {
  const selector = ids.map((id) => `[data-testid="${id}"]`).join(' ');
  const found = await page.evaluateHandle((sel) => document.querySelector(sel), selector);
  try {
    const element = found.asElement();
    if (!element) throw new Error(`nothing under ${selector}`);
    return await act(element as ElementHandle<Element>);
  } finally {
    await found.dispose();
  }
}

/** Key presses into the field, paced like a person typing; key-to-frame times and lost focus. */
export async function typeInto(
  page: Page,
  scope: string,
  letter: string,
  fieldId = 'chat-input-text-field',
) {
  return withTestIds(page, [scope, fieldId], async (field) => {
    await field.click();
    // A phone has no pointer resting on the page: the reply scrolling under it would hover its blocks.
    await page.mouse.move(0, 0);
    await page.evaluate(() => {
      const p = (window as unknown as { __probe: PageProbe }).__probe;
      p.keys = [];
      p.blurs = 0;
    });
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.type(letter);
      await sleep(KEY_PACE_MS);
    }
    const p = await probeOf(page);
    await field.fill('');
    return { p95: pct(p.keys, 0.95), blurs: p.blurs, count: p.keys.length };
  });
}

/** Signs in with the code the devserver logs; resolves once the shell is up. */
export async function signIn(
  page: Page,
  origin: string,
  lines: string[],
  beforeSubmit?: () => void,
) {
  await page.goto(origin + '/');
  await page.getByTestId('login-page').waitFor({ timeout: 120_000 });
  await page.getByTestId('login-phone').fill(PHONE);
  const mark = lines.length;
  await page.getByTestId('login-send-code').click();
  await page.getByTestId('app-center-dialog-confirm').click();
  let code: string | undefined;
  while (!code) {
    code = lines
      .slice(mark)
      .find((l) => l.startsWith(`sign-in code for ${PHONE}`))
      ?.match(/(\d+)$/)?.[1];
    if (!code) await sleep(20);
  }
  await page.getByTestId('login-code').fill(code);
  beforeSubmit?.();
  await page.getByTestId('login_submit_button').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 120_000 });
}

/** The stored messages of a seeded conversation replaced by `count` alternating turns. */
function fill(server: DevServer, sessionId: string, count: number) {
  const [question, answer] = server.im.messages.get(sessionId)!;
  const start = question.createdAt - count * 60_000;
  server.im.messages.set(
    sessionId,
    Array.from({ length: count }, (_, i) => {
      const from = i % 2 === 0 ? question : answer;
      const at = start + i * 60_000;
      return {
        ...from,
        msgId: `${from.msgId}_${i}`,
        content: `${from.content}（第 ${i + 1} 条）`,
        createdAt: at,
        syncAt: at,
      };
    }),
  );
}

/** History conversations: one of 5 000 stored messages, one of 500, one of two. */
export function seed(server: DevServer): { large: string; medium: string; small: string } {
  const user = server.state.userByPhone(PHONE);
  user.onboardingCompleted = true;
  seedAgentHistory(server.im, server.agents, user.id);
  fill(server, `conv_seed_${user.id}_1`, 5_000);
  fill(server, `conv_seed_${user.id}_3`, 500);
  return { large: '周末出行计划', medium: '学习英语的方法', small: '读书笔记整理' };
}

/** The main agent's landing page, from the home tab or where it is open. */
export async function openLanding(page: Page) {
  const landing = page.getByTestId('agent-landing-page');
  if (await landing.isVisible()) return landing;
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  await landing.waitFor();
  return landing;
}

/**
 * Opens a history conversation from the landing page; the time from the tap
 * to the frame in which its first message shows.
 */
export async function openHistory(page: Page, title: string): Promise<number> {
  const landing = await openLanding(page);
  const row = landing.locator('[data-testid^="agent-landing-history-row-"]', { hasText: title });
  await row.waitFor();
  const shown = page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        let tapAt: number | undefined;
        const tapped = (e: PointerEvent) => (tapAt ??= e.timeStamp);
        addEventListener('pointerdown', tapped, { capture: true });
        const look = () => {
          if (tapAt !== undefined && document.querySelector(sel)) {
            // Left behind, it would run on every later tap, one more with each opening.
            removeEventListener('pointerdown', tapped, { capture: true });
            resolve(performance.now() - tapAt);
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    `${CONVERSATION} [data-testid^="ai-message-"]`,
  );
  await row.click();
  return shown;
}

export async function back(page: Page) {
  await page.getByTestId('conversation-page').getByTestId('app-bar-back').click();
  await page.getByTestId('agent-landing-page').waitFor();
}

/** Resolves once the conversation page shows a reply and no turn runs (no stop button). */
const untilReplied = (page: Page) =>
  page.waitForFunction(
    ({ scope, stop }) => {
      const s = document.querySelector(scope);
      return (
        !!s &&
        !!s.querySelector('[data-testid="ai-message"]') &&
        !s.querySelector(stop) &&
        !s.querySelector('[data-testid="ai-streaming-message"]')
      );
    },
    { scope: CONVERSATION, stop: STOP },
    { timeout: 600_000, polling: 200 },
  );

/** Sends `text` from the landing page; resolves once its conversation's reply has finished. */
export async function firstReply(page: Page, text: string) {
  const landing = await openLanding(page);
  await landing.getByTestId('chat-input-text-field').fill(text);
  await landing.getByTestId('chat-input-action-button').click();
  await page.locator(CONVERSATION).waitFor();
  await untilReplied(page);
}

const taskSeconds = async (cdp: CDPSession) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;

/**
 * Streams a long reply in the open conversation, typing into the composer
 * once `typeAfter` deltas have come (300); samples the page's task time
 * against the deltas.
 */
export async function streamLongReply(page: Page, cdp: CDPSession, chars: number, typeAfter = 300) {
  await withTestIds(page, ['conversation-page', 'chat-input-text-field'], (field) =>
    field.fill(`长文档 ${chars}`),
  );
  const { t0, task0, deltasBefore } = await withTestIds(
    page,
    ['conversation-page', 'chat-input-action-button'],
    async (send) => {
      const started = {
        t0: await now(page),
        task0: await taskSeconds(cdp),
        deltasBefore: (await probeOf(page)).deltas.length,
      };
      await send.click();
      return started;
    },
  );
  const samples: { task: number; deltas: number }[] = [];
  let typing: Promise<Awaited<ReturnType<typeof typeInto>>> | undefined;
  // The stream must have begun before the end of the running state means anything.
  await page.waitForFunction((sel) => !!document.querySelector(sel), `${CONVERSATION} ${STOP}`, {
    polling: 50,
  });
  let done = false;
  const finished = untilReplied(page).then(() => (done = true));
  // Should the run fail elsewhere first, that failure is the one to report.
  finished.catch(() => undefined);
  while (!done) {
    const deltas = await page.evaluate(
      () => (window as unknown as { __probe: PageProbe }).__probe.deltas.length,
    );
    samples.push({ task: await taskSeconds(cdp), deltas: deltas - deltasBefore });
    if (!typing && deltas - deltasBefore > typeAfter) {
      typing = typeInto(page, 'conversation-page', 'c');
      typing.catch(() => undefined);
    }
    await sleep(200);
  }
  await finished;
  const typed = await typing;
  const t1 = await now(page);
  const taskTotal = (await taskSeconds(cdp)) - task0;
  const total = samples.at(-1)!.deltas;
  // Task seconds per delta between the samples nearest two fractions of the reply.
  const costPerDelta = (a: number, b: number) => {
    const at = (f: number) => samples.find((s) => s.deltas >= total * f) ?? samples.at(-1)!;
    const [x, y] = [at(a), at(b)];
    return (y.task - x.task) / Math.max(1, y.deltas - x.deltas);
  };
  const p = await probeOf(page);
  return {
    frames: await framesBetween(page, t0, t1),
    early: costPerDelta(0.05, 0.25),
    late: costPerDelta(0.75, 0.95),
    taskSeconds: taskTotal,
    deltas: p.deltas.length - deltasBefore,
    repeats: p.repeats,
    typed,
  };
}
