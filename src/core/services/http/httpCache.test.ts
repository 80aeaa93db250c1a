/*
 * Drives the REST client against a local HTTP server to check when a GET is answered from memory,
 * from the preferences or by a request already in flight. The server counts calls per path in
 * `hits` and sends that count back as `n`, so a stored reply keeps its old number while a fresh
 * one shows a higher one. A test shapes the server's answers through `replies` or swaps the whole
 * handler, and lets lifetimes lapse by advancing the manual clock. Server, client and both tables
 * are rebuilt before each test.
 */
import { createTestApi, type TestApi } from '../../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../../testing/servers/httpTestServer';
import type { ManualClock } from '../../../platform/memory/manualClock';
import { exactCopyOf } from '../../utils/exactJson';
import { HTTP_CACHE_PREFIX } from './httpCache';

let server: HttpTestServer;
let t: TestApi;
let hits: Record<string, number>;
let replies: Record<string, TestReply>;

beforeEach(async () => {
  hits = {};
  replies = {};
  server = await HttpTestServer.start((req) => {
    const path = req.path.split('?')[0];
    hits[path] = (hits[path] ?? 0) + 1;
    // The override is spread last and looked up when the request arrives, so a test may set only
    // some fields and may change them between two calls. The short delay keeps a call open long
    // enough for others to join it.
    return { delayMs: 5, body: envelope({ path, n: hits[path] }), ...replies[path] };
  });
  t = createTestApi(server.origin);
});
afterEach(() => server.close());

const S = 1000;
const clock = () => t.clock as ManualClock;
const get = (path: string, cacheTtl = 300 * S, persistentCacheTtl?: number) =>
  t.api.cachedGet<{ data: { n: number } }>(path, cacheTtl, { persistentCacheTtl });

describe('memory entries', () => {
  test('a repeated GET within its lifetime is served from memory, then fetched again', async () => {
    await get('/providers');
    const again = await get('/providers');
    expect(again.extra?.httpCacheHit).toBe(true);
    expect(again.data.data.n).toBe(1);
    expect(hits['/providers']).toBe(1);
    // A memory entry still counts at exactly its expiry time, so the extra millisecond is what
    // makes it lapse.
    await clock().advance(300 * S + 1);
    expect((await get('/providers')).data.data.n).toBe(2);
  });

  test('callers may change what they receive without touching the cache', async () => {
    // This changes the reply that came from the network, the next line one that came from memory.
    // The third read still sees 1 because the store copies a body both when saving it and when
    // handing it out.
    (await get('/a')).data.data.n = 99;
    ((await get('/a')).data.data as Record<string, unknown>).n = 42;
    expect((await get('/a')).data.data.n).toBe(1);
  });

  test('the 81st entry evicts the least recently used one', async () => {
    for (let i = 0; i < 80; i++) await get(`/e${i}`);
    // A hit moves the entry to the young end of the table. With 80 entries held, /e80 therefore
    // pushes out /e1, now the oldest, and /e0 survives.
    await get('/e0');
    await get('/e80');
    await get('/e0');
    await get('/e1');
    expect(hits['/e0']).toBe(1);
    expect(hits['/e1']).toBe(2);
  });

  test('a GET without lifetimes is answered from a live memory entry', async () => {
    await get('/live');
    // Lifetimes are not part of the cache key, so a request that names none still finds the entry.
    const plain = await t.api.http.get('/live');
    expect(plain.extra?.httpCacheHit).toBe(true);
    expect(hits['/live']).toBe(1);
  });

  test.each<[string, TestReply]>([
    ['success false', { body: { code: 0, success: false } }],
    ['a non-zero code', { body: { code: 5, success: true } }],
    ['status 201', { status: 201, body: envelope({}) }],
  ])('a reply with %s is not stored but reaches the requests that joined it', async (_l, reply) => {
    replies['/no'] = reply;
    const [a, b] = await Promise.all([get('/no'), get('/no')]);
    expect(a.status).toBe(b.status);
    expect(b.extra?.httpCacheHit).toBe(true);
    // The joined pair cost one call; a second one here proves that nothing was kept.
    await get('/no');
    expect(hits['/no']).toBe(2);
  });
});

describe('in-flight merging', () => {
  test('identical plain GETs issued together make one call', async () => {
    const all = await Promise.all([1, 2, 3].map(() => t.api.http.get('/plain')));
    expect(hits['/plain']).toBe(1);
    expect(all.filter((r) => r.extra?.httpCacheHit)).toHaveLength(2);
    // Nothing was stored: the next one goes out again.
    await t.api.http.get('/plain');
    expect(hits['/plain']).toBe(2);
  });

  test('a GET nobody joined is handed over without a copy made for its flight', async () => {
    // Copying a body without long numbers goes through JSON.stringify with that very object, so a
    // call whose argument is `alone.data` would reveal a copy. Comparing by identity leaves other
    // uses of stringify out of the count.
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      const alone = await t.api.http.get('/alone');
      expect(alone.status).toBe(200);
      // The reply as the client read it, written out again to be copied.
      expect(stringify.mock.calls.filter(([v]) => v === alone.data)).toHaveLength(0);
    } finally {
      stringify.mockRestore();
    }
  });

  test('when the shared request fails each waiter goes to the network by itself', async () => {
    replies['/flaky'] = { status: 500, body: { code: 500 }, delayMs: 40 };
    const first = t.api.http.get('/flaky');
    const second = t.api.http.get('/flaky');
    await expect(first).rejects.toThrow();
    // The waiter's own call looks its reply up on arrival and finds the default 200. It went out
    // because a failed flight makes the store's read return nothing instead of passing the error
    // on.
    replies['/flaky'] = {};
    expect((await second).status).toBe(200);
    expect(hits['/flaky']).toBe(2);
  });

  test("a GET retried after a 401 skips the cache and completes the first attempt's waiters", async () => {
    await t.tokenStorage.saveTokens('at_old', 'rt');
    server.handler = (req) => {
      const path = req.path.split('?')[0];
      hits[path] = (hits[path] ?? 0) + 1;
      if (path === '/auth/refresh-token') return { body: envelope({ accessToken: 'at_new' }) };
      if (req.headers.authorization !== 'Bearer at_new') return { status: 401, body: {} };
      return { delayMs: 20, body: envelope({ n: hits[path] }) };
    };
    const [a, b] = await Promise.all([get('/me'), get('/me')]);
    // The 401 and its retry are the two calls. The second GET made none: it waited on the first
    // one's registration, which the retry keeps and completes with n = 2.
    expect(hits['/me']).toBe(2);
    expect(a.data.data.n).toBe(2);
    expect(b.data.data.n).toBe(2);
    expect(b.extra?.httpCacheHit).toBe(true);
  });

  test.each([
    ['a plain GET', () => t.api.http.get<{ data: { n: number } }>('/me')],
    ['a GET with a lapsed lifetime', () => get('/me', 1)],
  ])('after a 401 retry %s goes to the network again', async (_l, fetch) => {
    await t.tokenStorage.saveTokens('at_old', 'rt');
    server.handler = (req) => {
      const path = req.path.split('?')[0];
      if (path === '/auth/refresh-token') return { body: envelope({ accessToken: 'at_new' }) };
      if (req.headers.authorization !== 'Bearer at_new') return { status: 401, body: {} };
      // Counted only after the token check, so the rejected attempt leaves no mark and the retry's
      // reply carries n = 1.
      hits[path] = (hits[path] ?? 0) + 1;
      return { body: envelope({ n: hits[path] }) };
    };
    expect((await fetch()).data.data.n).toBe(1);
    // Outlasts the 1 ms lifetime of the second case. A registration left behind by the retry would
    // now make the later GET wait on it instead of going out.
    await clock().advance(10);
    const later = await fetch();
    expect(later.extra?.httpCacheHit).toBeUndefined();
    expect(later.data.data.n).toBe(2);
  });
});

describe('persistent entries', () => {
  const persisted = () =>
    [...t.preferences.values.keys()].filter((k) => k.startsWith(HTTP_CACHE_PREFIX));

  test('are keyed by owner and removed by clear', async () => {
    await t.tokenStorage.setLocalCacheUserId('1');
    await get('/banners', 600 * S, 3600 * S);
    // Past the 600 s memory lifetime but within the 3600 s persistent one, so the next hit can
    // only come from the preferences.
    await clock().advance(601 * S);
    expect((await get('/banners', 600 * S, 3600 * S)).extra?.httpCacheHit).toBe(true);
    await t.tokenStorage.setLocalCacheUserId('2');
    expect((await get('/banners', 600 * S, 3600 * S)).extra?.httpCacheHit).toBeUndefined();
    // The owner is part of the key, so the second user's reply sits beside the first user's
    // instead of replacing it.
    expect(persisted()).toHaveLength(2);
    await t.api.clearHttpCache();
    expect(persisted()).toHaveLength(0);
    expect(hits['/banners']).toBe(2);
  });

  test('an entry that is not valid JSON is deleted on its first read', async () => {
    // A 1 ms memory lifetime, lapsed by the advance below, forces the second read on to the
    // preferences.
    await get('/faqs', 1, 3600 * S);
    const [key] = persisted();
    t.preferences.values.set(key, '{broken');
    await clock().advance(10);
    const reply = await get('/faqs', 1, 3600 * S);
    expect(reply.extra?.httpCacheHit).toBeUndefined();
    // The failed parse removes the entry, and the network reply is then written under the same
    // key.
    expect(t.preferences.values.get(key)).toContain('"statusCode":200');
  });

  test('an expired entry is removed and fetched again', async () => {
    await get('/dicts/items/x', 1, 10 * S);
    // Exactly the lifetime is enough here: a persistent entry is already expired when the clock
    // equals its expiry time, unlike a memory entry.
    await clock().advance(10 * S);
    await get('/dicts/items/x', 1, 10 * S);
    expect(hits['/dicts/items/x']).toBe(2);
  });
});

describe('long numbers', () => {
  // Kept as text because the id is beyond 2^53; as a JavaScript number it would be rounded to
  // 12345678901234567000 before being sent.
  const exactBody = '{"code":0,"success":true,"data":{"id":12345678901234567890,"n":1}}';
  const idOf = (reply: { data: unknown }) =>
    (exactCopyOf(reply.data) as { data: { id: { value: string } } }).data.id.value;

  test.each<[string, () => Promise<{ data: unknown }[]>]>([
    ['a waiter of the same GET in flight', () => Promise.all([get('/long'), get('/long')])],
    ['a memory hit', async () => [await get('/long'), await get('/long')]],
    [
      'a persistent hit',
      async () => {
        const first = await get('/long', 1, 3600 * S);
        await clock().advance(10);
        return [first, await get('/long', 1, 3600 * S)];
      },
    ],
  ])('%s reads the digits the server sent', async (_case, twoReplies) => {
    replies['/long'] = { body: exactBody, headers: { 'content-type': 'application/json' } };
    const [first, second] = await twoReplies();
    // One call for two replies shows that the second came through the cache path named by the
    // case.
    expect(hits['/long']).toBe(1);
    expect(idOf(first)).toBe('12345678901234567890');
    expect(idOf(second)).toBe('12345678901234567890');
    expect((second.data as { data: { n: number } }).data.n).toBe(1);
  });
});
