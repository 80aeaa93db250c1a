import { performance } from 'node:perf_hooks';

import { readJsonReply } from '../src/core/services/http/jsonReply';

/*
 * Every REST reply is read by the client's JSON reader: `JSON.parse`, plus
 * an exact reading when the text holds numbers a double would round, and ids
 * and texts made well-formed when it may hold lone surrogates. A missed sync
 * of 300 messages is read as `JSON.parse` alone reads it (baseline), without
 * and with emoji, and with long numbers in every message's trace. Ratios
 * compare the reader with `JSON.parse` on the same text.
 */

const ROUNDS = 15;
const MESSAGES = 300;

function reply(extra: (i: number) => string): string {
  const messages = Array.from(
    { length: MESSAGES },
    (_, i) =>
      `{"msg_id":"srv_${i}","session_id":"user_a_user_b","type":"p2p_text","sender_id":"a",` +
      `"content":"第 ${i} 条消息，内容稍长一些${extra(i)}","created_at":${1_750_000_000_000 + i},` +
      `"sync_at":${1_750_000_000_000 + i},"is_read":true}`,
  );
  return `{"success":true,"data":[${messages.join(',')}]}`;
}

const texts: Record<string, string> = {
  plain: reply(() => ''),
  emoji: reply(() => ' 🙂'),
  'long-numbers': reply(
    (i) => `","agent_trace":{"actions":[{"id":"t${i}","row":12345678901234567890}]},"x":"`,
  ),
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function ms(run: () => unknown): number {
  run();
  return median(
    Array.from({ length: ROUNDS }, () => {
      const start = performance.now();
      for (let i = 0; i < 10; i++) run();
      return (performance.now() - start) / 10;
    }),
  );
}

for (const [name, text] of Object.entries(texts)) {
  const base = ms(() => JSON.parse(text));
  const reader = ms(() => readJsonReply.call(undefined, text));
  console.log(`restReply ${name} messages=${MESSAGES}: ${reader.toFixed(3)} ms`);
  console.log(`restReply ${name} ratio: ${(reader / base).toFixed(2)}`);
}
