import { isLosslessNumber, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/*
 * JSON read exactly: every number keeps the digits it was written with, so an
 * id of twenty digits or a long decimal is kept and shown as sent instead of
 * as the nearest double.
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

/**
 * Whether a JSON text may hold a number `JSON.parse` would not give back as
 * written: sixteen digits or more (a decimal point among them included), or
 * an exponent. Fifteen significant digits always survive a double. Only what
 * follows a separator is looked at (where a JSON number starts), so digits
 * inside texts are mostly passed over and the check costs less than the parse.
 */
export function mayHoldInexactNumbers(text: string): boolean {
  return INEXACT_NUMBER.test(text);
}

const INEXACT_NUMBER = /[:,[]\s*-?\d(?:\.?\d){15}|[:,[]\s*-?\d[\d.]*[eE]/;

/**
 * Parses like `JSON.parse`, numbers a double cannot hold as written kept as
 * `LosslessNumber`s (`parseJsonKeepingDigits`); a text without any is read by
 * `JSON.parse` itself, which is what a double-only text costs.
 */
export function parseJsonExactly(text: string): unknown {
  return mayHoldInexactNumbers(text) ? parseJsonKeepingDigits(text) : JSON.parse(text);
}

/** Decoded replies that held inexact numbers, to the same reply read exactly. */
const exactCopies = new WeakMap<object, unknown>();

/**
 * Records `exact` as the exact reading of the decoded `value` (both read from
 * one text): readers of ordinary fields use `value`, those that keep digits
 * (traces, cards, run events, structured content) `exactCopyOf(value)`.
 */
export function keepExactCopy(value: unknown, exact: unknown): void {
  if (typeof value === 'object' && value !== null && value !== exact) exactCopies.set(value, exact);
}

/** The exact reading of a decoded reply; the value itself when it held no inexact number. */
export function exactCopyOf<T>(value: T): unknown {
  return typeof value === 'object' && value !== null ? (exactCopies.get(value) ?? value) : value;
}

/**
 * Whether `incoming` is `stored` with some of its numbers rounded to the
 * nearest double (a copy read with `JSON.parse`): every value equal, and
 * where a number's digits differ, the incoming one is what a double makes of
 * the stored one. Such a copy must not replace the exact text.
 */
export function isRoundedCopy(incoming: string, stored: string): boolean {
  if (incoming === stored || !mayHoldInexactNumbers(stored)) return false;
  let a: unknown;
  let b: unknown;
  try {
    a = parseJsonKeepingDigits(incoming);
    b = parseJsonKeepingDigits(stored);
  } catch {
    return false;
  }
  const state = { rounded: false };
  return sameUpToRounding(a, b, state) && state.rounded;
}

function digitsOf(v: unknown): string | undefined {
  if (typeof v === 'number') return String(v);
  return isLosslessNumber(v) ? v.value : undefined;
}

function sameUpToRounding(a: unknown, b: unknown, state: { rounded: boolean }): boolean {
  const da = digitsOf(a);
  const db = digitsOf(b);
  if (da !== undefined || db !== undefined) {
    if (da === undefined || db === undefined) return false;
    if (da === db) return true;
    // The incoming digits are a double's reading of the stored ones.
    if (Number(da) !== Number(db) || String(Number(db)) !== da) return false;
    state.rounded = true;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameUpToRounding(v, b[i], state));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    const mb = b as Record<string, unknown>;
    return ka.every(
      (k) =>
        Object.prototype.hasOwnProperty.call(mb, k) &&
        sameUpToRounding((a as Record<string, unknown>)[k], mb[k], state),
    );
  }
  return a === b;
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
