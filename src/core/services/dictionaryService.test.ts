/*
 * Checks how a dictionary reply becomes items, which failures turn into an empty list and which
 * reach the caller, and that repeated reads are cached. Except for the last test, a real service
 * talks to a local HTTP server that answers with whatever the shared `reply` holds, so a test sets
 * `reply` before it fetches. The last test reads from the project's dev server instead.
 */
import { startDevServer } from '../../../devserver/server';
import { createTestApi } from '../../testing/apiFixture';
import { HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { ApiDecodeError } from '../models/apiResponse';
import { DictionaryService } from './dictionaryService';

let server: HttpTestServer;
let reply: TestReply;
let service: DictionaryService;
beforeEach(async () => {
  // The handler reads the variable on each request, so a test can swap `reply` between two fetches
  // without restarting the server.
  server = await HttpTestServer.start(() => reply);
  service = new DictionaryService(createTestApi(server.origin).api);
});
afterEach(() => server.close());

test.each<[string, unknown, unknown[]]>([
  [
    'items under "data"',
    {
      data: [
        { label: 'A', value: 1, sort_order: 2 },
        { label: 'B', value: 'b', color: '#f00', extra: { x: 1 } },
      ],
    },
    [
      { label: 'A', value: '1', sortOrder: 2, color: undefined, extra: {} },
      { label: 'B', value: 'b', sortOrder: 1, color: '#f00', extra: { x: 1 } },
    ],
  ],
  [
    'a bare array, skipping non-objects',
    [3, 'x', null, { sortOrder: 5.7 }],
    [{ label: '', value: '', sortOrder: 5, color: undefined, extra: {} }],
  ],
  ['"data" that is an object', { data: { label: 'A' } }, []],
  ['"data" that is null', { data: null }, []],
  ['a text body', 'oops', []],
])('%s', async (_label, body, expected) => {
  reply = { body };
  // In the first row "B" has no sort order and comes out with 1, which equals its index; in the
  // second, 5.7 is cut to 5.
  expect(await service.fetchItems('model_category')).toEqual(expected);
});

test('an HTTP failure gives an empty list, a text sort order fails', async () => {
  reply = { status: 500, body: { code: 1 } };
  expect(await service.fetchItems('a')).toEqual([]);
  // The new code 'b' gives a new path, so nothing kept for 'a' can answer this fetch.
  reply = { body: { data: [{ sort_order: '2' }] } };
  await expect(service.fetchItems('b')).rejects.toThrow(ApiDecodeError);
});

test('a second read within an hour comes from the cache, and the code is path-encoded', async () => {
  reply = { body: { data: [] } };
  await service.fetchItems('a/b');
  await service.fetchItems('a/b');
  // One recorded request for two reads shows the cache hit; "%2F" keeps the slash from splitting
  // the code into two path segments.
  expect(server.requests.map((r) => r.path)).toEqual(['/dicts/items/a%2Fb']);
});

test('the devserver serves the provider protocol choices', async () => {
  const dev = await startDevServer({ port: 0 });
  try {
    const items = await new DictionaryService(createTestApi(dev.apiBaseUrl).api).fetchItems(
      'llm_agreement_type',
    );
    expect(items.map((i) => i.value)).toEqual(['openai', 'anthropic']);
  } finally {
    await dev.close();
  }
});
