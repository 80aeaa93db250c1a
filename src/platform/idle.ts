/** Runs `run` once the page has nothing else to do; the function returned cancels it. */
export function whenIdle(run: () => void): () => void {
  if (globalThis.requestIdleCallback) {
    const id = globalThis.requestIdleCallback(run);
    return () => globalThis.cancelIdleCallback(id);
  }
  const timer = globalThis.setTimeout(run, 0);
  return () => globalThis.clearTimeout(timer);
}
