import { useCallback, useEffect, useRef, useState } from 'react';

import type { AsyncValue } from './useAsyncProvider';

/**
 * A page's own load: started when the page opens, replaced by `reload`
 * (which shows loading again and resolves when the new load has finished).
 * An answer of a load that was replaced is dropped.
 */
export function useReloadable<T>(load: () => Promise<T>): [AsyncValue<T>, () => Promise<void>] {
  const [value, setValue] = useState<AsyncValue<T>>({ state: 'loading' });
  const generation = useRef(0);
  const alive = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setValue({ state: 'loading' });
    let next: AsyncValue<T>;
    try {
      next = { state: 'data', value: await loadRef.current() };
    } catch (error) {
      next = { state: 'error', error };
    }
    if (alive.current && mine === generation.current) setValue(next);
  }, []);
  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);
  return [value, reload];
}
