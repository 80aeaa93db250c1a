/*
 * Times 50,000 single-row upserts awaited one by one through kysely in one transaction, with a new
 * in-memory database each round.
 */
import { CompiledQuery } from 'kysely';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/im/database/openDatabase';
async function main() {
  for (let round = 0; round < 3; round++) {
  const app = await openDatabase(':memory:');
  const sql = `INSERT INTO im_messages (owner_user_id, msg_id, session_id, type, sender_id, is_me, content, created_at, is_read, client_msg_id, visibility) VALUES (?,?,?,?,?,?,?,?,?,?,?) ON CONFLICT (owner_user_id, msg_id) DO UPDATE SET content = excluded.content`;
  const t0 = performance.now();
  await app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < 50000; i++) {
      // Raw SQL leaves the query builder out of the figure. The ids m0 to m49999 do not repeat, so
      // the conflict clause is carried but not taken.
      await trx.executeQuery(CompiledQuery.raw(sql, ['o', `m${i}`, `s${i % 500}`, 'p2p_text', 'u', 0, `message ${i}`, 1700000000000 + i, 1, null, 'public']));
    }
  });
  console.log('kysely tx', (performance.now() - t0).toFixed(0));
  await app.close();
  }
}
void main();
