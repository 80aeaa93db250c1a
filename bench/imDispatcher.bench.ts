/*
 * Compares the cost of taking a friend's message in through ImDispatcher with the cost of the
 * store calls alone. Three cases build their input from the same frame generator, and each runs
 * against its own store inside a shared timing wrapper. The cases alternate over several rounds,
 * the lowest time of each is kept, and the results are printed as frames per second and as ratios
 * of times.
 */
import { performance } from 'node:perf_hooks';

import { ProviderContainer } from '../src/core/providers/container';
import { parseImFrame } from '../src/im/models/imFrame';
import { imUserScopeProvider } from '../src/im/providers/imUiState';
import { openDatabase } from '../src/im/database/openDatabase';
import { ImDispatcher } from '../src/im/services/dispatcher/imDispatcher';
import { LocalDbService, localDbServiceProvider } from '../src/im/services/localDbService';
import { systemClock } from '../src/platform/clock';

/**
 * 20 000 "p2p_message" frames through the real dispatcher into the store,
 * against direct LocalDbService calls writing the same rows (the message, its
 * session's row and its home card), each on a fresh in-memory store. The
 * message-row-only upsert is printed too, as the floor of the store's work.
 */

const FRAMES = Number(process.env.BENCH_FRAMES ?? 20_000);
/** Rounds of the three cases in turn; the fastest of each counts (the machine is shared). */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Frames rotate over this many peers, so 20 000 frames leave 200 messages in each session. FRAMES
 * has to be a multiple of it, since the check after the dispatcher run expects exactly FRAMES /
 * SESSIONS rows.
 */
const SESSIONS = 100;
const USER = 'bench';
const OWNER = `dev:${USER}`;
const BASE_TIME = 1_750_000_000_000;

/**
 * The frame depends on i alone, which lets separate runs write identical rows: i = 205 gives peer
 * p5, message m205 and a time 205 ms after the base.
 */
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

function messageRowOf(f: ReturnType<typeof frameAt>) {
  return {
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
  };
}

async function freshStore(): Promise<{ store: LocalDbService; close: () => Promise<void> }> {
  const app = await openDatabase(':memory:');
  const store = new LocalDbService(app.db, systemClock);
  await store.setOwnerUserId(OWNER);
  return { store, close: () => app.close() };
}

/** Times `run` on a fresh store; the debug lines of the run are not printed. */
async function timed(run: (store: LocalDbService) => Promise<void>): Promise<number> {
  const { store, close } = await freshStore();
  // The swap is global, so timed runs must not overlap, and the finally block restores the printer
  // even when a run throws.
  const log = console.log;
  console.log = () => undefined;
  try {
    // Opening and closing the store stay off the clock; all that the case itself does is on it.
    const start = performance.now();
    await run(store);
    return performance.now() - start;
  } finally {
    console.log = log;
    await close();
  }
}

async function messageRowsOnly(store: LocalDbService, count = FRAMES): Promise<void> {
  for (let i = 0; i < count; i++) await store.upsertMessage(messageRowOf(frameAt(i)));
}

/**
 * Five awaited store calls per frame, the session's row first. This is the baseline that the
 * dispatcher's main ratio is divided by.
 */
async function sameRows(store: LocalDbService, count = FRAMES): Promise<void> {
  for (let i = 0; i < count; i++) {
    const f = frameAt(i);
    const p = f.payload;
    await store.ensureP2pSession(p.sender_id, p.sender_name, f.sessionId);
    await store.upsertMessage(messageRowOf(f));
    await store.updateSessionPreview(f.sessionId, p.content, p.created_at, p.type);
    await store.incrementUnread(f.sessionId);
    await store.upsertP2pMessageHomeNotification({
      content: p.content,
      createdAt: p.created_at,
      msgId: p.msg_id,
      senderId: p.sender_id,
      senderName: p.sender_name,
      sessionId: f.sessionId,
      messageType: p.type,
    });
  }
}

async function throughDispatcher(store: LocalDbService): Promise<void> {
  const container = new ProviderContainer({
    overrides: [localDbServiceProvider.overrideWithValue(store)],
  });
  container.read(imUserScopeProvider).set(USER);
  const dispatcher = new ImDispatcher(container, () => undefined);
  // Parsing is part of the timed work here, while the direct cases skip it.
  const frames = Array.from({ length: FRAMES }, (_, i) => parseImFrame(frameAt(i))!);
  // Frames are handed over without waiting for each one. Awaiting storeIdle afterwards keeps the
  // count below, and the closing of the store, from running ahead of the writes.
  for (const f of frames) void dispatcher.dispatch(f);
  await dispatcher.storeIdle();
  // Reads the first peer's session with a limit of FRAMES, high enough not to cut the result
  // short. A lost message makes the run fail instead of looking fast.
  const stored = (await store.getMessages(frameAt(0).sessionId, FRAMES)).length;
  if (stored !== FRAMES / SESSIONS) throw new Error(`stored ${stored} of ${FRAMES / SESSIONS}`);
  container.dispose();
}

async function main(): Promise<void> {
  // An uncounted run of 500 frames, so that the first measured case does not bear the whole
  // start-up cost.
  await timed((s) => sameRows(s, 500));
  let [upsertMs, directMs, dispatchMs] = [Infinity, Infinity, Infinity];
  for (let round = 0; round < ROUNDS; round++) {
    upsertMs = Math.min(upsertMs, await timed((s) => messageRowsOnly(s)));
    directMs = Math.min(directMs, await timed((s) => sameRows(s)));
    dispatchMs = Math.min(dispatchMs, await timed(throughDispatcher));
  }
  // Frames per second from milliseconds: 20 000 frames in 4 000 ms give 5 000. The ratios below
  // divide times, not rates, so a value above 1 means the dispatcher took longer.
  const rate = (ms: number) => Math.round(FRAMES / (ms / 1000));
  console.log(`imDispatcher direct-upsert frames=${FRAMES}: ${rate(upsertMs)} frames/s`);
  console.log(`imDispatcher direct-rows frames=${FRAMES}: ${rate(directMs)} frames/s`);
  console.log(`imDispatcher p2p_message frames=${FRAMES}: ${rate(dispatchMs)} frames/s`);
  console.log(`imDispatcher p2p_message ratio: ${(dispatchMs / directMs).toFixed(2)}`);
  console.log(`imDispatcher p2p_message-vs-upsert ratio: ${(dispatchMs / upsertMs).toFixed(2)}`);
}

void main();
