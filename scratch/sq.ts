/*
 * Times 50,000 message inserts straight through better-sqlite3 in six forms: one or 64 rows a
 * statement, with or without an upsert clause and RETURNING. Each form and round has its own file,
 * and building the parameters is part of the time.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/im/database/openDatabase';
const cols = ['owner_user_id','msg_id','session_id','type','sender_id','is_me','content','created_at','is_read','client_msg_id','visibility'];
function row(i: number) { const s = Math.floor(i/100); return ['o', `srv_${s}_${i%100}`, `user_me_user_${s}`, 'p2p_text', i%3===0?'me':`u${s}`, i%3===0?1:0, `message ${i%100} of session ${s}`, 1700000000000 + (i%100)*1000 + s, 1, i%3===0?`local_${s}_${i}`:null, 'public']; }
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'sq-'));
  // The third value picks the clauses: ups upserts, ret upserts and returns the ids, pret only
  // returns them.
  const variants: [string, number, string][] = [
    ['plain1', 1, ''], ['plain64', 64, ''], ['ups1', 1, 'ups'], ['ups64', 64, 'ups'], ['ups64ret', 64, 'ret'], ['plain64ret', 64, 'pret'],
  ];
  for (let round = 0; round < 2; round++)
  for (const [name, n, kind] of variants) {
    const path = join(dir, `${name}${round}.sqlite`);
    // Opened once to create the tables, then closed so the raw connection has the file to itself.
    const app = await openDatabase(path); await app.close();
    const db = new BetterSqlite3(path);
    const tuple = `(${cols.map(() => '?').join(',')})`;
    let sql = `INSERT INTO im_messages (${cols.join(',')}) VALUES ${Array(n).fill(tuple).join(',')}`;
    if (kind !== '' && kind !== 'pret') sql += ` ON CONFLICT (owner_user_id, msg_id) DO UPDATE SET ${cols.map(c => `${c} = excluded.${c}`).join(', ')}`;
    if (kind === 'ret' || kind === 'pret') sql += ' RETURNING id, msg_id';
    const st = db.prepare(sql);
    const t = performance.now();
    db.transaction(() => {
      // Batches are not trimmed at the end: 64 at a time makes 782 statements and 50,048 rows.
      for (let i = 0; i < 50000; i += n) {
        const p: unknown[] = [];
        for (let k = 0; k < n; k++) p.push(...row(i + k));
        // A statement with RETURNING is a reader, on which run() throws.
        if (st.reader) st.all(...p); else st.run(...p);
      }
    })();
    console.log(name, (performance.now() - t).toFixed(0));
    db.close();
  }
}
void main();
