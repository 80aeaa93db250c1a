/*
 * Puts two pages that watch one counter on a native stack, each inside a RouteShownScope, and
 * records every number they draw. Navigation state goes by hand into the shared
 * `appRouteObserver`, which tells the scopes which page is covered. The counter is then bumped
 * while the list lies under the detail page, and the two draw lists are compared before and after
 * the pop.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { provider, ProviderContainer } from '../providers/container';
import { ProviderScope, useNotifierState } from '../providers/hooks';
import { Notifier } from '../providers/notifier';
import { appRouteObserver } from './appRouteObserver';
import { RouteShownScope } from './RouteShownScope';

type Routes = { list: undefined; detail: undefined };
const Stack = createNativeStackNavigator<Routes>();

class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.setState(this.state + 1);
  }
}

const counter = provider(() => new Counter(), { name: 'counter' });

test('a covered page draws no store change until the page above it is popped, then the newest', async () => {
  const container = new ProviderContainer();
  const draws: Record<string, number[]> = { list: [], detail: [] };
  const probe = (page: 'list' | 'detail') =>
    function Page() {
      const n = useNotifierState(counter, (s) => s);
      draws[page].push(n);
      return <Text>{`${page}=${n}`}</Text>;
    };
  const nav = createNavigationContainerRef<Routes>();
  // The observer is one instance for the whole module, so the first report resets it to an empty
  // stack; later ones are compared with the stack before.
  const observe = (reset: boolean) =>
    appRouteObserver.didChangeState(nav.getRootState(), { reset });
  render(
    <ProviderScope container={container}>
      <NavigationContainer
        ref={nav}
        onReady={() => observe(true)}
        onStateChange={() => observe(false)}
      >
        <Stack.Navigator
          screenOptions={{ animation: 'none' }}
          screenLayout={({ children }) => <RouteShownScope>{children}</RouteShownScope>}
        >
          <Stack.Screen name="list" component={probe('list')} />
          <Stack.Screen name="detail" component={probe('detail')} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  await screen.findByText('list=0');
  act(() => nav.navigate('detail'));
  await screen.findByText('detail=0');
  // Taken once the detail page is up, so draws caused by the push itself do not count.
  const listDraws = draws.list.length;
  await act(async () => {
    container.read(counter).bump();
    container.read(counter).bump();
  });
  // The page on top draws each change; the one under it none.
  await screen.findByText('detail=2');
  expect(draws.list.length).toBe(listDraws);
  act(() => nav.goBack());
  await screen.findByText('list=2');
  // The covered list goes straight from 0 to 2 in one draw: the 1 in between is never shown, and
  // the value is not lost.
  expect(draws.list.slice(listDraws)).toEqual([2]);
});
