import { maskPhone, maskSensitiveLogText } from './logMask';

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
  ])('%s', (input, expected) => {
    expect(maskSensitiveLogText(input)).toBe(expected);
  });
});

test.each([
  ['13812345678', '138****5678'],
  [' 13812345678 ', '138****5678'],
  ['+8613812345678', '+8613812345678'],
  ['12812345678', '12812345678'],
])('maskPhone(%j)', (input, expected) => {
  expect(maskPhone(input)).toBe(expected);
});
