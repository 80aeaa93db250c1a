/** Copy-with marker: an argument left out is `undefined`; `null` clears where a copy may clear. */
export type Clearable<T> = T | null | undefined;

export function keepOrClear<T>(given: Clearable<T>, current: T | undefined): T | undefined {
  if (given === undefined) return current;
  return given === null ? undefined : given;
}

/** `T` with its fields writable: a record built key by key before it is handed on. */
export type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The data fields of a record class (its methods and getters left out). */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};
