import { useCallback, useSyncExternalStore } from 'react';

/** The state of a page's own holder; re-renders on each change. */
export function useHolderState<S>(holder: {
  readonly state: S;
  subscribe(l: () => void): () => void;
}): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  return useSyncExternalStore(
    subscribe,
    () => holder.state,
    () => holder.state,
  );
}
