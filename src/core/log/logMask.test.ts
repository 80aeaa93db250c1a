import fc from 'fast-check';

import {
  MASK_RULE_PATTERNS,
  MAX_CONSOLE_LINE,
  MAX_LOG_LINE,
  maskPhone,
  maskSensitiveLogText,
  maskSocketToken,
  maskTokens,
} from './logMask';
import { maskJsonMembers } from './logMaskMembers';

describe('maskSensitiveLogText', () => {
  test.each([
    ['call 13812345678 now', 'call 138****5678 now'],
    ['phone=13812345678&x=1', 'phone=138****5678&x=1'],
    ['"requestId":"app-1767225600000123-7"', '"requestId":"app-1767225600000123-7"'],
    ['id 113812345678 and 138123456789', 'id 113812345678 and 138123456789'],
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['password=hunter2;next', 'password=***;next'],
    ['token: Bearer xyz', 'token: Bearer ***'],
    ['api_key = k1, secret:s2}', 'api_key = ***, secret:***}'],
    [
      '{"accessToken":"at_1","refresh_token" : "rt\\"x","name":"a"}',
      '{"accessToken":"***","refresh_token" : "***","name":"a"}',
    ],
    ['{"clientSecret":"Bearer q"}', '{"clientSecret":"Bearer ***"}'],
    // Phones with the country code, in groups, in full-width digits.
    ['+8613812345678', '+86138****5678'],
    ['tel 8613812345678.', 'tel 86138****5678.'],
    ['0086 13812345678', '0086 138****5678'],
    ['+86 138-1234-5678', '+86 138-****-5678'],
    ['call 138 1234 5678 now', 'call 138 **** 5678 now'],
    ['１３８１２３４５６７８', '１３８****５６７８'],
    ['＋８６１３８１２３４５６７８', '＋８６１３８****５６７８'],
    ['order 108613812345678', 'order 108613812345678'],
    // JSON: numbers, single quotes, encoded once more, escaped quotes inside.
    ['{"password":98765432,"n":1}', '{"password":***,"n":1}'],
    [
      '{"usage":{"prompt_tokens":120,"total_tokens":300}}',
      '{"usage":{"prompt_tokens":120,"total_tokens":300}}',
    ],
    ["{'password': 'p@ss', 'user': 'a'}", "{'password': '***', 'user': 'a'}"],
    ['"{\\"accessToken\\":\\"at_9\\",\\"n\\":1}"', '"{\\"accessToken\\":\\"***\\",\\"n\\":1}"'],
    ['{"password":"a\\", b"}', '{"password":"***"}'],
    ['{\\"password\\":\\"x\\\\\\"y\\"}', '{\\"password\\":\\"***\\"}'],
    // Authorization schemes, URL-encoded forms.
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic ***'],
    ['{"Authorization":"Basic dXNlcjpwYXNz"}', '{"Authorization":"Basic ***"}'],
    ['h=Authorization%3A%20Bearer%20eyJabc.def', 'h=Authorization%3A%20Bearer%20***'],
    ['q=Bearer+abc.def', 'q=Bearer+***'],
    ['cb%3Ftoken%3Dabc123%26x%3D1', 'cb%3Ftoken%3D***%26x%3D1'],
    ['next=%2Fhome%3Faccess_token%3Dabc%2Bdef', 'next=%2Fhome%3Faccess_token%3D***'],
    ['%7B%22token%22%3A%22abc%22%7D', '%7B%22token%22%3A%22***%22%7D'],
    // Other names, values with a comma, quoted values.
    ['pwd=hunter2&u=1', 'pwd=***&u=1'],
    ['passwd: hunter2', 'passwd: ***'],
    ['secret_key=abc123 ok', 'secret_key=*** ok'],
    ['secretKey: abc', 'secretKey: ***'],
    ['password=ab,cd&x=1', 'password=***&x=1'],
    ['token="abc def" next', 'token="***" next'],
    // A bare JSON Web Token anywhere.
    ['sent eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.sflKxwRJSMeKKF2QT4fwpM to x', 'sent *** to x'],
    ['tokenizer ok; 5 tokens=fine', 'tokenizer ok; 5 tokens=fine'],
    // Names of words.
    ['{"access token": "at_1", "n": 1}', '{"access token": "***", "n": 1}'],
    ["{'Refresh Token':'rt_1'}", "{'Refresh Token':'***'}"],
    ['{"client secret":42}', '{"client secret":***}'],
    // A value whose quote closes no member is still the secret's, up to that quote or the end.
    ['"token":"abc" and more', '"token":"***" and more'],
    ['{"password":"unterminated', '{"password":"***'],
  ])('%s', (input, expected) => {
    expect(maskSensitiveLogText(input)).toBe(expected);
  });
});

describe('a line that names a secret only once is still masked', () => {
  // Each line holds one sign of a secret and nothing else the quick check looks for.
  test.each([
    ['call 138 1234 5678', 'call 138 **** 5678'],
    ['q=Bearer+abc', 'q=Bearer+***'],
    ['Authorization: Basic dXNlcg', 'Authorization: Basic ***'],
    ['sent eyJabcd.eyJefgh.sig', 'sent ***'],
    ['Cookie: sid=abc', 'Cookie: ***'],
    ['sms_code=abc', 'sms_code=***'],
    ['pwd=hunter', 'pwd=***'],
  ])('%s', (input, expected) => {
    expect(maskSensitiveLogText(input)).toBe(expected);
  });

  test('a line with no sign of one is given back unchanged', () => {
    const line = 'skip show: missing host';
    expect(maskSensitiveLogText(line)).toBe(line);
  });
});

describe('bare tokens are found in one walk', () => {
  const pattern = MASK_RULE_PATTERNS.get('token')!;
  // Pieces of tokens and what stands between them: starts inside runs, short parts, dots, word characters.
  const piece = fc.oneof(
    fc.constantFrom('eyJ', '.eyJ', '.', ' ', '=', 'é'),
    fc.stringMatching(/^[a-z0-9_-]{0,6}$/),
  );

  test('the walk masks what the token pattern finds, and nothing else', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (pieces) => {
        const line = pieces.join('');
        expect(maskTokens(line)).toBe(line.replace(pattern, '***'));
      }),
      { numRuns: 5000 },
    );
  });

  test.each([
    [
      'a run that fails leaves a later token in it found',
      'eyJaaaa.eyJb.eyJcccc.eyJdddd.x',
      'eyJaaaa.eyJb.***',
    ],
    [
      'a token after a word character is part of the word',
      'aeyJabcd.eyJefgh.sig',
      'aeyJabcd.eyJefgh.sig',
    ],
    ['a dash is no word character', 'id-eyJabcd.eyJefgh.sig', 'id-***'],
    ['tokens one after another', 'eyJabcd.eyJefgh.s1 eyJabcd.eyJefgh.s2', '*** ***'],
    ['the almost-token shape, repeated', 'eyJ-'.repeat(5), 'eyJ-'.repeat(5)],
  ])('%s', (_name, line, expected) => {
    expect(maskTokens(line)).toBe(expected);
  });
});

describe('cookies and verification codes', () => {
  test.each([
    // Headers, as printed and as JSON.
    ['Cookie: sid=abc; theme=dark', 'Cookie: ***'],
    ['set-cookie: sid=abc; Path=/; HttpOnly\nx: 1', 'set-cookie: ***\nx: 1'],
    ['{"Cookie":"sid=abc; t=1","n":1}', '{"Cookie":"***","n":1}'],
    ['{"set-cookie":["sid=abc; Path=/", "t=1"],"n":1}', '{"set-cookie":["***", "***"],"n":1}'],
    ['{\\"cookie\\":\\"sid=abc\\"}', '{\\"cookie\\":\\"***\\"}'],
    // JSON bodies.
    ['{"phone":"13812345678","code":"123456"}', '{"phone":"138****5678","code":"***"}'],
    ['{"smsCode":"1234","sms_code":5678}', '{"smsCode":"***","sms_code":***}'],
    [
      "{'captcha_code': 'a1b2', 'verifyCode': '9876'}",
      "{'captcha_code': '***', 'verifyCode': '***'}",
    ],
    // A status code is not a verification code.
    ['{"code":0,"message":"ok"}', '{"code":0,"message":"ok"}'],
    ['{"code":"SUCCESS","errorCode":"E1"}', '{"code":"SUCCESS","errorCode":"E1"}'],
    // Query strings and form bodies, plain and URL-encoded.
    ['/auth/verify?phone=x&code=123456&next=1', '/auth/verify?phone=x&code=***&next=1'],
    ['phone=13812345678&code=654321', 'phone=138****5678&code=***'],
    ['sms_code=1234&captchaCode=x9', 'sms_code=***&captchaCode=***'],
    ['statusCode=500 errorCode: 40001 code=ok', 'statusCode=500 errorCode: 40001 code=ok'],
    ['next=%2Fbind%3Fcode%3D123456%26x%3D1', 'next=%2Fbind%3Fcode%3D***%26x%3D1'],
    ['q=smsCode%3D1234', 'q=smsCode%3D***'],
  ])('%s', (input, expected) => {
    expect(maskSensitiveLogText(input)).toBe(expected);
  });
});

describe('each rule masks what a replace with its pattern gives', () => {
  const rule = (name: string) => MASK_RULE_PATTERNS.get(name)!;
  // The rules as `replace` reads them, which on a long line collects every piece of it at once.
  const replaced = (line: string) =>
    [
      (t: string) =>
        t.replace(rule('mobile'), (m) =>
          m.replace(/[0-9０-９]{4}([\s-]?[0-9０-９]{4})$/, '****$1'),
        ),
      (t: string) => t.replace(rule('bearer'), '$1***'),
      (t: string) => t.replace(rule('authorization'), '$1***'),
      maskTokens,
      maskJsonMembers,
      (t: string) => t.replace(rule('cookie'), '$1$2***'),
      (t: string) => t.replace(rule('encoded-key-value'), '$1***'),
      (t: string) => t.replace(rule('key-value'), '$1$2***$2'),
      (t: string) => t.replace(rule('code-value'), '$1$2***$2'),
    ].reduce((t, step) => step(t), line);
  // Names, separators, quotes and digits the rules read, and what stands between them.
  const NAMES = ['token', 'pwd', 'code', 'sms_code', 'Cookie', 'set-cookie', 'Authorization'];
  const keyed = fc
    .tuple(
      fc.constantFrom(...NAMES, 'Bearer'),
      fc.constantFrom('=', ': ', ' ', '%3D', '%22%3A%22', '":"', '%20', '+'),
      fc.constantFrom('', '"', "'", 'Basic '),
      fc.stringMatching(/^[a-z0-9%=]{0,5}$/),
    )
    .map((parts) => parts.join(''));
  const piece = fc.oneof(
    keyed,
    fc.constantFrom(
      ...NAMES,
      ...['%22', '%3D', '%3A', '%26', '%20', '=', ':', '"', "'", '\\', '***', 'Bearer '],
      ...[' ', '\n', '-', '&', ',', ';', '}', '{', '[', 'eyJ', '.'],
      ...['+86', '0086', '＋８６', '138', '１３８', '1234', '１２３４', '5678', '５６７８', 'é'],
    ),
    fc.stringMatching(/^[a-z0-9_-]{0,6}$/),
  );

  test('on lines made of their pieces', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const line = pieces.join('');
        expect(maskSensitiveLogText(line)).toBe(replaced(line));
      }),
      { numRuns: 3000 },
    );
  });

  // More masks than a line is built from in one run.
  test.each([
    ['phones, split or not', '+86 138-1234-5678 13812345678 ', '+86 138-****-5678 138****5678 '],
    ['bearer and key-value', 'Bearer a.b pwd="x" ', 'Bearer *** pwd="***" '],
    ['tokens', 'eyJabcd.eyJefgh.sig ', '*** '],
    ['JSON members', '{"token":"v","code":"12"},', '{"token":"***","code":"***"},'],
    ['cookies and encoded values', 'cookie: a=1\ntoken%3Dabc%26 ', 'cookie: ***\ntoken%3D***%26 '],
  ])('on a line of many: %s', (_name, unit, masked) => {
    const line = unit.repeat(1500);
    expect(maskSensitiveLogText(line)).toBe(masked.repeat(1500));
    expect(maskSensitiveLogText(line)).toBe(replaced(line));
  });
});

test('member names quoted with a falling number of backslashes: the first value runs to the end', () => {
  const line = [3, 2, 1, 0]
    .map((k) => {
      const q = `${'\\'.repeat(k)}"`;
      return `${q}token${q}:${q}v${k}`;
    })
    .join('');
  expect(maskSensitiveLogText(line)).toBe('\\\\\\"token\\\\\\":\\\\\\"***');
});

test.each([
  ['13812345678', '138****5678'],
  [' 13812345678 ', '138****5678'],
  ['+8613812345678', '+8613812345678'],
  ['12812345678', '12812345678'],
])('maskPhone(%j)', (input, expected) => {
  expect(maskPhone(input)).toBe(expected);
});

describe.each([
  ['stored', MAX_LOG_LINE],
  ['printed', MAX_CONSOLE_LINE],
])('a %s line longer than its bound', (_kind, bound) => {
  const filler = (n: number) => 'x'.repeat(n);
  test.each([
    ['a JSON member', (head: string) => `${head}{"access_token":"`, 'at_secret_value_1234567890'],
    [
      'an escaped JSON member',
      (head: string) => `${head}{\\"token\\":\\"`,
      'at_secret_value_1234567890',
    ],
    ['a quoted value', (head: string) => `${head} password="`, 'hunter2hunter2hunter2'],
    ['a bare value', (head: string) => `${head} token=`, 'at_secret_value_1234567890'],
  ])('is cut, says how much, and a secret cut in two is masked: %s', (_name, open, secret) => {
    const start = open(filler(bound - 30));
    const text = `${start}${secret}", "phone": "13812345678"} ${filler(500)}`;
    const masked = maskSensitiveLogText(text, bound);
    expect(masked).not.toContain(secret.slice(0, 8));
    expect(masked).not.toContain('13812345678');
    expect(masked).toMatch(new RegExp(`…\\(truncated ${text.length - bound} chars\\)$`));
    expect(masked.length).toBeLessThan(bound + 40);
  });

  test('a line within the bound is masked whole', () => {
    const text = `${filler(bound - 40)} {"token":"abc"} 13812345678`;
    expect(maskSensitiveLogText(text, bound)).toBe(
      `${filler(bound - 40)} {"token":"***"} 138****5678`,
    );
  });
});

describe('maskSocketToken', () => {
  const token = 'tok+/en=1';
  test.each([
    ['the token as it is', `refused ${token} here`, `refused *** here`],
    [
      'in the socket URL',
      `wss://h/im?token=${encodeURIComponent(token)}&v=1`,
      'wss://h/im?token=***&v=1',
    ],
    [
      'URL-encoded on its own',
      `bad credential ${encodeURIComponent(token)}.`,
      'bad credential ***.',
    ],
    [
      'in a URL-encoded URL',
      `cannot open ${encodeURIComponent(`wss://h/im?token=${encodeURIComponent(token)}&v=1`)}`,
      `cannot open ${encodeURIComponent('wss://h/im?token=')}***${encodeURIComponent('&v=1')}`,
    ],
  ])('%s', (_name, line, expected) => {
    expect(maskSocketToken(line, token)).toBe(expected);
  });
});
