/*
 * Turns the route observer's events for the enclosing route into a shown flag for the subtree.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, type ReactNode } from 'react';

import { PageShownProvider, usePageShownFlag } from '../providers/pageShown';
import { appRouteObserver } from './appRouteObserver';

/** A route's page is shown while no other page is pushed over it (always, outside a navigator). */
export function RouteShownScope(props: { children: ReactNode }) {
  const routeKey = useContext(NavigationRouteContext)?.key;
  const flag = usePageShownFlag();
  useEffect(() => {
    if (routeKey === undefined) return;
    const follow = () => flag.set(!appRouteObserver.isCovered(routeKey));
    // Read at once, because the route may already be covered when the effect runs and no event
    // would tell.
    follow();
    const off = appRouteObserver.subscribe(routeKey, {
      didPush: follow,
      didPushNext: follow,
      didPopNext: follow,
    });
    return () => {
      off();
      // Without a route key the effect sets nothing, so a flag left at false here would stay so.
      flag.set(true);
    };
  }, [flag, routeKey]);
  return <PageShownProvider flag={flag}>{props.children}</PageShownProvider>;
}
