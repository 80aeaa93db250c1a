/*
 * Runs the two title steps as one chain: a row is looked up by id in a list state, then its title
 * is weighed against the one the page was opened with. Each table row gives the stored row, the
 * opener title and the expected bar title.
 */
import type { ImSession } from '../../im/database/schema';
import { SessionListState } from '../sessionList/sessionListState';
import { currentSessionTitleFromState, shownTitle } from './conversationRules';

const row = (title: string | null, isTitleCustom = false) =>
  ({ sessionId: 's1', peerType: 'agent', title, isTitleCustom }) as ImSession;

describe('the conversation bar title', () => {
  test.each<[string, ImSession | undefined, string, string]>([
    ['no row yet: the opener title', undefined, 'Hermes · work', 'Hermes · work'],
    ['no row, no opener title', undefined, '  ', '新的会话'],
    [
      'a fresh row without a title keeps the opener title',
      row(null),
      'Hermes · work',
      'Hermes · work',
    ],
    [
      'a placeholder nobody chose keeps the opener title',
      row('新的会话'),
      'OpenClaw · 写作小龙虾',
      'OpenClaw · 写作小龙虾',
    ],
    ['a placeholder the person chose stays', row('新的会话', true), 'Hermes · work', '新的会话'],
    ['a title of its own wins', row('周报整理'), 'Hermes · work', '周报整理'],
    ['a blank row and a blank opener title', row(' '), '', '新的会话'],
  ])('%s', (_case, session, param, shown) => {
    // Without a session the list is empty, so the lookup reports `loaded: false` and only the
    // opener title counts.
    const state = SessionListState.initial().copyWith({ sessions: session ? [session] : [] });
    expect(shownTitle(currentSessionTitleFromState(state, 's1'), param)).toBe(shown);
  });
});
