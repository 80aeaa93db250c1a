import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type {
  AppRouteParams,
  ChatHistoryRoutes,
  ContactsRouteName,
} from '../../core/navigation/appNavigation';
import { openRouteChannel, routeChannel } from '../../core/navigation/routeChannel';
import { Completer } from '../../core/utils/async';
import type { ResultChannel } from './historyRoutes';

export type HistoryNavigation = NativeStackNavigationProp<AppRouteParams>;
export type HistoryRouteName = (typeof ChatHistoryRoutes)[keyof typeof ChatHistoryRoutes];

/** Pushes a history or contacts page with its arguments; resolves with what it closes with (nothing on back). */
export function pushForResult<A, R>(
  navigation: Pick<HistoryNavigation, 'push'>,
  name: HistoryRouteName | ContactsRouteName,
  args: A,
): Promise<R | undefined> {
  const done = new Completer<R | undefined>();
  const channel = openRouteChannel<ResultChannel<A, R>>({
    args,
    finish: (result) => done.complete(result),
  });
  navigation.push(name, { channel: channel.key });
  return done.promise.finally(channel.close);
}

/**
 * The page's arguments and its close: `close(result)` hands the result to the
 * opener and pops the page; a page left by the back gesture hands nothing.
 * `mounted()` tells an awaited step whether the page is still there.
 */
export function useHistoryPage<A, R>(): {
  args: A | undefined;
  close: (result?: R) => void;
  mounted: () => boolean;
  navigation: HistoryNavigation;
} {
  const navigation = useNavigation<HistoryNavigation>();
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

/**
 * Opens a history page from a history page: a jump target coming back closes
 * this page with the same target, so a choice at any depth reaches the chat.
 */
export async function relayJumpTarget<A, R>(
  page: { close: (result?: R) => void; mounted: () => boolean; navigation: HistoryNavigation },
  name: HistoryRouteName,
  args: A,
): Promise<void> {
  const result = await pushForResult<A, R>(page.navigation, name, args);
  if (result !== undefined && result !== null && page.mounted()) page.close(result);
}
