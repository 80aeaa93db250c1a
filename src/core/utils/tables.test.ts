import { RuleTester } from 'eslint';

import { tableEntry } from './tables';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the lint rule is plain CommonJS
const tableLookup = require('../../../lint/tableLookup');

const WORDS = { approved: '已同意', rejected: '已拒绝' };

test.each([
  ['approved', '已同意'],
  ['constructor', undefined],
  ['toString', undefined],
  ['__proto__', undefined],
  ['hasOwnProperty', undefined],
])('the table entry for %j is %j', (key, entry) => {
  expect(tableEntry(WORDS, key)).toBe(entry);
});

new RuleTester({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the parser the app's code is linted with
  languageOptions: { parser: require('@typescript-eslint/parser') },
}).run('own/table-lookup', tableLookup, {
  valid: [
    // Literal keys, writes, Maps, arrays and objects that are not literals.
    "const T = { a: 1 }; T['a'];",
    'const out = {}; out[key] = 1; delete out[key];',
    'const m = new Map(); m.get(key);',
    'const list = [1, 2]; list[i];',
    'let t = { a: 1 }; t = other; t[key];',
    'function f(t: Record<string, number>) { return t[key]; }',
    'const T = { a: 1 }; tableEntry(T, key);',
  ],
  invalid: [
    {
      code: "const word = { approved: '已同意' }[status] ?? '已处理';",
      errors: [{ messageId: 'lookup' }],
      output: "const word = tableEntry({ approved: '已同意' }, status) ?? '已处理';",
    },
    {
      code: "const blocked: Record<string, string> = { full: 'x' };\nfunction f(s: string) { return blocked[s.trim()]; }",
      errors: [{ messageId: 'lookup' }],
      output:
        "const blocked: Record<string, string> = { full: 'x' };\nfunction f(s: string) { return tableEntry(blocked, s.trim()); }",
    },
    {
      code: 'const T = { a: 1 } as const; T[key];',
      errors: [{ messageId: 'lookup' }],
      output: 'const T = { a: 1 } as const; tableEntry(T, key);',
    },
  ],
});
