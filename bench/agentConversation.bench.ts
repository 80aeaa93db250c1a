/*
 * Runs the agent conversation against an in-process dev server and prints timings for a short and
 * a long stored history, with the ratio between them. One fixture carries the whole run: its store
 * is seeded with both sessions, and its container hands out the engine for each session. Opening
 * is measured before streaming, because each streamed run sends a turn that adds to the
 * conversation being measured. The list's data is computed by the same helper in both
 * measurements, so the two count the same list work. No view is mounted, so the figures leave out
 * rendering.
 */
import { performance } from 'node:perf_hooks';

import { startDevServer, type DevServer } from '../devserver/server';
import { ConversationPageController } from '../src/chat/agentPage/conversationPageController';
import { TextPart } from '../src/im/message/message';
import { serializeContent } from '../src/im/message/messageCodec';
import type { ChatState } from '../src/chat/agentEngine/chatState';
import { chatProvider } from '../src/chat/agentEngine/chatProvider';
import {
  buildMessageListEntries,
  buildImagePreviewGallery,
  lastRegenerableAssistantId,
} from '../src/chat/agentPage/views/messageListRules';
import type { ImMessagesCompanion } from '../src/im/database/schema';
import { freshPhone } from '../src/testing/agentFixtures';
import {
  conversationFixture,
  memoryAttachmentTray,
  type ConversationFixture,
} from '../src/testing/chat/conversationPageFixture';
import { eventually } from '../src/testing/eventually';

/*
 * The conversation page over a long conversation: opening one of 5 000 stored
 * messages (store to the list's data: the engine's first page and the list's
 * entries), and the page's own work for each delta of a 2 000-delta reply
 * (the page holder's engine listener and the list's data for the new state).
 * Both are compared with a conversation of 50 messages; the page reads one
 * page of messages, so both should stay flat.
 */

const SMALL = 50;
const LARGE = 5_000;
const DELTAS = 2_000;
const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 rounds it takes index 3, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function seed(f: ConversationFixture, sessionId: string, count: number) {
  const store = f.test.store;
  await store.ensureAiSession(`agent_main_${f.userId}`, 'Mavlo 助手', sessionId);
  const rows: ImMessagesCompanion[] = [];
  // Rows sit one minute apart and all in the past: with 50 messages the first is 50 minutes old
  // and the last, i = 49, one minute old.
  const start = Date.now() - count * 60_000;
  for (let i = 0; i < count; i++) {
    // Even rows are the user's questions and odd rows the answers, so both even counts end on an
    // answer.
    const mine = i % 2 === 0;
    rows.push({
      msgId: `seed_${sessionId}_${i}`,
      sessionId,
      type: mine ? 'text' : 'assistant',
      senderId: '',
      isMe: mine,
      content: serializeContent([
        new TextPart(mine ? `问题 ${i}` : `第 ${i} 条回答，带一点 **markdown**。`),
      ]),
      createdAt: start + i * 60_000,
      isRead: true,
      visibility: 'public',
    });
  }
  await store.runSessionBatchTransaction([sessionId], async (_rows, writer) => {
    await writer.store.upsertMessages(rows);
  });
}

/** What the list computes from one engine state. */
function listData(state: ChatState, sessionId: string) {
  // Callers drop these values; only the time spent computing them matters.
  return [
    buildMessageListEntries(state.messages).length,
    buildImagePreviewGallery(state.messages, sessionId, 'Mavlo 助手').length,
    lastRegenerableAssistantId(state.messages),
  ];
}

function openPage(f: ConversationFixture, sessionId: string) {
  // Stands in for the screen: pickers and confirmations resolve to undefined, and afterFrame uses
  // a zero timeout since Node draws no frames.
  const ui = {
    mounted: () => true,
    afterFrame: (a: () => void) => void setTimeout(a, 0),
    showSnack: () => undefined,
    showSuccess: () => undefined,
    showError: () => undefined,
    showInfo: () => undefined,
    pickModel: async () => undefined,
    pickSkill: async () => undefined,
    confirmDanger: async () => undefined,
    pickForwardTargets: async () => undefined,
    copyText: async () => undefined,
    pop: () => undefined,
    log: () => undefined,
  };
  return new ConversationPageController({
    container: f.harness.container,
    params: {
      title: 'Mavlo 助手',
      sessionId,
      agentSource: 'own_api',
      modelId: 'cfg_deepseek',
      agentId: `agent_main_${f.userId}`,
    },
    ui,
    attachments: memoryAttachmentTray({ ...ui, showSnack: () => undefined }),
  });
}

/** Store to list data: the engine's load and the list's entries, median of several rounds. */
async function openMs(f: ConversationFixture, sessionId: string): Promise<number> {
  const engine = f.harness.container.read(chatProvider.get(sessionId));
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    await engine.load({ replaceMessages: true, runCompatibilityCleanup: false });
    listData(engine.state, sessionId);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The page's work per delta while a long reply streams in. */
async function streamUsPerDelta(f: ConversationFixture, sessionId: string): Promise<number> {
  const engine = f.harness.container.read(chatProvider.get(sessionId));
  let pageMs = 0;
  let changes = 0;
  // Times the page holder's own engine listener.
  const subscribe = engine.subscribe.bind(engine);
  // Must be in place before the page is built, so that the page's own subscription gets the timed
  // listener. The original is put back straight after, which keeps the listener below from being
  // counted twice.
  engine.subscribe = (listener) =>
    subscribe((next, prev) => {
      const start = performance.now();
      listener(next, prev);
      pageMs += performance.now() - start;
    });
  const page = openPage(f, sessionId);
  engine.subscribe = subscribe;
  const off = engine.subscribe((next) => {
    const start = performance.now();
    listData(next, sessionId);
    pageMs += performance.now() - start;
    changes++;
  });
  await eventually(() => !engine.state.isLoading && engine.state.messages.length > 0, 10_000);
  // Drops what the initial load cost, leaving only the work from the send onwards.
  pageMs = 0;
  changes = 0;
  page.setText(`长回答 ${DELTAS}`);
  page.send();
  // Pieces are numbered from zero, so with 2000 deltas the reply is complete once piece 1999 shows
  // in the last message.
  await eventually(
    () => engine.state.messages.at(-1)?.content.includes(`第${DELTAS - 1}段。`) === true,
    120_000,
  );
  await eventually(() => !engine.state.isSending, 10_000);
  off();
  page.dispose();
  void changes;
  // Milliseconds to microseconds, shared over the deltas: 100 ms in total gives 50 µs per delta.
  return (pageMs * 1000) / DELTAS;
}

async function main() {
  const server: DevServer = await startDevServer({ port: 0, agentStepMs: 0 });
  const f = await conversationFixture(server, freshPhone());
  try {
    await seed(f, 'conv_bench_small', SMALL);
    await seed(f, 'conv_bench_large', LARGE);
    // A warm-up whose result is discarded; without it the small conversation, measured first,
    // would bear the cold-start cost and make the ratio look better.
    await openMs(f, 'conv_bench_small');
    const small = await openMs(f, 'conv_bench_small');
    const large = await openMs(f, 'conv_bench_large');
    console.log(`agentConversation open messages=${SMALL}: ${small.toFixed(2)} ms`);
    console.log(`agentConversation open messages=${LARGE}: ${large.toFixed(2)} ms`);
    console.log(`agentConversation open ratio: ${(large / small).toFixed(2)}`);

    const smallDelta = await streamUsPerDelta(f, 'conv_bench_small');
    const largeDelta = await streamUsPerDelta(f, 'conv_bench_large');
    console.log(
      `agentConversation stream deltas=${DELTAS} messages=${SMALL}: ${smallDelta.toFixed(1)} µs/delta`,
    );
    console.log(
      `agentConversation stream deltas=${DELTAS} messages=${LARGE}: ${largeDelta.toFixed(1)} µs/delta`,
    );
    console.log(`agentConversation stream ratio: ${(largeDelta / smallDelta).toFixed(2)}`);
  } finally {
    // The fixture closes before the server it was built on, also when a measurement throws.
    await f.close();
    await server.close();
  }
}

void main();
