/*
 * Runs the chat engine end to end against a development server and a database file on disk. One
 * server serves the whole suite, while each call of `open` builds a store, a connected harness and
 * an engine, and leaves the harness and a closer in shared variables for the teardown. The tests
 * send a message, poll the engine's state until it reaches the wanted point, and then compare that
 * state with what was stored or with what a reopened engine shows.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../../im/database/openDatabase';
import { LocalDbService } from '../../im/services/localDbService';
import { systemClock } from '../../platform/clock';
import { chatHarness, eventually, type ChatHarness } from '../../testing/chat/chatEngineHarness';
import { allRows } from '../../testing/storeFixtures';

let server: DevServer;
let harness: ChatHarness | undefined;
let dir: string;
/**
 * Closes the databases opened since the last teardown; `openStore` adds to it.
 */
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  server = await startDevServer({ port: 0, agentStepMs: 2 });
  dir = mkdtempSync(join(tmpdir(), 'chat-engine-'));
});
afterEach(async () => {
  // The harness goes before the databases are closed, since its engine works on a store over them.
  harness?.dispose();
  harness = undefined;
  // `splice(0)` empties the list as it hands the closers out, so a test that has already closed
  // its database does not have it closed again here.
  for (const close of closers.splice(0)) await close();
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

let homeCardIds: () => Promise<string[]>;

/** A real store over a database file; the same name opens the same file again. */
async function openStore(name: string): Promise<LocalDbService> {
  const app = await openDatabase(join(dir, `${name}.db`));
  closers.push(() => app.close());
  // Reassigned on each open, so it reads the home cards of the database opened last.
  homeCardIds = async () => (await allRows(app, 'home_notifications')).map((r) => String(r.id));
  return new LocalDbService(app.db, systemClock);
}

/**
 * Without a name, the running test's title names the file, with runs of other characters turned
 * into "_", so tests with different titles do not share rows.
 */
async function open(name = expect.getState().currentTestName ?? 'chat', sessionId = 'conv_int') {
  const store = await openStore(name.replace(/\W+/g, '_'));
  harness = chatHarness(server, store);
  await harness.connect();
  const engine = harness.engine(sessionId);
  await Promise.resolve();
  return { engine, store };
}

async function storedRow(store: LocalDbService, sessionId: string, msgId: string) {
  return (await store.getMessages(sessionId, 100)).find((r) => r.msgId === msgId);
}

test('a turn streams and ends stored with reasoning, run events, trace and card', async () => {
  const { engine, store } = await open();
  await engine.sendMessage('请帮我选择水果', 'agent_demo', null, 'own_api', 'model_demo');
  await eventually(() => !engine.state.isSending);
  const reply = engine.state.messages.at(-1)!;
  expect(reply.id).toMatch(/^agent_[0-9a-f]{32}$/);
  expect(reply.content).toContain('```ts\nfunction add');
  expect(reply.content).toContain('| 苹果 | 3 |');
  expect(reply.runEvents.map((e) => [e.id, e.status])).toEqual([
    ['reasoning', 'done'],
    ['call_1', 'done'],
  ]);
  expect(reply.agentTrace?.task?.status).toBe('task_completed');
  expect(reply.agentTrace?.actions[0]).toMatchObject({ id: 'act_1', status: 'success' });
  expect(reply.actionCards.map((c) => c.id)).toEqual(['card_1']);
  // The published state and the stored row are separate results, so the reply is looked up again
  // in the store by its id.
  const row = (await storedRow(store, 'conv_int', reply.id))!;
  expect(row.content).toBe(reply.content);
  expect(row.isMe).toBe(false);
  expect(JSON.parse(row.actionCardsJson)).toHaveLength(1);
  // The pending card waits on the home screen until it is answered.
  await eventually(async () => (await homeCardIds()).length > 0);
  expect(await homeCardIds()).toEqual([`action_card:${reply.id}:card_1`]);

  // Answering the card sends "action_card_submit" and streams the continuation.
  await engine.submitActionCard(
    'agent_demo',
    null,
    reply.actionCards[0],
    reply.id,
    'own_api',
    'model_demo',
    'apple',
  );
  // `isSending` was already false before the card was answered, so that alone could pass too
  // early; 'apple' in the last message shows that the continuation has arrived.
  await eventually(
    () => !engine.state.isSending && engine.state.messages.at(-1)!.content.includes('apple'),
  );
  const card = engine.state.messages.find((m) => m.id === reply.id)!.actionCards[0];
  expect(card.status).toBe('submitted');
  // The choice stands as a message of its own just before the continuation, showing 苹果 for the
  // submitted value 'apple'.
  expect(engine.state.messages.at(-2)?.content).toBe('已选择：苹果');
  expect(await homeCardIds()).toEqual([]);
});

test('a cancel in the middle keeps the partial reply as finished', async () => {
  const { engine, store } = await open();
  await engine.sendMessage('hello', 'agent_demo', null, 'own_api', 'model_demo');
  // The user's 'hello' has 5 characters, so a length above 20 can only come from reply text: the
  // cancel falls after the reply has begun.
  await eventually(() => engine.state.messages.at(-1)!.content.length > 20);
  await engine.cancelStreaming();
  const kept = engine.state.messages.at(-1)!;
  expect([kept.isStreaming, kept.isCancelled]).toEqual([false, false]);
  // A wait well beyond the server's `agentStepMs` of 2 gives late frames time to arrive, so text
  // added after the cancel would show up in the next check.
  await new Promise((r) => setTimeout(r, 60));
  expect(engine.state.messages.at(-1)!.content).toBe(kept.content);
  expect((await storedRow(store, 'conv_int', kept.id))?.content).toBe(kept.content);
});

test('a connection cut in the middle resumes without repeating text', async () => {
  const { engine } = await open();
  await engine.sendMessage('hello', 'agent_demo', null, 'own_api', 'model_demo');
  await eventually(() => engine.state.messages.at(-1)!.content.length > 10);
  // Terminating drops the sockets at once, without a closing handshake, as a lost network would.
  for (const c of server.hub.clients) c.socket.terminate();
  await eventually(() => !engine.state.isSending, 15000);
  const text = engine.state.messages.at(-1)!.content;
  // One heading shows that the resumed stream did not repeat its start; the last table row shows
  // that it ran to the end.
  expect(text.match(/## 结果/g)).toHaveLength(1);
  expect(text.endsWith('| 香蕉 | 5 |\n')).toBe(true);
}, 20000);

test('a new container over the same database file shows the same conversation', async () => {
  const first = await open('again', 'conv_again');
  await first.engine.sendMessage('hello', 'agent_demo', null, 'own_api', 'model_demo');
  await eventually(() => !first.engine.state.isSending);
  const shown = first.engine.state.messages.map((m) => [m.id, m.content]);
  // The first engine and its database must be gone before the file is opened again, so what
  // appears next can come from the file and not from memory.
  harness?.dispose();
  for (const close of closers.splice(0)) await close();
  const second = await open('again', 'conv_again');
  await second.engine.load();
  expect(second.engine.state.messages.map((m) => [m.id, m.content])).toEqual(shown);
});
