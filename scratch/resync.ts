/*
 * Times storing the same 50,000 messages three times in one on-disk database through
 * LocalDbService: the first round inserts them, the next two meet rows that are already there. The
 * owner is set before the first batch, under which the messages are then stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/im/database/openDatabase';
import type { ImMessagesCompanion } from '../src/im/database/schema';
import { LocalDbService } from '../src/im/services/localDbService';
import { systemClock } from '../src/platform/clock';
function rows(): ImMessagesCompanion[] { const out: ImMessagesCompanion[] = [];
for (let s = 0; s < 500; s++) for (let i = 0; i < 100; i++) { const mine = i % 3 === 0; out.push({ msgId: `srv_${s}_${i}`, sessionId: `user_me_user_${s}`, type: 'p2p_text', senderId: mine ? 'me' : `u${s}`, isMe: mine, content: `message ${i} of session ${s}`, createdAt: 1_700_000_000_000 + i * 1000 + s, isRead: true, clientMsgId: mine ? `local_${s}_${i}` : null, visibility: 'public' }); } return out; }
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'rs-'));
  const messages = rows();
  const app = await openDatabase(join(dir, 'a.sqlite'));
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId('dev:bench');
  // One id per session: 50,000 messages of 100 each give 500 ids.
  const ids = [...new Set(messages.map((m) => m.sessionId!))];
  for (let r = 0; r < 3; r++) {
    const t = performance.now();
    await store.runSessionBatchTransaction(ids, async (_rows, writer) => { await writer.store.upsertMessages(messages); });
    console.log(r === 0 ? 'insert' : 're-sync', (performance.now() - t).toFixed(0));
  }
  // Closed before the directory goes, so that no file in it is still open when it is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
void main();
