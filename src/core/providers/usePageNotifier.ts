/*
 * Ties a holder's life to the page that makes it and redraws the page from the holder's state.
 */
import { useCallback, useEffect, useState } from 'react';

import { usePageStore } from './pageShown';

/** A page's own state holder: made once, disposed with the page. */
interface PageHolder {
  readonly state: unknown;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function usePageNotifier<N extends PageHolder>(create: () => N): [N, N['state']] {
  // React runs `create` as the initialiser for the first render only; a different `create` passed
  // later is ignored.
  const [notifier] = useState(create);
  useEffect(() => () => notifier.dispose(), [notifier]);
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const state = usePageStore(subscribe, () => notifier.state as N['state']);
  return [notifier, state];
}
