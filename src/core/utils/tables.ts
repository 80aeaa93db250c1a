/*
 * Lookup tables written as object literals answer only for their own keys.
 * A key from outside (a server's status, a file's extension, a peer's field)
 * would otherwise find what every object inherits: "constructor" a function,
 * "__proto__" the prototype. (The lint rule own/table-lookup sends every
 * computed read of an object literal here.)
 */

const hasOwnProperty = Object.prototype.hasOwnProperty;

/** The table's entry for one of its keys. */
export function tableEntry<T extends object, K extends keyof T & string>(table: T, key: K): T[K];
/** The table's own entry for any text; undefined for a key it does not hold itself. */
export function tableEntry<T extends object>(table: T, key: string): T[keyof T] | undefined;
export function tableEntry(table: object, key: string): unknown {
  return hasOwnProperty.call(table, key) ? (table as Record<string, unknown>)[key] : undefined;
}
