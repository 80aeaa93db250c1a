/*
 * Times insertColumns over 50,000 messages by turns inside a kysely transaction and outside one.
 * The results are dropped and the callback sends no statement, so the difference is what the
 * transaction around the loop costs.
 */
import { performance } from 'node:perf_hooks';
import { insertColumns } from '../src/im/database/rows';
import { imMessages, type ImMessagesCompanion } from '../src/im/database/schema';
import { openDatabase } from '../src/im/database/openDatabase';
function rows(): ImMessagesCompanion[] { const out: ImMessagesCompanion[] = [];
for (let s = 0; s < 500; s++) for (let i = 0; i < 100; i++) { const mine = i % 3 === 0; out.push({ msgId: `srv_${s}_${i}`, sessionId: `user_me_user_${s}`, type: 'p2p_text', senderId: mine ? 'me' : `u${s}`, isMe: mine, content: `message ${i} of session ${s}`, createdAt: 1_700_000_000_000 + i * 1000 + s, isRead: true, clientMsgId: mine ? `local_${s}_${i}` : null, visibility: 'public' }); } return out; }
async function main() {
  const app = await openDatabase(':memory:');
  for (let r = 0; r < 4; r++) {
    // Built anew before the clock starts, so no round meets row objects that an earlier one used.
    const inputs = rows();
    const t = performance.now();
    const out: boolean[] = [];
    if (r % 2 === 0) {
      // Rounds 0 and 2 come here, 1 and 3 go below; this figure includes beginning and committing.
      await app.db.transaction().execute(async () => { for (const input of inputs) { insertColumns(imMessages, { ...input, ownerUserId: 'o' }); out.push(true); } });
      console.log('in tx', (performance.now() - t).toFixed(1));
    } else {
      for (const input of inputs) { insertColumns(imMessages, { ...input, ownerUserId: 'o' }); out.push(true); }
      console.log('plain', (performance.now() - t).toFixed(1));
    }
  }
}
void main();
