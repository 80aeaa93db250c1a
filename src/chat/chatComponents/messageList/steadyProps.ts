import { useMemo, useState } from 'react';

import { useLatest } from '../../../core/widgets/appMotion';
import type { MessageCallbacks } from '../messageRow/messageCallbacks';

type Handler = (...args: unknown[]) => unknown;

/**
 * The callbacks as one object that keeps its identity while the same names are
 * given, each calling the newest given: a page hands new closures at every draw,
 * and the rows, which take the object, would all draw again with it.
 */
export function useSteadyCallbacks<T extends object = MessageCallbacks>(callbacks: T): T {
  const latest = useLatest(callbacks);
  const given = Object.entries(callbacks)
    .filter(([, f]) => typeof f === 'function')
    .map(([name]) => name)
    .sort()
    .join(' ');
  return useMemo(() => {
    const newest = (name: string) =>
      new Map(Object.entries(latest.value)).get(name) as Handler | undefined;
    const steady = new Map<string, Handler>();
    for (const name of given.split(' ')) steady.set(name, (...args) => newest(name)?.(...args));
    return Object.fromEntries(steady) as unknown as T;
  }, [given, latest]);
}

/**
 * The props with each function given as a steady one calling the newest: a
 * memoised view over them draws again only when one of their values changes.
 */
export function useSteadyHandlers<T extends object>(props: T): T {
  return { ...props, ...useSteadyCallbacks(props) };
}

/** What was given before, while the same items are given again; for lists handed to every row. */
export function useSteady<T>(value: T, same: (a: T, b: T) => boolean): T {
  const [kept, keep] = useState(value);
  if (kept === value || same(kept, value)) return kept;
  keep(value);
  return value;
}

export const sameTexts = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((t, i) => t === b[i]);

export const sameMap = <K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>) =>
  a.size === b.size && [...a].every(([k, v]) => b.has(k) && b.get(k) === v);

export const sameSet = <T>(a: ReadonlySet<T>, b: ReadonlySet<T>) =>
  a.size === b.size && [...a].every((v) => b.has(v));

/** Two objects with the same keys holding the same values. */
export const sameFields = <T extends object>(a: T, b: T) => {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};
