import { Kysely, sql } from 'kysely';

import { connectionDialect } from './connectionDialect';

/*
 * A transaction's begin goes out with its first statement: one that runs
 * none sends nothing, and its end is sent only for a transaction that began.
 */

type Work = (db: Kysely<Record<string, never>>) => Promise<unknown>;

async function statementsOf(work: Work, failing: string | null): Promise<string[]> {
  const sent: string[] = [];
  const db = new Kysely<Record<string, never>>({
    dialect: connectionDialect(() =>
      Promise.resolve({
        execute: (text: string) => {
          sent.push(text);
          if (text === failing) return Promise.reject(new Error(`${text} failed`));
          return Promise.resolve({ rows: [], changes: 0, lastInsertRowId: 0 });
        },
        close: () => Promise.resolve(),
      }),
    ),
  });
  await work(db).catch(() => undefined);
  await db.destroy();
  return sent;
}

const write = (db: Kysely<Record<string, never>>) => sql`update t set a = 1`.execute(db);

test.each<[string, Work, string[], string | null]>([
  ['runs nothing: nothing is sent', (db) => db.transaction().execute(async () => 1), [], null],
  [
    'runs a statement: it goes out between begin and commit',
    (db) => db.transaction().execute(write),
    ['begin', 'update t set a = 1', 'commit'],
    null,
  ],
  [
    'fails after a statement: it is rolled back',
    (db) =>
      db.transaction().execute(async (tx) => {
        await write(tx);
        throw new Error('taken back');
      }),
    ['begin', 'update t set a = 1', 'rollback'],
    null,
  ],
  [
    'fails before any statement: nothing is sent',
    (db) =>
      db.transaction().execute(() => {
        throw new Error('taken back');
      }),
    [],
    null,
  ],
  [
    'cannot begin: nothing is rolled back',
    (db) => db.transaction().execute(write),
    ['begin'],
    'begin',
  ],
])('a transaction that %s', async (_name, work, sent, failing) => {
  expect(await statementsOf(work, failing)).toEqual(sent);
});

test('a begin that failed reaches the caller', async () => {
  let error: unknown;
  await statementsOf(async (db) => {
    error = await db
      .transaction()
      .execute(write)
      .catch((e: unknown) => e);
  }, 'begin');
  expect(String(error)).toContain('begin failed');
});
