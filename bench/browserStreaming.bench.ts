import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { seedAgentHistory } from '../devserver/agentHistory';
import { startDevServer, type DevServer } from '../devserver/server';
import { WEB_ROOT, exportWeb } from '../scripts/webBuild';
import { VIEWPORT, launchBrowser, print } from './support/browser';
import { installPageProbe, type PageProbe } from './support/pageProbe';

/*
 * The agent page in headless Chromium at the design size, on the web build
 * against the devserver. Idle first (the baseline of the same run), then:
 * a reply of 50 000 characters of markdown streamed in small deltas (the
 * longest task, frame gaps against idle, the page's task time per delta late
 * in the reply against early in it, repeated deltas); typing in the composer
 * of a small conversation, of one with 5 000 stored messages and while the
 * reply streams (key press to the next frame, focus lost). The sign-in
 * page's cold load is browserColdLoad.bench.ts. BENCH_WEB_ROOT reuses an
 * exported build.
 */

const PHONE = '13801100001';
const REPLY_CHARS = Number(process.env.BENCH_REPLY_CHARS) || 50_000;
const STORED_MESSAGES = 5_000;
const KEYS = 40;
const KEY_PACE_MS = 100;

const pct = (xs: readonly number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
};
const gaps = (frames: readonly number[]) => frames.slice(1).map((t, i) => t - frames[i]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: PageProbe }).__probe);
const now = (page: Page) => page.evaluate(() => performance.now());

/** Frames and long tasks between two page times. */
async function window_(page: Page, from: number, to: number) {
  const p = await probeOf(page);
  return {
    gaps: gaps(p.frames.filter((t) => t >= from && t <= to)),
    longTasks: p.longTasks.filter(([at]) => at >= from && at <= to).map(([, d]) => d),
  };
}

/** Key presses into the field, paced like a person typing; key-to-frame times and lost focus. */
async function typeInto(page: Page, scope: string, letter: string) {
  const field = page.getByTestId(scope).getByTestId('chat-input-text-field');
  await field.click();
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
}

async function signIn(page: Page, server: DevServer, lines: string[]) {
  await page.goto(server.origin + '/');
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
  await page.getByTestId('login_submit_button').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 120_000 });
}

/** The first history conversation gets 5 000 stored messages; the others keep their two. */
function seed(server: DevServer): { large: string; small: string } {
  const user = server.state.userByPhone(PHONE);
  user.onboardingCompleted = true;
  seedAgentHistory(server.im, server.agents, user.id);
  const sessionId = `conv_seed_${user.id}_1`;
  const [question, answer] = server.im.messages.get(sessionId)!;
  const start = question.createdAt - STORED_MESSAGES * 60_000;
  server.im.messages.set(
    sessionId,
    Array.from({ length: STORED_MESSAGES }, (_, i) => {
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
  return { large: '周末出行计划', small: '读书笔记整理' };
}

/** From the home tab's main agent, or from its landing page when it is open. */
async function openHistory(page: Page, title: string) {
  const landing = page.getByTestId('agent-landing-page');
  if (!(await landing.isVisible())) {
    await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
    await landing.waitFor();
  }
  await landing.locator('[data-testid^="agent-landing-history-row-"]', { hasText: title }).click();
  await page.getByTestId('conversation-page').waitFor();
  await page
    .getByTestId('conversation-page')
    .locator('[data-testid^="ai-message-"]')
    .first()
    .waitFor();
}

async function back(page: Page) {
  await page.getByTestId('conversation-page').getByTestId('app-bar-back').click();
  await page.getByTestId('agent-landing-page').waitFor();
}

const taskSeconds = async (cdp: CDPSession) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;

/** Streams the long reply; samples the page's task time against the deltas that have come. */
async function stream(page: Page, cdp: CDPSession) {
  const scope = page.getByTestId('conversation-page');
  await scope.getByTestId('chat-input-text-field').fill(`长文档 ${REPLY_CHARS}`);
  const t0 = await now(page);
  const deltasBefore = (await probeOf(page)).deltas.length;
  await scope.getByTestId('chat-input-action-button').click();
  const samples: { task: number; deltas: number }[] = [];
  let typing: Promise<Awaited<ReturnType<typeof typeInto>>> | undefined;
  // The stream must have begun before the end of the running state means anything.
  await scope.getByTestId('chat-input-action-stop').waitFor();
  let done = false;
  const finished = page
    .waitForFunction(
      () => {
        const s = document.querySelector('[data-testid="conversation-page"]');
        return !!s && !s.querySelector('[data-testid="chat-input-action-stop"]');
      },
      undefined,
      { timeout: 600_000, polling: 200 },
    )
    .then(() => (done = true));
  // Should the run fail elsewhere first, that failure is the one to report.
  finished.catch(() => undefined);
  while (!done) {
    const deltas = await page.evaluate(
      () => (window as unknown as { __probe: PageProbe }).__probe.deltas.length,
    );
    samples.push({ task: await taskSeconds(cdp), deltas: deltas - deltasBefore });
    if (!typing && deltas - deltasBefore > 300) {
      typing = typeInto(page, 'conversation-page', 'c');
      typing.catch(() => undefined);
    }
    await sleep(200);
  }
  await finished;
  const typed = await typing;
  const t1 = await now(page);
  const total = samples.at(-1)!.deltas;
  // Task seconds per delta between the samples nearest two fractions of the reply.
  const costPerDelta = (a: number, b: number) => {
    const at = (f: number) => samples.find((s) => s.deltas >= total * f) ?? samples.at(-1)!;
    const [x, y] = [at(a), at(b)];
    return (y.task - x.task) / Math.max(1, y.deltas - x.deltas);
  };
  const p = await probeOf(page);
  return {
    window: await window_(page, t0, t1),
    early: costPerDelta(0.05, 0.25),
    late: costPerDelta(0.75, 0.95),
    deltas: p.deltas.length - deltasBefore,
    repeats: p.repeats,
    typed,
  };
}

async function main() {
  const webRoot = process.env.BENCH_WEB_ROOT ?? WEB_ROOT;
  if (!process.env.BENCH_WEB_ROOT || !existsSync(join(webRoot, 'index.html'))) exportWeb();
  const lines: string[] = [];
  const server = await startDevServer({
    port: 0,
    webRoot,
    log: (l) => lines.push(l),
    agentStepMs: 10,
  });
  const browser = await launchBrowser();
  try {
    const titles = seed(server);
    const ctx = await browser.newContext({ viewport: VIEWPORT });
    // Functions the script runner names keep working once sent into the page.
    await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
    await ctx.addInitScript(installPageProbe);
    const page = await ctx.newPage();
    // A page as slow as the one this measures may take a long while to answer.
    page.setDefaultTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, server, lines);

    await openHistory(page, titles.large);
    const i0 = await now(page);
    await sleep(3_000);
    const idle = await window_(page, i0, await now(page));
    const large = await typeInto(page, 'conversation-page', 'a');
    await back(page);

    await openHistory(page, titles.small);
    const small = await typeInto(page, 'conversation-page', 'b');
    const streamed = await stream(page, cdp);

    const idleP95 = pct(idle.gaps, 0.95);
    print('idle frame-gap p95', idleP95, 'ms');
    print('idle longest-task', Math.max(0, ...idle.longTasks), 'ms');
    print('stream longest-task', Math.max(0, ...streamed.window.longTasks), 'ms');
    print('stream long-tasks', streamed.window.longTasks.length, 'count');
    print('stream frame-gap p95', pct(streamed.window.gaps, 0.95), 'ms');
    print('stream frame-gap p95 ratio', pct(streamed.window.gaps, 0.95) / idleP95);
    print('stream per-delta early', streamed.early * 1000, 'ms');
    print('stream per-delta late', streamed.late * 1000, 'ms');
    print('stream per-delta ratio', streamed.late / streamed.early);
    print('stream deltas', streamed.deltas, 'count');
    print('stream repeated-deltas', streamed.repeats, 'count');
    print('typing idle p95', small.p95, 'ms');
    print('typing 5000-messages p95', large.p95, 'ms');
    print('typing streaming p95', streamed.typed?.p95 ?? NaN, 'ms');
    print('typing focus-lost', small.blurs + large.blurs + (streamed.typed?.blurs ?? 0), 'count');
    await ctx.close();
    if (errors.length) throw new Error(`page errors:\n${errors.join('\n')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
