import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { appLogServiceProvider } from './core/log/appLogService';
import { ToolkitErrorBoundary } from './core/log/ToolkitErrorBoundary';
import { AppRoutes } from './core/navigation/appNavigation';
import { lazyPage } from './core/navigation/lazyPage';
import { authProvider } from './core/providers/auth/authProvider';
import { AuthStatus, type AuthState } from './core/providers/auth/authState';
import { useContainer, useNotifierState, useProvider } from './core/providers/hooks';
import { pushNotificationRouterProvider } from './core/services/push/pushNotificationRouter';
import { LoginPage } from './user/screens/LoginPage';
import { AppDesignRoot, wireDesignPorts } from './core/widgets/AppDesignRoot';
import { platformProvider } from './core/providers/platformProvider';
import { whenIdle } from './platform/idle';
import { BlankPage, RouteFrame } from './routeFrame';

/** The browser tests open the components gallery with "?gallery=…"; the app never links to it. */
const showsGallery =
  Platform.OS === 'web' &&
  typeof location !== 'undefined' &&
  new URLSearchParams(location.search).has('gallery');

const ComponentsGalleryPage = lazyPage(() =>
  import('./mainShell/galleries/ComponentsGallery').then(
    ({ ComponentsGallery, gallerySectionFromSearch }) =>
      function ComponentsGalleryPage() {
        return <ComponentsGallery section={gallerySectionFromSearch(location.search) ?? ''} />;
      },
  ),
);

// The navigator and every route table: fetched once a session (or a pending invitation) is held.
let fetchShell: (() => Promise<unknown>) | undefined;
const AppNavigator = lazyPage(() =>
  import('./appNavigator').then((m) => {
    fetchShell = m.fetchShell;
    return m.AppNavigator;
  }),
);

/** Only a signed-out start without a held token shows the sign-in page without the navigator. */
const drawsNavigator = (s: Pick<AuthState, 'status' | 'hasToken'>) =>
  s.status === AuthStatus.authenticated || (s.status === AuthStatus.unauthenticated && s.hasToken);

/**
 * Starts fetching the navigator as soon as the stored session says it will be
 * drawn, before the first page; the root then waits for the same fetch.
 */
export function fetchNavigatorFor(state: AuthState): void {
  if (drawsNavigator(state)) void AppNavigator.fetch().catch(() => undefined);
}

/**
 * The signed-out sign-in page, drawn without the navigator; once it is up the
 * navigator and then the shell are fetched at idle moments, so signing in
 * does not wait for them.
 */
function SignedOutLoginPage() {
  const appLog = useProvider(appLogServiceProvider);
  useEffect(() => {
    // The log's page, as the navigator's first route names it.
    appLog.setPage(AppRoutes.home);
    let cancel = whenIdle(
      () =>
        void AppNavigator.fetch().then(
          () => (cancel = whenIdle(() => void fetchShell?.().catch(() => undefined))),
          () => undefined,
        ),
    );
    return () => cancel();
  }, [appLog]);
  return (
    <RouteFrame>
      <LoginPage />
    </RouteFrame>
  );
}

/** The root component: starts the sign-in state and routes on it. */
export function Ovani() {
  const auth = useProvider(authProvider);
  const appLog = useProvider(appLogServiceProvider);
  const status = useNotifierState(authProvider, (s) => s.status);
  const verified = useNotifierState(authProvider, (s) => s.inviteCodeVerified);
  const hasToken = useNotifierState(authProvider, (s) => s.hasToken);
  const ports = useProvider(platformProvider);
  const container = useContainer();
  useEffect(() => {
    wireDesignPorts(ports);
    queueMicrotask(
      () =>
        void auth.init().then(() => {
          // A start without an account is an owner too: what the push client holds is nobody's.
          if (auth.state.status === AuthStatus.unauthenticated) {
            container.read(pushNotificationRouterProvider).setOwner('');
          }
        }),
    );
    ports.systemUi.lockPortraitUp().catch(() => undefined);
  }, [auth, container, ports]);
  return (
    <AppDesignRoot>
      {showsGallery ? (
        <ComponentsGalleryPage />
      ) : (
        <View style={styles.root} testID="ovani-root">
          <StatusBar style="dark" />
          {/* A change of status or invitation flag discards the navigator with every pushed route,
              so none is built before the status is known, nor for the signed-out sign-in page.
              A navigator that cannot be fetched is logged and left blank; a new status tries
              again. */}
          {status === AuthStatus.unknown ? (
            <BlankPage />
          ) : !drawsNavigator({ status, hasToken }) ? (
            <SignedOutLoginPage />
          ) : (
            <ToolkitErrorBoundary
              key={`auth-${status}-${verified}`}
              log={appLog}
              fallback={<BlankPage />}
            >
              <AppNavigator />
            </ToolkitErrorBoundary>
          )}
        </View>
      )}
    </AppDesignRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
