import { render, screen } from '@testing-library/react-native';

import Main from './main';
import { Ovani } from './ovani';
import { AppEnvironment } from './core/config/appEnv';
import { ProviderScope } from './core/providers/hooks';
import { TokenStorage } from './core/services/tokenStorage';
import { createMemoryPorts } from './platform/memoryPorts';
import { platformProvider } from './platform/platformProvider';
import type { RecordingSystemUi } from './platform/systemUi';
import { forceMotionSettings } from './core/widgets/appMotion';

beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
afterAll(() => forceMotionSettings(undefined));

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

test('the root starts blank and shows the sign-in page when nothing is stored', async () => {
  render(<Main />);
  expect(screen.getByTestId('ovani-root')).toBeTruthy();
  expect(await screen.findByTestId('login-page')).toBeTruthy();
  expect(screen.getByText('DEV')).toBeTruthy();
  // The first render loads the whole app; a cold cache on a fresh machine is slow.
}, 20_000);

test('a stored token whose invitation is still pending shows the invitation page', async () => {
  const ports = createMemoryPorts();
  const tokens = new TokenStorage(
    ports.secureStore,
    ports.preferences,
    ports.clock,
    AppEnvironment.dev,
  );
  await tokens.saveTokens('access', 'refresh', { expiresIn: 3600, inviteCodeVerified: false });
  render(
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
      <Ovani />
    </ProviderScope>,
  );
  expect(await screen.findByTestId('invitation-page')).toBeTruthy();
  expect(screen.queryByTestId('main-shell')).toBeNull();
  expect((ports.systemUi as RecordingSystemUi).portraitLocked).toBe(true);
});
