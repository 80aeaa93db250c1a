import { render, screen } from '@testing-library/react-native';

import { ManualClock } from '../../../platform/memory/manualClock';
import { createMemoryPorts } from '../../../platform/memory/memoryPorts';
import { ScreenScale } from '../../../theme/screenScale';
import { ActionCard, ActionCardOption } from '../../message/actionCard';
import { Message, TextPart } from '../../message/message';
import { ActionCards } from '../../messageViews/actionCards/ActionCards';
import type { AgentReplyCardCallbacks } from '../../messageViews/actionCards/agentReplyCardAnswers';
import { agentReplyRow } from '../../../testing/chat/agentReplyRow';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const card = new ActionCard({
  id: 'c1',
  prompt: '选一个',
  options: [new ActionCardOption('甲', 'a'), new ActionCardOption('乙', 'b')],
  contentOffset: 2,
});

function row(isStreaming: boolean, cardCallbacks: (id: string) => AgentReplyCardCallbacks) {
  const message = new Message({
    id: 'm1',
    role: 'assistant',
    parts: [new TextPart('前言\n\n后文')],
    createdAt: new Date(0),
    isStreaming,
    actionCards: [card],
  });
  return agentReplyRow(message, createMemoryPorts({ clock: new ManualClock() }), cardCallbacks);
}

const cardGroup = () =>
  screen.UNSAFE_getByType((ActionCards as unknown as { type: typeof ActionCards }).type);

describe('the card callbacks a conversation row hands its reply', () => {
  test.each([
    ['a streaming reply', true],
    ['a finished reply', false],
  ])('%s: the same across renders, calling the latest ones', (_name, isStreaming) => {
    ScreenScale.setUp(375, 812);
    const answered: string[] = [];
    // As the page hands them: a new pair on every call.
    const callbacks = (tag: string) => (id: string) => ({
      onActionCardSubmit: () => answered.push(`${tag}:${id}`),
      onActionCardBatchSubmit: () => {},
    });
    const view = render(row(isStreaming, callbacks('first')));
    const onSubmit = cardGroup().props.onSubmit as (c: ActionCard, answer: unknown) => void;
    view.rerender(row(isStreaming, callbacks('second')));
    expect(cardGroup().props.onSubmit).toBe(onSubmit);
    onSubmit(card, 'a');
    expect(answered).toEqual(['second:m1']);
  });
});
