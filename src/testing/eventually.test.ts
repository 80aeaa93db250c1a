/*
 * Drives the wait against the real clock to pin its two limits: one that restarts whenever the
 * progress reading changes, and one fixed from the start.
 */
import { eventually } from './eventually';

describe('a wait bounded by the progress of its work', () => {
  test('goes on past the stall limit while the work keeps moving', async () => {
    const start = Date.now();
    let steps = 0;
    await eventually(() => Date.now() - start > 150, { progress: () => ++steps, stallMs: 50 });
    expect(steps).toBeGreaterThan(1);
  });

  test('fails once the work stands still for the stall limit', async () => {
    const start = Date.now();
    await expect(eventually(() => false, { progress: () => 7, stallMs: 50 })).rejects.toThrow(
      'no progress for 50 ms (at 7)',
    );
    // The wait gives up only past its deadline, set no earlier than `start` plus 50 ms, so the
    // time cannot come out shorter.
    expect(Date.now() - start).toBeGreaterThanOrEqual(50);
  });

  test('a plain limit still counts from the start', async () => {
    await expect(eventually(() => false, 30)).rejects.toThrow('condition not reached in time');
  });
});
