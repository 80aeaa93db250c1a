/*
 * Exercises the page-aware store hooks against real counters, hiding and showing a page through
 * `PageShownScope`. The first suite runs one scenario over a table of hooks: bump while shown,
 * hide, bump three times, show again, comparing the recorded draws at each stage. The second
 * counts a store's listeners, to tell a subscription that is let go from one that merely stays
 * quiet. Components hand their setters and holders out through outer variables during render, so a
 * test must render before it uses them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useCallback, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { provider, ProviderContainer } from './container';
import { ProviderScope, useNotifierState, useNotifierStatePerFrame } from './hooks';
import { Notifier } from './notifier';
import { PageShownScope, usePageStore, usePageStoreHeldWhileShown } from './pageShown';
import { usePageNotifier } from './usePageNotifier';

class Counter extends Notifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }

  bump(): void {
    this.patch({ n: this.state.n + 1 });
  }
}

const counter = provider(() => new Counter(), { name: 'counter' });
/** The page's own holder of the usePageNotifier case, reachable by the test. */
let own: Counter | undefined;

/** Each store hook, reading the counter the test bumps. */
const hooks: [string, () => number][] = [
  ['useNotifierState', () => useNotifierState(counter, (s) => s.n)],
  ['useNotifierStatePerFrame', () => useNotifierStatePerFrame(counter, (s) => s.n)],
  [
    'usePageNotifier',
    () => {
      const [holder, state] = usePageNotifier(() => (own = new Counter()));
      // Taken from what the hook returned, so the test bumps the instance whose state is drawn.
      own = holder;
      return state.n;
    },
  ],
  [
    'usePageStore',
    () => {
      const [holder] = useState(() => new Counter());
      own = holder;
      // Kept stable because `usePageStore` memoizes on it; a new function on each render would
      // resubscribe each time.
      const subscribe = useCallback((l: () => void) => holder.subscribe(l), [holder]);
      return usePageStore(subscribe, () => holder.state.n);
    },
  ],
];

describe.each(hooks)('%s on a page that is not shown', (name, useValue) => {
  test('draws nothing while hidden and the newest value once shown again', async () => {
    const container = new ProviderContainer();
    const draws: number[] = [];
    function Probe() {
      const n = useValue();
      draws.push(n);
      return <Text>{`n=${n}`}</Text>;
    }
    let setShown: (shown: boolean) => void = () => undefined;
    function Tab(props: { children: ReactNode }) {
      const [shown, set] = useState(true);
      // Flipping this redraws `Tab` alone: its children keep their identity and the flag is
      // memoized, so any further `Probe` draw comes from the hook under test.
      setShown = set;
      return <PageShownScope shown={shown}>{props.children}</PageShownScope>;
    }
    // Drawn per frame: a shown copy of the hook tells when frames have passed.
    function Witness() {
      // Rendered outside `Tab`, so it falls under the default page, which is always shown, while
      // following the same counter.
      return <Text>{`shown=${useNotifierStatePerFrame(counter, (s) => s.n)}`}</Text>;
    }
    render(
      <ProviderScope container={container}>
        <Tab>
          <Probe />
        </Tab>
        {name === 'useNotifierStatePerFrame' ? <Witness /> : null}
      </ProviderScope>,
    );
    // A function, since `own` is only set once `Probe` has rendered; the container caches its
    // counter, so reading it gives the one the hooks follow.
    const target = () =>
      name === 'useNotifierState' || name === 'useNotifierStatePerFrame'
        ? container.read(counter)
        : own!;
    await screen.findByText('n=0');
    await act(async () => target().bump());
    await screen.findByText('n=1');
    act(() => setShown(false));
    const drawnWhileShown = draws.length;
    await act(async () => {
      target().bump();
      target().bump();
      target().bump();
    });
    // Without this wait the draw count could be unchanged simply because no frame had run yet. The
    // counter went from 1 to 4.
    if (name === 'useNotifierStatePerFrame') await screen.findByText('shown=4');
    // Held back: the hidden page keeps what it drew.
    expect(draws.length).toBe(drawnWhileShown);
    expect(screen.getByText('n=1')).toBeTruthy();
    act(() => setShown(true));
    await screen.findByText('n=4');
    // The three hidden bumps passed through 2 and 3, but showing the page reports one change and
    // reads the current 4.
    expect(draws.slice(drawnWhileShown)).not.toContain(2);
  });
});

/** A store that counts who follows it. */
function countedStore() {
  const listeners = new Set<() => void>();
  let value = 0;
  return {
    following: () => listeners.size,
    value: () => value,
    set(next: number) {
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

describe('usePageStoreHeldWhileShown', () => {
  function mount(startShown: boolean) {
    const store = countedStore();
    let setShown: (shown: boolean) => void = () => undefined;
    function Probe() {
      return <Text>{`v=${usePageStoreHeldWhileShown(store.subscribe, store.value)}`}</Text>;
    }
    function Tab() {
      const [shown, set] = useState(startShown);
      setShown = set;
      return (
        <PageShownScope shown={shown}>
          <Probe />
        </PageShownScope>
      );
    }
    render(<Tab />);
    return { store, setShown: (shown: boolean) => act(() => setShown(shown)) };
  }

  test('lets the store go while hidden and follows it again, newest first, once shown', async () => {
    const { store, setShown } = mount(true);
    await screen.findByText('v=0');
    expect(store.following()).toBe(1);
    setShown(false);
    expect(store.following()).toBe(0);
    // Nobody is subscribed here, so 5 reaches the page only because showing it subscribes again
    // and signals a change at once.
    act(() => store.set(5));
    setShown(true);
    await screen.findByText('v=5');
    expect(store.following()).toBe(1);
  });

  test('a page that starts hidden hears the first change, then lets go', async () => {
    const { store, setShown } = mount(false);
    await screen.findByText('v=0');
    // The subscription is taken without asking whether the page is shown; it is released after the
    // first change heard while hidden.
    expect(store.following()).toBe(1);
    act(() => store.set(1));
    await screen.findByText('v=1');
    expect(store.following()).toBe(0);
    setShown(true);
    expect(store.following()).toBe(1);
  });
});
