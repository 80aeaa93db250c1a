import {
  NavigationContainer,
  DefaultTheme,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { AgentScreens } from './agent/screens/agentScreens';
import { MarketScreens } from './market/screens/marketScreens';
import { ChatHistoryScreens } from './chat/history/historyScreens';
import { GroupScreens } from './chat/groupPage/groupScreens';
import { conversationOpensWithoutTransition } from './chat/agentPage/conversationRoute';
import { appPageRoute } from './core/utils/pageRoute';
import { AppEnv, AppEnvironment } from './core/config/appEnv';
import { appLogServiceProvider } from './core/log/appLogService';
import { ToolkitErrorBoundary } from './core/log/ToolkitErrorBoundary';
import { Users } from './core/models/user';
import { AppRoutes, navigationRef, type AppRouteParams } from './core/navigation/appNavigation';
import { lazyPage, prefetchPages } from './core/navigation/lazyPage';
import { authProvider } from './core/providers/auth/authProvider';
import { AuthStatus } from './core/providers/auth/authState';
import { useContainer, useNotifierState, useProvider } from './core/providers/hooks';
import { useAsyncProvider } from './core/providers/useAsyncProvider';
import { pushNotificationRouterProvider } from './core/services/push/pushNotificationRouter';
import { appRouteObserver } from './core/refresh/appRouteObserver';
import { InvitationCodePage } from './user/screens/InvitationCodePage';
import { LoginPage } from './user/screens/LoginPage';
import { UserScreens } from './user/screens/userScreens';
import { FeedbackScreens } from './feedback/screens/feedbackScreens';
import { SettingsScreens } from './user/settings/screens/settingsScreens';
import { AccountStatusBanner } from './feedback/widgets/AccountStatusBanner';
import { ContactsScreens } from './contacts/screens/contactsScreens';
import { AiSettingsScreens } from './user/screens/aiSettingsScreens';
import { TaskScreens } from './user/tasks/taskScreens';
import { FavoritesScreens } from './favorites/screens/favoritesScreens';
import { userMeProvider } from './user/providers/userProviders';
import { AppDesignRoot, wireDesignPorts } from './core/widgets/AppDesignRoot';
import { platformProvider } from './core/providers/platformProvider';

/** The browser tests open the components gallery with "?gallery=…"; the app never links to it. */
const showsGallery =
  Platform.OS === 'web' &&
  typeof location !== 'undefined' &&
  new URLSearchParams(location.search).has('gallery');

const ComponentsGalleryPage = lazyPage(
  () =>
    import('./mainShell/galleries/ComponentsGallery').then(
      ({ ComponentsGallery, gallerySectionFromSearch }) =>
        function ComponentsGalleryPage() {
          return <ComponentsGallery section={gallerySectionFromSearch(location.search) ?? ''} />;
        },
    ),
  // The app never opens it.
  { prefetch: false },
);

// Past the sign-in pages every page is fetched when first shown.
const MainShell = lazyPage(() => import('./mainShell/MainShell').then((m) => m.MainShell));
const OnboardingPage = lazyPage(() =>
  import('./user/screens/OnboardingPage').then((m) => m.OnboardingPage),
);
const AccountBlockPage = lazyPage(() =>
  import('./feedback/screens/AccountBlockPage').then((m) => m.AccountBlockPage),
);
const ApplySuccessPage = lazyPage(() =>
  import('./user/screens/ApplySuccessPage').then((m) => m.ApplySuccessPage),
);
const ServiceNoticePage = lazyPage(() =>
  import('./feedback/screens/ServiceNoticePage').then((m) => m.ServiceNoticePage),
);
const P2pAgentPermissionPage = lazyPage(() =>
  import('./chat/peerAgents/permissionPage/P2pAgentPermissionPage').then(
    (m) => m.P2pAgentPermissionPage,
  ),
);
const AgentChatLandingPage = lazyPage(() =>
  import('./chat/agentPage/landing/AgentChatLandingPage').then((m) => m.AgentChatLandingPage),
);
const AgentHistorySearchPage = lazyPage(() =>
  import('./chat/history/agentSearch/AgentHistorySearchPage').then((m) => m.AgentHistorySearchPage),
);
const ConversationDetailPage = lazyPage(() =>
  import('./chat/agentPage/ConversationDetailPage').then((m) => m.ConversationDetailPage),
);
const NewFriendsScreen = lazyPage(() =>
  import('./contacts/screens/NewFriendsScreen').then((m) => m.NewFriendsScreen),
);

/** A friend chat; a plan naming no conversation (the join-request stand-in) keeps the target page. */
const FriendChatRoute = lazyPage(() =>
  Promise.all([import('./chat/peerPage/P2pChatPage'), import('./mainShell/PushTargetPage')]).then(
    ([{ P2pChatPage, p2pChatParamsOfRoute }, { PushTargetPage }]) =>
      function FriendChatRoute() {
        const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.p2pChat>>();
        return p2pChatParamsOfRoute(route.params) ? <P2pChatPage /> : <PushTargetPage />;
      },
  ),
);

const Stack = createNativeStackNavigator<AppRouteParams>();

function BlankPage() {
  return <View style={styles.blank} testID="blank-page" />;
}

/** The shell under the account-status banner, which shows only while the account is frozen. */
function ShellUnderStatusBanner() {
  useEffect(() => void prefetchPages(), []);
  return (
    <AccountStatusBanner>
      <MainShell />
    </AccountStatusBanner>
  );
}

/** The signed-in gate: the fetched user decides between the block page, onboarding and the shell. */
function AuthenticatedEntry() {
  const container = useContainer();
  const held = useNotifierState(authProvider, (s) => s.user);
  const me = useAsyncProvider(userMeProvider);
  if (me.state === 'loading') return <BlankPage />;
  // A failed profile fetch never locks the user out.
  if (me.state === 'error') return <ShellUnderStatusBanner />;
  const user = me.value ?? held;
  if (user && Users.isBanned(user)) return <AccountBlockPage />;
  if (!user || user.onboardingCompleted) return <ShellUnderStatusBanner />;
  return (
    <OnboardingPage
      user={me.value}
      heldUser={held}
      onDone={() => container.invalidate(userMeProvider)}
    />
  );
}

function Home() {
  const status = useNotifierState(authProvider, (s) => s.status);
  const hasToken = useNotifierState(authProvider, (s) => s.hasToken);
  if (status === AuthStatus.unknown) return <BlankPage />;
  if (status === AuthStatus.unauthenticated) {
    return hasToken ? <InvitationCodePage /> : <LoginPage />;
  }
  return <AuthenticatedEntry />;
}

/** A tap outside any field hides the soft keyboard; browsers have none to hide. */
function KeyboardDismissArea(props: { children: ReactNode }) {
  if (Platform.OS === 'web') return <>{props.children}</>;
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.root}>{props.children}</View>
    </TouchableWithoutFeedback>
  );
}

/**
 * Every route's content: the keyboard-dismissing tap area, the environment
 * ribbon outside prod; a page that fails to render is logged and left blank.
 */
function RouteFrame(props: { children: ReactNode }) {
  const env = AppEnv.current;
  const appLog = useProvider(appLogServiceProvider);
  return (
    <View style={styles.root}>
      <KeyboardDismissArea>
        <ToolkitErrorBoundary log={appLog} fallback={<BlankPage />}>
          {props.children}
        </ToolkitErrorBoundary>
      </KeyboardDismissArea>
      {env !== AppEnvironment.prod ? (
        <View style={styles.ribbon} pointerEvents="none">
          <Text style={styles.ribbonText}>{env.toUpperCase()}</Text>
        </View>
      ) : null}
    </View>
  );
}

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF' },
};

/** The root component: starts the sign-in state and routes on it. */
export function Ovani() {
  const auth = useProvider(authProvider);
  const appLog = useProvider(appLogServiceProvider);
  const status = useNotifierState(authProvider, (s) => s.status);
  const verified = useNotifierState(authProvider, (s) => s.inviteCodeVerified);
  const ports = useProvider(platformProvider);
  const router = useProvider(pushNotificationRouterProvider);
  useEffect(() => {
    wireDesignPorts(ports);
    queueMicrotask(
      () =>
        void auth.init().then(() => {
          // A start without an account is an owner too: what the push client holds is nobody's.
          if (auth.state.status === AuthStatus.unauthenticated) router.setOwner('');
        }),
    );
    ports.systemUi.lockPortraitUp().catch(() => undefined);
  }, [auth, ports, router]);
  // Route observers in order: the visible-refresh one, then the log's page.
  const observeRoutes = (reset: boolean) => {
    appRouteObserver.didChangeState(navigationRef.getRootState(), { reset });
    const name = navigationRef.getCurrentRoute()?.name;
    if (name) appLog.setPage(name);
  };
  return (
    <AppDesignRoot>
      {showsGallery ? (
        <ComponentsGalleryPage />
      ) : (
        <View style={styles.root} testID="ovani-root">
          <StatusBar style="dark" />
          {/* A change of status or invitation flag discards the navigator with every pushed route,
              so none is built before the status is known. */}
          {status === AuthStatus.unknown ? (
            <BlankPage />
          ) : (
            <NavigationContainer
              key={`auth-${status}-${verified}`}
              ref={navigationRef}
              theme={navigationTheme}
              onReady={() => observeRoutes(true)}
              onStateChange={() => observeRoutes(false)}
              documentTitle={{ formatter: () => 'Mavlo' }}
            >
              <Stack.Navigator
                initialRouteName={AppRoutes.home}
                screenOptions={{ headerShown: false, contentStyle: styles.blank }}
                screenLayout={({ children }) => <RouteFrame>{children}</RouteFrame>}
              >
                <Stack.Screen name={AppRoutes.home} component={Home} />
                <Stack.Screen name={AppRoutes.login} component={LoginPage} />
                <Stack.Screen name={AppRoutes.main} component={MainShell} />
                <Stack.Screen name={AppRoutes.invite} component={InvitationCodePage} />
                <Stack.Screen name={AppRoutes.applySuccess} component={ApplySuccessPage} />
                <Stack.Screen name={AppRoutes.serviceNotice} component={ServiceNoticePage} />
                <Stack.Screen
                  name={AppRoutes.agentPermission}
                  component={P2pAgentPermissionPage}
                  options={appPageRoute()}
                />
                <Stack.Screen name={AppRoutes.p2pChat} component={FriendChatRoute} />
                <Stack.Screen
                  name={AppRoutes.agentLanding}
                  component={AgentChatLandingPage}
                  options={appPageRoute()}
                />
                <Stack.Screen
                  name={AppRoutes.agentHistorySearch}
                  component={AgentHistorySearchPage}
                  options={({ route }) =>
                    appPageRoute({
                      disableTransition: conversationOpensWithoutTransition(route.params),
                    })
                  }
                />
                <Stack.Screen
                  name={AppRoutes.agentConversation}
                  component={ConversationDetailPage}
                  options={({ route }) =>
                    appPageRoute({
                      disableTransition: conversationOpensWithoutTransition(route.params),
                    })
                  }
                />
                {MarketScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
                {AgentScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
                {AiSettingsScreens.map(({ name, component }) => (
                  <Stack.Screen
                    key={name}
                    name={name as keyof AppRouteParams}
                    component={component}
                  />
                ))}
                {FavoritesScreens.map(({ name, component }) => (
                  <Stack.Screen
                    key={name}
                    name={name as keyof AppRouteParams}
                    component={component}
                  />
                ))}
                {TaskScreens.map(({ name, component }) => (
                  <Stack.Screen
                    key={name}
                    name={name as keyof AppRouteParams}
                    component={component}
                  />
                ))}
                {UserScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
                {SettingsScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
                {FeedbackScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
                {GroupScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
                {ChatHistoryScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
                <Stack.Screen name={AppRoutes.friendRequests} component={NewFriendsScreen} />
                {ContactsScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          )}
        </View>
      )}
    </AppDesignRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  ribbon: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: '#B53333',
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  ribbonText: { color: '#FFFFFF', fontSize: 10.2, fontWeight: '900', lineHeight: 10.2 },
});
