/*
 * Drives the queue without real time. Posted pumps collect in an array, and running a task opens a
 * new row in the drawing record before calling one pump, so the nested arrays show which parts
 * shared a task.
 */
import { nearestFirst } from './nearestFirst';

/*
 * Parts drawn nearest first, in tasks told by hand, on a clock that each
 * drawing moves on by its own cost.
 */

function queue(budgetMs: number) {
  const tasks: (() => void)[] = [];
  let time = 0;
  const drawn: string[][] = [];
  const q = nearestFirst({ post: (pump) => tasks.push(pump), now: () => time }, budgetMs);
  const part = (name: string, distance: number, cost: number) => {
    const key = { name };
    q.add(key, distance, () => {
      drawn.at(-1)!.push(name);
      time += cost;
    });
    return key;
  };
  const runTask = () => {
    drawn.push([]);
    tasks.shift()!();
  };
  return { q, part, runTask, drawn, tasks };
}

// The budget is checked after a part is drawn, so a task may overrun it: at cost 3 the clock reads
// 3, 6, then 9, and the third part still starts because 6 is under 8.
test.each([
  ['each part over the budget: one a task', 8, 10, [['on screen'], ['below'], ['above'], ['far']]],
  ['parts within the budget share a task', 8, 3, [['on screen', 'below', 'above'], ['far']]],
])('nearest first, %s', (_l, budget, cost, tasksDrawn) => {
  const { part, runTask, drawn, tasks } = queue(budget);
  part('far', 2_000, cost);
  part('above', 300, cost);
  part('on screen', 0, cost);
  part('below', 120, cost);
  // Nothing is drawn in the task that asks; one task is queued however many ask.
  expect(drawn).toEqual([]);
  expect(tasks).toHaveLength(1);
  while (tasks.length > 0) runTask();
  expect(drawn).toEqual(tasksDrawn);
});

test('a part removed before its task is not drawn; one added again takes its new distance', () => {
  // With a budget of 0 each task still draws one part, as the first draw comes before the check.
  const { q, part, runTask, drawn } = queue(0);
  const gone = part('gone', 0, 1);
  part('b', 50, 1);
  part('a', 500, 1);
  q.remove(gone);
  part('a', 10, 1);
  runTask();
  runTask();
  expect(drawn).toEqual([['a'], ['b']]);
});

test('a part added while a task draws is drawn in it while the budget lasts, in no task more', () => {
  const { q, runTask, drawn, tasks } = queue(100);
  q.add({}, 5, () => {
    drawn.at(-1)!.push('first');
    // The pump still counts as posted here, so this add queues no task; the clock stands still,
    // and the loop's next scan finds the part.
    q.add({}, 0, () => drawn.at(-1)!.push('nearer, later'));
  });
  runTask();
  expect(drawn).toEqual([['first', 'nearer, later']]);
  expect(tasks).toHaveLength(0);
});

test('a part that fails to draw leaves the others to the next task', () => {
  const { q, part, runTask, drawn, tasks } = queue(100);
  q.add({}, 0, () => {
    throw new Error('draw failed');
  });
  part('after', 5, 1);
  expect(runTask).toThrow('draw failed');
  // The failed task was already shifted off, so this one was posted as the error passed through
  // the pump's cleanup.
  expect(tasks).toHaveLength(1);
  runTask();
  expect(drawn.at(-1)).toEqual(['after']);
});
