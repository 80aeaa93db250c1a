import type { Browser, Page } from 'playwright-core';

/*
 * Every task the page's main thread ran while a step went on, read from a
 * browser trace ("toplevel" task events), not from the long-task observer,
 * which reports only tasks over 50 ms. Two user-timing marks set by the page
 * itself name its thread and bound the window.
 */

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own clock: the time it ran, not waited. */
  tdur?: number;
}

const FROM = 'bench:tasks-from';
const TO = 'bench:tasks-to';
const TASK = 'ThreadControllerImpl::RunTask';
/** A task longer than this blocks input (the total blocking time's threshold). */
const LONG_TASK_MS = 50;

export interface TaskSummary {
  /** Each task's duration in ms, in the order they ran. */
  tasks: number[];
  longest: number;
  /** The time past 50 ms of every longer task, in ms. */
  blocking: number;
  /** The thread's running time in all of them, in ms: the work, whatever else ran beside it. */
  cpu: number;
}

function summarise(tasks: number[], cpu = 0): TaskSummary {
  return {
    tasks,
    longest: Math.max(0, ...tasks),
    blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - LONG_TASK_MS), 0),
    cpu,
  };
}

/**
 * The page's main-thread tasks between the two marks, in ms, and their running
 * time on the thread's own clock; a task inside another counts once.
 */
function tasksBetweenMarks(events: readonly TraceEvent[]): { tasks: number[]; cpu: number } {
  const from = events.find((e) => e.name === FROM);
  const to = events.find((e) => e.name === TO);
  if (!from || !to) throw new Error('the trace holds no window marks');
  const runs = events
    .filter(
      (e) =>
        e.name === TASK &&
        e.ph === 'X' &&
        e.pid === from.pid &&
        e.tid === from.tid &&
        e.ts + (e.dur ?? 0) >= from.ts &&
        e.ts <= to.ts,
    )
    .sort((a, b) => a.ts - b.ts);
  const tasks: number[] = [];
  let cpu = 0;
  let end = -Infinity;
  for (const e of runs) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    tasks.push((e.dur ?? 0) / 1000);
    cpu += (e.tdur ?? 0) / 1000;
  }
  return { tasks, cpu };
}

/**
 * Starts the browser tracing, the window opening now; the function it gives
 * closes the window and gives the page's main-thread tasks in it.
 */
export async function startTaskTrace(
  browser: Browser,
  page: Page,
): Promise<() => Promise<TaskSummary>> {
  await browser.startTracing(undefined, { categories: ['toplevel', 'blink.user_timing'] });
  try {
    await page.evaluate((name) => performance.mark(name), FROM);
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
  return async () => {
    try {
      await page.evaluate((name) => performance.mark(name), TO);
    } catch (e) {
      await browser.stopTracing().catch(() => undefined);
      throw e;
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as
      { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const { tasks, cpu } = tasksBetweenMarks(events);
    return summarise(tasks, cpu);
  };
}

/** Runs `step` with the browser tracing; the page's main-thread tasks meanwhile. */
export async function withTaskTrace<T>(
  browser: Browser,
  page: Page,
  step: () => Promise<T>,
): Promise<{ result: T; tasks: TaskSummary }> {
  const stop = await startTaskTrace(browser, page);
  let result: T;
  try {
    result = await step();
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
  return { result, tasks: await stop() };
}
