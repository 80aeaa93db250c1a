/**
 * Runs `run` once the page has nothing else to do, or after `timeoutMs` at the
 * latest when given; the function returned cancels it.
 */
export function whenIdle(run: () => void, timeoutMs?: number): () => void {
  if (globalThis.requestIdleCallback) {
    const id = globalThis.requestIdleCallback(
      run,
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => globalThis.cancelIdleCallback(id);
  }
  const timer = globalThis.setTimeout(run, 0);
  return () => globalThis.clearTimeout(timer);
}
