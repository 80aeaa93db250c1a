/*
 * Times filling maps keyed by number, by string, by nested maps and by one joined string, and
 * allocating an 11-field object, over 50,000 made-up messages.
 */
import { performance } from 'node:perf_hooks';
const N = 50000;
const ids = Array.from({ length: N }, (_, i) => `srv_${Math.floor(i / 100)}_${i % 100}`);
const contents = Array.from({ length: N }, (_, i) => `message ${i % 100} of session ${Math.floor(i / 100)}`);
const sess = Array.from({ length: N }, (_, i) => `user_me_user_${Math.floor(i / 100)}`);
for (const s of [...ids, ...contents, ...sess]) new Map([[s, 1]]); // hash once
function time(name: string, f: () => void) { const r: number[] = []; for (let k = 0; k < 7; k++) { const t = performance.now(); f(); r.push(performance.now() - t); } r.sort((a, b) => a - b); console.log(name.padEnd(24), r.map((x) => x.toFixed(1)).join(' ')); }
time('Map<number> set', () => { const m = new Map<number, object>(); for (let i = 0; i < N; i++) m.set(i + 1e6, ids); });
time('Map<string> set', () => { const m = new Map<string, object>(); for (let i = 0; i < N; i++) m.set(ids[i], ids); });
// Comes to 500 inner maps of 100 contents each; the check before set lets the first entry for a
// pair stand.
time('nested put', () => { const m = new Map<string, Map<string, object>>(); for (let i = 0; i < N; i++) { let v = m.get(sess[i]); if (!v) { v = new Map(); m.set(sess[i], v); } if (v.get(contents[i]) === undefined) v.set(contents[i], ids); } });
// The NUL keeps different pairs apart: without it "a" + "bc" and "ab" + "c" would be one key.
// Joining the strings is part of this time, while the nested form uses ready ones.
time('flat key put', () => { const m = new Map<string, object>(); for (let i = 0; i < N; i++) { const k = `${sess[i]}\u0000${contents[i]}`; if (m.get(k) === undefined) m.set(k, ids); } });
time('obj alloc 11', () => { let x; for (let i = 0; i < N; i++) x = { id: i, partial: true, msgId: ids[i], sessionId: sess[i], type: 't', senderId: 's', isMe: false, content: contents[i], createdAt: i, clientMsgId: null, deletedAt: 0 }; return x; });
