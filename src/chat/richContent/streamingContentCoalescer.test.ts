/*
 * Drives the coalescer with a hand-moved clock and checks which texts reach its callback, and
 * when. Each test takes a fresh clock, coalescer and list of applied texts from one setup, so no
 * timer or text carries over between tests.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { StreamingContentCoalescer } from './streamingContentCoalescer';

function setup(initial = '') {
  const clock = new ManualClock();
  const applied: string[] = [];
  const c = new StreamingContentCoalescer(clock, initial, (t) => applied.push(t));
  return { clock, applied, c };
}

// The updates fall at 0, 5, … 45 ms and the loop ends at 50 ms; 29 more make 79 with nothing
// drawn, and 1 more reaches 80. A timer restarted by each update would instead fire at 125 ms.
test('ten updates within 80 ms are drawn once, 80 ms after the first, with the latest text', async () => {
  const { clock, applied, c } = setup();
  for (let i = 1; i <= 10; i++) {
    c.update('x'.repeat(i), true);
    await clock.advance(5);
  }
  expect(applied).toEqual([]);
  await clock.advance(29);
  expect(applied).toEqual([]);
  await clock.advance(1);
  expect(applied).toEqual(['x'.repeat(10)]);
});

test('a final update that ends the stream is drawn at once and cancels the pending one', async () => {
  const { clock, applied, c } = setup();
  c.update('a', true);
  c.update('ab', false);
  expect(applied).toEqual(['ab']);
  await clock.advance(200);
  expect(applied).toEqual(['ab']);
});

test('the same text is not drawn again; a disposed view draws nothing', async () => {
  const { clock, applied, c } = setup('same');
  c.update('same', false);
  c.update('next', true);
  c.dispose();
  await clock.advance(100);
  expect(applied).toEqual([]);
});
