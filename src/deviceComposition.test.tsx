import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { deliverP2pMessage } from '../devserver/imState';
import { startDevServer, type DevServer } from '../devserver/server';
import { ProviderContainer } from './core/providers/container';
import { forceMotionSettings } from './core/widgets/appMotion';
import { main } from './main';
import { signInOverrides } from './signInWiring';
import { eventually } from './testing/eventually';

/*
 * The app as the phone composes it: the root with the device ports (no port
 * overridden), the store through the device's expo-sqlite code on a real SQLite,
 * against the devserver on loopback. Only native modules with no JavaScript side
 * are stood in for.
 */

jest.mock('expo-sqlite', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./testing/expoSqliteOnBetterSqlite'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The keychain: a map, as the system's store keeps what it is given.
jest.mock('expo-secure-store', () => {
  const kept = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => kept.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void kept.set(key, value),
    deleteItemAsync: async (key: string) => void kept.delete(key),
  };
});
// The system allows notifications.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  getPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
// The Java halves of React Native's networking and socket modules.
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('./testing/deviceNetworking').networkingModule(),
}));
jest.mock('react-native/Libraries/WebSocket/NativeWebSocketModule', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('./testing/deviceNetworking').webSocketModule(),
}));
// The devserver is a Node program: its YAML reader is the Node build, not the browser's.
jest.mock('yaml', () => jest.requireActual('../node_modules/yaml/dist/index.js'));

const ME = '13800000071';
const FRIEND = '13800000072';

let dev: DevServer;
const lines: string[] = [];

beforeAll(async () => {
  forceMotionSettings({ disableAnimations: true, accessibleNavigation: false });
  dev = await startDevServer({ port: 0, host: '127.0.0.1', log: (l) => lines.push(l) });
  // A dev build on a phone reaches the computer's backend at this address.
  process.env.EXPO_PUBLIC_DEV_HOST = new URL(dev.origin).host;
  const [me, friend] = [
    [ME, '小蓝'],
    [FRIEND, '小陈'],
  ].map(([phone, name]) =>
    Object.assign(dev.state.userByPhone(phone), { onboardingCompleted: true, displayName: name }),
  );
  dev.friends.connect(me.id, friend.id);
  // What React Native's start-up installs on the phone before the app runs.
  Object.assign(globalThis, {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    XMLHttpRequest: require('react-native/Libraries/Network/XMLHttpRequest').default,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    WebSocket: require('react-native/Libraries/WebSocket/WebSocket').default,
  });
});

afterAll(async () => {
  forceMotionSettings(undefined);
  (
    jest.requireMock('react-native/Libraries/WebSocket/NativeWebSocketModule') as {
      default: ReturnType<typeof import('./testing/deviceNetworking').webSocketModule>;
    }
  ).default.closeAll();
  await dev.close();
  (
    jest.requireMock('expo-sqlite') as typeof import('./testing/expoSqliteOnBetterSqlite')
  ).removeDatabaseFiles();
});

async function signInCode(phone: string): Promise<string> {
  const line = () => lines.findLast((l) => l.startsWith(`sign-in code for ${phone}: `));
  await eventually(() => line() !== undefined);
  return line()!.split(' ').pop()!;
}

test('on the device ports the app signs in, opens home and a friend chat, and receives a message', async () => {
  const container = new ProviderContainer({ overrides: [...signInOverrides] });
  const Main = main(container);
  const app = render(<Main />);

  // Sign-in page: the number, the consent, the code the devserver logged.
  fireEvent.changeText(await screen.findByTestId('login-phone', {}, { timeout: 20_000 }), ME);
  fireEvent.press(screen.getByTestId('login-send-code'));
  fireEvent.press(await screen.findByTestId('app-center-dialog-confirm'));
  fireEvent.changeText(screen.getByTestId('login-code'), await signInCode(ME));
  fireEvent.press(screen.getByTestId('login_submit_button'));

  // Home first.
  expect(await screen.findByTestId('home-page', {}, { timeout: 20_000 })).toBeTruthy();

  // The friend writes; the messages tab shows the conversation, which opens on the message.
  const me = dev.state.userByPhone(ME);
  const friend = dev.state.userByPhone(FRIEND);
  deliverP2pMessage(dev.im, dev.hub, friend.id, me.id, '在吗？');
  fireEvent.press(screen.getByTestId('floating-nav-hit-1'));
  const row = await screen.findByText('小陈', {}, { timeout: 20_000 });
  fireEvent.press(row);
  const chat = await screen.findByTestId('p2p-chat-page', {}, { timeout: 20_000 });
  expect(await within(chat).findByText('在吗？')).toBeTruthy();

  // A message that comes while the chat is open is shown in it.
  await act(async () => {
    deliverP2pMessage(dev.im, dev.hub, friend.id, me.id, '晚上一起吃饭吧');
  });
  expect(await within(chat).findByText('晚上一起吃饭吧', {}, { timeout: 10_000 })).toBeTruthy();
  // Without the vendor's push SDK the phone has no registration id to give the backend.
  expect([...dev.state.pushDevices.keys()]).toEqual([]);
  app.unmount();
  container.dispose();
}, 90_000);
