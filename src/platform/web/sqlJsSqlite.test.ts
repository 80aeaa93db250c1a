import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';

import { taskSlices } from '../taskSlices';
import { sqlJsOpener } from './sqlJsSqlite';

/*
 * The browser's database cutting a long run of statements into tasks: the
 * page's tasks and clock told by hand.
 */

const settle = () => new Promise((r) => setImmediate(r));

test('a statement past the running task\'s slice waits for a task of its own; the next task starts a slice anew', async () => {
  const tasks: (() => void)[] = [];
  let time = 0;
  const connection = await sqlJsOpener({
    loadEngine: () => initSqlJs(),
    slices: taskSlices(8, () => time, (run) => tasks.push(run)),
  }).open(':memory:');
  const ran: string[] = [];
  const run = (sql: string) => connection.execute(sql).then(() => ran.push(sql));
  await run('CREATE TABLE t (x)');
  time += 7;
  await run('INSERT INTO t VALUES (1)');
  time += 1;
  const late = run('INSERT INTO t VALUES (2)');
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
