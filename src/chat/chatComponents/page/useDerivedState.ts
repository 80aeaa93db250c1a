import { useMemo, useRef } from 'react';

import type { Provider } from '../../../core/providers/container';
import { useProvider } from '../../../core/providers/hooks';
import type { Notifier } from '../../../core/providers/notifier';
import { usePageStore } from '../../../core/providers/pageShown';

/**
 * A value derived from a notifier's state (and whatever else `derive` reads):
 * the page draws again only when it is no longer `same` as the one drawn, not
 * at every change of the state it comes from (a message arriving leaves a
 * group's names and mention count as they were).
 */
export function useDerivedState<N extends Notifier<S>, S, R>(
  p: Provider<N>,
  derive: (state: N['state']) => R,
  same: (a: R, b: R) => boolean,
): R {
  const notifier = useProvider(p);
  // One box for the component's life: what was last given, handed out again while the same.
  const kept = useRef<{ v: R } | undefined>(undefined);
  const subscribe = useMemo(
    () => (onChange: () => void) => notifier.subscribe(onChange),
    [notifier],
  );
  return usePageStore(subscribe, () => {
    const next = derive(notifier.state);
    const was = kept.current;
    if (was && same(was.v, next)) return was.v;
    kept.current = { v: next };
    return next;
  });
}
