import { useEffect, useState } from 'react';

import type { Provider } from './container';
import { useProvider } from './hooks';

/** What an asynchronous provider holds for a screen. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

/**
 * Follows a provider whose value is a promise. While a rebuilt promise runs,
 * the previous outcome stays on screen; only the first load shows loading.
 */
export function useAsyncProvider<T>(p: Provider<Promise<T>>): AsyncValue<T> {
  const promise = useProvider(p);
  const [settled, setSettled] = useState<AsyncValue<T>>();
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setSettled({ state: 'data', value }),
      (error: unknown) => live && setSettled({ state: 'error', error }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return settled ?? { state: 'loading' };
}

/**
 * `useAsyncProvider` plus the last value that loaded (none before the first),
 * which stays while a reload runs and after a reload fails.
 */
export function useAsyncProviderWithLast<T>(p: Provider<Promise<T>>): {
  current: AsyncValue<T>;
  last: T | undefined;
} {
  const promise = useProvider(p);
  const [settled, setSettled] = useState<{ current?: AsyncValue<T>; last?: T }>({});
  useEffect(() => {
    let live = true;
    promise.then(
      (value) =>
        live &&
        setSettled((s) => ({
          current: { state: 'data', value },
          last: value ?? s.last,
        })),
      (error: unknown) => live && setSettled((s) => ({ ...s, current: { state: 'error', error } })),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return { current: settled.current ?? { state: 'loading' }, last: settled.last };
}
