/*
 * Times raw inserts with the id given by the caller or left to the database, at one or 64 rows a
 * statement. Each run has a file of its own, and the figures are gathered by form over five
 * rounds, then printed as one line each.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/im/database/openDatabase';
const cols = ['msg_id','session_id','type','sender_id','is_me','content','created_at','is_read','client_msg_id','visibility','owner_user_id'];
function row(i: number) { const s = Math.floor(i/100); return [`srv_${s}_${i%100}`, `user_me_user_${s}`, 'p2p_text', i%3===0?'me':`u${s}`, i%3===0?1:0, `message ${i%100} of session ${s}`, 1700000000000 + (i%100)*1000 + s, 1, i%3===0?`local_${s}_${i}`:null, 'public', 'dev:bench']; }
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'sq-'));
  const variants: [string, number, boolean][] = [['plain1', 1, false], ['plain64', 64, false], ['id64', 64, true], ['id1', 1, true]];
  const res: Record<string, number[]> = {};
  // The forms take turns within a round, so a slow spell of the machine does not fall on one form
  // alone.
  for (let round = 0; round < 5; round++)
  for (const [name, n, withId] of variants) {
    const path = join(dir, `${name}${round}.sqlite`);
    const app = await openDatabase(path); await app.close();
    const db = new BetterSqlite3(path);
    const c = withId ? ['id', ...cols] : cols;
    const tuple = `(${c.map(() => '?').join(',')})`;
    const sql = `INSERT INTO im_messages (${c.join(',')}) VALUES ${Array(n).fill(tuple).join(',')}`;
    const st = db.prepare(sql);
    const t = performance.now();
    db.transaction(() => {
      for (let i = 0; i < 50000; i += n) {
        const p: unknown[] = [];
        // The id goes first, as in the column list, and counts from 1 across batches: i = 64 and k
        // = 0 give 65.
        for (let k = 0; k < n; k++) { if (withId) p.push(i + k + 1); p.push(...row(i + k)); }
        st.run(...p);
      }
    })();
    // The first round creates the form's list; later rounds add to it.
    (res[name] ??= []).push(performance.now() - t);
    db.close();
  }
  for (const [k, v] of Object.entries(res)) console.log(k, v.map((x) => x.toFixed(0)).join(' '));
}
void main();
