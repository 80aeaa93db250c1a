/*
 * Tests the rewriting of statements first as plain text, then against a real in-memory database,
 * where a text bound as bytes must behave like any other text.
 */
import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';

import { LONG_TEXT, withLongTexts } from './longTextBinding';
import { sqlJsOpener } from './sqlJsSqlite';

/**
 * Each repeat is 16 UTF-16 units, so 86 repeats give 1376, past the limit of 1024. The quotes,
 * question mark and multi-byte characters would show any mix-up of value and statement.
 */
const LONG = `第一行\r\n😀 a'b"c?d `.repeat(Math.ceil(LONG_TEXT / 12));

describe('long texts bound as bytes', () => {
  test.each([
    [
      'INSERT INTO t (a, b) VALUES (?, ?)',
      [1, LONG],
      'INSERT INTO t (a, b) VALUES (?, CAST(? AS TEXT))',
    ],
    [
      // Question marks in quotes, brackets and comments are no placeholders.
      `SELECT '?', "a?", [b?], \`c?\` /* ? */ FROM t WHERE x = ? -- ?\nAND y = ?`,
      [LONG, 'short'],
      `SELECT '?', "a?", [b?], \`c?\` /* ? */ FROM t WHERE x = CAST(? AS TEXT) -- ?\nAND y = ?`,
    ],
    [
      "SELECT 'it''s ?' WHERE a = ? AND b = ?",
      [LONG, LONG],
      "SELECT 'it''s ?' WHERE a = CAST(? AS TEXT) AND b = CAST(? AS TEXT)",
    ],
    // Bound by number or by name, or with a count that does not match: left as it is.
    ['SELECT ?1, ?2', [LONG, 1], 'SELECT ?1, ?2'],
    ['SELECT :a, ?', [1, LONG], 'SELECT :a, ?'],
    ['SELECT ?', [LONG, 1], 'SELECT ?'],
    // Short texts, and texts SQLite would cut at a NUL, are bound as before.
    ['SELECT ?, ?', ['short', `${LONG}\0`], 'SELECT ?, ?'],
  ])('%s', (sql, params, expected) => {
    const bound = withLongTexts(sql, params);
    expect(bound.sql).toBe(expected);
    bound.params.forEach((value, i) => {
      // An untouched statement must keep each value as it was; in a rewritten one, a value that
      // differs must be the UTF-8 bytes of its text.
      if (bound.sql === sql || value === params[i]) expect(value).toBe(params[i]);
      else expect(new TextDecoder().decode(value as Uint8Array)).toBe(params[i]);
    });
  });

  test('a long text is stored, compared and upserted as the same text', async () => {
    const db = await sqlJsOpener({ loadEngine: () => initSqlJs() }).open(':memory:');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, body TEXT, note TEXT)');
    await db.execute('INSERT INTO t (id, body, note) VALUES (?, ?, ?)', ['a', LONG, 'x']);
    const longer = `${LONG}更多`;
    // The id exists, so this updates the row only if the stored body equals the last value, itself
    // bound as bytes. The note stays 'x' because only the body is set.
    await db.execute(
      'INSERT INTO t (id, body, note) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body WHERE t.body = ?',
      ['a', longer, 'y', LONG],
    );
    const { rows } = await db.execute(
      'SELECT typeof(body) AS kind, body, length(body) AS chars, note FROM t WHERE body = ?',
      [longer],
    );
    // Without the cast the kind would be 'blob'. SQLite counts code points, hence the spread: an
    // emoji is one there but two in `length`.
    expect(rows).toEqual([{ kind: 'text', body: longer, chars: [...longer].length, note: 'x' }]);
    await db.close();
  });
});
