import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { MASK_RULE_PATTERNS, MAX_LOG_LINE, maskSensitiveLogText } from '../src/core/log/logMask';
import { shapesOf, type Shape } from './support/patternShapes';
import { median } from './support/timing';

/*
 * Every log line is masked before it is printed or stored, and lines from
 * outside can be built to make a search read the rest of the line again from
 * every start. The cost must grow with the line's length. Each rule's hardest
 * lines are built from its own pattern (see `shapesOf`): all of them are tried
 * on a short line, the slowest few are timed at 100 KB and 200 KB, and the
 * ratio of the two is printed (linear work gives 2). The JSON member walk's
 * own hard lines are timed too, and a line beyond the bound costs what the
 * bound costs. On V8 a string past 128 KiB gets fresh pages of its own: a
 * 200 KB line that is masked pays for them once more (about 0.15 ms here, a
 * ratio near 2.1 on the fastest lines), a 100 KB one does not.
 */

const WARM = 5;
const ROUNDS = 31;
const SCREEN = 6_000;
// About 100 KB and 200 KB, the longer one kept inside the bound (a line past it is cut, which costs more).
const SMALL = MAX_LOG_LINE / 2 - 1_000;
const LARGE = 2 * SMALL;
const KEEP = 4;

/** Member names quoted with a falling number of backslashes, k = K … 0, about n characters. */
function fallingBackslashes(n: number): string {
  let top = 0;
  while (((top + 1) * (top + 2) * 3) / 2 + (top + 1) * 12 < n) top++;
  const parts: string[] = [];
  for (let k = top; k >= 0; k--) {
    const q = `${'\\'.repeat(k)}"`;
    parts.push(`${q}token${q}:${q}v`);
  }
  return parts.join('');
}

/** `unit` over and over, `n` characters in all, the last one a letter (no quote that closes all). */
const repeatTo = (unit: string, n: number) =>
  `${unit.repeat(Math.ceil(n / unit.length)).slice(0, n - 1)}x`;

// Shapes of the member walk's bookkeeping (escape levels, unclosed values), which no pattern describes.
const walkShapes: Shape[] = Object.entries({
  'backslash-value': (n: number) => `{"token":"${'\\'.repeat(n)}`,
  'token-name': (n: number) => `"${'token'.repeat(Math.ceil(n / 5))}`,
  'falling-backslashes': fallingBackslashes,
  'unclosed-members': (n: number) => repeatTo('"token":"v ', n),
  'member-then-blanks': (n: number) => repeatTo(`"token"${' '.repeat(60)}`, n),
  'json-records': (n: number) => {
    const record =
      '{"access_token":"at_123","phone":"13812345678","code":"123456","note":"a \\"quoted\\" text"},';
    return `[${record.repeat(Math.ceil(n / record.length))}]`;
  },
}).map(([name, make]) => ({ name, make }));

/** A flat copy of the text, as a line read from outside is (a built-up string is a tree of pieces). */
const flat = (text: string) => Buffer.from(text, 'utf16le').toString('utf16le');

// Each shape starts on a heap without the lines of the ones before (a full
// collection, whose sweeping is over by the end of the warm-up), and each
// timed run after a young-generation collection, so that no run pays for the
// garbage of the one before, and with the caches swept of the lines it read.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options?: { type: 'minor' }) => void;
const sweep = new Uint8Array(8 << 20);
const collect = () => {
  gc({ type: 'minor' });
  for (let i = 0; i < sweep.length; i += 64) sweep[i]++;
};

/**
 * The processor time, in milliseconds, of masking the texts one after the
 * other: the masker's own time, which a loaded machine lengthens less than
 * the time on the clock (a run that shares its core waits without it).
 */
function timed(...texts: string[]): number {
  const start = process.cpuUsage();
  for (const text of texts) maskSensitiveLogText(text);
  const spent = process.cpuUsage(start);
  return (spent.user + spent.system) / 1000;
}

/**
 * The ratio of the shape's time at the two lengths, and its time at the
 * longer one, warmed up first. A round times both lengths back to back, in
 * turns which one first, and the same work at each: two short lines (two
 * copies, so that the second is not read from the cache the first filled)
 * and one long one. A loaded machine slows both alike; the ratio is the
 * median of the rounds' ratios.
 */
function pair(shape: Shape): { ratio: number; large: number } {
  const small = flat(shape.make(SMALL));
  const smallCopy = flat(small);
  const large = flat(shape.make(LARGE));
  gc();
  for (let i = 0; i < WARM; i++) {
    timed(small);
    timed(large);
  }
  const ratios: number[] = [];
  const larges: number[] = [];
  const timeSmall = () => {
    collect();
    return timed(small, smallCopy) / 2;
  };
  const timeLarge = () => {
    collect();
    return timed(large);
  };
  for (let i = 0; i < ROUNDS; i++) {
    let s: number;
    let l: number;
    if (i % 2) {
      s = timeSmall();
      l = timeLarge();
    } else {
      l = timeLarge();
      s = timeSmall();
    }
    ratios.push(l / s);
    larges.push(l);
  }
  return { ratio: median(ratios), large: median(larges) };
}

/** The slowest shapes on a short line. */
function slowest(shapes: Shape[]): Shape[] {
  return shapes
    .map((shape) => ({ shape, cost: timed(flat(shape.make(SCREEN))) }))
    .sort((a, b) => b.cost - a.cost)
    .slice(0, KEEP)
    .map((s) => s.shape);
}

let worst = { ratio: 0, rule: '', shape: '' };
const groups: [string, Shape[]][] = [
  ...[...MASK_RULE_PATTERNS].map(
    ([rule, pattern]) => [rule, shapesOf(pattern)] as [string, Shape[]],
  ),
  ['json-walk', walkShapes],
];
for (const [rule, shapes] of groups) {
  let ruleWorst = { ratio: 0, shape: '' };
  let slowestLarge = 0;
  for (const shape of slowest(shapes)) {
    const { ratio, large } = pair(shape);
    if (ratio > ruleWorst.ratio) ruleWorst = { ratio, shape: shape.name };
    slowestLarge = Math.max(slowestLarge, large);
  }
  console.log(`logMask ${rule} shapes: ${shapes.length} lines`);
  console.log(`logMask ${rule} slowest-200k: ${slowestLarge.toFixed(2)} ms`);
  console.log(
    `logMask ${rule} 100k-to-200k ratio: ${ruleWorst.ratio.toFixed(2)} (${ruleWorst.shape})`,
  );
  if (ruleWorst.ratio > worst.ratio)
    worst = { ratio: ruleWorst.ratio, rule, shape: ruleWorst.shape };
}
console.log(`logMask worst ratio: ${worst.ratio.toFixed(2)} (${worst.rule} ${worst.shape})`);

const beyond = pair({
  name: 'beyond',
  make: (n) => walkShapes[0].make(n === LARGE ? MAX_LOG_LINE * 10 : MAX_LOG_LINE),
});
console.log(`logMask beyond-bound 2m-vs-200k ratio: ${beyond.ratio.toFixed(2)}`);
