import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View, type AppStateStatus } from 'react-native';

import { authProvider } from '../core/providers/auth/authProvider';
import { useContainer, useNotifierState, useProvider } from '../core/providers/hooks';
import { selectedTabProvider } from '../core/providers/selectedTab';
import { navigatorPlanOpener } from '../core/navigation/appNavigation';
import { NAV_TABS } from '../core/widgets/floatingNav';
import type { AppLifecycleState } from '../core/widgets/transientOverlayRegistry';
import { MainShellController } from './mainShellController';

function lifecycleOf(state: AppStateStatus): AppLifecycleState {
  if (state === 'active') return 'resumed';
  return state === 'background' ? 'paused' : 'inactive';
}

/** A tab whose own page is not built yet. */
function PlainTabPage(props: { title: string; children?: React.ReactNode }) {
  return (
    <View style={styles.tabPage} testID={`tab-page-${props.title}`}>
      <Text style={styles.tabTitle}>{props.title}</Text>
      {props.children}
    </View>
  );
}

function MinePlaceholder() {
  const auth = useProvider(authProvider);
  const user = useNotifierState(authProvider, (s) => s.user);
  return (
    <PlainTabPage title="我的">
      <Text style={styles.subtitle}>{user?.displayName ?? ''}</Text>
      <Pressable testID="mine-logout" style={styles.logout} onPress={() => void auth.logout()}>
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
    </PlainTabPage>
  );
}

/** The signed-in home: four tabs kept mounted under the bottom bar. */
export function MainShell() {
  const container = useContainer();
  const navigation = useNavigation();
  const tabs = useProvider(selectedTabProvider);
  const selected = useNotifierState(selectedTabProvider, (s) => s);
  const [controller] = useState(
    () =>
      new MainShellController(container, {
        open: navigatorPlanOpener,
        isCurrent: () => navigation.isFocused(),
        showUpdateDialog: () => undefined,
      }),
  );
  const previousTab = useRef<number | undefined>(undefined);

  useEffect(() => {
    controller.start();
    const frame = requestAnimationFrame(() => controller.firstFrame());
    const sub = AppState.addEventListener('change', (state) =>
      controller.handleLifecycleState(lifecycleOf(state)),
    );
    // Focus after a blur means the page above the shell was popped.
    let covered = false;
    const stopBlur = navigation.addListener('blur', () => (covered = true));
    const stopFocus = navigation.addListener('focus', () => {
      if (covered) controller.didPopNext();
      covered = false;
    });
    return () => {
      cancelAnimationFrame(frame);
      sub.remove();
      stopBlur();
      stopFocus();
      controller.stop();
    };
  }, [controller, navigation]);

  useEffect(() => {
    if (previousTab.current !== undefined && previousTab.current !== selected) {
      controller.tabChanged(selected);
    }
    previousTab.current = selected;
  }, [controller, selected]);

  const pages = [
    <PlainTabPage key="0" title="聊天" />,
    <PlainTabPage key="1" title="消息" />,
    <PlainTabPage key="2" title="探索" />,
    <MinePlaceholder key="3" />,
  ];
  return (
    <View style={styles.shell} testID="main-shell">
      <View style={styles.stack}>
        {pages.map((page, i) => (
          <View
            key={i}
            testID={`main-shell-tab-opacity-${i}`}
            style={[StyleSheet.absoluteFill, { opacity: i === selected ? 1 : 0 }]}
            pointerEvents={i === selected ? 'auto' : 'none'}
          >
            {page}
          </View>
        ))}
      </View>
      <View style={styles.bar}>
        {NAV_TABS.map((tab) => (
          <Pressable
            key={tab.index}
            testID={`nav-tab-${tab.index}`}
            style={[styles.barItem, tab.index === selected && styles.barItemSelected]}
            onPress={() => tabs.select(tab.index)}
          >
            <Text style={tab.index === selected ? styles.barTextSelected : styles.barText}>
              {tab.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: '#FFFFFF' },
  stack: { flex: 1 },
  tabPage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabTitle: { fontSize: 24, fontWeight: '600', color: '#1A1A1A' },
  subtitle: { fontSize: 14, color: '#5F5A54', marginTop: 8 },
  logout: {
    marginTop: 32,
    paddingHorizontal: 32,
    paddingVertical: 12,
    borderRadius: 999,
    backgroundColor: '#F5F5F7',
  },
  logoutText: { color: '#B53333', fontSize: 16 },
  bar: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 24,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    elevation: 6,
  },
  barItem: {
    flex: 1,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  barItemSelected: { backgroundColor: '#E6F2EC' },
  barText: { color: '#5F5A54', fontSize: 14 },
  barTextSelected: { color: '#00754A', fontSize: 14, fontWeight: '600' },
});
