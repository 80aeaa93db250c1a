import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median time of one run in milliseconds, after a warm-up. */
export async function timeMs(run: () => Promise<unknown>, rounds: number): Promise<number> {
  for (let i = 0; i < 20; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * The fastest of `rounds` runs of each, taken in turn round by round after a few
 * of each to warm up: the first measured case no longer pays for the JIT or the
 * collection of the data the cases before it built.
 */
export async function fastestInTurn(
  cases: readonly (() => Promise<number>)[],
  rounds: number,
): Promise<number[]> {
  const fastest = cases.map(() => Infinity);
  for (let round = 0; round < rounds + 3; round++) {
    for (const [i, run] of cases.entries()) {
      const ms = await run();
      if (round >= 3) fastest[i] = Math.min(fastest[i], ms);
    }
  }
  return fastest;
}
