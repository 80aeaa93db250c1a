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
