/*
 * Shows how the time of storing 50,000 messages through LocalDbService divides among its SQL
 * statements. An opener wrapped around the better-sqlite one adds the time of each finished
 * execute to agg, and each round, on a new database file, prints the total and then the costliest
 * statements.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openAppDatabase } from '../src/im/database/appDatabase';
import type { ImMessagesCompanion } from '../src/im/database/schema';
import { LocalDbService } from '../src/im/services/localDbService';
import { betterSqliteOpener } from '../src/platform/betterSqlite';
import type { SqliteOpener } from '../src/platform/sqlite';
import { systemClock } from '../src/platform/clock';
function rows(): ImMessagesCompanion[] { const out: ImMessagesCompanion[] = [];
for (let s = 0; s < 500; s++) for (let i = 0; i < 100; i++) { const mine = i % 3 === 0; out.push({ msgId: `srv_${s}_${i}`, sessionId: `user_me_user_${s}`, type: 'p2p_text', senderId: mine ? 'me' : `u${s}`, isMe: mine, content: `message ${i} of session ${s}`, createdAt: 1_700_000_000_000 + i * 1000 + s, isRead: true, clientMsgId: mine ? `local_${s}_${i}` : null, visibility: 'public' }); } return out; }
const agg = new Map<string, [number, number]>();
/**
 * Groups statements by their first 60 characters, so those that differ only further on share one
 * entry. One that throws is not counted.
 */
const opener: SqliteOpener = { async open(path) { const inner = await betterSqliteOpener.open(path); return { execute: async (sql, params = []) => { const t = performance.now(); const r = await inner.execute(sql, params); const k = sql.slice(0, 60); const a = agg.get(k) ?? [0, 0]; a[0] += performance.now() - t; a[1]++; agg.set(k, a); return r; }, close: () => inner.close() }; } };
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'so-'));
  const messages = rows();
  for (let r = 0; r < 3; r++) {
    // Cleared before the database opens, so agg also holds the opening statements, which the store
    // time below leaves out.
    agg.clear();
    const app = await openAppDatabase(opener, join(dir, `s${r}.sqlite`));
    const store = new LocalDbService(app.db, systemClock);
    await store.setOwnerUserId('dev:bench');
    const ids = [...new Set(messages.map((m) => m.sessionId!))];
    const t = performance.now();
    await store.runSessionBatchTransaction(ids, async (_rows, writer) => { await writer.store.upsertMessages(messages); });
    console.log('store', (performance.now() - t).toFixed(0));
    // The eight largest totals: milliseconds, number of calls, start of the statement.
    for (const [k, [ms, n]] of [...agg].sort((a, b) => b[1][0] - a[1][0]).slice(0, 8)) console.log('  ', ms.toFixed(1), n, k);
    await app.close();
  }
  rmSync(dir, { recursive: true, force: true });
}
void main();
