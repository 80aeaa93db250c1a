/*
 * Measures the time per delta for replies of 500 to 4 000 deltas, first with one fixed text, then
 * with structured markdown, and prints each figure and the ratio of the largest size to the
 * smallest. Each run gets a new engine over recording fakes, while all runs share one database in
 * a temporary directory. A run registers the engine's sinks, sends a user message, then delivers
 * the reply's frames through the routes under the id that message was sent with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ChatRegistries } from '../src/chat/agentEngine/chatRegistries';
import { localDbChatStore } from '../src/chat/agentEngine/localDbChatStore';
import { ChatNotifier } from '../src/chat/agentEngine/chatNotifier';
import { openDatabase } from '../src/im/database/openDatabase';
import { LocalDbService } from '../src/im/services/localDbService';
import { systemClock } from '../src/platform/clock';
import {
  chatFrame,
  RecordingMessageState,
  RecordingRoutes,
  RecordingSocket,
} from '../src/testing/chat/chatFakes';

/*
 * Assembling one streamed reply through the engine into the real store, frame
 * by frame as the dispatcher delivers them (each awaited): the time per delta
 * should stay flat as the reply grows, and checkpoint writes stay coalesced.
 */

const SIZES = [500, 1_000, 2_000, 4_000];
const DELTA =
  '流式回复的一段文字，带一些 markdown：**粗体**、`code` 和一个链接 [x](https://x.dev) 。';
// A reply with structure in every line, streamed in pieces of 40 characters.
const MARKDOWN_REPLY = [
  '好的，下面分步骤说明 ## 准备工作\n',
  '步骤：1. 安装依赖 2. 配置 `PATH` 3. 运行测试\n\n',
  '> 提示：把主题色改成 `#1677ff` 即可。\n\n',
  '- 第一项 `a ## b`\n  - 嵌套项 1. 子步骤 2. 再一步\n\n',
  '```sh\n# install\nnpm i\n1. not a list 2. here\n```\n\n',
  '    # 缩进代码\n\n',
  '| 名称 | 说明 |\n| --- | --- |\n| `x` | 1. a 2. b |\n\n',
].join('');
/**
 * Cuts fall wherever the 40th character lands, so a heading mark, list number or code fence can be
 * split across two deltas. The last piece may be shorter.
 */
const MARKDOWN_DELTAS = Array.from({ length: Math.ceil(MARKDOWN_REPLY.length / 40) }, (_, i) =>
  MARKDOWN_REPLY.slice(i * 40, i * 40 + 40),
);

/**
 * Each call needs its own sessionId, since the rows of earlier runs stay in the shared store.
 */
async function assemble(
  store: LocalDbService,
  deltas: number,
  sessionId: string,
  delta: (i: number) => string = () => DELTA,
) {
  const chat = localDbChatStore(store);
  let writes = 0;
  // Both kinds of save go through one counter, which is already running when the user's message is
  // sent.
  const counted = {
    ...chat,
    saveMessage: (...args: Parameters<typeof chat.saveMessage>) => (
      writes++,
      chat.saveMessage(...args)
    ),
    saveReplyCheckpoint: (...args: Parameters<typeof chat.saveReplyCheckpoint>) => (
      writes++,
      chat.saveReplyCheckpoint(...args)
    ),
  };
  const routes = new RecordingRoutes();
  const socket = new RecordingSocket();
  const engine = new ChatNotifier({
    sessionId,
    store: counted,
    socket,
    routes,
    messageState: new RecordingMessageState(),
    registries: new ChatRegistries(),
    clock: systemClock,
  });
  engine.registerImFrameSinks();
  await engine.sendMessage('写一段很长的回答', 'agent_bench', null, 'own_api', 'model_bench');
  const id = String(socket.sent[0].id);
  let seq = 0;
  // The sequence number rises by one for every frame of any type, starting at 1.
  const frame = (type: string, payload: Record<string, unknown>) =>
    routes.deliver(chatFrame(type, payload, { id, sessionId, streamSeq: ++seq }));
  const start = performance.now();
  await frame('message_start', { messageId: `agent_${sessionId}` });
  for (let i = 0; i < deltas; i++) {
    if (i % 50 === 0) await frame('reasoning_delta', { delta: '思考中……' });
    if (i % 100 === 0)
      await frame('tool_status', { tool_name: 'search', tool_call_id: `c${i}`, phase: 'start' });
    // Closes the call opened 99 deltas earlier: at i = 199 it ends c100. Delta counts that are
    // multiples of 100 leave no call open.
    if (i % 100 === 99)
      await frame('tool_status', {
        tool_name: 'search',
        tool_call_id: `c${i - 99}`,
        phase: 'done',
      });
    await frame('content_delta', { delta: delta(i) });
  }
  await frame('message_end', {});
  const ms = performance.now() - start;
  engine.dispose();
  return { ms, writes, length: engine.state.messages.at(-1)?.content.length ?? 0 };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
  const app = await openDatabase(join(dir, 'bench.db'));
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId('dev:bench');
  await assemble(store, 200, 'conv_warmup');
  const perDelta: number[] = [];
  for (const n of SIZES) {
    const { ms, writes, length } = await assemble(store, n, `conv_${n}`);
    // The extra frames are in the time but not in the divisor: 500 deltas also carry 10 reasoning
    // and 10 tool frames. Their share is the same at every size, so the ratio stays comparable.
    const us = (ms * 1000) / n;
    perDelta.push(us);
    console.log(`chatEngine assemble deltas=${n}: ${us.toFixed(1)} µs/delta`);
    console.log(
      `chatEngine assemble deltas=${n} checkpoint writes: ${writes} (reply ${length} chars)`,
    );
  }
  // About 1 means a flat cost; a cost per delta growing in step with the reply would approach 4
  // 000 / 500 = 8.
  console.log(
    `chatEngine assemble deltas=${SIZES.at(-1)} vs ${SIZES[0]} ratio: ${(perDelta.at(-1)! / perDelta[0]).toFixed(2)}`,
  );
  const perMarkdownDelta: number[] = [];
  for (const n of SIZES) {
    // Starts the markdown text over once its pieces run out, so a reply of any size keeps its
    // structure to the end.
    const markdown = (i: number) => MARKDOWN_DELTAS[i % MARKDOWN_DELTAS.length];
    const { ms } = await assemble(store, n, `conv_md_${n}`, markdown);
    const us = (ms * 1000) / n;
    perMarkdownDelta.push(us);
    console.log(`chatEngine assemble-markdown deltas=${n}: ${us.toFixed(1)} µs/delta`);
  }
  console.log(
    `chatEngine assemble-markdown deltas=${SIZES.at(-1)} vs ${SIZES[0]} ratio: ${(perMarkdownDelta.at(-1)! / perMarkdownDelta[0]).toFixed(2)}`,
  );
  // The database is closed before its directory goes, as some platforms refuse to delete open
  // files.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();
