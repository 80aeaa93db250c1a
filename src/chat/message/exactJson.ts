import { isLosslessNumber, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/*
 * JSON read for display: every number keeps the digits it was written with, so
 * an id of twenty digits shows as sent instead of as the nearest double.
 */

/** Parses like `JSON.parse` (a later duplicate key wins); numbers stay as written. */
export function parseExactJson(text: string): unknown {
  return parse(text, null, {
    parseNumber: (digits) => new LosslessNumber(digits),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Parses like `JSON.parse`, except that a number a double cannot hold as
 * written stays a `LosslessNumber` with its digits; every other number is a
 * plain number, so readers of ordinary fields see what `JSON.parse` gives.
 */
export function parseJsonKeepingDigits(text: string): unknown {
  return parse(text, null, {
    parseNumber: (digits) => (isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Whether a JSON text may hold a number `JSON.parse` would round: one of sixteen digits or more. */
export function mayHoldLongNumbers(text: string): boolean {
  return /\d{16}/.test(text);
}

/** Plain maps only: a parsed number is an object too, but not one to read keys of. */
export function isExactJsonMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** JSON text of a value, indented by `indent` spaces (0: one line); undefined when it has none. */
export function exactJsonStringify(value: unknown, indent = 0): string | undefined {
  try {
    return stringify(value, null, indent === 0 ? undefined : indent);
  } catch {
    return undefined;
  }
}

/** A text as it is, a number by its digits, anything else as its one-line JSON. */
export function exactTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return exactJsonStringify(value) ?? String(value);
}
