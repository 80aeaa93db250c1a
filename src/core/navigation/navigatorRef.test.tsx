/*
 * Drives the plan opener against a real stack navigator with text-only screens and checks which
 * screen shows, how deep the stack is and when the opener's promise resolves. The opener works
 * through the shared navigationRef and returns early while that is not ready, so each test renders
 * the app before it opens a plan.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PushRoutePlan } from '../services/push/pushRoute';
import { AppRoutes, type AppRouteParams } from './appNavigation';
import { navigationRef, navigatorPlanOpener } from './navigatorRef';

const Stack = createNativeStackNavigator<AppRouteParams>();

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={AppRoutes.home}>{() => <Text>home</Text>}</Stack.Screen>
        <Stack.Screen name={AppRoutes.p2pChat}>
          {({ route }) => (
            <Text>{`chat ${route.params?.plan && 'sessionId' in route.params.plan ? route.params.plan.sessionId : ''}`}</Text>
          )}
        </Stack.Screen>
        <Stack.Screen name={AppRoutes.serviceNotice}>{() => <Text>notices</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const chat = (sessionId: string, peerId = 'p'): PushRoutePlan => ({
  kind: 'P2pChatPushRoutePlan',
  sessionId,
  peerId,
  peerName: 'P',
});

/**
 * Home counts too: home with one chat above it gives 2.
 */
const depth = () => navigationRef.getRootState()?.routes.length;

test('a plan opens its screen and resolves once that screen is closed', async () => {
  render(<App />);
  let closed = false;
  await act(async () => {
    // Not awaited, because the promise stays pending as long as the chat is open and the test
    // would hang here.
    void navigatorPlanOpener(chat('s1'), false).then(() => (closed = true));
  });
  expect(screen.getByText('chat s1')).toBeTruthy();
  expect(closed).toBe(false);
  await act(async () => navigationRef.goBack());
  expect(closed).toBe(true);
  expect(screen.getByText('home')).toBeTruthy();
});

test('replace-top puts the new conversation in place of the open one', async () => {
  render(<App />);
  let firstClosed = false;
  await act(async () => {
    void navigatorPlanOpener(chat('s1'), false).then(() => (firstClosed = true));
  });
  await act(async () => {
    // Replacing s1 by s2 removes the route key the first opener watches for, so its promise
    // resolves although nobody went back, and the depth stays 2 (home and s2).
    void navigatorPlanOpener(chat('s2'), true);
  });
  expect(screen.getByText('chat s2')).toBeTruthy();
  expect(depth()).toBe(2);
  expect(firstClosed).toBe(true);
});

test('the service-notice peer opens the notice page', async () => {
  render(<App />);
  await act(async () => {
    void navigatorPlanOpener(chat('service_notice:1', 'service_notice'), false);
  });
  expect(screen.getByText('notices')).toBeTruthy();
});
