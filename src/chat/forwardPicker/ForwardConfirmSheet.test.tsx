/*
 * Checks that a running send locks the confirm sheet against the barrier and a second tap, and
 * that a refused send unlocks it. The sheet is opened by a function call and drawn by the overlay
 * host, so the host is rendered first with nothing else in it. The send's promise is held open by
 * hand to keep the sheet in its sending state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer } from '../../core/providers/container';
import { ProviderScope } from '../../core/providers/hooks';
import { forceMotionSettings } from '../../core/widgets/appMotion';
import { AppOverlayHost } from '../../core/widgets/overlays/appOverlay';
import { ScreenScale } from '../../theme/screenScale';
import { showForwardConfirmSheet } from './ForwardConfirmSheet';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Host(p: { children?: ReactNode }) {
  return (
    <ProviderScope container={new ProviderContainer()}>
      <SafeAreaProvider initialMetrics={metrics}>
        {p.children}
        <AppOverlayHost />
      </SafeAreaProvider>
    </ProviderScope>
  );
}

// The forced settings outlive a single test, which is why afterAll clears them.
beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
afterAll(() => forceMotionSettings(undefined));
beforeEach(() => ScreenScale.setUp(375, 812));

test('while a send runs the barrier does not close the sheet; after a refusal it does', async () => {
  render(<Host />);
  // Replaced by the real resolver once the sheet calls send.
  let answer: (sent: boolean) => void = () => undefined;
  const notes: string[] = [];
  let closed: Promise<boolean> | undefined;
  act(() => {
    // Kept, not awaited: this promise settles when the sheet closes, so waiting here would hang
    // the test.
    closed = showForwardConfirmSheet({
      recipient: { kind: 'person', name: '阿远' },
      send: (note) => {
        notes.push(note);
        return new Promise((r) => (answer = r));
      },
    });
  });
  expect((await screen.findByTestId('forward-confirm-recipient')).props.children).toBe('阿远');
  // The spaces show that send receives the trimmed note.
  fireEvent.changeText(screen.getByTestId('forward-confirm-note'), '  看看  ');
  fireEvent.press(screen.getByTestId('forward-confirm-send'));
  await screen.findByText('发送中');
  expect(notes).toEqual(['看看']);

  // Sending: neither the barrier nor a second tap does anything.
  fireEvent.press(screen.getByTestId('app-sheet-barrier'));
  fireEvent.press(screen.getByTestId('forward-confirm-send'));
  expect(screen.getByTestId('forward-confirm-sheet')).toBeTruthy();
  expect(notes).toHaveLength(1);

  // Refused: the sheet stays for another try, and can be closed again.
  await act(async () => answer(false));
  // The label changes back once the sending state is cleared, so the next press meets an unlocked
  // sheet.
  await screen.findByText('发送');
  fireEvent.press(screen.getByTestId('app-sheet-barrier'));
  await expect(closed).resolves.toBe(false);
  await waitFor(() => expect(screen.queryByTestId('forward-confirm-sheet')).toBeNull());
});
