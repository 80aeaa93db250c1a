/*
 * Builds the stack navigator that holds the app's pages and, as a side effect of loading, installs
 * the openers that chat content calls for artifacts, media previews and chat-history details. Home
 * is the initial route and chooses its content from the sign-in state; behind it,
 * AuthenticatedEntry waits for the profile and chooses the block page, onboarding or the shell.
 * Pages wrapped in lazyPage come through dynamic imports, while the feature route tables are
 * imported statically and mapped into the same stack. Navigation changes reach two observers,
 * which are fed from the shared navigationRef that the container fills.
 */
import {
  NavigationContainer,
  DefaultTheme,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { AgentScreens } from './agent/screens/agentScreens';
import { MarketScreens } from './market/screens/marketScreens';
import { ChatHistoryScreens } from './chat/history/historyScreens';
import { GroupScreens } from './chat/conversation/group/page/groupScreens';
import { conversationOpensWithoutTransition } from './chat/agentPage/conversationRoute';
import { setMediaOpeners } from './chat/mediaPreview/mediaOpeners';
import { setChatHistoryDetailOpener } from './chat/messageViews/chatHistoryDetailOpener';
import { setDefaultArtifactOpener } from './chat/richContent/richContentContext';
import { appPageRoute } from './core/utils/pageRoute';
import { AppLogRouteObserver, appLogServiceProvider } from './core/log/appLogService';
import { Users } from './core/models/user';
import { AppRoutes, type AppRouteParams } from './core/navigation/appNavigation';
import { navigationRef } from './core/navigation/navigatorRef';
import { lazyPage } from './core/navigation/lazyPage';
import { authProvider } from './core/providers/auth/authProvider';
import { AuthStatus } from './core/providers/auth/authState';
import { useContainer, useNotifierState, useProvider } from './core/providers/hooks';
import { useAsyncProvider } from './core/providers/useAsyncProvider';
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
import { BlankPage, RouteFrame } from './routeFrame';

/*
 * The application navigator with every feature's route table. The root
 * fetches this module when the sign-in status says a session is held (or an
 * invitation is pending), and when idle after the signed-out sign-in page is
 * up, which draws without it.
 */

// Rich content and media cards are drawn only on pages of this navigator; what they open is
// fetched when first opened.
setDefaultArtifactOpener(
  (artifact, lend) =>
    void import('./chat/richContent/artifact/ChatArtifactFullscreenPage').then((page) =>
      page.openArtifactPage(page.artifactPagePropsOf(artifact), lend),
    ),
);
// The openers return nothing: void drops the import promise, so opening is fire and forget and a
// caller does not wait for the module.
setMediaOpeners({
  openImagePreview: (args) =>
    void import('./chat/mediaPreview/ImagePreviewDialog').then((m) => m.openImagePreview(args)),
  openFilePreview: (args) =>
    void import('./chat/mediaPreview/FilePreviewDialog').then((m) => m.openFilePreview(args)),
});

setChatHistoryDetailOpener(
  (r) =>
    void Promise.all([
      import('./favorites/screens/FavoriteMessageDetailPage'),
      import('./favorites/utils/chatHistoryDetail'),
    ]).then(([page, detail]) =>
      page.openFavoriteMessageDetail(
        detail.buildChatHistoryDetailItem(r.id, r.payload, r.peerName, {
          fallbackCreatedAt: r.fallbackCreatedAt,
          myDisplayName: r.myName,
          markEnabled: r.markEnabled,
          provenance: r.provenance,
        }),
        r.title,
      ),
    ),
);

// Past the sign-in pages every page is fetched when first shown.
const MainShell = lazyPage(() => import('./mainShell/MainShell').then((m) => m.MainShell));
/**
 * These modules use named exports, so each loader picks its component out of the module; lazyPage
 * is given a promise of the component, not of the module namespace.
 */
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
  Promise.all([import('./chat/conversation/friend/page/P2pChatPage'), import('./mainShell/PushTargetPage')]).then(
    ([{ P2pChatPage, p2pChatParamsOfRoute }, { PushTargetPage }]) =>
      function FriendChatRoute() {
        // The choice is made on render, from the params of the route being shown. Both modules
        // have already arrived when this inner component exists, so switching between the two
        // pages needs no further fetch.
        const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.p2pChat>>();
        return p2pChatParamsOfRoute(route.params) ? <P2pChatPage /> : <PushTargetPage />;
      },
  ),
);

/** Fetches the shell's code ahead, as most sign-ins end there. */
export const fetchShell = () => MainShell.fetch();

/**
 * AppRouteParams ties each route name to its params. The tables below that cast their name to
 * keyof AppRouteParams step around that check, so the compiler does not catch a wrong name in
 * them.
 */
const Stack = createNativeStackNavigator<AppRouteParams>();

/** The shell under the account-status banner, which shows only while the account is frozen. */
function ShellUnderStatusBanner() {
  // Several branches of AuthenticatedEntry return this same component in the same place, so React
  // keeps the mounted shell when the outcome moves from one of those branches to another.
  return (
    <AccountStatusBanner>
      <MainShell />
    </AccountStatusBanner>
  );
}

/** The signed-in gate: the fetched user decides between the block page, onboarding and the shell. */
function AuthenticatedEntry() {
  // All hooks run before the first early return, because React needs the same hook calls in the
  // same order on every render.
  const container = useContainer();
  const held = useNotifierState(authProvider, (s) => s.user);
  const me = useAsyncProvider(userMeProvider);
  // Most starts end in the shell: its code comes while the profile is fetched.
  useEffect(() => void fetchShell().catch(() => undefined), []);
  // Nothing is decided until the fetch settles, so a user who still has onboarding to do does not
  // see the shell first.
  if (me.state === 'loading') return <BlankPage />;
  // A failed profile fetch never locks the user out.
  if (me.state === 'error') return <ShellUnderStatusBanner />;
  // The fetched profile wins; the user held in the auth state stands in only when the fetch
  // succeeded with null or undefined.
  const user = me.value ?? held;
  // The ban is tested before onboarding, so a banned user who never finished onboarding gets the
  // block page and not the onboarding steps.
  if (user && Users.isBanned(user)) return <AccountBlockPage />;
  // Having no user from either source also leads to the shell. Onboarding is therefore reached
  // only with a known user whose onboardingCompleted is falsy.
  if (!user || user.onboardingCompleted) return <ShellUnderStatusBanner />;
  // Finishing does not navigate from here. Invalidating the provider makes the profile stale, and
  // the checks above choose the shell once a new one reports onboardingCompleted. Both users are
  // passed separately: with a null profile and a held user, the page gets user null and heldUser
  // set.
  return (
    <OnboardingPage
      user={me.value}
      heldUser={held}
      onDone={() => container.invalidate(userMeProvider)}
    />
  );
}

/** The first route: the invitation step, the sign-in page once pushed from it, or the signed-in gate. */
function Home() {
  // Status and token are read as two separate selections, since the signed-out status alone cannot
  // tell the invitation step from the sign-in page.
  const status = useNotifierState(authProvider, (s) => s.status);
  const hasToken = useNotifierState(authProvider, (s) => s.hasToken);
  // Only the unauthenticated status is singled out; any other value falls through to the signed-in
  // gate, and so would a status added later.
  if (status === AuthStatus.unauthenticated) {
    // A token held while unauthenticated means that sign-in got as far as the invitation step.
    return hasToken ? <InvitationCodePage /> : <LoginPage />;
  }
  return <AuthenticatedEntry />;
}

/**
 * The inner spread keeps the other default colours; giving colors with background alone would drop
 * them. The white matches the contentStyle of the screens, so no other shade shows behind a page.
 */
const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF' },
};

/** The navigator of a known sign-in status; the root draws a new one when the status changes. */
export function AppNavigator() {
  // The log observer is built from this service and rebuilt only if the service itself changes, so
  // ordinary renders keep the same observer.
  const appLog = useProvider(appLogServiceProvider);
  const logRoutes = useMemo(() => new AppLogRouteObserver(appLog), [appLog]);
  // Route observers in order: the visible-refresh one, then the log's page.
  const observeRoutes = (reset: boolean) => {
    // The refresh observer gets the whole root state, while the log below gets only a depth and a
    // name.
    appRouteObserver.didChangeState(navigationRef.getRootState(), { reset });
    // getCurrentRoute gives the focused route, at the deepest level if navigators are nested, and
    // undefined when none is rendered yet. In that case the log is handed undefined instead of an
    // object without a name.
    const name = navigationRef.getCurrentRoute()?.name;
    // The depth is the number of routes in the root stack, or 0 without a state. With home and one
    // chat pushed on it, the log gets 2 and the name of the chat route.
    logRoutes.didChangeState(
      navigationRef.getRootState()?.routes.length ?? 0,
      name ? { name, className: 'route' } : undefined,
      reset,
    );
  };
  // onReady reports the starting route with reset true, since onStateChange fires only for later
  // changes. The fixed title formatter keeps route names out of the browser tab. Screen names must
  // be unique in the navigator: React Navigation throws on a duplicate, so a feature table must
  // not repeat a name listed here or in another table. Where options is a function, the transition
  // is decided per opened route from its params, so one page can open with or without it.
  return (
    <NavigationContainer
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
          <Stack.Screen key={name} name={name as keyof AppRouteParams} component={component} />
        ))}
        {FavoritesScreens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name as keyof AppRouteParams} component={component} />
        ))}
        {TaskScreens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name as keyof AppRouteParams} component={component} />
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
  );
}

/**
 * Used as each screen's contentStyle: it fills the screen with white behind the page, also while a
 * lazily fetched page has nothing to draw.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
