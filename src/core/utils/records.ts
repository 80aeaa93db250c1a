/** Copy-with marker: an argument left out is `undefined`; `null` clears where a copy may clear. */
export type Clearable<T> = T | null | undefined;

export function keepOrClear<T>(given: Clearable<T>, current: T | undefined): T | undefined {
  if (given === undefined) return current;
  return given === null ? undefined : given;
}

/** The data fields of a record class (its methods and getters left out). */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};
