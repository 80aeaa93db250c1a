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
