import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Message } from '../../../im/message/message';
import { viewHost } from '../../../testing/viewHost';
import { ConversationMessageRow, type ConversationMessageRowProps } from './ConversationMessageRow';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

function row(props: Partial<ConversationMessageRowProps>) {
  const h = viewHost();
  const cancel = jest.fn();
  const longPress = jest.fn();
  const message = Message.text({
    text: '要选择的一段话',
    createdAt: new Date(0),
    id: 'm1',
    role: 'user',
  });
  render(
    h.host(
      <ConversationMessageRow
        message={message}
        selected={false}
        selectMode={false}
        selectingText={false}
        gallery={[]}
        cardCallbacks={() => ({}) as never}
        onToggleSelect={jest.fn()}
        onLongPress={longPress}
        onImageLongPress={jest.fn()}
        onCancelSelectText={cancel}
        agentMode="own_api"
        conversationId="s1"
        agentName="助手"
        {...props}
      />,
    ),
  );
  return { clock: h.clock, cancel, longPress };
}

const down = { nativeEvent: { pageX: 40, pageY: 60 } };

test('a message in selection mode: a finger held 500 ms on it leaves the selection for the menu', async () => {
  const r = row({ selectingText: true });
  const gate = screen.getByTestId('selecting-text-long-press-gate');
  fireEvent(gate, 'pointerDown', down);
  await act(() => r.clock.advance(499));
  expect(r.cancel).not.toHaveBeenCalled();
  await act(() => r.clock.advance(1));
  expect(r.cancel).toHaveBeenCalledTimes(1);
});

test.each<[string, string, { nativeEvent: { pageX: number; pageY: number } }]>([
  ['moved 19 pixels', 'pointerMove', { nativeEvent: { pageX: 59, pageY: 60 } }],
  ['lifted', 'pointerUp', down],
])('a finger %s before 500 ms opens nothing', async (_n, event, at) => {
  const r = row({ selectingText: true });
  const gate = screen.getByTestId('selecting-text-long-press-gate');
  fireEvent(gate, 'pointerDown', down);
  await act(() => r.clock.advance(400));
  fireEvent(gate, event, at);
  await act(() => r.clock.advance(600));
  expect(r.cancel).not.toHaveBeenCalled();
});

test('outside selection mode the row has no gate', () => {
  row({});
  expect(screen.queryByTestId('selecting-text-long-press-gate')).toBeNull();
});
