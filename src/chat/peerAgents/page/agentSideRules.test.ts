import type { TextEditingValue } from '../../composer/textEditingValue';
import { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { insertAgentMentionText, typedAtCaret } from './agentMentionRules';
import { dockCard } from './p2pAgentSide';

const value = (text: string, caret = text.length, end = caret): TextEditingValue => ({
  text,
  selection: { baseOffset: caret, extentOffset: end },
  composing: { start: -1, end: -1 },
});

describe('agent mentions in the composer', () => {
  test.each<[string, TextEditingValue, number | undefined]>([
    ['an "@" just typed', value('hi @'), 4],
    ['an "@" before the caret mid-text', value('a@b', 2), 2],
    ['no "@" before the caret', value('a@b'), undefined],
    ['a selection, not a caret', value('a@', 0, 2), undefined],
    ['empty text', value(''), undefined],
  ])('%s', (_, v, at) => {
    expect(typedAtCaret(v)).toBe(at);
  });

  test.each<[string, TextEditingValue, boolean, string, number]>([
    ['the picked agent takes the typed "@"', value('问问 @'), true, '问问 @小助手 ', 8],
    ['from the strip it goes in at the caret', value('ab', 1), false, 'a@小助手 b', 6],
    ['without an "@" to replace, at the caret', value('ab'), true, 'ab@小助手 ', 7],
  ])('%s', (_, v, replaceAt, text, caret) => {
    const next = insertAgentMentionText(v, ' 小助手 ', replaceAt)!;
    expect([next.text, next.selection.baseOffset]).toEqual([text, caret]);
  });

  test('a blank name inserts nothing', () => {
    expect(insertAgentMentionText(value('x'), '  ', true)).toBeUndefined();
  });
});

const agent = (id: string, isMine: boolean, state: string) =>
  P2pSessionAgent.fromJson({
    session_id: 's',
    agent_id: id,
    is_mine: isMine,
    permission_state: state,
    has_usable_model: true,
    agent: { id, name: id, source: 'user', model_id: 'm' },
  });

describe('the card of the dock', () => {
  const friendsLocked = agent('theirs', false, 'locked');
  test.each<[string, Parameters<typeof dockCard>[1], boolean, string | undefined]>([
    [
      'nothing asked, nothing pending',
      [agent('mine', true, 'available'), friendsLocked],
      false,
      undefined,
    ],
    ["a friend's request for my agent", [agent('mine', true, 'pending')], false, 'approval:mine'],
    [
      'my own request comes first',
      [agent('mine', true, 'pending'), friendsLocked],
      true,
      'request:theirs',
    ],
    [
      "a friend's agent pending for me is not mine to answer",
      [agent('theirs', false, 'pending')],
      false,
      undefined,
    ],
  ])('%s', (_, agents, asking, expected) => {
    const card = dockCard(
      {
        open: true,
        requestSubmitting: false,
        resolving: false,
        requestAgent: asking ? friendsLocked : undefined,
      },
      agents,
    );
    expect(card && `${card.kind}:${card.agent.agentId}`).toBe(expected);
  });
});
