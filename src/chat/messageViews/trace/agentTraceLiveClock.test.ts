/*
 * Drives the live clock with a hand-advanced clock, so no test waits for real time. Each test
 * syncs a trace, then checks the elapsed value, the text made from it or the timers left pending;
 * seen records each value published.
 */
import { AgentTrace, AgentTraceTask } from '../../../im/message/agentTrace';
import { ManualClock } from '../../../platform/memory/manualClock';
import { AgentTraceLiveClock } from './agentTraceLiveClock';
import { agentTraceDurationText } from './agentTraceRules';

function setUp() {
  const clock = new ManualClock();
  const seen: (number | undefined)[] = [];
  const live = new AgentTraceLiveClock(clock, (e) => seen.push(e));
  const text = (trace: AgentTrace) => agentTraceDurationText(trace, true, live.elapsed);
  return { clock, seen, live, text };
}

test('a run started 9.5 s ago reads 10s and grows a second a tick', async () => {
  const { clock, live, text } = setUp();
  const trace = new AgentTrace(new AgentTraceTask('task_running', clock.nowMs() - 9_500));
  live.sync(trace, true);
  // 9,500 ms is rounded up while streaming, so 10s; one tick gives 10,500 ms and 11s, two more
  // give 12,500 ms and 13s.
  expect(text(trace)).toBe('10s');
  await clock.advance(1000);
  expect(text(trace)).toBe('11s');
  await clock.advance(2000);
  expect(text(trace)).toBe('13s');
  live.dispose();
  expect(clock.pendingTimers).toBe(0);
});

test('a fresh run already reads 1s; a start in the future is ignored', () => {
  const { clock, live, text } = setUp();
  // A start 60 s ahead is unusable, so the run counts from now and the elapsed 0 is raised to 1
  // ms, which rounds up to 1s.
  const trace = new AgentTrace(new AgentTraceTask('task_running', clock.nowMs() + 60_000));
  live.sync(trace, true);
  expect(text(trace)).toBe('1s');
  live.dispose();
});

test('the start never moves later, and a finished reply stops the clock', async () => {
  const { clock, live, seen } = setUp();
  const early = new AgentTrace(new AgentTraceTask('task_running', clock.nowMs() - 5_000));
  live.sync(early, true);
  live.sync(new AgentTrace(new AgentTraceTask('task_running', clock.nowMs() - 1_000)), true);
  expect(live.elapsed).toBe(5_000);
  live.sync(early, false);
  expect(live.elapsed).toBeUndefined();
  expect(clock.pendingTimers).toBe(0);
  await clock.advance(3000);
  // The second sync offers a later start, so elapsed stays 5,000 and the unchanged value is not
  // published again.
  expect(seen).toEqual([5_000, undefined]);
});

test('an empty trace is never live', () => {
  const { clock, live } = setUp();
  live.sync(new AgentTrace(undefined, []), true);
  expect([live.elapsed, clock.pendingTimers]).toEqual([undefined, 0]);
});
