import { useEffect, useState } from 'react';

import type { AsyncValue } from './useAsyncProvider';

interface Run<T> {
  readonly promise: Promise<T>;
}

/**
 * A page's own load: started when the page opens, replaced by `reload`
 * (which shows loading again and resolves when the new load has finished).
 * The answer of a load that was replaced is dropped.
 */
export function useReloadable<T>(load: () => Promise<T>): [AsyncValue<T>, () => Promise<void>] {
  const [run, setRun] = useState<Run<T>>(() => ({ promise: load() }));
  const [settled, setSettled] = useState<{ run: Run<T>; value: AsyncValue<T> }>();
  useEffect(() => {
    let live = true;
    run.promise.then(
      (value) => live && setSettled({ run, value: { state: 'data', value } }),
      (error: unknown) => live && setSettled({ run, value: { state: 'error', error } }),
    );
    return () => {
      live = false;
    };
  }, [run]);
  const reload = () => {
    const next = { promise: load() };
    setRun(next);
    return next.promise.then(
      () => undefined,
      () => undefined,
    );
  };
  return [settled?.run === run ? settled.value : { state: 'loading' }, reload];
}
