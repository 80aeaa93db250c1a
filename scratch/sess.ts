/*
 * Times 500 session lookups that find nothing, awaited in turn within one transaction on an
 * in-memory database.
 */
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/im/database/openDatabase';
import { LocalDbService } from '../src/im/services/localDbService';
import { systemClock } from '../src/platform/clock';
async function main() {
  const app = await openDatabase(':memory:');
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId('dev:bench');
  for (let r = 0; r < 3; r++) {
    const t = performance.now();
    // The round is part of the id, so no lookup repeats an earlier one.
    await store.runInTransaction(async (tx) => { for (let i = 0; i < 500; i++) await tx.getSessionById(`s${r}_${i}`); });
    console.log('500 session misses', (performance.now() - t).toFixed(1));
  }
}
void main();
