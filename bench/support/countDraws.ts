import { memo, type ReactNode } from 'react';

/** How many times the counted block components were drawn. */
export const draws = { count: 0 };

/**
 * The module with its memoised component `name` replaced by one that counts
 * each time it is drawn and then draws the original, behind the same memo test.
 */
export function withCountedDraws(actual: Record<string, unknown>, name: string) {
  const memoised = actual[name] as {
    type: (p: object) => ReactNode;
    compare?: (a: object, b: object) => boolean;
  };
  const inner = memoised.type;
  const counted = memo(function Counted(p: object) {
    draws.count++;
    return inner(p);
  }, memoised.compare);
  return { ...actual, [name]: counted };
}
