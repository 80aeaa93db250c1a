import { performance } from 'node:perf_hooks';

import { MAX_LOG_LINE, maskSensitiveLogText } from '../src/core/log/logMask';

/*
 * Every log line is masked before it is printed or stored. The cost should
 * grow with the line's length, also for lines built to make a search read the
 * rest of the line again and again: a secret's value of backslashes, a member
 * name of many "token"s, member names quoted with a falling number of
 * backslashes, members that never close, names followed by long blanks,
 * quoted values, "code=" pairs plain and encoded, a long cookie header, and
 * ordinary JSON with secrets, codes and phone numbers. A line beyond the
 * bound costs what the bound costs. Ratios compare a line 12.5 times longer:
 * linear work gives about 12.
 */

const ROUNDS = 7;
const SMALL = 16_000;
const LARGE = MAX_LOG_LINE;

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

const inputs: Record<string, (n: number) => string> = {
  'backslash-value': (n) => `{"token":"${'\\'.repeat(n)}`,
  'token-name': (n) => `"${'token'.repeat(Math.ceil(n / 5))}`,
  'falling-backslashes': fallingBackslashes,
  'unclosed-members': (n) => repeatTo('"token":"v ', n),
  'member-then-blanks': (n) => repeatTo(`"token"${' '.repeat(60)}`, n),
  'quoted-values': (n) => `password="${repeatTo('password=', n)}`,
  'code-pairs': (n) => repeatTo('code=', n),
  'encoded-code-pairs': (n) => repeatTo('code%3D', n),
  'cookie-header': (n) => `Cookie: ${repeatTo('a=1; ', n)}`,
  'json-records': (n) => {
    const record =
      '{"access_token":"at_123","phone":"13812345678","code":"123456","note":"a \\"quoted\\" text"},';
    return `[${record.repeat(Math.ceil(n / record.length))}]`;
  },
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function ms(text: string): number {
  maskSensitiveLogText(text); // warm-up
  return median(
    Array.from({ length: ROUNDS }, () => {
      const start = performance.now();
      maskSensitiveLogText(text);
      return performance.now() - start;
    }),
  );
}

for (const [name, make] of Object.entries(inputs)) {
  const small = ms(make(SMALL));
  const large = ms(make(LARGE));
  const beyond = ms(make(LARGE * 10));
  console.log(`logMask ${name}-16k: ${small.toFixed(2)} ms`);
  console.log(`logMask ${name}-200k: ${large.toFixed(2)} ms`);
  console.log(`logMask ${name}-200k ratio: ${(large / small).toFixed(2)}`);
  console.log(`logMask ${name}-2m-vs-200k ratio: ${(beyond / large).toFixed(2)}`);
}
