/*
 * Checks the sharing, queueing and staleness helpers by holding tasks open and releasing them by
 * hand. The order of events is thus set by the tests and not by timing.
 */
import { Generation, KeyedSerialQueue, KeyedSingleFlight, LoadOnce, SingleFlight } from './async';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('single flight', () => {
  test('concurrent callers share one run; the next call starts a new one', async () => {
    const f = new SingleFlight<number>();
    let runs = 0;
    const d = deferred<number>();
    const a = f.run(() => (runs++, d.promise));
    // This task must never run: the call joins the first one and receives its 7. The counter below
    // would show a second start.
    const b = f.run(() => (runs++, Promise.resolve(0)));
    d.resolve(7);
    expect(await Promise.all([a, b])).toEqual([7, 7]);
    expect(await f.run(async () => (runs++, 8))).toBe(8);
    expect(runs).toBe(2);
  });

  test('a failure reaches every caller and clears the slot', async () => {
    const f = new KeyedSingleFlight<number>();
    const d = deferred<number>();
    const a = f.run('k', () => d.promise);
    const b = f.run('k', () => Promise.resolve(1));
    // The second caller's own task would have given 1, yet it shares the first caller's failure.
    d.reject(new Error('boom'));
    await expect(a).rejects.toThrow('boom');
    await expect(b).rejects.toThrow('boom');
    expect(await f.run('k', async () => 2)).toBe(2);
  });
});

describe('KeyedSerialQueue', () => {
  test('orders tasks per key, keeps going after a failure, runs keys in parallel', async () => {
    const q = new KeyedSerialQueue();
    const log: string[] = [];
    const gate = deferred();
    const a1 = q.run('a', async () => {
      await gate.promise;
      log.push('a1');
      throw new Error('a1 failed');
    });
    const a2 = q.run('a', async () => log.push('a2'));
    const b1 = q.run('b', async () => log.push('b1'));
    // Finishes while "a" is still blocked at the gate, which shows that keys do not wait for each
    // other.
    await b1;
    expect(log).toEqual(['b1']);
    gate.resolve();
    await expect(a1).rejects.toThrow();
    await a2;
    expect(log).toEqual(['b1', 'a1', 'a2']);
  });

  test('runAll holds every key until the batch ends', async () => {
    const q = new KeyedSerialQueue();
    const log: string[] = [];
    const gate = deferred();
    // "b" is listed twice on purpose: taken twice, the batch would queue behind itself and never
    // finish.
    const batch = q.runAll(['b', 'a', 'b'], async () => {
      await gate.promise;
      log.push('batch');
    });
    // The batch took its place on "a" as soon as it was called, so this task lines up behind it.
    const single = q.run('a', async () => log.push('a'));
    await Promise.resolve();
    gate.resolve();
    await Promise.all([batch, single]);
    expect(log).toEqual(['batch', 'a']);
  });
});

test('Generation drops stale work', () => {
  const g = new Generation();
  const token = g.next();
  expect(g.isCurrent(token)).toBe(true);
  // A newer generation makes the earlier token stale.
  g.next();
  expect(g.isCurrent(token)).toBe(false);
});

describe('LoadOnce', () => {
  test('fetches once for every caller and keeps the value; a failed fetch is tried again', async () => {
    let calls = 0;
    const once = new LoadOnce(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return 'set';
    });
    await expect(Promise.all([once.load(), once.load()])).rejects.toThrow('offline');
    // Both callers saw the failure of a single fetch.
    expect(calls).toBe(1);
    expect(once.loaded).toBeUndefined();
    await expect(Promise.all([once.load(), once.load()])).resolves.toEqual(['set', 'set']);
    expect(await once.load()).toBe('set');
    // The second fetch succeeded and served the last three loads.
    expect(calls).toBe(2);
    expect(once.loaded).toBe('set');
  });
});
