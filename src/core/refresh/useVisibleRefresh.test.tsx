/*
 * Mounts a page with useVisibleRefresh in a real native stack and counts its reloads as it is
 * covered, uncovered and resumed. The stack changes reach the page through the shared
 * `appRouteObserver`, fed by hand, while app state changes come from a captured listener. A manual
 * clock stands behind the platform ports, so the 3 s window between reloads passes without
 * waiting.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { platformProvider } from '../providers/platformProvider';
import { ProviderScope } from '../providers/hooks';
import { appRouteObserver } from './appRouteObserver';
import { useVisibleRefresh } from './useVisibleRefresh';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

type Routes = { list: undefined; detail: undefined };
const Stack = createNativeStackNavigator<Routes>();

test('a page refreshes when the page above it is popped and when the app resumes on it', async () => {
  const clock = new ManualClock();
  const runs: string[] = [];
  let appState: ((s: AppStateStatus) => void) | undefined;
  // The mock keeps the listener that the hook registers, so the test can send app states itself;
  // `remove` drops it again, as unmounting would.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener;
    return { remove: () => (appState = undefined) };
  });
  function List() {
    // `void` discards the new length that `push` returns, so the reload resolves with nothing, as
    // its type asks.
    useVisibleRefresh('page.favorites', async () => void runs.push('favorites'));
    return <Text>list</Text>;
  }
  const nav = createNavigationContainerRef<Routes>();
  const observe = (reset: boolean) =>
    appRouteObserver.didChangeState(nav.getRootState(), { reset });
  render(
    <ProviderScope overrides={[platformProvider.overrideWithValue(createMemoryPorts({ clock }))]}>
      <NavigationContainer
        ref={nav}
        onReady={() => observe(true)}
        onStateChange={() => observe(false)}
      >
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="list" component={List} />
          <Stack.Screen name="detail" component={() => <Text>detail</Text>} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  await screen.findByText('list');
  // The first load is the page's own.
  expect(runs).toEqual([]);
  act(() => nav.navigate('detail'));
  await screen.findByText('detail');
  // The app resumes while the detail page is on top; the list's route is not the current one, so
  // nothing is reloaded.
  act(() => appState?.('active'));
  expect(runs).toEqual([]);
  act(() => nav.goBack());
  expect(runs).toEqual(['favorites']);
  // The pop has just started a reload. Exactly 3000 ms later the window is over, since only a gap
  // below 3000 is refused.
  await act(() => clock.advance(3000));
  act(() => appState?.('background'));
  // Only 'active' maps to 'resumed' and can reload; the 'background' before it maps to 'paused'
  // and is ignored.
  act(() => appState?.('active'));
  expect(runs).toEqual(['favorites', 'favorites']);
});
