import { taskSlices } from './taskSlices';

// A slice's clock and the page's task queue, told by hand.
test('a slice begins at the first look, is spent after its time, and begins anew in the task a yield waits for', async () => {
  let time = 0;
  const tasks: (() => void)[] = [];
  const slices = taskSlices(8, () => time, (run) => tasks.push(run));
  expect(slices.spent()).toBe(false);
  time = 7;
  expect(slices.spent()).toBe(false);
  time = 8;
  expect(slices.spent()).toBe(true);
  let resumed = false;
  const waited = slices.yield().then(() => (resumed = true));
  await Promise.resolve();
  expect(resumed).toBe(false);
  // The task that ends the running slice, then the one the yield waits for.
  tasks.shift()!();
  tasks.shift()!();
  await waited;
  expect(slices.spent()).toBe(false);
  // The running task ends: the next look, in another task, begins a slice there.
  tasks.shift()!();
  time = 30;
  expect(slices.spent()).toBe(false);
  time = 37;
  expect(slices.spent()).toBe(false);
});
