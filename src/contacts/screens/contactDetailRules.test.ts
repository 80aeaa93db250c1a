/*
 * Checks the rules for the contact detail page, the new friends lists and the phone book rows with
 * plain data. The view tests pass an opened row, a friend list and a profile to contactDetailView
 * and compare what would be shown. The phone tests replace the user search with a small async
 * function, so they can also see whether it was called.
 */
import type { User } from '../../core/models/user';
import { shownContact } from '../models/contactJson';
import { contactDetailView, personaTagsFromText, strangerRequestUser } from './contactDetailRules';
import { newFriendsLists } from './newFriendsRules';
import { FriendRequest } from '../models/friendRequest';
import {
  actionStateFromSearchResult,
  loadPhoneActionStates,
  phoneSelection,
  PhoneContactActionState,
} from './phoneContactsRules';
import { DeviceContact } from '../models/deviceContact';

/**
 * Holds just some fields of a user, hence the cast. The two tag lists differ so that a test can
 * tell which one was used.
 */
const profile = {
  id: 'me',
  displayName: '周小舟',
  avatar: 'me.png',
  phone: '13800100001',
  mavloNo: 'zhouxiaozhou',
  signature: '新签名',
  personaTags: ['a'],
  displayPersonaTags: ['旅行'],
} as unknown as User;

// '[a, b' is not valid JSON and takes the path that strips brackets, while ' [] ' is trimmed first
// and then counts as empty.
test.each([
  ['a JSON list with a blank', '["a","b"," "]', ['a', 'b']],
  ['a malformed text', '[a, b', ['a', 'b']],
  ['empty', ' [] ', []],
])('persona tags from %s', (_, text, tags) => {
  expect(personaTagsFromText(text)).toEqual(tags);
});

// The friend list is empty, so the row is recognised as the own one by the id 'me' alone. '旅行'
// shows that displayPersonaTags goes before personaTags.
test('the own card merges the current profile into the stored row', () => {
  const v = contactDetailView(
    shownContact({ userId: 'me', nickname: '旧名', signature: '旧' }),
    [],
    profile,
    'me',
  );
  expect([
    v.isSelf,
    v.isFriend,
    v.displayName,
    v.mavloNo,
    v.shown.signature,
    v.personaTags,
  ]).toEqual([true, false, '周小舟', 'zhouxiaozhou', '新签名', ['旅行']]);
});

// The stored friend row replaces the opened card, so '卡片名' must not show up in either case.
test.each([
  ['a remark hiding a nickname', { remark: '小白', nickname: '白露' }, '小白', '白露'],
  ['no remark', { remark: null, nickname: '白露' }, '白露', ''],
])('a friend with %s', (_, fields, name, line) => {
  const friend = shownContact({ userId: 'u1', ...fields });
  const v = contactDetailView(
    shownContact({ userId: 'u1', nickname: '卡片名' }),
    [friend],
    profile,
    'me',
  );
  expect([v.isFriend, v.displayName, v.nicknameLine]).toEqual([true, name, line]);
});

test('a stranger from a card: the nickname, no tags, and the request page map with source "card"', () => {
  const card = shownContact({ userId: 'u2', nickname: '陈默' });
  const v = contactDetailView(card, [], profile, 'me');
  expect([v.isSelf, v.isFriend, v.displayName, v.nicknameLine, v.personaTags]).toEqual([
    false,
    false,
    '陈默',
    '',
    [],
  ]);
  expect(strangerRequestUser(card)).toMatchObject({
    user_id: 'u2',
    source: 'card',
    display_persona_tag: [],
  });
});

const req = (id: string, status: string, message = '') =>
  FriendRequest.fromJson({ id, status, from_user_name: `人${id}`, message });

// Request 2 is still pending and is left out of the history, which leaves 3 and 4. With a visible
// count of 1 only 3 is listed and more remain. The search reaches 4 although it lies beyond that
// count, finding it by the wording for its status.
test('new friends: a request both pending and in the history is listed once, pending', () => {
  const state = {
    pending: [req('1', 'pending')],
    history: [
      req('1', 'pending'),
      req('2', 'pending'),
      req('3', 'accepted', '爬山'),
      req('4', 'ignored'),
    ],
    visibleHistoryCount: 1,
    isLoading: false,
    hasLoadedOnce: true,
  };
  const paged = newFriendsLists(state, '');
  expect([paged.pending.map((r) => r.id), paged.history.map((r) => r.id), paged.hasMore]).toEqual([
    ['1'],
    ['3'],
    true,
  ]);
  const searched = newFriendsLists(state, '拒绝');
  expect([searched.history.map((r) => r.id), searched.hasMore]).toEqual([['4'], false]);
});

test('phone rows: self and friends are added, strangers idle, no user unregistered', async () => {
  // A row has no state of its own for self, which reads as added; the selection below does keep
  // self and friend apart.
  expect(
    [undefined, { is_self: true }, { isFriend: true }, { user_id: 'x' }].map(
      actionStateFromSearchResult,
    ),
  ).toEqual([
    PhoneContactActionState.unregistered,
    PhoneContactActionState.added,
    PhoneContactActionState.added,
    PhoneContactActionState.idle,
  ]);
  expect(
    [undefined, { isSelf: true }, { is_friend: true }, { hasPendingRequest: true }].map(
      (u) => phoneSelection(u).kind,
    ),
  ).toEqual(['unregistered', 'self', 'friend', 'pending']);
  const asked: string[][] = [];
  // '010-1' gives no number to look up, so the search function must not be called, not even with
  // an empty list.
  const none = await loadPhoneActionStates(
    DeviceContact.buildList([{ name: 'a', phones: ['010-1'] }]),
    async (p) => {
      asked.push(p);
      return new Map();
    },
  );
  expect([none.states.size, asked]).toEqual([0, []]);
  // Both spellings normalize to 13800100002, so two contacts end in a single entry.
  const some = await loadPhoneActionStates(
    DeviceContact.buildList([
      { name: 'a', phones: ['13800100002'] },
      { name: 'b', phones: ['+86 13800100002'] },
    ]),
    async () => new Map([['13800100002', { user_id: 'u' }]]),
  );
  expect([...some.states]).toEqual([['13800100002', PhoneContactActionState.idle]]);
  expect(some.users.get('13800100002')).toEqual({ user_id: 'u' });
});
