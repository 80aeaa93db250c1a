import { performance } from 'node:perf_hooks';

import { MAX_LOG_LINE, maskSensitiveLogText } from '../src/core/log/logMask';

/*
 * Every log line is masked before it is printed or stored. The cost should
 * grow with the line's length, also for lines built to make a pattern search
 * backtrack: a secret's value of backslashes, a member name of many "token"s,
 * ordinary JSON with secrets and phone numbers. A line beyond the bound costs
 * what the bound costs. Ratios compare a line 12.5 times longer: linear work
 * gives about 12.
 */

const ROUNDS = 7;
const SMALL = 16_000;
const LARGE = MAX_LOG_LINE;

const inputs: Record<string, (n: number) => string> = {
  'backslash-value': (n) => `{"token":"${'\\'.repeat(n)}`,
  'token-name': (n) => `"${'token'.repeat(Math.ceil(n / 5))}`,
  'json-records': (n) => {
    const record = '{"access_token":"at_123","phone":"13812345678","note":"a \\"quoted\\" text"},';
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
