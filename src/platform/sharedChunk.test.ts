/*
 * Checks how `withSharedChunk` ties the shared parts to the page chunks, using a loader whose
 * fetches finish only when the test says so. The loader keeps one Completer per fetch under its
 * path, so a test can count the fetches and settle the latest one in any order. Two shared parts
 * are used, so one can be in while the other is still open.
 */
import { Completer } from '../core/utils/async';
import { withSharedChunk } from './sharedChunk';

/** The runtime's loader: each fetch waits until the test lets it finish. */
function recordingLoader() {
  const fetches = new Map<string, Completer<void>[]>();
  const load = (path: string) => {
    const done = new Completer<void>();
    fetches.set(path, [...(fetches.get(path) ?? []), done]);
    return done.promise;
  };
  const count = (path: string) => fetches.get(path)?.length ?? 0;
  const last = (path: string) => fetches.get(path)!.at(-1)!;
  return { load, count, last };
}

describe('the shared chunk comes with the first page chunk', () => {
  test('fetched once, beside the first page, and every page waits for it', async () => {
    const runtime = recordingLoader();
    const { load } = withSharedChunk(runtime.load, ['/common.1.js', '/common.js']);
    let firstDone = false;
    const first = load('/a.js').then(() => (firstDone = true));
    const second = load('/b.js');
    const counts = (...paths: string[]) => paths.map(runtime.count);
    // Neither load has been awaited, yet all four fetches are out: the second load found the
    // promise kept by the first, so each part counts 1, not 2.
    expect(counts('/common.1.js', '/common.js', '/a.js', '/b.js')).toEqual([1, 1, 1, 1]);
    runtime.last('/a.js').complete(undefined);
    runtime.last('/common.js').complete(undefined);
    // every pending reaction runs before the next macrotask
    await new Promise(setImmediate);
    // `/a.js` and `/common.js` are in but `/common.1.js` is still open, so the page must not be
    // done.
    expect(firstDone).toBe(false);
    runtime.last('/common.1.js').complete(undefined);
    runtime.last('/b.js').complete(undefined);
    await Promise.all([first, second]);
    void load('/c.js');
    expect(counts('/common.1.js', '/common.js')).toEqual([1, 1]);
  });

  test('a failed fetch fails the page and is tried again at the next one', async () => {
    const runtime = recordingLoader();
    const { load } = withSharedChunk(runtime.load, ['/common.1.js', '/common.js']);
    const first = load('/a.js');
    runtime.last('/a.js').complete(undefined);
    runtime.last('/common.1.js').complete(undefined);
    runtime.last('/common.js').completeError(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const again = load('/a.js');
    // The failure cleared the kept promise, so this load asks for both parts again. `last` now
    // means the second fetch of each path, and those are the ones completed below.
    expect(runtime.count('/common.js')).toBe(2);
    runtime.last('/common.js').complete(undefined);
    runtime.last('/common.1.js').complete(undefined);
    runtime.last('/a.js').complete(undefined);
    await expect(again).resolves.toBeUndefined();
  });
});
