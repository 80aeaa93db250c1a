/*
 * Covers the profile editor's rules: the checks before a save, the fields that are sent, the user
 * held afterwards, and the comparison with another copy. Users are built from server-style JSON
 * keys, whereas the expectations use the model's own property names.
 */
import { Users, type User } from '../../core/models/user';
import {
  checkProfileSave,
  isSameProfile,
  maskedPhone,
  MAVLO_NO_PATTERN_MESSAGE,
  profileUpdateFields,
  savedProfile,
} from './profileEditRules';

/**
 * `extra` is spread last, so a case can override any default, even with `null`. The defaults leave
 * `mavlo_no_editable` out.
 */
const user = (extra: Record<string, unknown> = {}): User =>
  Users.fromJson({
    id: '7',
    phone: '13800000001',
    displayName: '小满',
    mavlo_no: 'xiaoman',
    ...extra,
  });

describe('the user-number rules of a save', () => {
  const editable = user({ mavlo_no_editable: true });
  const locked = user({ mavlo_no_editable: false });
  // The checks run in a fixed order: empty name, empty number, pattern, then the lock. The pattern
  // is one letter plus 5 to 19 more characters, so 5 in all fail, 20 pass and 21 fail. Pattern and
  // lock apply only to a changed number, which is why "Bad-No" passes when it is already the held
  // one. A user without a number compares as empty text, so a first number counts as changed and
  // meets the lock; with no held user there is no lock to check.
  test.each<[string, { name: string; mavloNo: string }, User | undefined, object]>([
    ['an empty name', { name: '  ', mavloNo: 'xiaoman' }, editable, { error: '昵称不能为空' }],
    ['an empty number', { name: 'a', mavloNo: ' ' }, editable, { error: 'Mavlo号不能为空' }],
    [
      'five characters',
      { name: 'a', mavloNo: 'abcde' },
      editable,
      { error: MAVLO_NO_PATTERN_MESSAGE },
    ],
    [
      'a leading digit',
      { name: 'a', mavloNo: '1abcdef' },
      editable,
      { error: MAVLO_NO_PATTERN_MESSAGE },
    ],
    [
      'a leading underscore',
      { name: 'a', mavloNo: '_abcdef' },
      editable,
      { error: MAVLO_NO_PATTERN_MESSAGE },
    ],
    [
      'an upper-case letter',
      { name: 'a', mavloNo: 'abcDef' },
      editable,
      { error: MAVLO_NO_PATTERN_MESSAGE },
    ],
    [
      '21 characters',
      { name: 'a', mavloNo: 'a'.repeat(21) },
      editable,
      { error: MAVLO_NO_PATTERN_MESSAGE },
    ],
    ['a hyphen', { name: 'a', mavloNo: 'abc-def' }, editable, { error: MAVLO_NO_PATTERN_MESSAGE }],
    [
      'letters, a digit and an underscore, changed while editable',
      { name: ' 新名 ', mavloNo: ' ab_1cd ' },
      editable,
      { name: '新名', mavloNo: 'ab_1cd', changed: true },
    ],
    ['20 characters', { name: 'a', mavloNo: `a${'b'.repeat(19)}` }, editable, { changed: true }],
    [
      'a changed number no longer editable',
      { name: 'a', mavloNo: 'other_no' },
      locked,
      { error: 'Mavlo号只能修改一次' },
    ],
    [
      'an unchanged number no longer editable',
      { name: 'a', mavloNo: 'xiaoman' },
      locked,
      { changed: false },
    ],
    [
      'an unchanged number the pattern refuses: the rest of the profile saves',
      { name: 'a', mavloNo: 'Bad-No' },
      user({ mavlo_no: 'Bad-No', mavlo_no_editable: false }),
      { name: 'a', mavloNo: 'Bad-No', changed: false },
    ],
    [
      'a changed number the pattern refuses, while editable',
      { name: 'a', mavloNo: 'Bad-No2' },
      user({ mavlo_no: 'Bad-No', mavlo_no_editable: true }),
      { error: MAVLO_NO_PATTERN_MESSAGE },
    ],
    [
      'a first number without a held user',
      { name: 'a', mavloNo: 'abcdef' },
      undefined,
      { changed: true },
    ],
    [
      'a first number for a user without one',
      { name: 'a', mavloNo: 'abcdef' },
      user({ mavlo_no: null, mavlo_no_editable: false }),
      { error: 'Mavlo号只能修改一次' },
    ],
  ])('%s', (_case, fields, profile, expected) => {
    // Only the listed keys are compared, so a row with just `changed` says nothing about the
    // returned name or number. An error result would still fail it, having no `changed`.
    expect(checkProfileSave(fields, profile)).toMatchObject(expected);
  });
});

// Seven characters after trimming is the shortest number that gets masked; six come back as they
// are.
test.each([
  ['13812345678', '138****5678'],
  [' 1381234 ', '138****1234'],
  ['123456', '123456'],
  ['', '暂无手机号'],
  [undefined, '暂无手机号'],
])('maskedPhone(%j) is %j', (phone, shown) => {
  expect(maskedPhone(phone)).toBe(shown);
});

test('a save sends exactly four keys, empty lists and signature as empty text', () => {
  // The blank signature and the empty lists are still sent as empty text rather than left out.
  expect(
    profileUpdateFields({ name: 'n', signature: '  ', personaOptions: [], displayTags: [] }),
  ).toEqual({ display_name: 'n', signature: '', persona_tag: '', display_persona_tag: '' });
  expect(
    profileUpdateFields({
      name: 'n',
      signature: ' hi ',
      personaOptions: ['a', 'b'],
      displayTags: ['b'],
    }),
  ).toEqual({ display_name: 'n', signature: 'hi', persona_tag: 'a,b', display_persona_tag: 'b' });
});

test('the held user after a save: a cleared signature is none, a changed number is locked', () => {
  // Passing `mavloNo` is what marks the number as changed and locks it. The old signature has to
  // disappear, so `Users.copyWith` must treat a key given as `undefined` differently from a
  // missing key.
  const saved = savedProfile(user({ signature: 'old', mavlo_no_editable: true }), {
    name: 'n',
    signature: ' ',
    personaOptions: ['a', 'b'],
    displayTags: ['b'],
    mavloNo: 'fresh_no',
  });
  expect(saved).toMatchObject({
    displayName: 'n',
    signature: undefined,
    mavloNo: 'fresh_no',
    mavloNoEditable: false,
    personaTags: ['b'],
    displayPersonaTags: ['b'],
    personaOptions: ['a', 'b'],
  });
  // Without `mavloNo` neither the number nor its editable flag is handed to the copy, so both keep
  // their old values.
  const unchanged = savedProfile(user({ mavlo_no_editable: true }), {
    name: 'n',
    signature: 's',
    personaOptions: [],
    displayTags: [],
  });
  expect(unchanged).toMatchObject({ mavloNo: 'xiaoman', mavloNoEditable: true, signature: 's' });
});

test('isSameProfile compares what the page shows, not the persona tags list', () => {
  const a = user({ display_persona_tag: 'x,y', persona_tag: 'x,y,z' });
  expect(isSameProfile(undefined, a)).toBe(false);
  expect(isSameProfile(a, Users.copyWith(a, { personaTags: ['other'] }))).toBe(true);
  // Tags are compared place by place, so the same two in another order count as a change.
  expect(isSameProfile(a, Users.copyWith(a, { displayPersonaTags: ['y', 'x'] }))).toBe(false);
  expect(isSameProfile(a, Users.copyWith(a, { signature: 'new' }))).toBe(false);
  expect(isSameProfile(a, Users.copyWith(a, { mavloNoEditable: false }))).toBe(false);
});
