/*
 * Checks that tasks of one conversation keep their order while conversations proceed side by side,
 * that a failure is logged without stopping the lane, and that a task queued during a drain joins
 * that drain. Tasks are held open by gates the test releases by hand, and a shared log of starts
 * and ends shows the order.
 */
import { SessionTaskLanes } from './sessionTaskLanes';

/** A task that records its start and ends when told. */
function gate(log: string[], name: string, fail = false) {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const task = async () => {
    log.push(`start ${name}`);
    await opened;
    log.push(`end ${name}`);
    if (fail) throw new Error(`${name} broke`);
    return name;
  };
  return { task, open };
}

test('tasks of one conversation run one after another, in the order given; conversations do not wait for each other', async () => {
  const log: string[] = [];
  const lanes = new SessionTaskLanes(() => undefined);
  const a1 = gate(log, 'a1');
  const a2 = gate(log, 'a2');
  const b1 = gate(log, 'b1');
  const first = lanes.run('a', 'a1', a1.task);
  lanes.queue('a', 'a2', a2.task);
  lanes.queue('b', 'b1', b1.task);
  // Nothing starts within the caller's turn.
  expect(log).toEqual([]);
  // A lane awaits once before its first task, so the starts show only after the microtask queue
  // has had a turn. a2 stays out because a1 is still held.
  await Promise.resolve();
  await Promise.resolve();
  expect(log).toEqual(['start a1', 'start b1']);
  b1.open();
  a1.open();
  await expect(first).resolves.toBe('a1');
  a2.open();
  await Promise.all(lanes.pending);
  expect(log).toEqual(['start a1', 'start b1', 'end b1', 'end a1', 'start a2', 'end a2']);
  expect(lanes.size).toBe(0);
});

test.each([
  ['queued', false],
  ['run', true],
])('a %s task that fails is logged, and the next one still runs', async (_, awaited) => {
  const log: string[] = [];
  const lines: string[] = [];
  const lanes = new SessionTaskLanes((line) => lines.push(line));
  const broken = gate(log, 'x', true);
  // Opened before it is queued, so the task fails as soon as it starts.
  broken.open();
  const result = awaited
    ? lanes.run('a', 'write', broken.task)
    : lanes.queue('a', 'write', broken.task);
  lanes.queue('a', 'after', async () => void log.push('after'));
  if (awaited) await expect(result).rejects.toThrow('x broke');
  await Promise.all(lanes.pending);
  expect(log).toEqual(['start x', 'end x', 'after']);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^write failed for a: x broke/);
});

test('a task queued while its conversation drains runs in the same turn of work', async () => {
  const log: string[] = [];
  const lanes = new SessionTaskLanes(() => undefined);
  lanes.queue('a', 'first', async () => {
    log.push('first');
    lanes.queue('a', 'second', async () => void log.push('second'));
  });
  // Taken before either task has run. One promise covers the whole lane, and its loop rereads the
  // list's length, so the second task is waited for too.
  const pending = lanes.pending;
  await Promise.all(pending);
  expect(log).toEqual(['first', 'second']);
  expect(lanes.size).toBe(0);
});
