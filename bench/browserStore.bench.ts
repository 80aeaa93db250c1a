import { performance } from 'node:perf_hooks';

import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';

import { createAppDatabase } from '../src/im/database/appDatabase';
import type { ImMessagesCompanion } from '../src/im/database/schema';
import { LocalDbService } from '../src/im/services/localDbService';
import { systemClock } from '../src/platform/clock';
import { sqlJsOpener } from '../src/platform/web/sqlJsSqlite';
import { median } from './support/timing';

/*
 * The browser's store (sql.js) under a streaming reply: the checkpoints of a
 * 50 000-character reply, each a write of the reply as it stands, into a
 * store of 5 000 messages, at this machine's speed (a phone takes several
 * times as long, on the page's main thread).
 */

const SESSION = 'agent_bench';
const REPLY_CHARS = 50_000;
/** What a reply grows by between two checkpoints. */
const GROWTH = '这是一段流式回复的文本，带一些 markdown **粗体** 和 `code`。\n'.repeat(10);
const ROUNDS = 5;

function message(i: number, content: string, createdAt: number): ImMessagesCompanion {
  return {
    msgId: `m${i}`,
    sessionId: SESSION,
    type: i % 2 ? 'assistant' : 'text',
    senderId: '',
    isMe: i % 2 === 0,
    content,
    createdAt,
    isRead: true,
    visibility: 'public',
  };
}

async function main() {
  let file: Uint8Array | undefined;
  const app = createAppDatabase(
    sqlJsOpener({
      loadEngine: () => initSqlJs(),
      store: { load: async () => undefined, save: async (_key, bytes) => void (file = bytes) },
      // Saved once, when closed.
      saveDelayMs: 3_600_000,
    }),
    'bench.sqlite',
  );
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId('dev:bench');
  const start = Date.now() - 10_000_000;
  const stored = Array.from({ length: 5_000 }, (_, i) =>
    message(i, '你好世界 some text '.repeat(20 + (i % 50)), start + i),
  );
  await store.runSessionBatchTransaction([SESSION], async (_rows, writer) => {
    await writer.store.upsertMessages(stored);
  });
  const rounds: number[] = [];
  let writes = 0;
  for (let r = 0; r <= ROUNDS; r++) {
    let text = '';
    writes = 0;
    const t0 = performance.now();
    while (text.length < REPLY_CHARS) {
      text += GROWTH;
      writes++;
      await store.saveReplyCheckpoint({
        ...message(-1 - r, text, Date.now() - 1_000),
        type: 'assistant',
        isMe: false,
        // As the agent page writes its reply (a row not deleted, nor retracted).
        isRetracted: false,
        deletedAt: 0,
      });
    }
    // The first round warms the statements up.
    if (r > 0) rounds.push(performance.now() - t0);
  }
  await app.close();
  console.log(
    `browser store reply checkpoints: ${median(rounds).toFixed(1)} ms (${writes} writes)`,
  );
  // A save copies the whole file out of sql.js.
  const db = new (await initSqlJs()).Database(file);
  const exports: number[] = [];
  for (let r = 0; r <= ROUNDS; r++) {
    const t0 = performance.now();
    db.export();
    if (r > 0) exports.push(performance.now() - t0);
  }
  db.close();
  const mb = (file?.length ?? 0) / 2 ** 20;
  console.log(`browser store save export: ${median(exports).toFixed(1)} ms (${mb.toFixed(1)} MB)`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
