import { render, screen, waitFor } from '@testing-library/react-native';

import { ProviderScope } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { serverTimeProvider, type ServerTime } from '../../core/services/serverClock';
import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { envelope } from '../../testing/servers/httpTestServer';
import { DEVICE_CLOCK_OFFSETS, setDeviceDate } from '../../testing/deviceDate';
import { DesignSafeArea } from '../../testing/viewHost';
import { ScreenScale } from '../../theme/screenScale';
import { CreditNotifier, creditProvider } from '../providers/creditNotifier';
import { CreditService } from '../services/creditService';
import { CreditUsageTab } from './CreditUsageTab';

/*
 * The cycle's reset and the ledger's times are the server's: "today" and
 * "明天" are judged on the server's clock, whatever the device's says.
 */

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const MINUTE = 60_000;
// 23:00 in Shanghai (the tests' zone).
const SERVER_NOW = Date.parse('2026-03-18T23:00:00+08:00');
const SERVER: ServerTime = { serverNow: () => SERVER_NOW, uncertaintyMs: () => 0 };
const iso = (ms: number) => new Date(ms).toISOString();

/** The server's answers; the views' tests have no network, so the client is handed them here. */
const ANSWERS: Record<string, unknown> = {
  // Refilled at 23:30 tonight; spent at 22:20.
  '/mavlo-credits/cycle': envelope({ total_points: 1000, reset_at: iso(SERVER_NOW + 30 * MINUTE) }),
  '/mavlo-credits/ledger': envelope({
    items: [
      { id: 1, points: -3, agent_name: '写作助手', createTime: iso(SERVER_NOW - 40 * MINUTE) },
    ],
    total: 1,
  }),
};
const api = {
  http: { get: async (path: string) => ({ data: ANSWERS[path] ?? envelope([]) }) },
} as unknown as ConstructorParameters<typeof CreditService>[0];

beforeEach(() => ScreenScale.setUp(375, 812));
afterEach(() => jest.useRealTimers());

test.each(DEVICE_CLOCK_OFFSETS)('a device clock %s reads the reset and the ledger on the server’s day', async (_, offset) => {
  setDeviceDate(SERVER_NOW + offset);
  const device = new ManualClock(SERVER_NOW + offset);
  const credits = new CreditNotifier(new CreditService(api, SERVER));
  render(
    <ProviderScope
      overrides={[
        platformProvider.overrideWithValue(createMemoryPorts({ clock: device })),
        serverTimeProvider.overrideWithValue(SERVER),
        creditProvider.overrideWithValue(credits),
      ]}
    >
      <DesignSafeArea>
        <CreditUsageTab />
      </DesignSafeArea>
    </ProviderScope>,
  );
  await waitFor(() => expect(screen.getByTestId('credit-reset').props.children).toBe('23:30'));
  expect(screen.getByText('22:20')).toBeTruthy();
});
