/*
 * Pins down when a title counts as generic and which source `groupTitle` then shows, with one
 * shared pair of ids under every row.
 */
import { groupTitle, isGenericGroupTitle } from './groupTitle';

const ids = { groupId: 'g_42', sessionId: 'group_g_42' };

// The id rows sit on the edges of the rule: 16 mixed characters match, 15 do not, and 17 letters
// or 16 digits alone do not.
test.each([
  ['group_8f2c', true],
  ['group-8f2c', true],
  ['Group_8f2c', false],
  ['群聊', true],
  ['  ', true],
  ['a1b2c3d4e5f6g7h8', true],
  ['a1b2c3d4e5f6g7h', false],
  ['abcdefghijklmnopq', false],
  ['1234567890123456', false],
  ['a1b2c3d4 e5f6g7h8', false],
  ['书友会', false],
  [' g_42 ', true],
  ['group_g_42', true],
])('%j is generic: %s', (title, generic) => {
  expect(isGenericGroupTitle(title, ids)).toBe(generic);
});

// Both functions meet here: a generic `known` is skipped, as is one holding "、".
test.each<[string, Parameters<typeof groupTitle>[0], string]>([
  ['the remark wins', { remark: ' 老友 ', known: '读书会', name: '周末徒步' }, '老友'],
  ['a blank remark gives a held title', { remark: ' ', known: '读书会', name: '周末徒步' }, '读书会'],
  ['an id held gives the name', { known: 'g_42', name: '周末徒步' }, '周末徒步'],
  ['a held list of members gives the name', { known: '林晓、周宁', name: '周末徒步' }, '周末徒步'],
  ['no name: the members', { known: 'group_g_42', memberNames: '林晓、周宁' }, '林晓、周宁'],
  ['a 15-character mix names the group', { known: 'abc123def456gh7' }, 'abc123def456gh7'],
  ['a 16-character mix does not', { known: 'abc123def456ghi7' }, '群聊'],
  ['nothing at all', {}, '群聊'],
])('title: %s', (_, sources, shown) => {
  expect(groupTitle({ ...ids, ...sources })).toBe(shown);
});
