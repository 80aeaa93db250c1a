import { betterSqliteOpener } from '../../platform/memory/betterSqlite';
import { openAppDatabase, type AppDatabase } from './appDatabase';

/** Node (tests, benchmarks, tools): the database over better-sqlite3, a file path or ":memory:". */
export function openDatabase(path = ':memory:'): Promise<AppDatabase> {
  return openAppDatabase(betterSqliteOpener, path);
}
