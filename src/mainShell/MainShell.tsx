/*
 * Draws the signed-in home, four stacked tab pages under a floating navigation bar with a messages
 * badge, and feeds a controller the events it acts on. The selected tab comes from a shared
 * provider, not local state, and decides which layer is visible, takes touches and is told it is
 * shown. Effects tell the controller of its start and stop, the first frame, app state changes, a
 * return to this route and tab changes. The badge count and the controller's first-frame work wait
 * until the first frame is out of the way.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, AppState, StyleSheet, View } from 'react-native';

import { useContainer, useNotifierState } from '../core/providers/hooks';
import { PageShownScope } from '../core/providers/pageShown';
import { selectedTabProvider } from '../core/providers/selectedTab';
import { navigatorPlanOpener } from '../core/navigation/navigatorRef';
import { appRouteObserver } from '../core/refresh/appRouteObserver';
import {
  appLifecycleOf,
  useEnclosingRouteKey,
  usePageOnTop,
  useRouteAware,
} from '../core/refresh/useVisibleRefresh';
import { appMotionDuration } from '../core/utils/motion';
import { useAnimatedProgress, useMotionSettings } from '../core/widgets/appMotion';
import { HomePage } from '../home/screens/HomePage';
import { MessageHomePage } from '../chat/messagesTab/MessageHomePage';
import { ExplorePage } from '../screens/ExplorePage';
import { FloatingNavBar } from '../core/widgets/FloatingNavBar';
import { MinePage } from '../user/screens/MinePage';
import { UpdateDialog } from '../core/widgets/overlays/UpdateDialog';
import { MainShellController } from './mainShellController';
import { useStagesDrawn } from '../core/widgets/stagesDrawn';
import { useBuiltPages } from './builtPages';
import { messageTabBadgeCountProvider } from './messageTabBadgeCount';

/**
 * Created once at module level, so each render passes the same elements and React can skip pages
 * whose own state and context did not change. A page's position is its tab index.
 */
const PAGES = [
  <HomePage key="0" />,
  <MessageHomePage key="1" />,
  <ExplorePage key="2" />,
  <MinePage key="3" />,
];

/** One page of the tab stack: fades in when selected; hidden ones take no touches nor redraws. */
function TabLayer(props: { index: number; selected: boolean; children: ReactNode }) {
  const motion = useMotionSettings();
  const opacity = useAnimatedProgress(props.selected, appMotionDuration(motion, 180));
  // Opacity alone would leave a hidden page reachable, so touches and screen readers are shut out
  // separately: accessibilityElementsHidden does it on iOS, importantForAccessibility on Android.
  return (
    <Animated.View
      testID={`main-shell-tab-opacity-${props.index}`}
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents={props.selected ? 'auto' : 'none'}
      accessibilityElementsHidden={!props.selected}
      importantForAccessibility={props.selected ? 'auto' : 'no-hide-descendants'}
    >
      <PageShownScope shown={props.selected}>{props.children}</PageShownScope>
    </Animated.View>
  );
}

/**
 * The messages badge, watched from the frame after the shell's first: the
 * count reads the whole session list, which the first frame does without.
 */
function BadgeWatch(p: { onCount: (count: number) => void }) {
  const count = useNotifierState(messageTabBadgeCountProvider, (s) => s);
  const { onCount } = p;
  // The parent's state must not be set while rendering; a layout effect passes the count up right
  // after the commit instead.
  useLayoutEffect(() => onCount(count), [onCount, count]);
  return null;
}

/** The signed-in home: four tabs kept mounted under the floating navigation bar (useBuiltPages). */
export function MainShell() {
  const container = useContainer();
  const routeKey = useEnclosingRouteKey();
  const selected = useNotifierState(selectedTabProvider, (s) => s);
  const [badge, setBadge] = useState(0);
  // Until this turns true the watcher is not mounted and the badge stays at 0.
  const badgeWatched = useStagesDrawn(1) > 0;
  // The initialiser runs on mount and not on later renders, so one controller, with its own state,
  // serves the effects below.
  const [controller] = useState(
    () =>
      new MainShellController(container, {
        open: navigatorPlanOpener,
        // With no enclosing route key the shell counts as not current.
        isCurrent: () => routeKey !== undefined && appRouteObserver.isCurrent(routeKey),
        showUpdateDialog: (info, onUpdate) =>
          void UpdateDialog.show((progress) => onUpdate((f) => progress(f ?? null)), info),
      }),
  );
  const previousTab = useRef<number | undefined>(undefined);
  // A page not yet built leaves its layer in place but empty, so the layers keep their order and
  // keys when it is added.
  const built = useBuiltPages(selected, PAGES.length, usePageOnTop());

  useEffect(() => {
    controller.start();
    // In a task of its own once the first frame is drawn, not in the frame's.
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => controller.firstFrame(), 0);
    });
    const sub = AppState.addEventListener('change', (state) =>
      controller.handleLifecycleState(appLifecycleOf(state)),
    );
    // Either stage may still be pending: before the frame there is no timer, and clearTimeout
    // accepts undefined; after it the timer is what must be cancelled. Otherwise firstFrame could
    // run on a stopped controller.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
      sub.remove();
      controller.stop();
    };
  }, [controller]);
  useRouteAware({ didPopNext: () => controller.didPopNext() });

  useEffect(() => {
    // The first run only records the tab, so opening on tab 0 is no change; moving on to 2 then
    // calls tabChanged(2). The ref is updated after the comparison, which needs the old value.
    if (previousTab.current !== undefined && previousTab.current !== selected) {
      controller.tabChanged(selected);
    }
    previousTab.current = selected;
  }, [controller, selected]);

  // Key 1 is the messages page's tab index; a count below 1 gives an empty map and so no badge.
  const badges = badge < 1 ? new Map<number, number>() : new Map([[1, badge]]);
  return (
    <View style={styles.shell} testID="main-shell" key="main-shell-system-ui">
      <StatusBar style="dark" />
      <View style={styles.stack}>
        {PAGES.map((page, i) => (
          <TabLayer key={i} index={i} selected={i === selected}>
            {built(i) ? page : null}
          </TabLayer>
        ))}
      </View>
      <View style={styles.bar} pointerEvents="box-none">
        <FloatingNavBar badges={badges} />
      </View>
      {badgeWatched ? <BadgeWatch onCount={setBadge} /> : null}
    </View>
  );
}

/**
 * The bar is positioned over the bottom of the stack and takes no layout space, so pages run
 * beneath it; box-none on its view lets touches beside the bar's own children reach them.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: '#FFFFFF' },
  stack: { flex: 1 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
