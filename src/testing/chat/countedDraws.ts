import { memo, type ReactNode } from 'react';

/** A count of draws, read and reset by a test. */
interface DrawCount {
  count: number;
}

const counts = new WeakMap<object, DrawCount>();

/**
 * The module with its memoised component `name` replaced by one that counts
 * each of its draws, behind the original's own memo test. For `jest.mock`
 * factories: `countedDraws(jest.requireActual(path), name)`; the test reads
 * the count with `drawsOf` on the component it imports.
 */
export function countedDraws<M extends Record<string, unknown>>(
  actual: M,
  name: keyof M & string,
): M {
  const memoised = actual[name] as unknown as {
    type: (p: object) => ReactNode;
    compare?: (a: object, b: object) => boolean;
  };
  const inner = memoised.type;
  const count: DrawCount = { count: 0 };
  const counted = memo(function Counted(p: object) {
    count.count++;
    return inner(p);
  }, memoised.compare);
  counts.set(counted, count);
  return { ...actual, [name]: counted };
}

/** The draws counted of a component `countedDraws` replaced. */
export function drawsOf(component: object): DrawCount {
  const count = counts.get(component);
  if (!count) throw new Error('the component is not counted: mock its module with countedDraws');
  return count;
}
