/*
 * Runs engines from `chatProvider` against a local dev server and an in-memory database, checking
 * how long an engine lives and which clock stamps its messages. One server serves the whole file,
 * while each test gets its own database and connected harness. Turns are real: `send` starts one
 * through the container, and the tests poll the engine's state until the reply has arrived or the
 * turn has ended.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import type { AppDatabase } from '../../im/database/appDatabase';
import { openDatabase } from '../../im/database/openDatabase';
import { imFrameSinksProvider } from '../../im/services/dispatcher/imFrameSinks';
import { LocalDbService } from '../../im/services/localDbService';
import { systemClock } from '../../platform/clock';
import { serverTimeProvider } from '../../core/services/serverClock';
import { chatHarness, eventually, type ChatHarness } from '../../testing/chat/chatEngineHarness';

import { chatProvider, chatRegistriesProvider } from './chatProvider';

let server: DevServer;
let app: AppDatabase;
let harness: ChatHarness;

beforeAll(async () => {
  server = await startDevServer({ port: 0, agentStepMs: 2 });
});
beforeEach(async () => {
  app = await openDatabase(':memory:');
  harness = chatHarness(server, new LocalDbService(app.db, systemClock));
  await harness.connect();
});
// The harness goes first, so its engines are disposed before the database they write to closes.
afterEach(async () => {
  harness.dispose();
  await app.close();
});
afterAll(() => server.close());

const send = (sessionId: string) =>
  harness.container
    .read(chatProvider.get(sessionId))
    .sendMessage('hello', 'agent_demo', null, 'own_api', 'model_demo');

describe('engine lifetimes', () => {
  test('an engine no page shows lives while its turn runs, then goes; the next one loads the reply', async () => {
    const p = chatProvider.get('conv_life');
    // The listener stands in for an open page; calling the returned function closes it.
    const leavePage = harness.container.listen(p, () => undefined);
    const engine = harness.container.read(p);
    await send('conv_life');
    leavePage();
    // With no listener left, the `keepAlive` taken through `onTurnActivity` holds the engine. Its
    // release is queued as a microtask after the turn ends, hence the polling below.
    expect(engine.disposed).toBe(false);
    await eventually(() => engine.disposed);
    expect(engine.state.isSending).toBe(false);
    // A new engine starts from `initialChatState`, so the messages appear only after `load()`
    // reads the stored rows.
    const next = harness.container.read(p);
    expect(next).not.toBe(engine);
    await next.load();
    expect(next.state.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(next.state.messages[1].content).toContain('## 结果');
  });

  test('an owner change disposes every engine, shown or not, running or not, and their registries', async () => {
    const shown = chatProvider.get('conv_shown');
    const seen: unknown[] = [];
    harness.container.listen(shown, (engine) => seen.push(engine));
    const running = harness.container.read(shown);
    const idle = harness.container.read(chatProvider.get('conv_idle'));
    await send('conv_shown');
    // Waits for the first reply text, so the owner changes in the middle of a turn.
    await eventually(() => (running.state.messages.at(-1)?.content.length ?? 0) > 0);
    const registries = harness.container.read(chatRegistriesProvider);
    expect(registries.activeStream('conv_shown')).toBeDefined();

    // `chatRegistriesProvider` watches the user's scope key and `chatProvider` watches the
    // registries, so one change rebuilds both.
    harness.changeOwner('dev:someone_else');
    expect([running.disposed, idle.disposed]).toEqual([true, true]);
    const fresh = harness.container.read(shown);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(fresh);
    expect(fresh.state).toMatchObject({ messages: [], isSending: false });
    expect(
      harness.container.read(chatRegistriesProvider).activeStream('conv_shown'),
    ).toBeUndefined();
    // Sinks are registered in a microtask queued when the engine is built; this lets it run.
    // `conv_idle` has no listener and is not read again, so it gets no new engine.
    await Promise.resolve();
    // Only the new engine's sinks remain for the conversation.
    const sinks = harness.container.read(imFrameSinksProvider);
    expect(sinks.chatLlm.get('conv_idle')).toBeUndefined();
    expect(sinks.chatLlm.get('conv_shown')).toBeDefined();
  });
});

test("a turn on a phone an hour behind stamps its question and reply with the server's time", async () => {
  // The clock override has to be given when the container is built, so the harness from
  // `beforeEach` is replaced; `afterEach` disposes the new one.
  harness.dispose();
  const ahead = 3_600_000;
  harness = chatHarness(server, new LocalDbService(app.db, systemClock), undefined, [
    serverTimeProvider.overrideWithValue({
      serverNow: () => Date.now() + ahead,
      uncertaintyMs: () => 0,
    }),
  ]);
  await harness.connect();
  const engine = harness.engine('conv_skew');
  // Taken on the server's scale: a stamp from the device clock would fall about 3,600,000 ms short
  // and fail.
  const before = Date.now() + ahead;
  await send('conv_skew');
  await eventually(() => !engine.state.isSending);
  const stamps = engine.state.messages.map((m) => m.createdAt.getTime());
  expect(stamps).toHaveLength(2);
  for (const t of stamps) expect(t).toBeGreaterThanOrEqual(before);
});
