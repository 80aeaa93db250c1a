/*
 * Compares insertColumns over 50,000 message rows with other ways to copy a row: a fixed list of
 * column positions, a for-in loop and object spreads. The rows are built once and shared by the
 * timings, and results go to sink so that the work has a visible use.
 */
import { performance } from 'node:perf_hooks';
import { insertColumns } from '../src/im/database/rows';
import { imMessages, type ImMessagesCompanion } from '../src/im/database/schema';
const rows: ImMessagesCompanion[] = [];
for (let s = 0; s < 500; s++) for (let i = 0; i < 100; i++) { const mine = i % 3 === 0; rows.push({ msgId: `srv_${s}_${i}`, sessionId: `user_me_user_${s}`, type: 'p2p_text', senderId: mine ? 'me' : `u${s}`, isMe: mine, content: `message ${i} of session ${s}`, createdAt: 1_700_000_000_000 + i * 1000 + s, isRead: true, clientMsgId: mine ? `local_${s}_${i}` : null, visibility: 'public' }); }
const cols = imMessages.columns;
/**
 * Turns a snake_case column name into the row's key: client_msg_id gives clientMsgId.
 */
const fields = cols.map((c) => c.name.replace(/_([a-z])/g, (_, x) => x.toUpperCase()));
const present = [2,3,4,5,8,9,13,14,16,24].filter(i=>i<cols.length);
/**
 * Leaves out undefined values but keeps null, and turns booleans into 1 or 0.
 */
function arr(c: Record<string, unknown>) { const out: unknown[] = []; for (const i of present) { const v = c[fields[i]]; if (v === undefined) continue; const col = cols[i]; out.push(col.kind === 'boolean' ? (v ? 1 : 0) : v); } return out; }
/**
 * Sorts the seven runs, so the figures read from fastest to slowest, not in the order they ran.
 */
function time(name: string, f: () => void) { const r: number[] = []; for (let k = 0; k < 7; k++) { const t = performance.now(); f(); r.push(performance.now() - t); } r.sort((a,b)=>a-b); console.log(name, r.map(x=>x.toFixed(0)).join(' ')); }
let sink: unknown;
time('insertColumns', () => { for (const m of rows) sink = insertColumns(imMessages, m); });
time('array', () => { for (const m of rows) sink = arr(m as Record<string, unknown>); });
time('forin', () => { for (const m of rows) { const out: Record<string, unknown> = {}; for (const k in m) out[k] = (m as any)[k]; sink = out; } });
time('spread', () => { for (const m of rows) sink = { ...m }; });
time('spread+owner', () => { for (const m of rows) sink = { ...m, ownerUserId: 'x' }; });
time('spread then set', () => { for (const m of rows) { const o: any = { ...m }; o.ownerUserId = 'x'; sink = o; } });
/**
 * Made outside the timing, so the spread that adds the owner is not counted.
 */
const withOwner = rows.map((m) => ({ ...m, ownerUserId: 'x' }));
time('insertColumns(owner rows)', () => { for (const m of withOwner) sink = insertColumns(imMessages, m); });
