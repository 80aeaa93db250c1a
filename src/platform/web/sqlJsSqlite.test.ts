/*
 * Runs the opener on a real sql.js engine in memory. One test drives the slices with a clock and
 * task queue of its own, to see when a statement waits; the other changes the schema between runs
 * of the same statement text and checks rows, change counts and row ids.
 */
import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';

import { taskSlices } from '../taskSlices';
import { sqlJsOpener } from './sqlJsSqlite';

/*
 * The browser's database cutting a long run of statements into tasks: the
 * page's tasks and clock told by hand.
 */

const settle = () => new Promise((r) => setImmediate(r));

test("a statement past the running task's slice waits for a task of its own; the next task starts a slice anew", async () => {
  const tasks: (() => void)[] = [];
  let time = 0;
  const connection = await sqlJsOpener({
    loadEngine: () => initSqlJs(),
    slices: taskSlices(
      8,
      () => time,
      (run) => tasks.push(run),
    ),
  }).open(':memory:');
  const ran: string[] = [];
  const run = (sql: string) => connection.execute(sql).then(() => ran.push(sql));
  await run('CREATE TABLE t (x)');
  time += 7;
  await run('INSERT INTO t VALUES (1)');
  // The clock now reads 8, the whole slice; at 7 the insert before still ran without a new task.
  time += 1;
  const late = run('INSERT INTO t VALUES (2)');
  // Lets all promise work finish, so a statement not waiting for a task would have run by now.
  await settle();
  expect(ran).toEqual(['CREATE TABLE t (x)', 'INSERT INTO t VALUES (1)']);
  // The task that ends the slice, then the statement's own.
  expect(tasks).toHaveLength(2);
  tasks.shift()!();
  tasks.shift()!();
  await late;
  expect(ran).toHaveLength(3);
  // In the new slice the next statement runs straight on.
  time += 7;
  await run('SELECT x FROM t');
  expect((await connection.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 2 }]);
  await connection.close();
});

test('rows keep their columns as the schema changes under statements kept prepared; only inserts give a row id', async () => {
  const connection = await sqlJsOpener({ loadEngine: () => initSqlJs() }).open(':memory:');
  const exec = (sql: string, params: unknown[] = []) => connection.execute(sql, params);
  await exec('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT)');
  expect((await exec('INSERT INTO t (x) VALUES (?)', ['a'])).lastInsertRowId).toBe(1);
  expect(await exec('SELECT * FROM t WHERE id = ?', [1])).toMatchObject({
    rows: [{ id: 1, x: 'a' }],
  });
  // The same SELECT text reuses its prepared statement. Its kept column names must be dropped
  // here, or the row would come back without y.
  await exec('ALTER TABLE t ADD COLUMN y TEXT');
  await exec('UPDATE t SET y = ? WHERE id = ?', ['b', 1]);
  expect((await exec('SELECT * FROM t WHERE id = ?', [1])).rows).toEqual([
    { id: 1, x: 'a', y: 'b' },
  ]);
  // The number of columns stays the same, so only the names could give away a stale list: the
  // value would still appear under x.
  await exec('ALTER TABLE t RENAME COLUMN x TO z');
  expect((await exec('SELECT * FROM t WHERE id = ?', [1])).rows).toEqual([
    { id: 1, z: 'a', y: 'b' },
  ]);
  const upsert =
    'INSERT INTO t (id, z) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET z = excluded.z';
  expect(await exec(upsert, [5, 'c'])).toMatchObject({ changes: 1, lastInsertRowId: 5 });
  // SQLite still remembers row id 5 from the insert before; an update reports 0 instead of passing
  // that on.
  expect(await exec('UPDATE t SET z = ? WHERE id = ?', ['d', 1])).toEqual({
    rows: [],
    changes: 1,
    lastInsertRowId: 0,
  });
  expect((await exec('DELETE FROM t WHERE id = ? RETURNING z', [5])).rows).toEqual([{ z: 'c' }]);
  await connection.close();
});
