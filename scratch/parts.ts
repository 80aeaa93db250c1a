/*
 * Times small pieces of per-message work separately over the same 50,000 rows: a clock read, a
 * spread, insertColumns and several ways of making a key.
 */
import { performance } from 'node:perf_hooks';
import { insertColumns } from '../src/im/database/rows';
import { imMessages, type ImMessagesCompanion } from '../src/im/database/schema';
const out: ImMessagesCompanion[] = [];
for (let s = 0; s < 500; s++) for (let i = 0; i < 100; i++) { const mine = i % 3 === 0; out.push({ msgId: `srv_${s}_${i}`, sessionId: `user_me_user_${s}`, type: 'p2p_text', senderId: mine ? 'me' : `u${s}`, isMe: mine, content: `message ${i} of session ${s}`, createdAt: 1_700_000_000_000 + i * 1000 + s, isRead: true, clientMsgId: mine ? `local_${s}_${i}` : null, visibility: 'public' }); }
/**
 * The first two runs only warm the code up; the third is printed.
 */
function time(name: string, f: () => void) { for (let r = 0; r < 3; r++) { const t = performance.now(); f(); if (r === 2) console.log(name, (performance.now() - t).toFixed(1)); } }
let sink: unknown;
time('perfnow x400k', () => { for (let i = 0; i < 400000; i++) sink = performance.now(); });
time('spread', () => { for (const m of out) sink = { ...m, ownerUserId: 'dev:bench' }; });
const rows = out.map((m) => ({ ...m, ownerUserId: 'dev:bench' }));
time('insertColumns', () => { for (const m of rows) sink = insertColumns(imMessages, m); });
const cache = new Map<string, null>();
// A stored null differs from undefined, so a session is added once. The cache outlives the runs:
// by the printed one all 500 keys are there, and it measures hits.
time('session key', () => { for (const m of rows) { const k = `dev:bench\u0000${m.sessionId!.trim()}`; if (cache.get(k) === undefined) cache.set(k, null); } });
// Nothing is put into the map, so this is the cost of joining a key and missing.
time('content key', () => { const mm = new Map(); for (const m of rows) { const k = `${m.sessionId}\u0000${m.content}`; sink = mm.get(k); } });
time('keys join', () => { for (const m of rows) sink = Object.keys(m).join(','); });
