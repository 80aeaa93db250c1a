/*
 * Checks the rules behind adding a friend as plain functions, without a screen or a service. They
 * follow a person from the typed search text, through the result and its button, to the contact
 * row and the fields of the confirm page.
 */
import {
  acceptedSearchInput,
  contactFromSearchResult,
  effectiveSearchResult,
  markRequested,
  searchKind,
  searchResultView,
} from './addFriendRules';
import { confirmPersonaTags, limitedText, receiverIdOf } from './friendConfirmRules';

// 'Ab1234' has the least length for a user number, six, and 'ab123' is one short. '23800100002'
// fails twice: a phone starts with 1, a user number with a letter.
test.each([
  ['13800100002', 'phone'],
  [' 13800100002 ', 'phone'],
  ['bailu_dew', 'mavloNo'],
  ['Ab1234', 'mavloNo'],
  ['ab123', undefined],
  ['1bailu_dew', undefined],
  ['_bailu', undefined],
  ['23800100002', undefined],
  ['', undefined],
])('search text %j is %s', (text, kind) => {
  expect(searchKind(text)).toBe(kind);
});

// A refused edit gives back the whole previous text; the bad character is not cut out of the new
// one.
test('the field takes letters, digits and "_" only, and 20 at most', () => {
  expect(acceptedSearchInput('ab', 'ab_9')).toBe('ab_9');
  expect(acceptedSearchInput('ab', 'ab-')).toBe('ab');
  expect(acceptedSearchInput('a'.repeat(20), 'a'.repeat(21))).toBe('a'.repeat(20));
});

test.each([
  ['a stranger', { user_id: 'u1' }, new Set<string>(), '添加到通讯录', true],
  ['pending', { user_id: 'u1', has_pending_request: true }, new Set<string>(), '申请中', false],
  [
    'a local friend, whatever the server said',
    { user_id: 'u1', hasPendingRequest: true },
    new Set(['u1']),
    '已添加',
    false,
  ],
])('the result button for %s', (_, result, friends, label, enabled) => {
  expect(searchResultView(effectiveSearchResult(result, friends)!).button).toEqual({
    label,
    enabled,
  });
});

// The input is flagged as a friend on purpose: friendship is tested before a pending request, so
// markRequested has to clear that flag for "申请中" to appear.
test('the user self gets no button; a sent request reads "申请中"', () => {
  expect(searchResultView({ user_id: 'me', is_self: true }).button).toBeUndefined();
  expect(searchResultView(markRequested({ user_id: 'u1', is_friend: true })).button?.label).toBe(
    '申请中',
  );
  expect(searchResultView({}).name).toBe('Ovani 用户');
});

test('a found person as the row the detail page opens with', () => {
  expect(
    contactFromSearchResult({
      user_id: 'u1',
      name: ' 白露 ',
      mavlo_no: 'bailu',
      avatar: 'a.png',
      persona_tags: ['x'],
      display_agents: [{ name: 'A' }],
    }),
  ).toMatchObject({
    id: 0,
    userId: 'u1',
    nickname: '白露',
    mavloNo: 'bailu',
    avatar: 'a.png',
    remark: null,
    personaTags: '["x"]',
    displayAgents: '[{"name":"A"}]',
  });
});

// In the last row the blank display_persona_tag is present and therefore wins, so 'x' is not used.
test.each([
  [
    'a text with brackets, quotes and an empty item',
    { persona_tags: `["a", 'b',, c]` },
    ['a', 'b', 'c'],
  ],
  ['a list of empty strings', { personaTags: ['', ' '] }, []],
  ['the first present key even when empty', { display_persona_tag: '', persona_tags: ['x'] }, []],
])('confirm page tags from %s', (_, user, tags) => {
  expect(confirmPersonaTags(user)).toEqual(tags);
});

test('the receiver is "userId", else "user_id"; numbers do not count', () => {
  expect(receiverIdOf({ userId: ' ', user_id: ' u2 ' })).toBe('u2');
  expect(receiverIdOf({ userId: 7 })).toBe('');
});

// Each emoji takes two UTF-16 units, so this text has a length of 400 and still fits a limit of
// 200.
test('limits count what a person sees: an emoji is one', () => {
  expect(limitedText('', '😀'.repeat(200), 200)).toBe('😀'.repeat(200));
  expect(limitedText('a', 'a'.repeat(17), 16)).toBe('a');
});
