/*
 * When the person last typed into a composer, on the page's clock
 * (`performance.now()`). Work that can wait, such as a streaming reply's
 * growth, keeps out of the way of a key press's frame.
 */

let lastAt = Number.NEGATIVE_INFINITY;

export function noteKeyPress(at: number = performance.now()): void {
  lastAt = at;
}

export function lastKeyPressAt(): number {
  return lastAt;
}
