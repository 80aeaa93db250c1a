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
