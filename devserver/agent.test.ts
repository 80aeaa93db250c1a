/*
 * Plays whole turns against a dev server over a real socket and checks the frames that come back.
 * The server hands each reply step to an array instead of a timer, so a reply moves only when a
 * test runs the waiting steps. The tests share one server, one array and one user, so frames are
 * told apart by request id, and a test must leave no step behind for the next one that counts
 * them.
 */
import WebSocket from 'ws';

import { devApi, openFrameSocket } from '../src/testing/servers/frameSocket';
import { startDevServer, type DevServer } from './server';

let server: DevServer;
// The agent's steps wait here until the test runs them.
const steps: (() => void)[] = [];
/**
 * Emptying the array before running it matters: a step queues its successor, which then waits for
 * the next call. One call thus moves each waiting stream by one frame.
 */
const runSteps = () => {
  for (const step of steps.splice(0)) step();
};

beforeAll(async () => {
  server = await startDevServer({ port: 0, agentSchedule: (step) => steps.push(step) });
});
afterAll(() => server.close());

async function connect(): Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }> {
  const user = server.state.userByPhone('13900139000');
  const { token } = server.state.issueAccessToken(user.id);
  return openFrameSocket(server.wsBaseUrl, token);
}

/**
 * Gives up after 2000 pauses of 5 ms. The check runs once more after the loop, so one that runs
 * steps does so again even when already met.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('condition not reached');
}

const chat = (id: string, userText: string) =>
  JSON.stringify({
    type: 'chat_completion',
    id,
    sessionId: 'conv_1',
    payload: { userText, message: userText },
  });

test('a turn streams a numbered reliable reply with reasoning, tools, markdown and a card on request', async () => {
  const { ws, frames } = await connect();
  ws.send(chat('req_1', '请帮我选择'));
  // The poll that first sees "message_end" has already run the stream's last, empty step, so no
  // step is left over.
  await until(() => {
    runSteps();
    return frames.some((f) => f.id === 'req_1' && f.type === 'message_end');
  });
  ws.close();
  // Other streams of the user may reach this connection too; only req_1 counts.
  frames.splice(0, frames.length, ...frames.filter((f) => f.id === 'req_1'));
  const types = frames.map((f) => f.type);
  expect(types.slice(0, 4)).toEqual([
    'message_start',
    'reasoning_delta',
    'reasoning_delta',
    'reasoning_end',
  ]);
  expect(types).toEqual(
    expect.arrayContaining(['tool_status', 'agent_action', 'agent_task', 'action_card']),
  );
  // Numbering starts at 1 for the request and has no gaps.
  expect(frames.map((f) => f.streamSeq)).toEqual(frames.map((_, i) => i + 1));
  expect(frames.every((f) => f.id === 'req_1' && f.sessionId === 'conv_1')).toBe(true);
  // Deltas hold at most 12 characters, so the 14 of the table's separator row arrive as two and
  // must be joined before the search.
  const text = frames
    .filter((f) => f.type === 'content_delta')
    .map((f) => (f.payload as { delta: string }).delta)
    .join('');
  expect(text).toContain('```ts\n');
  expect(text).toContain('| --- | --- |');
});

test('"cancel_chat" stops the stream; a turn without "选择" has no card', async () => {
  const { ws, frames } = await connect();
  const own = (id: string) => frames.filter((f) => f.id === id);
  ws.send(chat('req_2', 'hello'));
  // One step at a time until the first text has arrived.
  let sent = 0;
  // Seven frames precede the text in the default reply, so `sent` ends at 8.
  while (own('req_2').at(-1)?.type !== 'content_delta') {
    await until(() => steps.length === 1);
    runSteps();
    sent++;
    await until(() => own('req_2').length === sent);
  }
  ws.send(JSON.stringify({ type: 'cancel_chat', id: 'req_2' }));
  // Frames are handled in order: once the next turn has its first step waiting, the cancel is in.
  ws.send(chat('req_3', 'hello'));
  // One step is left from req_2, the other is the first of req_3. The cancelled one sends nothing
  // and queues no successor.
  await until(() => steps.length === 2);
  await until(() => {
    runSteps();
    return own('req_3').some((f) => f.type === 'message_end');
  });
  ws.close();
  expect(own('req_2')).toHaveLength(sent);
  expect(own('req_2').some((f) => f.type === 'message_end' || f.type === 'action_card')).toBe(
    false,
  );
  const types = own('req_3').map((f) => f.type);
  expect(types).toContain('content_delta');
  expect(types).not.toContain('action_card');
});

describe('what the service keeps of a conversation', () => {
  const user = () => server.state.userByPhone('13900139000');
  const api = (method: string, path: string, body?: unknown) =>
    devApi(server.apiBaseUrl, () => server.state.issueAccessToken(user().id).token)(
      method,
      path,
      body,
    );

  test("deleting an agent hides its conversations from the user's list", async () => {
    const agent = server.agents.create(user().id, { name: '小助手', source: 'own_api' });
    const { ws, frames } = await connect();
    ws.send(
      JSON.stringify({
        type: 'chat_completion',
        id: 'req_kept',
        sessionId: 'conv_kept',
        payload: { userText: '你好', message: '你好', agentId: agent.id },
      }),
    );
    await until(() => {
      runSteps();
      return frames.some((f) => f.id === 'req_kept' && f.type === 'message_end');
    });
    ws.close();

    await api('DELETE', `/agents/${agent.id}`);
    const sessions = (await api('GET', '/im/sessions')) as Record<string, unknown>[];
    const kept = sessions.find((s) => s.session_id === 'conv_kept')!;
    // The session is still listed; a hiding time not before its last message is what hides it.
    expect(Number(kept.hidden_at)).toBeGreaterThanOrEqual(Number(kept.last_msg_at));
  });
});
