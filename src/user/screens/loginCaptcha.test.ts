/*
 * Checks the path of a captcha from the server's answer to the code sent back: reading the
 * challenge, building the image's data URI and accepting the typed characters. The `ok` helper
 * wraps bare data into a successful reply, so the cases differ only in their data.
 */
import { ApiResponses } from '../../core/models/apiResponse';
import { captchaCodeOf, captchaImageUri, readCaptchaChallenge } from './loginCaptcha';

const ok = (data: Record<string, unknown>) => ({ code: 0, success: true, data, message: '' });

test.each([
  [
    'camelCase keys',
    { captchaToken: 't', imageBase64: 'iVBOR' },
    { challenge: { captchaToken: 't', imageBase64: 'iVBOR' } },
  ],
  [
    'snake_case keys',
    { captcha_token: 't', image_base64: 'iVBOR' },
    { challenge: { captchaToken: 't', imageBase64: 'iVBOR' } },
  ],
  ['no image', { captchaToken: 't' }, { error: '图形验证码加载失败' }],
])('a captcha answer with %s', (_case, data, expected) => {
  expect(readCaptchaChallenge(ok(data))).toEqual(expected);
});

test('a refused captcha answer shows its own message', () => {
  expect(readCaptchaChallenge(ApiResponses.failure(1001, '请输入正确的手机号'))).toEqual({
    error: '请输入正确的手机号',
  });
});

// Blanks around the input do not count towards the four characters.
test.each([
  [' Ab3d ', 'Ab3d'],
  ['abc', undefined],
  ['abcde', undefined],
])('captcha input %j', (text, code) => {
  expect(captchaCodeOf(text)).toBe(code);
});

// `<svg/>` in base64 starts with "PHN2Zy", which is what selects the SVG type.
test('SVG images are told apart from raster ones', () => {
  expect(captchaImageUri(Buffer.from('<svg/>').toString('base64'))).toMatch(
    /^data:image\/svg\+xml;base64,/,
  );
  expect(captchaImageUri('iVBORw0KGgo=')).toMatch(/^data:image\/png;base64,/);
});
