/*
 * Runs a real dev server and checks its holds from the client side, over HTTP and WebSocket. Each
 * test registers a hold, starts the matching traffic, waits for `reached`, inspects the in-between
 * state and then releases. The server is shared by the tests, so request ids, message texts and
 * leftover holds must not collide between them.
 */
import WebSocket from 'ws';

import { eventually } from '../src/testing/eventually';
import { DEV_GROUP_TRIO } from './groupSeed';
import { startDevServer, type DevServer } from './server';

/*
 * Holds keep a reply open until the test lets it go: a REST request before
 * its handler, an agent turn before one of its frames.
 */

let server: DevServer;
// Port 0 lets the system pick a free port, so the tests take their addresses from the server
// object.
beforeAll(async () => {
  server = await startDevServer({ port: 0, agentStepMs: 1 });
});
afterAll(() => server.close());

test('a held request is answered only once released; the next one goes straight through', async () => {
  const hold = server.holds.holdRequest((r) => r.method === 'GET' && r.url.endsWith('/health'));
  let answered = false;
  // Not awaited here: the reply can't come before the release, so awaiting it would hang the test.
  const first = fetch(`${server.apiBaseUrl}/health`).then((res) => {
    answered = true;
    return res.status;
  });
  // Without this wait, `answered` could be false merely because the request had not arrived yet.
  await hold.reached;
  // An unheld route answers meanwhile: only the matching request waits.
  expect((await fetch(`${server.apiBaseUrl}/dicts/items/x`)).status).toBeLessThan(500);
  expect(answered).toBe(false);
  hold.release();
  expect(await first).toBe(200);
  // A hold leaves its list as soon as it takes a request, so this one finds none.
  expect((await fetch(`${server.apiBaseUrl}/health`)).status).toBe(200);
});

/**
 * Sends one turn and collects its frame types; it returns once the turn is sent, and `reached`
 * resolves later, when `until` accepts the list.
 */
async function turnFrames(text: string, until: (types: string[]) => boolean) {
  const user = server.state.userByPhone('13900139100');
  const { token } = server.state.issueAccessToken(user.id);
  const ws = new WebSocket(`${server.wsBaseUrl}/im?token=${token}`);
  const types: string[] = [];
  const seen = new Set<number>();
  let done!: () => void;
  const reached = new Promise<void>((r) => (done = r));
  ws.on('message', (data: Buffer) => {
    const f = JSON.parse(data.toString()) as { id?: string; type: string; streamSeq?: number };
    // Drops other turns' frames and repeated sequence numbers. Frames without a number share -1,
    // so only the first of them counts.
    if (f.id !== `req_${text}` || seen.has(f.streamSeq ?? -1)) return;
    seen.add(f.streamSeq ?? -1);
    types.push(f.type);
    if (until(types)) done();
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(
    JSON.stringify({
      type: 'chat_completion',
      id: `req_${text}`,
      sessionId: 'conv_h',
      payload: { userText: text },
    }),
  );
  return { ws, types, reached };
}

// Undefined selects the default of -1, the last frame; 2 holds the third frame, after indexes 0
// and 1 were sent.
test.each([
  ['before its last frame by default', undefined, 'message_end'],
  ['before the frame it names', 2, 'reasoning_delta'],
])('a held turn streams up to the hold, %s, and ends once released', async (_l, at, next) => {
  // The row's value makes the text, and with it the request id, different for each run.
  const text = `帮我选择 ${String(at)}`;
  const hold = server.holds.holdTurn((t) => t.text === text, at);
  const { ws, types, reached } = await turnFrames(text, (t) => t.includes('message_end'));
  await hold.reached;
  // The reply has sent everything before the hold and nothing after it.
  const sent = server.hub.streams.get(`req_${text}`)!.frames.map((f) => f.type);
  expect(sent.includes('message_end')).toBe(false);
  if (at !== undefined) expect(sent.length).toBe(at);
  hold.release();
  await reached;
  expect(types.slice(0, sent.length)).toEqual(sent);
  expect(types[sent.length]).toBe(next);
  ws.close();
});

test('a hold takes only the turn it matches', async () => {
  const hold = server.holds.holdTurn((t) => t.text === 'never sent');
  const { ws, reached } = await turnFrames('帮我选择 other', (t) => t.includes('message_end'));
  await reached;
  // Nothing reached this hold, so releasing it is what removes it from the shared server.
  hold.release();
  ws.close();
});

test.each([
  ['refused once released with a failure, then taken when sent again', { status: 403 }],
  ['taken once released', undefined],
])('a held group message is %s', async (_l, failure) => {
  const user = server.state.userByPhone(DEV_GROUP_TRIO.people[1].phone);
  const ws = new WebSocket(
    `${server.wsBaseUrl}/im?token=${server.state.issueAccessToken(user.id).token}`,
  );
  const frames: { type: string; payload?: Record<string, unknown> }[] = [];
  ws.on('message', (data: Buffer) =>
    frames.push(JSON.parse(data.toString()) as (typeof frames)[0]),
  );
  await new Promise((r) => ws.once('open', r));
  // Gives tmp_group_403 or tmp_group_0, so `stored` doesn't count the other run's message.
  const clientId = `tmp_group_${String(failure?.status ?? 0)}`;
  const send = () =>
    ws.send(
      JSON.stringify({
        type: 'group_message',
        id: clientId,
        sessionId: `group_${DEV_GROUP_TRIO.groupId}`,
        payload: {
          groupId: DEV_GROUP_TRIO.groupId,
          clientMsgId: clientId,
          type: 'group_text',
          content: { text: clientId },
        },
      }),
    );
  const stored = () =>
    server.im.recent(`group_${DEV_GROUP_TRIO.groupId}`).filter((m) => m.content === clientId);
  const answer = (type: string) => eventually(() => frames.some((f) => f.type === type));
  const hold = server.holds.holdSend((s) => s.userId === user.id && s.text === clientId);
  send();
  await hold.reached;
  // Neither an acknowledgement nor a failure may arrive while the message is held.
  expect(frames.filter((f) => f.type.startsWith('group_message_'))).toEqual([]);
  hold.release(failure);
  if (failure) {
    await answer('group_message_failed');
    expect(stored()).toEqual([]);
    // The same id is sent again; the hold is used up, so this one goes straight through.
    send();
  }
  await answer('group_message_ack');
  // One copy, also after a refusal and a second send.
  expect(stored()).toHaveLength(1);
  ws.close();
});
