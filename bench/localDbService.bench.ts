import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import BetterSqlite3 from 'better-sqlite3';

import { openDatabase } from '../src/im/database/openDatabase';
import type { ImMessagesCompanion } from '../src/im/database/schema';
import { LocalDbService } from '../src/im/services/localDbService';
import { systemClock } from '../src/platform/clock';
import { median } from './support/timing';

/**
 * Upserting 50 000 messages over 500 sessions the way the sync does (one batch
 * transaction, every de-duplication rule), against raw inserts of the same
 * rows in one transaction. Both run once uncounted first. Then the same batch
 * once more into a store that holds its rows, as a sync that meets messages it
 * has.
 */

const OWNER = 'dev:bench';
const SESSIONS = 500;
const PER_SESSION = 100;

function rows(): ImMessagesCompanion[] {
  const out: ImMessagesCompanion[] = [];
  for (let s = 0; s < SESSIONS; s++) {
    for (let i = 0; i < PER_SESSION; i++) {
      const mine = i % 3 === 0;
      out.push({
        msgId: `srv_${s}_${i}`,
        sessionId: `user_me_user_${s}`,
        type: 'p2p_text',
        senderId: mine ? 'me' : `u${s}`,
        isMe: mine,
        content: `message ${i} of session ${s}`,
        createdAt: 1_700_000_000_000 + i * 1000 + s,
        isRead: true,
        clientMsgId: mine ? `local_${s}_${i}` : null,
        visibility: 'public',
      });
    }
  }
  return out;
}

/**
 * Milliseconds of the batch; with `before`, of the batch into a store that
 * holds those rows (a sync that meets messages it has).
 */
async function throughStore(
  path: string,
  messages: ImMessagesCompanion[],
  before?: ImMessagesCompanion[],
): Promise<number> {
  const app = await openDatabase(path);
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId(OWNER);
  const ids = [...new Set(messages.map((m) => m.sessionId!))];
  const batch = (rows: ImMessagesCompanion[]) =>
    store.runSessionBatchTransaction(ids, async (_rows, writer) => {
      await writer.store.upsertMessages(rows);
    });
  if (before) await batch(before);
  const start = performance.now();
  await batch(messages);
  const ms = performance.now() - start;
  const perSession = messages.filter((m) => m.sessionId === ids[0]).length;
  if ((await store.countMessages(ids[0])) !== perSession) throw new Error('rows missing');
  await app.close();
  return ms;
}

async function raw(path: string, messages: ImMessagesCompanion[]): Promise<number> {
  const app = await openDatabase(path);
  await app.close();
  const db = new BetterSqlite3(path);
  const insert = db.prepare(
    `INSERT INTO im_messages (owner_user_id, msg_id, session_id, type, sender_id, is_me, content,
       created_at, is_read, client_msg_id, visibility) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = performance.now();
  db.transaction(() => {
    for (const m of messages) {
      insert.run(
        OWNER,
        m.msgId,
        m.sessionId,
        m.type,
        m.senderId,
        m.isMe ? 1 : 0,
        m.content,
        m.createdAt,
        m.isRead ? 1 : 0,
        m.clientMsgId,
        m.visibility,
      );
    }
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

const ROUNDS = 7;
/** Rounds of the batch over the same rows stored (median). */
const AGAIN_ROUNDS = 3;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const messages = rows();
    // Both sides once on a tenth of the rows first, uncounted: the store's code is compiled
    // on its first batch, which a running app has long done.
    const warmUp = messages.slice(0, messages.length / 10);
    await raw(join(dir, 'raw-warm.sqlite'), warmUp);
    await throughStore(join(dir, 'store-warm.sqlite'), warmUp);
    const raws: number[] = [];
    const stores: number[] = [];
    const ratios: number[] = [];
    // Each round runs raw, store, store, raw, each on a fresh file, and compares the sums: the
    // load of a shared machine shifts within a round, and a lone pair of runs caught that shift
    // as much as the store's cost (the two pairs of one round gave 1.55 and 1.04).
    for (let round = 0; round < ROUNDS; round++) {
      const file = (side: string, n: number) => join(dir, `${side}-${round}-${n}.sqlite`);
      const rawFirst = await raw(file('raw', 0), messages);
      const storeFirst = await throughStore(file('store', 0), messages);
      const storeThen = await throughStore(file('store', 1), messages);
      const rawThen = await raw(file('raw', 1), messages);
      raws.push(rawFirst, rawThen);
      stores.push(storeFirst, storeThen);
      ratios.push((storeFirst + storeThen) / (rawFirst + rawThen));
    }
    const stored: number[] = [];
    const changed: number[] = [];
    // The same messages, read since: each stored row changes.
    const read = messages.map((m) => ({ ...m, isRead: false }));
    for (let round = 0; round < AGAIN_ROUNDS; round++) {
      stored.push(await throughStore(join(dir, `again-${round}.sqlite`), messages, messages));
      changed.push(await throughStore(join(dir, `changed-${round}.sqlite`), read, messages));
    }
    const spread = `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`;
    console.log(`localDbService upsert-50k raw: ${median(raws).toFixed(0)} ms`);
    console.log(`localDbService upsert-50k: ${median(stores).toFixed(0)} ms`);
    console.log(
      `localDbService upsert-50k ratio: ${median(ratios).toFixed(2)} (${ROUNDS} rounds, ${spread})`,
    );
    console.log(
      `localDbService upsert-50k ratio rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
    );
    console.log(`localDbService upsert-50k stored again: ${median(stored).toFixed(0)} ms`);
    console.log(
      `localDbService upsert-50k stored again, changed: ${median(changed).toFixed(0)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
