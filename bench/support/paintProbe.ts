import type { Page } from 'playwright-core';

/*
 * When a page first shows an element, read inside the page: a loop of
 * animation frames, installed before any of the page's own script, notes the
 * frame in which each of the given elements first has a box. Runs in the
 * page: plain script only.
 */

interface Probe {
  seen: Record<string, number>;
}

export function installPaintProbe(testIds: string[]): void {
  const probe: Probe = { seen: {} };
  (window as unknown as { __paint: Probe }).__paint = probe;
  const look = (t: number) => {
    for (const id of testIds) {
      if (probe.seen[id] !== undefined) continue;
      const el = document.querySelector(`[data-testid="${id}"]`);
      const box = el?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) probe.seen[id] = t;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The page time (ms from navigation) of the frame that first showed `testId`. */
export async function paintedAt(page: Page, testId: string): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => (window as unknown as { __paint: Probe }).__paint.seen[id],
    testId,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}
