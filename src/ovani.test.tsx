import { render, screen } from '@testing-library/react-native';

import Main from './main';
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
});
