import { Kysely, sql } from 'kysely';

import { connectionDialect, type DirectStatements } from './connectionDialect';

/*
 * A transaction's begin goes out with its first statement: one that runs
 * none sends nothing, and its end is sent only for a transaction that began.
 * The same through the query builder's transaction and the store's own.
 */

type Db = Kysely<Record<string, never>>;
type Work = (db: Db) => Promise<unknown>;
/** Runs the work in one transaction, the builder's or past it. */
type Transaction = (db: Db, direct: DirectStatements, work: Work) => Promise<unknown>;

const byBuilder: Transaction = (db, _direct, work) => db.transaction().execute(work);
const byStore: Transaction = (_db, direct, work) =>
  direct.transaction((held) => work(held as unknown as Db));

async function statementsOf(
  work: (db: Db, direct: DirectStatements) => Promise<unknown>,
  failing: string | null,
): Promise<string[]> {
  const sent: string[] = [];
  let direct!: DirectStatements;
  const db = new Kysely<Record<string, never>>({
    dialect: connectionDialect(
      () =>
        Promise.resolve({
          execute: (text: string) => {
            sent.push(text);
            if (text === failing) return Promise.reject(new Error(`${text} failed`));
            return Promise.resolve({ rows: [], changes: 0, lastInsertRowId: 0 });
          },
          close: () => Promise.resolve(),
        }),
      (statements) => (direct = statements),
    ),
  });
  // The file opens with the first statement; the store's transactions come after.
  await sql`select 1`.execute(db);
  sent.length = 0;
  await work(db, direct).catch(() => undefined);
  await db.destroy();
  return sent;
}

const write = (db: Db) => sql`update t set a = 1`.execute(db);

const CASES: [string, Work, string[], string | null][] = [
  ['runs nothing: nothing is sent', async () => 1, [], null],
  [
    'runs a statement: it goes out between begin and commit',
    write,
    ['begin', 'update t set a = 1', 'commit'],
    null,
  ],
  [
    'fails after a statement: it is rolled back',
    async (tx) => {
      await write(tx);
      throw new Error('taken back');
    },
    ['begin', 'update t set a = 1', 'rollback'],
    null,
  ],
  [
    'fails before any statement: nothing is sent',
    () => {
      throw new Error('taken back');
    },
    [],
    null,
  ],
  ['cannot begin: nothing is rolled back', write, ['begin'], 'begin'],
  [
    'cannot commit: it is rolled back',
    write,
    ['begin', 'update t set a = 1', 'commit', 'rollback'],
    'commit',
  ],
];

describe.each<[string, Transaction]>([
  ['the builder', byBuilder],
  ['the store', byStore],
])('through %s', (_way, transaction) => {
  test.each(CASES)('a transaction that %s', async (_name, work, sent, failing) => {
    expect(await statementsOf((db, direct) => transaction(db, direct, work), failing)).toEqual(
      sent,
    );
  });

  test('a begin that failed reaches the caller', async () => {
    let error: unknown;
    await statementsOf(async (db, direct) => {
      error = await transaction(db, direct, write).catch((e: unknown) => e);
    }, 'begin');
    expect(String(error)).toContain('begin failed');
  });
});
