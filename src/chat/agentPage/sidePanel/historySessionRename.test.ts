/*
 * Checks how a rename reply is read: first the session id and the custom-title flag on their own,
 * each under two spellings, then confirmedRenameState, which uses both to pick the one state that
 * confirms the rename or throws.
 */
import { confirmedRenameState, sessionStateIdOf, strictBoolAlias } from './historySessionRename';

describe('a rename reply', () => {
  test.each([
    ['camel id', { sessionId: ' s1 ' }, 's1'],
    ['snake id', { session_id: 's1' }, 's1'],
    ['both agreeing', { sessionId: 's1', session_id: 's1' }, 's1'],
    ['both disagreeing', { sessionId: 's1', session_id: 's2' }, undefined],
    ['a number is no id', { sessionId: 1 }, undefined],
    ['blank', { sessionId: '  ' }, undefined],
  ])('session id: %s', (_n, state, id) => {
    expect(sessionStateIdOf(state)).toBe(id);
  });

  // A key present with null, 1 or 'true' makes the flag invalid rather than false, so the result
  // is undefined, as it is when the spellings disagree.
  test.each([
    ['no flag', {}, undefined],
    ['camel true', { isTitleCustom: true }, true],
    ['snake false', { is_title_custom: false }, false],
    ['agreeing', { isTitleCustom: true, is_title_custom: true }, true],
    ['disagreeing', { isTitleCustom: true, is_title_custom: false }, undefined],
    ['a number', { is_title_custom: 1 }, undefined],
    ['a text', { isTitleCustom: 'true' }, undefined],
    ['null', { isTitleCustom: null }, undefined],
  ])('custom flag: %s', (_n, state, value) => {
    expect(strictBoolAlias(state)).toBe(value);
  });

  // Two states for s1 fail with the same message as none, since exactly one must match before
  // title and flag are looked at.
  test.each([
    ['confirmed', [{ sessionId: 's1', title: '新', isTitleCustom: true }], undefined],
    [
      'other sessions only',
      [{ sessionId: 's2', title: '新', isTitleCustom: true }],
      '重命名响应缺少目标会话状态',
    ],
    [
      'two states for the id',
      [
        { sessionId: 's1', title: '新', isTitleCustom: true },
        { session_id: 's1', title: '新', isTitleCustom: true },
      ],
      '重命名响应缺少目标会话状态',
    ],
    ['no custom flag', [{ sessionId: 's1', title: '新' }], '重命名响应缺少有效标题状态'],
    [
      'a blank title',
      [{ sessionId: 's1', title: ' ', isTitleCustom: true }],
      '重命名响应缺少有效标题状态',
    ],
  ])('%s', (_n, states, error) => {
    // Wrapped in a function so that toThrow can catch the error; on success the reply's own object
    // must come back, not a copy.
    const run = () => confirmedRenameState(states, 's1');
    if (error) expect(run).toThrow(error);
    else expect(run()).toBe(states[0]);
  });
});
