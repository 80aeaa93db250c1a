import { useCallback, useRef } from 'react';

import { usePageStore } from './pageShown';

/**
 * The state of a page's own holder; re-renders on each change, or, with
 * `same`, only when `same` tells the new state from the one drawn (while the
 * page is shown: a covered page takes the changes when shown again).
 */
export function useHolderState<S>(
  holder: {
    readonly state: S;
    subscribe(l: () => void): () => void;
  },
  same?: (drawn: S, next: S) => boolean,
): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const drawn = useRef<S | undefined>(undefined);
  const get = () => {
    const next = holder.state;
    if (same && drawn.current !== undefined && same(drawn.current, next)) return drawn.current;
    drawn.current = next;
    return next;
  };
  return usePageStore(subscribe, get);
}
