/** Items of `target`, then those of `source`; a source item replaces the target's of the same id. */
export function mergeById<T extends { id: string }>(
  target: readonly T[],
  source: readonly T[],
): T[] {
  const out = [...target];
  for (const item of source) {
    const at = out.findIndex((t) => t.id === item.id);
    if (at >= 0) out[at] = item;
    else out.push(item);
  }
  return out;
}

/**
 * List keys taken from the items' ids, so a row keeps its state (a press in
 * progress, an open menu) when rows above it come or go; an id the list holds
 * again is told apart by its count.
 */
export function rowKeys(items: readonly { id: string }[]): string[] {
  const seen = new Map<string, number>();
  return items.map(({ id }) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}
