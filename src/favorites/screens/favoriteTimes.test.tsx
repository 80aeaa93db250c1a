/*
 * Checks the time label of a saved message on its card and on its detail page while the device's
 * clock is wrong. Every case fixes the server's time at one instant, shifts both device clocks by
 * an offset and expects the same label whatever the offset. The cases are the offsets crossed with
 * two ages, built before describe.each reads them.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ProviderScope } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { serverTimeProvider } from '../../core/services/serverClock';
import { forceMotionSettings } from '../../core/widgets/appMotion';
import { AppOverlayHost, appOverlay } from '../../core/widgets/overlays/appOverlay';
import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { DEVICE_CLOCK_OFFSETS, setDeviceDate } from '../../testing/deviceDate';
import { DesignSafeArea } from '../../testing/viewHost';
import { ScreenScale } from '../../theme/screenScale';
import { FavoriteItem } from '../models/favoriteItem';
import { MessageFavoriteCard } from './FavoriteCards';
import { openFavoriteMessageDetail } from './FavoriteMessageDetailPage';

/*
 * A favorite's time is the server's, so its label is judged on the server's
 * clock: the device's may be minutes or hours off either way.
 */

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const MINUTE = 60_000;
// 23:00 in Shanghai (the tests' zone): two hours on is the next day.
const SERVER_NOW = Date.parse('2026-03-18T23:00:00+08:00');

/** The device's clock, both its port and the platform's `Date`, `deviceOffsetMs` off the server's. */
function scope(deviceOffsetMs: number, children: React.ReactNode) {
  // Both ways of reading the device's time are shifted together, so a label that used either one
  // would move with the offset and fail.
  setDeviceDate(SERVER_NOW + deviceOffsetMs);
  const ports = createMemoryPorts({ clock: new ManualClock(SERVER_NOW + deviceOffsetMs) });
  return (
    <ProviderScope
      overrides={[
        platformProvider.overrideWithValue(ports),
        serverTimeProvider.overrideWithValue({
          // A fixed instant with no uncertainty leaves one right label for each age.
          serverNow: () => SERVER_NOW,
          uncertaintyMs: () => 0,
        }),
      ]}
    >
      <DesignSafeArea>
        {children}
        <AppOverlayHost />
      </DesignSafeArea>
    </ProviderScope>
  );
}

/**
 * The favorite and its message carry the same time, so the card and the detail page must agree on
 * the label.
 */
const saved = (agoMs: number) =>
  FavoriteItem.fromJson({
    id: 'f1',
    type: 'message',
    favoriteKind: 'single_message',
    createdAt: SERVER_NOW - agoMs,
    messages: [{ type: 'p2p_text', content: '明天见', createdAt: SERVER_NOW - agoMs }],
  });

beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
beforeEach(() => ScreenScale.setUp(375, 812));
afterEach(() => {
  // The overlay store is shared by the module and outlives a render, so entries still open would
  // show in the next test.
  act(() => appOverlay.entries.forEach((e) => e.remove()));
  jest.useRealTimers();
});

// [the device's clock off the server's, its offset, saved how long ago, the label]
const CASES: [string, number, number, string][] = [];
for (const [name, offset] of DEVICE_CLOCK_OFFSETS) {
  // Half an hour before 23:00 reads 22:30. Judged by a device two hours fast, where it is already
  // 01:00 the next day, the same save would look two and a half hours old and from yesterday.
  CASES.push([name, offset, MINUTE, '刚刚'], [name, offset, 30 * MINUTE, '22:30']);
}

describe.each(CASES)(
  'a device clock %s (%d ms): saved %d ms ago reads %s',
  (_, offset, ago, label) => {
    test('on its card', () => {
      render(
        scope(
          offset,
          <MessageFavoriteCard
            item={saved(ago)}
            batchMode={false}
            selected={false}
            onBatchTap={() => {}}
          />,
        ),
      );
      expect(screen.getByTestId('favorite-card-time').props.children).toBe(label);
    });

    test('beside its message on the detail page', async () => {
      // No children are needed: the overlay host in the scope is enough for the detail page to
      // appear.
      render(scope(offset, null));
      // The call's result is dropped, so the test waits for the page by its id before it looks for
      // the label.
      await act(async () => void openFavoriteMessageDetail(saved(ago)));
      await screen.findByTestId('favorite-detail-page');
      expect(screen.getByText(label)).toBeTruthy();
    });
  },
);
