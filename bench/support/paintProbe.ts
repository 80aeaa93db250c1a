import type { Page } from 'playwright-core';

/*
 * When a page first shows an element, read inside the page. A loop of
 * animation frames, installed before any of the page's own script, looks for
 * each of the given elements in every frame; in the first frame that lays one
 * out with a box, the time once that layout is done is the element's: what
 * is left of the frame is painting it. Runs in the page: plain script only.
 */

interface Probe {
  seen: Record<string, number>;
}

export function installPaintProbe(testIds: string[]): void {
  const probe: Probe = { seen: {} };
  (window as unknown as { __paint: Probe }).__paint = probe;
  // "id:live" is the element under that id a person can use: not in an inert copy of the page.
  const find = (id: string) => {
    const [testId, live] = id.split(':');
    const all = document.querySelectorAll(`[data-testid="${testId}"]`);
    for (let i = 0; i < all.length; i++) if (!live || !all[i].closest('[inert]')) return all[i];
    return null;
  };
  const look = () => {
    for (const id of testIds) {
      if (probe.seen[id] !== undefined) continue;
      // The box asks for the frame's layout now; the time after it is when it was done.
      const box = find(id)?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) probe.seen[id] = performance.now();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The page time (ms from navigation) at which the frame that first shows `testId` was laid out. */
export async function paintedAt(page: Page, testId: string): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => (window as unknown as { __paint: Probe }).__paint.seen[id],
    testId,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}
