import { performance } from 'node:perf_hooks';

import {
  normalizeStreamingMarkdownText,
  StreamingMarkdownAccumulator,
} from '../src/chat/richContent/markdown/streamingMarkdown';

/*
 * The spacing rules over replies with one very long line: a base64 image, a
 * run of digits or of spaces, numbered markers one after the other. The
 * reply around the line holds a heading, numbered items and a version name
 * cut by a line break, so every rule reads it. The cost per character of
 * the whole-text rules (run when a reply ends) should not grow with the
 * line: 262 144 characters against 16 384.
 */

const SMALL = 16_384;
const LARGE = 262_144;
const ROUNDS = 5;
const DELTA = 40;

/** Characters of an alphabet in a fixed pseudo-random order. */
function pseudoRandom(alphabet: string, n: number): string {
  let seed = 12345;
  let out = '';
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    out += alphabet[seed % alphabet.length];
  }
  return out;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LINES: Record<string, (n: number) => string> = {
  'base64 image': (n) => `![截图](data:image/png;base64,${pseudoRandom(`${BASE64}+/`, n)})`,
  'base64url image': (n) => `![截图](data:image/png;base64,${pseudoRandom(`${BASE64}-_`, n)})`,
  digits: (n) => '7'.repeat(n),
  spaces: (n) => `x${' '.repeat(n)}y ## 标题`,
  'numbered markers': (n) => '1. 一步 '.repeat(Math.ceil(n / 6)),
};

const reply = (line: string) =>
  `## 截图\n\n步骤：1. 打开 2. 保存\n\n${line}\n\n用 claude-3-\n5. 版本`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function normalizeMs(text: string, rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    normalizeStreamingMarkdownText(text);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** µs per delta while streaming, and the ms of `finish`. */
function stream(text: string) {
  const acc = new StreamingMarkdownAccumulator();
  const start = performance.now();
  let deltas = 0;
  for (let i = 0; i < text.length; i += DELTA, deltas++) acc.append(text.slice(i, i + DELTA));
  const streamed = performance.now();
  acc.finish();
  return { us: ((streamed - start) * 1000) / deltas, finishMs: performance.now() - streamed };
}

function main() {
  normalizeMs(reply(LINES.digits(SMALL)), ROUNDS);
  for (const [name, line] of Object.entries(LINES)) {
    const small = reply(line(SMALL));
    const large = reply(line(LARGE));
    const smallMs = normalizeMs(small, ROUNDS);
    const largeMs = normalizeMs(large, 3);
    console.log(`streamingMarkdown normalize ${name} chars=${SMALL}: ${smallMs.toFixed(2)} ms`);
    console.log(`streamingMarkdown normalize ${name} chars=${LARGE}: ${largeMs.toFixed(2)} ms`);
    const perChar = largeMs / large.length / (smallMs / small.length);
    console.log(
      `streamingMarkdown normalize ${name} per char, ${LARGE} vs ${SMALL} ratio: ${perChar.toFixed(2)}`,
    );
    const { us, finishMs } = stream(large);
    console.log(`streamingMarkdown stream ${name} chars=${LARGE}: ${us.toFixed(1)} µs/delta`);
    console.log(`streamingMarkdown finish ${name} chars=${LARGE}: ${finishMs.toFixed(2)} ms`);
  }
}

main();
