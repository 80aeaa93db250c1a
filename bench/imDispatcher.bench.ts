import { performance } from 'node:perf_hooks';

import { ProviderContainer } from '../src/core/providers/container';
import { parseImFrame } from '../src/im/models/imFrame';
import { imUserScopeProvider } from '../src/im/providers/imUiState';
import { openDatabase } from '../src/im/database/openDatabase';
import { ImDispatcher } from '../src/im/services/imDispatcher';
import { imStoreProvider } from '../src/im/services/imStorePort';
import { LocalDbService } from '../src/im/services/localDbService';
import { imStoreFor } from '../src/im/services/localDbServiceImStore';
import { systemClock } from '../src/platform/clock';

/**
 * 20 000 "p2p_message" frames through the real dispatcher into the store,
 * against direct upserts of the same rows, each on a fresh in-memory store.
 */

const FRAMES = Number(process.env.BENCH_FRAMES ?? 20_000);
const SESSIONS = 100;
const USER = 'bench';
const OWNER = `dev:${USER}`;
const BASE_TIME = 1_750_000_000_000;

function frameAt(i: number) {
  const peer = `p${i % SESSIONS}`;
  return {
    type: 'p2p_message',
    sessionId: `user_${USER}_user_${peer}`,
    payload: {
      msg_id: `m${i}`,
      sender_id: peer,
      sender_name: `好友${peer}`,
      type: 'p2p_text',
      content: `第 ${i} 条消息`,
      created_at: BASE_TIME + i,
    },
  };
}

async function freshStore(): Promise<{ store: LocalDbService; close: () => Promise<void> }> {
  const app = await openDatabase(':memory:');
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId(OWNER);
  return { store, close: () => app.close() };
}

async function direct(count = FRAMES): Promise<number> {
  const { store, close } = await freshStore();
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const f = frameAt(i);
    await store.upsertMessage({
      msgId: f.payload.msg_id,
      sessionId: f.sessionId,
      type: f.payload.type,
      senderId: f.payload.sender_id,
      isMe: false,
      content: f.payload.content,
      runEventsJson: '[]',
      createdAt: f.payload.created_at,
      isRead: false,
      isRetracted: false,
      clientMsgId: null,
      sendStatus: 'sent',
      failedCode: null,
      failedReason: null,
      remoteUrl: null,
      quoteMsgId: null,
      quoteText: null,
      visibility: 'public',
    });
  }
  const ms = performance.now() - start;
  await close();
  return ms;
}

async function throughDispatcher(): Promise<number> {
  const { store, close } = await freshStore();
  const container = new ProviderContainer({
    overrides: [imStoreProvider.overrideWithValue(imStoreFor(store))],
  });
  container.read(imUserScopeProvider).set(USER);
  const dispatcher = new ImDispatcher(container, () => undefined);
  const frames = Array.from({ length: FRAMES }, (_, i) => parseImFrame(frameAt(i))!);
  const start = performance.now();
  for (const f of frames) void dispatcher.dispatch(f);
  await dispatcher.storeIdle();
  const ms = performance.now() - start;
  const stored = (await store.getMessages(frameAt(0).sessionId, FRAMES)).length;
  if (stored !== FRAMES / SESSIONS) throw new Error(`stored ${stored} of ${FRAMES / SESSIONS}`);
  container.dispose();
  await close();
  return ms;
}

async function main(): Promise<void> {
  await direct(500);
  const directMs = await direct();
  const dispatchMs = await throughDispatcher();
  const rate = (ms: number) => Math.round(FRAMES / (ms / 1000));
  console.log(`imDispatcher direct-upsert frames=${FRAMES}: ${rate(directMs)} frames/s`);
  console.log(`imDispatcher p2p_message frames=${FRAMES}: ${rate(dispatchMs)} frames/s`);
  console.log(`imDispatcher p2p_message ratio: ${(dispatchMs / directMs).toFixed(2)}`);
}

void main();
