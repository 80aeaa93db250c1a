/*
 * Runs ForwardAgentService through axios against HttpTestServer, so paths, bodies and statuses are
 * checked as they travel. Each test sets server.handler before it calls the service. The server is
 * shared, and its recorded requests are emptied before each test, which is why requests[0] is the
 * test's own first request.
 */
import axios from 'axios';

import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { ForwardAgentService } from './forwardAgentService';

let server: HttpTestServer;
let service: ForwardAgentService;

beforeAll(async () => {
  server = await HttpTestServer.start();
  service = new ForwardAgentService(axios.create({ baseURL: server.origin }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

test('the offered conversations: objects with a session id, in the server’s order', async () => {
  server.handler = () => ({
    body: {
      code: 0,
      data: [{ session_id: '  ', title: 'x' }, { session_id: 'conv_1', title: '' }, 'bare'],
    },
  });
  const list = await service.listSessions('agent/1');
  // Of three entries one is left: the blank id is filtered out, 'bare' is no object, and the empty
  // title gets the default wording.
  expect(list.map((s) => [s.sessionId, s.title])).toEqual([['conv_1', '新的会话']]);
  // The agent id is one path segment.
  expect(server.requests[0].path).toBe('/im/agents/agent%2F1/forward-sessions');
});

test('a bare list answer is read too; another shape is an empty list', async () => {
  server.handler = () => ({ body: [{ sessionId: 'conv_2' }] });
  expect((await service.listSessions('a1')).map((s) => s.sessionId)).toEqual(['conv_2']);
  server.handler = () => ({ body: { code: 0, data: { items: [] } } });
  expect(await service.listSessions('a1')).toEqual([]);
});

test.each([
  ['a blank session id', '   ', {}],
  ['a session id', ' conv_1 ', { session_id: 'conv_1' }],
  ['none', undefined, {}],
])('preparing with %s sends %j', async (_, sessionId, body) => {
  server.handler = () => ({ body: { code: 0, data: { session_id: 'conv_9' } } });
  await service.prepareTarget('a1', sessionId);
  // A blank id trims to an empty string and is left out of the body, just as undefined is.
  expect(server.requests[0].json()).toEqual(body);
});

test.each([
  [
    { data: { sessionId: 42, modelId: ' m1 ' } },
    { sessionId: '42', modelId: 'm1', agentSource: undefined, agentOwnerUserId: undefined },
  ],
  [
    { session_id: 's', agent_source: ' own_api ' },
    { sessionId: 's', agentSource: 'own_api' },
  ],
  [[1, 2], { sessionId: '' }],
])('the prepared target of %j', async (body, expected) => {
  server.handler = () => ({ body });
  // The second body has no data wrapper and is read itself; the array is no JSON map, so it ends
  // as an empty session id.
  expect(await service.prepareTarget('a1')).toMatchObject(expected);
});

test('a refused request reaches the caller', async () => {
  server.handler = () => ({ status: 500, body: { code: 500, message: '失败' } });
  await expect(service.prepareTarget('a1')).rejects.toThrow();
});
