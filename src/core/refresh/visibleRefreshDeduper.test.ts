/*
 * Checks the two guards of the deduper with a manual clock: a running reload is shared, and a
 * finished one blocks its key until 3 s after its start.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { VisibleRefreshDeduper } from './visibleRefreshDeduper';

describe('VisibleRefreshDeduper', () => {
  test('joins a running refresh and allows the next one 3 s after the previous start', async () => {
    const clock = new ManualClock();
    const deduper = new VisibleRefreshDeduper(clock);
    let runs = 0;
    let finish: () => void = () => {};
    const action = () => {
      runs++;
      return new Promise<void>((r) => (finish = r));
    };
    const a = deduper.runDeduped('tab.home', action);
    const b = deduper.runDeduped('tab.home', action);
    expect(b).toBe(a);
    // The window has passed, but the first run is unfinished, so the next call still joins it.
    await clock.advance(5000);
    expect(deduper.runDeduped('tab.home', action)).toBe(a);
    finish();
    await a;
    expect(runs).toBe(1);
    void deduper.runDeduped('tab.home', action);
    expect(runs).toBe(2);
    finish();
    // The second run began at 5000 ms, so a call at 7999 is refused (2999 < 3000) and one at 8000
    // runs.
    await clock.advance(2999);
    await deduper.runDeduped('tab.home', action);
    expect(runs).toBe(2);
    await clock.advance(1);
    void deduper.runDeduped('tab.home', action);
    expect(runs).toBe(3);
  });

  test('keys are independent, and a failure releases the key but keeps its start', async () => {
    const clock = new ManualClock();
    const deduper = new VisibleRefreshDeduper(clock);
    // The action throws before it returns a promise; the deduper turns that into a rejection.
    const failing = deduper.runDeduped('page.a', () => {
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    let runs = 0;
    await deduper.runDeduped('page.a', async () => void runs++);
    await deduper.runDeduped('page.b', async () => void runs++);
    // The failed run's start still blocks page.a at the same instant, so only page.b counts.
    expect(runs).toBe(1);
  });
});
