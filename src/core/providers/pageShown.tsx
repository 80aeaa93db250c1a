import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/**
 * Whether the page holding a component is shown: not covered by a page pushed
 * over its route, not a hidden tab. A page that is not shown keeps what it last
 * drew; the store hooks hold back its redraws until it is shown again, so a
 * write while the user is elsewhere draws only what the user sees.
 */
export interface PageShown {
  shown(): boolean;
  /** Hears every change of `shown()`. */
  subscribe(onChange: () => void): () => void;
}

const alwaysShown: PageShown = { shown: () => true, subscribe: () => () => undefined };

const PageShownContext = createContext<PageShown>(alwaysShown);

/** A page's own shown flag under the one of the page (or tab) enclosing it. */
export class PageShownFlag implements PageShown {
  private own = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly parent: PageShown) {}

  shown(): boolean {
    return this.own && this.parent.shown();
  }

  set(shown: boolean): void {
    if (shown === this.own) return;
    this.own = shown;
    for (const l of [...this.listeners]) l();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    const offParent = this.parent.subscribe(onChange);
    return () => {
      this.listeners.delete(onChange);
      offParent();
    };
  }
}

/** The enclosing page's shown state. */
export function usePageShown(): PageShown {
  return useContext(PageShownContext);
}

/** A flag of its own for the content below, under the enclosing page's. */
export function usePageShownFlag(): PageShownFlag {
  const parent = usePageShown();
  return useMemo(() => new PageShownFlag(parent), [parent]);
}

export function PageShownProvider(props: { flag: PageShown; children: ReactNode }) {
  return <PageShownContext.Provider value={props.flag}>{props.children}</PageShownContext.Provider>;
}

/** Content that is shown only while `shown` is (a tab of a kept-mounted stack). */
export function PageShownScope(props: { shown: boolean; children: ReactNode }) {
  const flag = usePageShownFlag();
  // Set before paint: a tab selected again draws its missed changes in the same frame.
  useLayoutEffect(() => flag.set(props.shown), [flag, props.shown]);
  return <PageShownProvider flag={flag}>{props.children}</PageShownProvider>;
}

type Subscribe = (onChange: () => void) => () => void;

/**
 * `subscribe` as a page that is not shown hears it: changes while it is hidden
 * are held back, and one change is heard when it is shown again. Reads stay
 * live, so whatever draws the page for another reason draws the newest state.
 */
export function subscribeWhileShown(
  page: PageShown,
  subscribe: Subscribe,
  onShownAgain?: () => void,
): Subscribe {
  if (page === alwaysShown) return subscribe;
  return (onChange) => {
    let missed = false;
    const offStore = subscribe(() => {
      if (page.shown()) onChange();
      else missed = true;
    });
    const offPage = page.subscribe(() => {
      if (!missed || !page.shown()) return;
      missed = false;
      (onShownAgain ?? onChange)();
    });
    return () => {
      offPage();
      offStore();
    };
  };
}

/** The subscription of a store hook, held back while the page is not shown. */
function useSubscribeWhileShown(subscribe: Subscribe): Subscribe {
  const page = usePageShown();
  return useMemo(() => subscribeWhileShown(page, subscribe), [page, subscribe]);
}

/**
 * `useSyncExternalStore` for a page's view of a store: redraws while the page is
 * shown, takes what it missed when it is shown again. `subscribe` should be stable.
 */
export function usePageStore<T>(subscribe: Subscribe, read: () => T): T {
  return useSyncExternalStore(useSubscribeWhileShown(subscribe), read, read);
}

/**
 * `subscribe` kept only while the page is shown, for a subscription whose
 * upkeep costs (a store read after every write): let go when the page is
 * hidden (one that starts hidden hears its first change first), taken again
 * when it is shown, which hears one change at once.
 */
function heldWhileShown(page: PageShown, subscribe: Subscribe): Subscribe {
  if (page === alwaysShown) return subscribe;
  return (onChange) => {
    let off: (() => void) | undefined;
    const release = () => {
      const held = off;
      off = undefined;
      held?.();
    };
    const hear = () => {
      onChange();
      if (!page.shown()) release();
    };
    off = subscribe(hear);
    const offPage = page.subscribe(() => {
      if (!page.shown()) {
        release();
      } else if (!off) {
        off = subscribe(hear);
        onChange();
      }
    });
    return () => {
      offPage();
      release();
    };
  };
}

/** `usePageStore` whose subscription is let go while the page is hidden (`heldWhileShown`). */
export function usePageStoreHeldWhileShown<T>(subscribe: Subscribe, read: () => T): T {
  const page = usePageShown();
  const held = useMemo(() => heldWhileShown(page, subscribe), [page, subscribe]);
  return useSyncExternalStore(held, read, read);
}
