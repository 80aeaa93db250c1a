import { performance } from 'node:perf_hooks';

import { MASK_RULE_PATTERNS, MAX_LOG_LINE, maskSensitiveLogText } from '../src/core/log/logMask';
import { shapesOf, type Shape } from './support/patternShapes';

/*
 * Every log line is masked before it is printed or stored, and lines from
 * outside can be built to make a search read the rest of the line again from
 * every start. The cost must grow with the line's length. Each rule's hardest
 * lines are built from its own pattern (see `shapesOf`): all of them are tried
 * on a short line, the slowest few are timed at 100 KB and 200 KB, and the
 * ratio of the two is printed (linear work gives 2). The JSON member walk's
 * own hard lines are timed too, and a line beyond the bound costs what the
 * bound costs.
 */

const WARM = 5;
const ROUNDS = 15;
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

function once(text: string): number {
  const start = performance.now();
  maskSensitiveLogText(text);
  return performance.now() - start;
}

/**
 * The time of the shape at the two lengths, in turns, warmed up first: the
 * fastest round of each is the one least disturbed by collection and tiering.
 */
function pair(shape: Shape): { small: number; large: number } {
  const small = flat(shape.make(SMALL));
  const large = flat(shape.make(LARGE));
  for (let i = 0; i < WARM; i++) {
    once(small);
    once(large);
  }
  let best = { small: Infinity, large: Infinity };
  for (let i = 0; i < ROUNDS; i++) {
    best = { small: Math.min(best.small, once(small)), large: Math.min(best.large, once(large)) };
  }
  return best;
}

/** The slowest shapes on a short line. */
function slowest(shapes: Shape[]): Shape[] {
  return shapes
    .map((shape) => ({ shape, cost: once(flat(shape.make(SCREEN))) }))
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
  let ruleWorst = { ratio: 0, shape: '', large: 0 };
  for (const shape of slowest(shapes)) {
    const { small, large } = pair(shape);
    const ratio = large / small;
    if (ratio > ruleWorst.ratio) ruleWorst = { ratio, shape: shape.name, large };
  }
  console.log(`logMask ${rule} shapes: ${shapes.length} lines`);
  console.log(`logMask ${rule} slowest-200k: ${ruleWorst.large.toFixed(2)} ms`);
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
console.log(`logMask beyond-bound 2m-vs-200k ratio: ${(beyond.large / beyond.small).toFixed(2)}`);
