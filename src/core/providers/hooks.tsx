import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { ProviderContainer, type Override, type Provider } from './container';
import type { Notifier } from './notifier';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: {
  children: ReactNode;
  container?: ProviderContainer;
  overrides?: Override[];
}) {
  const { container: given, overrides } = props;
  const container = useMemo(
    () => given ?? new ProviderContainer({ overrides }),
    // Overrides are read once, when the scope is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [given],
  );
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

/** The nearest container, or null outside every scope. */
export function useOptionalContainer(): ProviderContainer | null {
  return useContext(ContainerContext);
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer must be used inside ProviderScope');
  return c;
}

/** The provider's current value; re-renders when the provider is rebuilt. */
export function useProvider<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useMemo(
    () => (onChange: () => void) => container.listen(p, onChange),
    [container, p],
  );
  return useSyncExternalStore(
    subscribe,
    () => container.read(p),
    () => container.read(p),
  );
}

/**
 * A slice of a notifier's state. The selector should return a primitive or a
 * reference taken from the state, so unchanged state gives an equal result.
 */
export function useNotifierState<N extends Notifier<S>, S, R>(
  p: Provider<N>,
  selector: (state: N['state']) => R,
): R {
  const notifier = useProvider(p);
  const subscribe = useMemo(
    () => (onChange: () => void) => notifier.subscribe(onChange),
    [notifier],
  );
  const get = () => selector(notifier.state);
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * `useNotifierState` that takes in at most one change per drawn frame: a state
 * that changes many times between two frames (a reply streamed in small
 * deltas) is drawn once, in its newest form, before the next paint.
 */
export function useNotifierStatePerFrame<N extends Notifier<S>, S, R>(
  p: Provider<N>,
  selector: (state: N['state']) => R,
): R {
  const notifier = useProvider(p);
  const source = useMemo(() => {
    let shown = notifier.state;
    return {
      get: () => shown,
      subscribe: (onChange: () => void) => {
        let frame: number | undefined;
        const take = () => {
          if (frame !== undefined) return;
          frame = requestAnimationFrame(() => {
            frame = undefined;
            shown = notifier.state;
            onChange();
          });
        };
        const off = notifier.subscribe(take);
        // A change between the render and this subscription is taken at the next frame.
        if (shown !== notifier.state) take();
        return () => {
          off();
          if (frame !== undefined) cancelAnimationFrame(frame);
        };
      },
    };
  }, [notifier]);
  return selector(useSyncExternalStore(source.subscribe, source.get, source.get));
}
