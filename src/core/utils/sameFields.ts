/** Whether two records hold the same keys with identical values, leaving `except` out. */
export function sameFieldsExcept<T extends object>(a: T, b: T, except: keyof T): boolean {
  if (a === b) return true;
  const keys = Object.keys(b) as (keyof T)[];
  return keys.length === Object.keys(a).length && keys.every((k) => k === except || a[k] === b[k]);
}
