/*
 * Measures how two LocalDbService searches slow down between a store of 100 000 rows and one of 1
 * 000 000. For each size a temporary SQLite file is filled, reopened through a recording opener,
 * and searched by friend chat and then by agent. The searched chats hold as many messages and
 * matches at both sizes, so the difference in time comes from the rows around them.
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
 * The search hub's keyword search as the message table grows: one friend
 * chat of 2 000 messages, and one agent's five conversations, among 10^5 and
 * 10^6 stored messages of a thousand conversations.
 */

const OWNER = 'dev:bench';
const FRIEND = 'user_a_user_b';
const AGENT = 'agent_bench';
const AGENT_SESSIONS = [
  'conv_bench_0',
  'conv_bench_1',
  'conv_bench_2',
  'conv_bench_3',
  'conv_bench_4',
];
const SESSION_ROWS = 2_000;
const OTHER_SESSIONS = 1_000;
const KEYWORD = '预算';
const TYPES = ['p2p_text', 'group_text', 'image', 'assistant', 'file'];

function contentOf(i: number): string {
  // One in fifty mentions the keyword; the rest is ordinary chat.
  return i % 50 === 0 ? `第 ${i} 条：下周的${KEYWORD}表发你了` : `消息 ${i}，晚上一起吃饭吗 ok`;
}

/** Fills a file in one transaction with prepared statements; the first rows feed the searched chats. */
async function historyFile(path: string, total: number): Promise<void> {
  // The app's own open comes first so that the im_messages table exists before the raw inserts.
  // The agent's sessions are stored here too, because the message rows below carry no agent id.
  const app = await openDatabase(path);
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId(OWNER);
  for (const sessionId of AGENT_SESSIONS)
    await store.upsertSession({ sessionId, peerType: 'agent', peerId: AGENT, peerName: 'Bench' });
  await app.close();
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  const insert = db.prepare(
    `INSERT INTO im_messages (owner_user_id, msg_id, session_id, type, sender_id, is_me, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Every stride-th row goes to a searched chat: 100 000 / 4 000 = 25, so row 50 is slot 2. Slots
  // 0 to 1 999 are the friend's; 2 000 to 3 999 rotate over the agent's five conversations, 400
  // each.
  const stride = Math.floor(total / (2 * SESSION_ROWS));
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      // Interleaved in time with the other conversations, as real traffic is.
      const slot = i % stride === 0 ? i / stride : -1;
      const session =
        slot >= 0 && slot < SESSION_ROWS
          ? FRIEND
          : slot >= SESSION_ROWS && slot < 2 * SESSION_ROWS
            ? AGENT_SESSIONS[slot % AGENT_SESSIONS.length]
            : `user_a_user_${i % OTHER_SESSIONS}`;
      const type = session === FRIEND ? 'p2p_text' : TYPES[i % TYPES.length];
      // A searched row takes its text from the slot, not from i, which keeps 40 matches in 2 000
      // rows whatever the stride.
      insert.run(
        OWNER,
        `m${i}`,
        session,
        type,
        `u${i % 7}`,
        i % 2,
        contentOf(slot >= 0 ? slot : i),
        1_700_000_000_000 + i * 1000,
      );
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'history-search-bench-'));
  const figures = new Map<string, number[]>();
  try {
    for (const total of [100_000, 1_000_000]) {
      const path = join(dir, `history-${total}.sqlite`);
      await historyFile(path, total);
      const recorder = recordingOpener();
      const app = await openAppDatabase(recorder.opener, path);
      const store = new LocalDbService(app.db, systemClock);
      await store.setOwnerUserId(OWNER);
      const cases: [string, () => Promise<unknown[]>][] = [
        ['keyword', () => store.searchMessages(FRIEND, KEYWORD)],
        ['agent-keyword', () => store.searchAgentMessages(AGENT, KEYWORD)],
      ];
      for (const [name, run] of cases) {
        // This first run gives the hit count and leaves its statement as the recorder's last, the
        // one whose plan is printed.
        const hits = await run();
        if (hits.length === 0) throw new Error(`${name}: no hits`);
        if (total === 100_000)
          console.log(`historySearch ${name} plan: ${await queryPlan(app.db, recorder.last())}`);
        const ms = await timeMs(run, 50);
        figures.set(name, [...(figures.get(name) ?? []), ms]);
        console.log(`historySearch ${name} rows=${total} hits=${hits.length}: ${ms.toFixed(3)} ms`);
      }
      await app.close();
      rmSync(path, { force: true });
    }
    // Each array is [small, large] because the totals run in ascending order. Ten times the rows
    // would give 10.00 if the cost were linear, and 1.00 if it did not grow.
    for (const [name, [small, large]] of figures)
      console.log(`historySearch ${name} ratio: ${(large / small).toFixed(2)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
