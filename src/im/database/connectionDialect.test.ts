import { CompiledQuery, Kysely, sql } from 'kysely';

import { connectionDialect, type DirectStatements } from './connectionDialect';

/*
 * A transaction's begin goes out with its first statement: one that runs
 * none sends nothing, and its end is sent only for a transaction that began.
 * The same through the query builder's transaction and the direct one.
 */

type Db = Kysely<Record<string, never>>;
/** The statement of a transaction's work, on the builder or past it. */
type Statement = () => Promise<unknown>;
/** A transaction of one way; `work` gets its one statement. */
type Way = (
  db: Db,
  direct: DirectStatements,
  work: (statement: Statement) => Promise<unknown>,
) => Promise<unknown>;

const UPDATE = 'update t set a = 1';

const WAYS: [string, Way][] = [
  [
    "the builder's",
    (db, _, work) => db.transaction().execute((tx) => work(() => sql.raw(UPDATE).execute(tx))),
  ],
  [
    'the direct',
    (_, direct, work) =>
      direct.transaction(() => work(() => direct.runHeld(CompiledQuery.raw(UPDATE)))),
  ],
];

/** The statements sent while `way` runs `work`; `failing` fails each time it is sent. */
async function statementsOf(
  way: Way,
  work: (statement: Statement) => Promise<unknown>,
  failing: string | null,
): Promise<{ sent: string[]; error: unknown }> {
  const sent: string[] = [];
  let direct!: DirectStatements;
  const db: Db = new Kysely({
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
      (d) => (direct = d),
    ),
  });
  await sql`select 1`.execute(db);
  sent.length = 0;
  const error = await way(db, direct, work).then(
    () => null,
    (e: unknown) => e,
  );
  await db.destroy();
  return { sent, error };
}

const fails = () => Promise.reject(new Error('taken back'));

describe.each(WAYS)('%s transaction', (_way, way) => {
  test.each<[string, (statement: Statement) => Promise<unknown>, string[], string | null]>([
    ['runs nothing: nothing is sent', async () => 1, [], null],
    [
      'runs a statement: it goes out between begin and commit',
      (statement) => statement(),
      ['begin', UPDATE, 'commit'],
      null,
    ],
    [
      'fails after a statement: it is rolled back',
      async (statement) => {
        await statement();
        await fails();
      },
      ['begin', UPDATE, 'rollback'],
      null,
    ],
    ['fails before any statement: nothing is sent', fails, [], null],
    ['cannot begin: nothing is rolled back', (statement) => statement(), ['begin'], 'begin'],
    [
      'cannot commit: it is rolled back',
      (statement) => statement(),
      ['begin', UPDATE, 'commit', 'rollback'],
      'commit',
    ],
  ])('that %s', async (_name, work, sent, failing) => {
    const result = await statementsOf(way, work, failing);
    expect(result.sent).toEqual(sent);
    // What failed reaches the caller.
    if (failing) expect(String(result.error)).toContain(`${failing} failed`);
  });
});

test("the direct transaction's builder statements run on its connection, and fail after it", async () => {
  let direct!: DirectStatements;
  const sent: string[] = [];
  const db: Db = new Kysely({
    dialect: connectionDialect(
      () =>
        Promise.resolve({
          execute: (text: string) => {
            sent.push(text);
            return Promise.resolve({ rows: [], changes: 0, lastInsertRowId: 0 });
          },
          close: () => Promise.resolve(),
        }),
      (d) => (direct = d),
    ),
  });
  await sql`select 1`.execute(db);
  sent.length = 0;
  let open = true;
  const held: Db = new Kysely({ dialect: direct.heldDialect(() => open) });
  await direct.transaction(async () => {
    await sql.raw(UPDATE).execute(held);
    open = false;
  });
  await expect(sql.raw(UPDATE).execute(held)).rejects.toThrow('the transaction has ended');
  expect(sent).toEqual(['begin', UPDATE, 'commit']);
  await db.destroy();
});
