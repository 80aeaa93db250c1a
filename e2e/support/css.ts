import type { Locator, Page } from 'playwright-core';

/** The box of an element in CSS pixels of the 375 x 812 page. */
export async function box(page: Page | Locator, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

/** Computed style values of the element, or of a descendant picked by `path` of child indexes. */
export function css(target: Locator, props: string[], path: number[] = []) {
  // Runs in the page: written without syntax the test build would turn into helpers.
  return target.first().evaluate(
    (el, arg: { names: string[]; steps: number[] }) => {
      let node: Element = el;
      for (let i = 0; i < arg.steps.length; i++) {
        const next = node.children[arg.steps[i]];
        if (!next)
          throw new Error('no child ' + arg.steps[i] + ' of ' + node.outerHTML.slice(0, 120));
        node = next;
      }
      const s = getComputedStyle(node);
      const out: Record<string, string> = {};
      for (let i = 0; i < arg.names.length; i++)
        out[arg.names[i]] = s.getPropertyValue(arg.names[i]);
      return out;
    },
    { names: props, steps: path },
  );
}

/** "rgb(…)" / "rgba(…)" as the 0xAARRGGBB the design gives, alpha to the nearest step. */
export function argbOf(color: string): number {
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  const a = Math.round((m[4] === undefined ? 1 : Number(m[4])) * 255);
  return ((a << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/** Compares colours with one alpha step of slack (the browser keeps alpha as 8 bits, prints 2 decimals). */
export function sameColor(color: string, expected: number): boolean {
  const got = argbOf(color);
  return (
    (got & 0xffffff) === (expected & 0xffffff) && Math.abs((got >>> 24) - (expected >>> 24)) <= 1
  );
}

export const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(8, '0')}`;

/** Asserts a colour, naming it in the failure. */
export function expectColor(color: string, expected: number): void {
  if (!sameColor(color, expected)) {
    throw new Error(`expected ${hex(expected)}, got ${color} (${hex(argbOf(color))})`);
  }
}

/**
 * Waits until the element has stopped moving: its box and the opacity it is
 * drawn with (its own times its ancestors') stay the same over `frames`
 * drawn frames in a row. Counted in the page's own frames, so a slow machine
 * only makes the wait longer; a sheet that slides moves in every frame it
 * draws. `ms` only bounds a wait for something that never settles.
 */
export async function untilStill(target: Locator, ms = 15_000, frames = 4): Promise<void> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  const settled = await target.first().evaluate(
    (el, arg: { frames: number; ms: number }) =>
      new Promise<boolean>((resolve) => {
        const end = Date.now() + arg.ms;
        let last = '';
        let same = 0;
        const look = () => {
          if (!el.isConnected || Date.now() > end) {
            resolve(false);
            return;
          }
          const r = el.getBoundingClientRect();
          let opacity = 1;
          for (let e: Element | null = el; e; e = e.parentElement)
            opacity *= Number(getComputedStyle(e).opacity);
          const now = [r.x, r.y, r.width, r.height, opacity.toFixed(3)].join(',');
          same = now === last && r.width > 0 ? same + 1 : 0;
          last = now;
          if (same >= arg.frames) resolve(true);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { frames, ms },
  );
  if (!settled) throw new Error('the element kept moving (or left the page)');
}

/** Waits until the page has drawn `n` more frames: whatever the last input set going has rendered. */
export async function framesDrawn(page: Page, n = 3): Promise<void> {
  // Runs in the page: written without syntax the test build would turn into helpers.
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/** Scrolls the element to the middle of its scroller and waits for it to stand still. */
export async function show(target: Locator) {
  await target.first().evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await untilStill(target);
}

/** Font size, weight and colour of an element. */
export async function font(target: Locator) {
  const s = await css(target, ['font-size', 'font-weight', 'color']);
  return { size: parseFloat(s['font-size']), weight: Number(s['font-weight']), color: s.color };
}
