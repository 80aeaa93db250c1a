import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { ProviderContainer, type Override, type Provider } from './container';
import type { Notifier } from './notifier';
import { subscribeWhileShown, usePageShown, usePageStore, type PageShown } from './pageShown';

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
 * A page that is not shown takes the changes when it is shown again.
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
  return usePageStore(subscribe, () => selector(notifier.state));
}

/**
 * A notifier's state as drawn at most once per frame: the newest state at the
 * frame after a change, at once when the page is shown again.
 */
function perFrameSource<S>(notifier: Notifier<S>, page: PageShown) {
  let shown = notifier.state;
  const subscribe = (onChange: () => void) => {
    let frame: number | undefined;
    const show = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      shown = notifier.state;
      onChange();
    };
    const take = () => {
      if (frame === undefined) frame = requestAnimationFrame(show);
    };
    const off = subscribeWhileShown(page, (l) => notifier.subscribe(l), show)(take);
    // A change between the render and this subscription is taken at the next frame.
    if (shown !== notifier.state) take();
    return () => {
      off();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  };
  return { get: () => shown, subscribe };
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
  const page = usePageShown();
  const source = useMemo(() => perFrameSource<N['state']>(notifier, page), [notifier, page]);
  return selector(useSyncExternalStore(source.subscribe, source.get, source.get));
}
