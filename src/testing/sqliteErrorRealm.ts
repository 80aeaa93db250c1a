import BetterSqlite3 from 'better-sqlite3';
import { dirname } from 'node:path';

interface Addon {
  setErrorConstructor(constructor: typeof BetterSqlite3.SqliteError): void;
}

/**
 * The native addon, the very object better-sqlite3 loads: Node caches it per
 * process, so every test file of a Jest worker shares it.
 */
export function betterSqliteAddon(): Addon {
  const root = dirname(require.resolve('better-sqlite3/package.json'));
  // Its own loader, found from its folder: the same file, hence the same cached addon.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bindings = require(require.resolve('bindings', { paths: [root] })) as (
    options: object,
  ) => Addon;
  return bindings({ bindings: 'better_sqlite3.node', module_root: root });
}

/**
 * The addon builds its errors with the `SqliteError` of the first test file
 * that opened a database in the worker. In every later file they come from a
 * dead realm, are no `instanceof Error` there, and `rejects.toThrow` reads
 * them as "did not throw". Each file hands the addon its own class.
 */
export function adoptSqliteErrors(): void {
  betterSqliteAddon().setErrorConstructor(BetterSqlite3.SqliteError);
}
