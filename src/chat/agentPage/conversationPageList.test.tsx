/*
 * Checks the two decisions behind the message list: when changed rows reach it, and which kind of
 * cell a row recycles from. Both tests walk a table of cases; the first renders the hook and
 * records the list from each render, the second compares returned type names.
 */
import { renderHook } from '@testing-library/react-native';

import { Message, TextPart } from '../../im/message/message';
import { listRowType, useListedMessages } from './conversationPageList';

const at = new Date(0);
/**
 * The role follows from the id's first letter: 'u1' is a user's message, 'r1' an assistant's.
 */
const message = (id: string, text: string, isStreaming = false) =>
  new Message({
    id,
    role: id.startsWith('u') ? 'user' : 'assistant',
    parts: [new TextPart(text)],
    createdAt: at,
    isStreaming,
  });
const asked = message('u1', '问');
const streaming = message('r1', '答', true);

test('an ended reply and a stored history reach the list a render after the page; rows that come, go or move at once', () => {
  const ended = message('r1', '答完了');
  // `lag` is true where the first render after the change must still return the old list.
  const cases: [
    what: string,
    before: readonly Message[],
    after: readonly Message[],
    lag: boolean,
  ][] = [
    ['the reply ended', [asked, streaming], [asked, ended], true],
    ['its cards or text changed', [asked, ended], [asked, message('r1', '改')], true],
    ['a turn was sent', [asked, ended], [asked, ended, message('u2', '再问')], false],
    ['a message was deleted', [asked, ended], [ended], false],
    ['the rows moved', [asked, ended], [ended, asked], false],
    ['another reply took its place', [asked, streaming], [asked, message('r2', '答')], false],
    ['a stored history was read', [], [asked, ended, message('u2', '再问')], true],
    ['the first turn was sent', [], [asked], false],
    ['the first reply began', [], [asked, streaming], false],
  ];
  for (const [what, before, after, lag] of cases) {
    const drawn: (readonly Message[])[] = [];
    const hook = renderHook(
      (p: { messages: readonly Message[] }) => {
        const listed = useListedMessages(p.messages);
        drawn.push(listed);
        return listed;
      },
      { initialProps: { messages: before } },
    );
    // Drops what the mount recorded, so only renders caused by the new messages are compared.
    drawn.length = 0;
    hook.rerender({ messages: after });
    // Each render's list, then the one it settles on.
    expect([
      what,
      drawn.map((d) => (d === before ? 'before' : d === after ? 'after' : '?')),
    ]).toEqual([what, lag ? ['before', 'after'] : ['after', 'after']]);
    expect(hook.result.current).toBe(after);
    hook.unmount();
  }
});

test('a streaming reply and a long finished one recycle only among their own kind', () => {
  // Exactly at the limit: slice(1) leaves 1,999 characters and stays 'assistant', while the two
  // pieces, 1,990 and 10, add up to 2,000 and count as long.
  const long = '字'.repeat(2_000);
  const cases: [what: string, row: Message, type: string][] = [
    ['a question', message('u1', '问'), 'user'],
    ['a long question', message('u1', long), 'user'],
    ['a short reply', message('r1', '答'), 'assistant'],
    ['a reply just short of long', message('r1', long.slice(1)), 'assistant'],
    ['a long reply', message('r1', long), 'long-reply'],
    [
      'a long reply in pieces',
      new Message({
        id: 'r1',
        role: 'assistant',
        parts: [new TextPart(long.slice(10)), new TextPart(long.slice(-10))],
        createdAt: at,
      }),
      'long-reply',
    ],
    ['a reply as it starts', message('r1', '', true), 'growing'],
    ['a long reply still streaming', message('r1', long, true), 'growing'],
  ];
  expect(cases.map(([what, row]) => [what, listRowType(row)])).toEqual(
    cases.map(([what, , type]) => [what, type]),
  );
});
