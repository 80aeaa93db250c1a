/*
 * Times two reads of the local SQLite store on files it builds in a temporary directory, printing
 * one figure per case and ratios to compare them. The message read runs against three table sizes
 * while the opened conversation keeps the same number of rows, so a ratio near 1 means the cost
 * does not follow the table. The session list is timed through the store, then as plain SQL on the
 * same file. Row-count checks stop the run before a wrongly filled file is timed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { openAppDatabase } from '../src/im/database/appDatabase';
import { openDatabase } from '../src/im/database/openDatabase';
import { LocalDbService } from '../src/im/services/localDbService';
import { systemClock } from '../src/platform/clock';
import { queryPlan, recordingOpener } from '../src/testing/recordingOpener';
import { timeMs } from './support/timing';

/**
 * Reads the screens do most: opening a conversation (its newest 50 messages)
 * as the message table grows, and the conversation list over 2 000 sessions.
 */

const OWNER = 'dev:bench';
/**
 * The suffix is a letter while the filler sessions end in a number, so no filler row lands in this
 * conversation.
 */
const TARGET = 'user_a_user_b';
const TARGET_ROWS = 2_000;
const SESSIONS = 1_000;

/** Fills a version-28 file with `total` messages, TARGET_ROWS of them in the opened session. */
async function messageFile(path: string, total: number): Promise<void> {
  // Opening through the app's own code puts the tables in place; it is closed before the raw
  // connection starts writing.
  const app = await openDatabase(path);
  await app.close();
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  const insert = db.prepare(
    `INSERT INTO im_messages (owner_user_id, msg_id, session_id, type, sender_id, is_me, content, created_at)
     VALUES (?, ?, ?, 'p2p_text', ?, ?, ?, ?)`,
  );
  // One transaction for all rows: otherwise each insert would commit by itself, up to a million
  // times.
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      // Interleaved in time with the other sessions, as real traffic is.
      const session =
        i % Math.ceil(total / TARGET_ROWS) === 0 ? TARGET : `user_a_user_${i % SESSIONS}`;
      insert.run(
        OWNER,
        `m${i}`,
        session,
        `u${i % 7}`,
        i % 2,
        `message number ${i}`,
        1_700_000_000_000 + i * 1000,
      );
    }
  })();
  db.close();
}

async function openConversation(dir: string): Promise<void> {
  const figures: number[] = [];
  for (const total of [10_000, 100_000, 1_000_000]) {
    const path = join(dir, `open-${total}.sqlite`);
    await messageFile(path, total);
    const recorder = recordingOpener();
    const app = await openAppDatabase(recorder.opener, path);
    const store = new LocalDbService(app.db, systemClock);
    await store.setOwnerUserId(OWNER);
    const rows = await store.getMessages(TARGET, 50);
    if (rows.length !== 50) throw new Error(`expected 50 rows, got ${rows.length}`);
    // The recorder gives the last statement, so the plan is read right after `getMessages`, before
    // anything else runs.
    if (total === 10_000) {
      console.log(`store open-50 plan: ${await queryPlan(app.db, recorder.last())}`);
    }
    const ms = await timeMs(() => store.getMessages(TARGET, 50), 300);
    figures.push(ms);
    console.log(`store open-50 rows=${total}: ${ms.toFixed(3)} ms`);
    await app.close();
    rmSync(path, { force: true });
  }
  // Largest table against smallest: `figures` follows the order of the totals, so index 2 is 1 000
  // 000 rows and index 0 is 10 000.
  console.log(`store open-50 rows=1000000 ratio: ${(figures[2] / figures[0]).toFixed(2)}`);
}

async function conversationList(dir: string): Promise<void> {
  const path = join(dir, 'list.sqlite');
  const app = await openDatabase(path);
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId(OWNER);
  await store.runInTransaction(async (tx) => {
    for (let i = 0; i < 2_000; i++) {
      await tx.upsertSession({
        sessionId: `s${i}`,
        peerType: i % 3 === 0 ? 'agent' : i % 3 === 1 ? 'user' : 'group',
        peerId: `p${i}`,
        peerName: `Peer ${i}`,
        lastPreview: `last message ${i}`,
        lastMsgAt: 1_700_000_000_000 + ((i * 7919) % 2_000) * 1000,
        isPinned: i % 50 === 0,
        pinnedAt: i % 50 === 0 ? 1_700_000_000_000 + i : 0,
        hiddenAt: i % 10 === 0 ? 1_800_000_000_000 : 0,
      });
    }
  });
  // Every tenth session is hidden at a time later than the newest message (1_700_001_999_000), so
  // 200 of the 2 000 drop out and 1 800 remain.
  const sessions = await store.getSessions();
  if (sessions.length !== 1_800)
    throw new Error(`expected 1800 visible sessions, got ${sessions.length}`);
  const ms = await timeMs(() => store.getSessions(), 100);
  console.log(`store conversation-list sessions=2000: ${ms.toFixed(3)} ms`);

  // The same statement straight on better-sqlite3, without the typed layer or row reading.
  await app.close();
  const raw = new BetterSqlite3(path, { readonly: true });
  const stmt = raw.prepare(
    `SELECT * FROM im_sessions WHERE owner_user_id = ? AND (hidden_at = 0 OR hidden_at < last_msg_at)
     ORDER BY pinned_at DESC, last_msg_at DESC`,
  );
  // `stmt.all` is synchronous; the async wrapper gives `timeMs` a promise, as the store's call
  // does.
  const rawMs = await timeMs(async () => stmt.all(OWNER), 100);
  console.log(`store conversation-list raw sessions=2000: ${rawMs.toFixed(3)} ms`);
  console.log(`store conversation-list ratio: ${(ms / rawMs).toFixed(2)}`);
  raw.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    await openConversation(dir);
    await conversationList(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
