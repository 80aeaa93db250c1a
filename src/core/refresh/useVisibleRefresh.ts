import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useProvider } from '../providers/hooks';
import { useLatest } from '../widgets/appMotion';
import type { AppLifecycleState } from '../widgets/overlays/transientOverlayRegistry';
import { appRouteObserver, type RouteAware } from './appRouteObserver';
import { visibleRefreshDeduperProvider } from './visibleRefreshDeduper';
import { VisibleRefreshRoute, type VisibleRefreshTarget } from './visibleRefreshRoute';

export function appLifecycleOf(state: AppStateStatus): AppLifecycleState {
  if (state === 'active') return 'resumed';
  return state === 'background' ? 'paused' : 'inactive';
}

/** The key of the navigator route that encloses the calling component, if any. */
export function useEnclosingRouteKey(): string | undefined {
  return useContext(NavigationRouteContext)?.key;
}

/** Subscribes the calling page to the app's route observer for its enclosing route. */
export function useRouteAware(subscriber: RouteAware): void {
  const routeKey = useEnclosingRouteKey();
  const latest = useLatest(subscriber);
  useEffect(() => {
    if (routeKey === undefined) return;
    return appRouteObserver.subscribe(routeKey, {
      didPopNext: () => latest.value.didPopNext?.(),
      didPush: () => latest.value.didPush?.(),
      didPushNext: () => latest.value.didPushNext?.(),
      didPop: () => latest.value.didPop?.(),
    });
  }, [routeKey, latest]);
}

/**
 * Whether the page holding the caller is shown: no other page is pushed over
 * its route (true outside a navigator). Endless motions stop while it is not.
 */
export function usePageOnTop(): boolean {
  const routeKey = useEnclosingRouteKey();
  const subscribe = useCallback(
    (onChange: () => void) =>
      routeKey === undefined
        ? () => undefined
        : appRouteObserver.subscribe(routeKey, {
            didPushNext: onChange,
            didPopNext: onChange,
            didPush: onChange,
          }),
    [routeKey],
  );
  const onTop = () => routeKey === undefined || !appRouteObserver.isCovered(routeKey);
  return useSyncExternalStore(subscribe, onTop, onTop);
}

/**
 * Reloads the page when it is shown again: when the page above it is
 * popped, and when the app resumes while it is the top-most page; at most
 * once per 3 s per `refreshKey` ("page.<name>", with the id where copies
 * differ). Returns the deduplicated reload for the page's own use.
 */
export function useVisibleRefresh(
  refreshKey: string,
  refreshOnVisible: () => Promise<void>,
): () => Promise<void> {
  const deduper = useProvider(visibleRefreshDeduperProvider);
  const routeKey = useEnclosingRouteKey();
  const latest = useLatest<VisibleRefreshTarget>({ refreshKey, refreshOnVisible });
  const target = useRef<VisibleRefreshTarget>({
    get refreshKey() {
      return latest.value.refreshKey;
    },
    refreshOnVisible: () => latest.value.refreshOnVisible(),
  });
  useEffect(() => {
    const binding = new VisibleRefreshRoute(appRouteObserver, deduper, target.current);
    binding.attach(routeKey);
    const sub = AppState.addEventListener('change', (state) =>
      binding.handleLifecycleState(appLifecycleOf(state)),
    );
    return () => {
      sub.remove();
      binding.dispose();
    };
  }, [deduper, routeKey]);
  return useCallback(
    () => deduper.runDeduped(target.current.refreshKey, target.current.refreshOnVisible),
    [deduper],
  );
}
