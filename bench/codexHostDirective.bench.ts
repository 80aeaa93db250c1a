import { performance } from 'node:perf_hooks';

import {
  CodexHostDirectiveStreamFilter,
  sanitizeCodexHostDirectives,
} from '../src/chat/desktopBridge/codexHostDirective';

/*
 * Every delta of a Codex desktop reply passes through the host-directive
 * filter before the engine joins it. A reply of about 100 000 characters
 * (prose, fenced code that quotes directive lines, directive lines between
 * sections) streamed in 2 000 deltas: the cost per delta late in the reply
 * should not exceed the cost early on, and the whole stream should cost a
 * small multiple of one pass over the finished text. A reply that is one long
 * line (a minified JSON dump) streams the same way.
 */

const DELTAS = 2_000;
const ROUNDS = 7;

function buildReply(): string {
  const parts: string[] = [];
  for (let section = 1; parts.join('\n').length < 100_000; section++) {
    parts.push(`## 第 ${section} 步`, '');
    for (let p = 0; p < 6; p++)
      parts.push(`这一步修改了 \`src/module${section}.ts\` 的第 ${p + 1} 处，保持接口不变。`);
    parts.push('', '```md', `::git-commit{"message":"示例 ${section}"}`, '```', '');
    parts.push(`::git-stage{"paths":["src/module${section}.ts"]}`);
    if (section % 3 === 0) parts.push(`::code-comment{"file":"a.ts","line":${section}}`);
    parts.push('');
  }
  return parts.join('\n');
}

const splitInto = (text: string, n: number) => {
  const size = Math.ceil(text.length / n);
  return Array.from({ length: n }, (_, i) => text.slice(i * size, (i + 1) * size));
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The shown text and the whole stream's time in ms. */
function stream(deltas: readonly string[]) {
  const filter = new CodexHostDirectiveStreamFilter();
  let shown = '';
  const start = performance.now();
  for (const d of deltas) shown += filter.add(d);
  shown += filter.close();
  return { shown, totalMs: performance.now() - start };
}

/** µs per delta over the first and the last tenth of the stream. */
function perDelta(deltas: readonly string[]) {
  const filter = new CodexHostDirectiveStreamFilter();
  const tenth = Math.floor(deltas.length / 10);
  let early = 0;
  let late = 0;
  for (let i = 0; i < deltas.length; i++) {
    const t = performance.now();
    filter.add(deltas[i]);
    const spent = performance.now() - t;
    if (i < tenth) early += spent;
    if (i >= deltas.length - tenth) late += spent;
  }
  return { earlyUs: (early * 1000) / tenth, lateUs: (late * 1000) / tenth };
}

function oneShotMs(text: string): number {
  const start = performance.now();
  sanitizeCodexHostDirectives(text);
  return performance.now() - start;
}

function run(name: string, text: string) {
  const deltas = splitInto(text, DELTAS);
  const expected = sanitizeCodexHostDirectives(text);
  for (let i = 0; i < ROUNDS; i++) stream(deltas); // warm-up
  const runs = Array.from({ length: ROUNDS }, () => stream(deltas));
  if (runs.some((r) => r.shown !== expected)) throw new Error(`${name}: streamed text differs`);
  const once = median(Array.from({ length: ROUNDS }, () => oneShotMs(text)));
  const split = Array.from({ length: ROUNDS }, () => perDelta(deltas));
  const early = median(split.map((r) => r.earlyUs));
  const late = median(split.map((r) => r.lateUs));
  const total = median(runs.map((r) => r.totalMs));
  const kb = Math.round(text.length / 1000);
  console.log(`codexHostDirective ${name} size=${kb}KB deltas=${DELTAS}: ${total.toFixed(2)} ms`);
  console.log(`codexHostDirective ${name} early-delta: ${early.toFixed(2)} µs/delta`);
  console.log(`codexHostDirective ${name} late-delta: ${late.toFixed(2)} µs/delta`);
  console.log(`codexHostDirective ${name} late-vs-early ratio: ${(late / early).toFixed(2)}`);
  console.log(`codexHostDirective ${name} stream-vs-one-shot ratio: ${(total / once).toFixed(2)}`);
}

const reply = buildReply();
if (sanitizeCodexHostDirectives(reply).includes('::git-stage')) throw new Error('not filtered');
run('reply', reply);
run('one-line', `{"rows":[${Array.from({ length: 9_000 }, (_, i) => `"v${i}"`).join(',')}]}`);
