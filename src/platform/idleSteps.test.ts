/*
 * Tests the shared queue of idle work under fake timers: steps run in order, past one that
 * rejects, once for all pages, and only while at least one page wants them.
 */
import { idleSteps } from './idleSteps';

/** Lets the idle moments due come (without a browser's idle port a moment is a timer), with the work after each. */
async function idle() {
  // A step's successor is scheduled only after its own promise settles, so each step needs a timer
  // turn of its own; ten turns cover the three steps used here.
  for (let i = 0; i < 10; i++) {
    await jest.advanceTimersByTimeAsync(1);
  }
}

describe('idleSteps', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the steps in idle moments, in order, past one that fails, once for all the pages that want them', async () => {
    const ran: string[] = [];
    const want = idleSteps([
      () => ran.push('a'),
      () => Promise.reject(new Error('chunk not fetched')),
      () => ran.push('c'),
    ]);
    const home = want();
    const landing = want();
    expect(ran).toEqual([]);
    await idle();
    expect(ran).toEqual(['a', 'c']);
    home();
    landing();
    want()();
    await idle();
    expect(ran).toEqual(['a', 'c']);
  });

  it('takes none while no page wants them, and all once one does again', async () => {
    const ran: number[] = [];
    const want = idleSteps([1, 2, 3].map((n) => () => ran.push(n)));
    const home = want();
    const landing = want();
    // The first release leaves one page wanting; the second brings the count to zero and cancels
    // the pending moment.
    home();
    landing();
    await idle();
    expect(ran).toEqual([]);
    const again = want();
    await idle();
    expect(ran).toEqual([1, 2, 3]);
    again();
  });
});
