/*
 * Checks the session and message state services against a local HTTP server, looking at the
 * requests they post and how they read the answers. Every test gets a fresh server and two
 * services sharing one axios client, so recorded requests and replaced handlers do not leak
 * between tests. The title merge is a pure function and is checked from a table without requests.
 */
import axios from 'axios';

import { envelope, HttpTestServer } from '../../../testing/servers/httpTestServer';
import {
  ImMessageStateService,
  ImSessionStateService,
  mergeSessionTitleState,
} from './imSessionStateService';

let server: HttpTestServer;
let sessions: ImSessionStateService;
let messages: ImMessageStateService;

beforeEach(async () => {
  server = await HttpTestServer.start(() => ({ body: envelope([{ session_id: 'a' }]) }));
  const http = axios.create({ baseURL: server.origin });
  sessions = new ImSessionStateService(http);
  messages = new ImMessageStateService(http);
});
afterEach(() => server.close());

test('posted ids lose empties and repeats; spaces are sent as they are', async () => {
  await sessions.markRead(['a', '', 'a', ' ', 'b']);
  expect(server.on('/im/sessions/read')[0].json()).toEqual({ sessionIds: ['a', ' ', 'b'] });
  await sessions.pin(['a'], true);
  expect(server.on('/im/sessions/pin')[0].json()).toEqual({ sessionIds: ['a'], isPinned: true });
});

// The early answers keep each method's own shape: a list for session calls, a map for message
// deletion.
test('no id left means no request', async () => {
  expect(await sessions.hide(['', ''])).toEqual([]);
  expect(await messages.deleteMessages('s', [''])).toEqual({});
  expect(await sessions.rename(' s ', '   ')).toEqual([]);
  expect(server.requests).toHaveLength(0);
});

test('rename trims and encodes the id in the path', async () => {
  await sessions.rename(' a/b ', ' 新名字 ');
  expect(server.requests[0].method).toBe('PATCH');
  // The slash inside the id becomes %2F; left bare it would split the id into two path segments.
  expect(server.requests[0].path).toBe('/im/sessions/a%2Fb/title');
  expect(server.requests[0].json()).toEqual({ title: '新名字' });
});

test.each([
  ['a list', [{ s: 1 }, 2], [{ s: 1 }]],
  ['data list', envelope([{ s: 1 }]), [{ s: 1 }]],
  ['data.sessions', envelope({ sessions: [{ s: 1 }, 'x'] }), [{ s: 1 }]],
  ['a refusal', { success: false }, []],
])('the answer as %s', async (_label, body, expected) => {
  // This replaces the answer set in beforeEach. Elements that are not objects, such as 2 and 'x',
  // are dropped.
  server.handler = () => ({ body });
  expect(await sessions.markUnread(['a'])).toEqual(expected);
});

test('a failed call is thrown on', async () => {
  // Axios rejects on status 500 by default, and the services must pass that rejection to the
  // caller.
  server.handler = () => ({ status: 500, body: {} });
  await expect(sessions.hideHistory(['a'])).rejects.toThrow();
  await expect(messages.clearSessionMessages('a')).rejects.toThrow();
});

describe('mergeSessionTitleState (stored, incoming)', () => {
  // Pairs are [custom flag, title]. The blank ' ' row shows a new custom flag being taken while
  // the old title stays.
  test.each([
    [[true, 'mine'], [false, 'server'], { isCustom: true, title: 'mine' }],
    [[true, 'mine'], [undefined, 'server'], { isCustom: true, title: 'mine' }],
    [[true, 'mine'], [true, 'server'], { isCustom: true, title: 'server' }],
    [[false, 'old'], [true, ' '], { isCustom: true, title: 'old' }],
    [[undefined, undefined], [undefined, 'server'], { isCustom: undefined, title: 'server' }],
    [[false, 'old'], [false, 'server'], { isCustom: false, title: 'server' }],
    [[false, 'old'], [undefined, 'server'], { isCustom: false, title: 'old' }],
  ] as const)('%j + %j', (stored, incoming, expected) => {
    expect(mergeSessionTitleState(stored[0], stored[1], incoming[0], incoming[1])).toEqual(
      expected,
    );
  });
});
