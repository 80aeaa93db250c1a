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

/** Polls `read` until it gives `expected` (an animation ending, a render landing). */
export async function until<T>(read: () => Promise<T>, expected: T, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`expected ${JSON.stringify(expected)}, last ${JSON.stringify(last)}`);
}

/** Waits until the element has stopped moving (a sheet or dialog done sliding in). */
export async function untilStill(target: Locator, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  let last = JSON.stringify(await target.boundingBox());
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    const now = JSON.stringify(await target.boundingBox());
    if (now === last && now !== 'null') return;
    last = now;
  }
  throw new Error('the element kept moving');
}
