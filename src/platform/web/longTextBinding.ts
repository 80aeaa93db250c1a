/*
 * sql.js binds a text by encoding it to UTF-8 in script, character by
 * character: a reply's 50 000 characters cost more than SQLite's own work on
 * the row. A long text is bound as the bytes of the browser's own encoder
 * instead, and the statement reads it back as text (`CAST(? AS TEXT)`), so
 * what is stored, compared and returned is the same text.
 */

/**
 * Texts at least this long are bound as bytes.
 * @internal
 */
export const LONG_TEXT = 1024;
/** Placeholder places kept by statement text; the store sends a few shapes over and over. */
const PLACES_CACHE = 200;

const encoder = new TextEncoder();
const places = new Map<string, readonly number[] | null>();

/**
 * Where each `?` of the statement stands, outside quotes and comments; null
 * when it binds by number or name as well (its places are not in order then).
 */
function placeholderPlaces(sql: string): readonly number[] | null {
  const found: number[] = [];
  const n = sql.length;
  for (let i = 0; i < n; i++) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      i = sql.indexOf(c, i + 1);
      // Doubled quotes inside a literal are two quoted runs back to back.
      if (i < 0) return null;
    } else if (c === '[') {
      i = sql.indexOf(']', i + 1);
      if (i < 0) return null;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? '')) return null;
      found.push(i);
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z0-9_]/.test(sql[i + 1] ?? '')) {
      return null;
    }
  }
  return found;
}

function placesOf(sql: string): readonly number[] | null {
  let found = places.get(sql);
  if (found === undefined) {
    if (places.size >= PLACES_CACHE) places.clear();
    found = placeholderPlaces(sql);
    places.set(sql, found);
  }
  return found;
}

/** Whether a value is bound as bytes: a long text that SQLite would not cut at a NUL. */
function isLongText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= LONG_TEXT && !value.includes('\0');
}

/**
 * The statement and values to bind: the same when no text is long, else
 * each long text as UTF-8 bytes read back as text where its `?` stands.
 */
export function withLongTexts(
  sql: string,
  params: readonly unknown[],
): { sql: string; params: readonly unknown[] } {
  let first = -1;
  for (let i = 0; i < params.length && first < 0; i++) if (isLongText(params[i])) first = i;
  if (first < 0) return { sql, params };
  const at = placesOf(sql);
  if (at === null || at.length !== params.length) return { sql, params };
  let text = sql.slice(0, at[first]);
  let from = at[first];
  const bound = params.slice();
  for (let i = first; i < params.length; i++) {
    const value = params[i];
    if (i > first && !isLongText(value)) continue;
    text += `${sql.slice(from, at[i])}CAST(? AS TEXT)`;
    from = at[i] + 1;
    bound[i] = encoder.encode(value as string);
  }
  return { sql: text + sql.slice(from), params: bound };
}
