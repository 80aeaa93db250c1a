import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppEnv, AppEnvironment } from './core/config/appEnv';
import { Users } from './core/models/user';
import { authProvider } from './core/providers/auth/authProvider';
import { AuthStatus } from './core/providers/auth/authState';
import { useNotifierState, useProvider } from './core/providers/hooks';
import { apiClientProvider } from './core/services/apiClient';
import { MainShell } from './mainShell/MainShell';
import { InvitationCodePage } from './user/screens/InvitationCodePage';
import { LoginPage } from './user/screens/LoginPage';
import { userServiceProvider } from './user/services/userService';
import { AppDesignRoot } from './core/widgets/AppDesignRoot';
import { ComponentsGallery, gallerySectionFromSearch } from './core/widgets/ComponentsGallery';

/** The browser tests open the components gallery with "?gallery=…"; the app never links to it. */
const gallerySection =
  Platform.OS === 'web' && typeof location !== 'undefined'
    ? gallerySectionFromSearch(location.search)
    : undefined;

/** Onboarding is its own flow; until it exists this finishes it in one tap. */
function OnboardingPlaceholder() {
  const auth = useProvider(authProvider);
  const api = useProvider(apiClientProvider);
  const users = useProvider(userServiceProvider);
  const finish = async () => {
    await api.http.post('/users/me', { onboarding_completed: true });
    const me = await users.getMe();
    if (me.success && me.data) auth.updateCurrentUser(me.data);
  };
  return (
    <View style={styles.center} testID="onboarding-page">
      <Text style={styles.title}>欢迎使用 Mavlo</Text>
      <Pressable testID="onboarding-done" onPress={() => void finish()}>
        <Text style={styles.link}>开始使用</Text>
      </Pressable>
    </View>
  );
}

/** The signed-in gate: banned accounts, onboarding, then the main shell. */
function AuthenticatedEntry() {
  const user = useNotifierState(authProvider, (s) => s.user);
  if (user && Users.isBanned(user)) {
    return (
      <View style={styles.center} testID="account-block-page">
        <Text style={styles.title}>账号已被封禁</Text>
      </View>
    );
  }
  if (user && !user.onboardingCompleted) return <OnboardingPlaceholder />;
  return <MainShell />;
}

function Home() {
  const status = useNotifierState(authProvider, (s) => s.status);
  const hasToken = useNotifierState(authProvider, (s) => s.hasToken);
  if (status === AuthStatus.unknown) return <View style={styles.blank} />;
  if (status === AuthStatus.unauthenticated) {
    return hasToken ? <InvitationCodePage /> : <LoginPage />;
  }
  return <AuthenticatedEntry />;
}

/** The root component: starts the sign-in state and routes on it. */
export function Ovani() {
  const auth = useProvider(authProvider);
  const status = useNotifierState(authProvider, (s) => s.status);
  const verified = useNotifierState(authProvider, (s) => s.inviteCodeVerified);
  useEffect(() => {
    queueMicrotask(() => void auth.init());
  }, [auth]);
  const env = AppEnv.current;
  return (
    <AppDesignRoot>
      {gallerySection !== undefined ? (
        <ComponentsGallery section={gallerySection} />
      ) : (
        <View style={styles.root} testID="ovani-root">
          <StatusBar style="dark" />
          {/* A change of status or invitation flag discards everything below. */}
          <View key={`auth-${status}-${verified}`} style={styles.root}>
            <Home />
          </View>
          {env !== AppEnvironment.prod ? (
            <View style={styles.ribbon} pointerEvents="none">
              <Text style={styles.ribbonText}>{env.toUpperCase()}</Text>
            </View>
          ) : null}
        </View>
      )}
    </AppDesignRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '600', color: '#1A1A1A', marginBottom: 24 },
  link: { color: '#00754A', fontSize: 16 },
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
