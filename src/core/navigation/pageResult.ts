import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { Completer } from '../utils/async';
import type { AppRouteParams } from './appNavigation';
import { openRouteChannel, routeChannel } from './routeChannel';

export type PageNavigation = NativeStackNavigationProp<AppRouteParams>;

/** The routes whose page takes its arguments and gives its result through a route channel. */
export type ChannelRouteName = {
  [K in keyof AppRouteParams]: { readonly channel: string } extends AppRouteParams[K] ? K : never;
}[keyof AppRouteParams];

/**
 * What a pushed page receives: its arguments, and where its result goes.
 * @internal
 */
export interface ResultChannel<A, R> {
  readonly args: A;
  finish(result: R | undefined): void;
}

/** Pushes a page with its arguments; resolves with what it closes with (nothing on back). */
export function pushForResult<A, R>(
  navigation: Pick<PageNavigation, 'push'>,
  name: ChannelRouteName,
  args: A,
): Promise<R | undefined> {
  const done = new Completer<R | undefined>();
  const channel = openRouteChannel<ResultChannel<A, R>>({
    args,
    finish: (result) => done.complete(result),
  });
  (navigation.push as (route: string, params: { channel: string }) => void)(name, {
    channel: channel.key,
  });
  return done.promise.finally(channel.close);
}

/**
 * The page's arguments and its close: `close(result)` hands the result to the
 * opener and pops the page; a page left by the back gesture hands nothing.
 * `mounted()` tells an awaited step whether the page is still there.
 */
export function useResultPage<A, R>(): {
  args: A | undefined;
  close: (result?: R) => void;
  mounted: () => boolean;
  navigation: PageNavigation;
} {
  const navigation = useNavigation<PageNavigation>();
  const route = useRoute();
  const key = (route.params as { channel?: string } | undefined)?.channel;
  const channel = routeChannel<ResultChannel<A, R>>(key);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      channel?.finish(undefined);
    };
  }, [channel]);
  const close = useCallback(
    (result?: R) => {
      channel?.finish(result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [channel, navigation],
  );
  const mounted = useCallback(() => alive.current, []);
  // One object per page, so effects may depend on it.
  return useMemo(
    () => ({ args: channel?.args, close, mounted, navigation }),
    [channel, close, mounted, navigation],
  );
}
