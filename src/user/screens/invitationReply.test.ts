/*
 * Pins how invitation replies are judged and which text is taken from them. The two judges read
 * the same fields but differ: `{ success: false, code: 0 }` is refused as an admission and
 * accepted as an application.
 */
import { applicationMessage, isAdmissionAccepted, isApplicationAccepted } from './invitationReply';

test.each<[string, unknown, boolean]>([
  ['code 0 without success', { code: 0 }, true],
  ['success false with code 0', { success: false, code: 0 }, false],
  ['success true', { success: true, code: 7 }, true],
  ['a code of 0.0 as text', { code: '0' }, false],
  ['not an object', 'ok', false],
])('admission: %s', (_case, body, accepted) => {
  expect(isAdmissionAccepted(body)).toBe(accepted);
});

// An outer failure is not final here: `{ code: 5, data: { code: 0 } }` fails on 5, then passes on
// the nested 0.
test.each<[string, unknown, boolean]>([
  ['success false with code 0', { success: false, code: 0 }, true],
  ['a data object with success true', { success: false, code: 1, data: { success: true } }, true],
  ['a data object with code 0', { code: 5, data: { code: 0 } }, true],
  ['code as text', { code: '0' }, false],
  ['a failure', { success: false, code: 1, data: { success: false } }, false],
  ['not an object', [], false],
])('application: %s', (_case, body, accepted) => {
  expect(isApplicationAccepted(body)).toBe(accepted);
});

test('the application message falls back to "msg"', () => {
  expect(applicationMessage({ msg: '手机号已申请' })).toBe('手机号已申请');
  expect(applicationMessage({ message: '满了', msg: 'x' })).toBe('满了');
  expect(applicationMessage({})).toBeUndefined();
});
