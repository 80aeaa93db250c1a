import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

import { adoptSqliteErrors, betterSqliteAddon } from './sqliteErrorRealm';

// better-sqlite3's own error class, evaluated in a realm of its own: what an
// earlier test file of the same worker leaves in the shared addon.
function foreignSqliteError(): typeof BetterSqlite3.SqliteError {
  const module = { exports: {} as typeof BetterSqlite3.SqliteError };
  const source = readFileSync(require.resolve('better-sqlite3/lib/sqlite-error.js'), 'utf8');
  runInNewContext(source, { module });
  return module.exports;
}

test('constraint errors are Errors of this file after another file set the class', async () => {
  const db = new BetterSqlite3(':memory:');
  db.exec('CREATE TABLE t (k TEXT UNIQUE)');
  db.exec("INSERT INTO t VALUES ('a')");
  const violation = () => {
    try {
      db.exec("INSERT INTO t VALUES ('a')");
    } catch (error) {
      return error;
    }
  };
  try {
    betterSqliteAddon().setErrorConstructor(foreignSqliteError());
    expect(violation()).not.toBeInstanceOf(Error);

    adoptSqliteErrors();
    expect(violation()).toBeInstanceOf(BetterSqlite3.SqliteError);
    await expect(Promise.reject(violation())).rejects.toThrow(/UNIQUE/);
  } finally {
    adoptSqliteErrors();
    db.close();
  }
});
