/*
 * Runs a dev server on a free port and checks it over real HTTP and WebSocket connections. One
 * server is shared by the whole run and closed at the end. The socket tests connect through a
 * helper that yields the open socket together with a promise of its close code.
 */
import WebSocket from 'ws';

import { startDevServer, type DevServer } from './server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

function open(query: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(`${server.wsBaseUrl}/im${query}`);
  // Listens for the close before the socket opens, so a refusal right after the handshake is not
  // missed: the server accepts the connection first and then closes it with 1008.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, closed }));
    ws.on('error', reject);
  });
}

test('REST replies carry the envelope', async () => {
  const res = await fetch(`${server.apiBaseUrl}/health`);
  expect(await res.json()).toEqual({
    code: 0,
    success: true,
    data: { status: 'up' },
    message: 'ok',
  });
});

test.each([
  ['no token', ''],
  ['an unknown token', '?token=at_nobody'],
])('the socket refuses %s', async (_label, query) => {
  const { closed } = await open(query);
  expect(await closed).toBe(1008);
});

test('the socket answers ping with pong for a known token', async () => {
  const user = server.state.userByPhone('13800138000');
  const { token } = server.state.issueAccessToken(user.id);
  const { ws } = await open(`?token=${token}`);
  const reply = new Promise<Record<string, unknown>>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(String(data)))),
  );
  ws.send(JSON.stringify({ type: 'ping' }));
  expect((await reply).type).toBe('pong');
  ws.close();
});
