/*
 * Checks that axios is loaded and the client built only when a first request needs them, that a
 * failed load is not remembered, and which values count as HTTP errors. Each test takes its own
 * instance of the module from `freshLibrary`, and the mock and module registry are reset
 * afterwards, so no load carries over. A local server echoes the path and answers /fail with 500.
 */
import axios, { AxiosError } from 'axios';

import { HttpTestServer } from '../../../testing/servers/httpTestServer';
import type * as HttpLibrary from './httpLibrary';

let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start((req) => ({
    status: req.path === '/fail' ? 500 : 200,
    body: { path: req.path },
  }));
});
afterAll(() => server.close());
afterEach(() => {
  jest.dontMock('axios');
  jest.resetModules();
});

/** The module afresh: nothing fetched yet. */
function freshLibrary(): typeof HttpLibrary {
  let library: typeof HttpLibrary | undefined;
  jest.isolateModules(() => {
    library = jest.requireActual<typeof HttpLibrary>('./httpLibrary');
  });
  // Set by now, since isolateModules runs its callback before returning.
  return library!;
}

test('the client is made with its first request, with the defaults set before it', async () => {
  const { lazyHttpClient } = freshLibrary();
  const make = jest.fn((lib: typeof axios) => lib.create({ timeout: 1000 }));
  const http = lazyHttpClient(make);
  // `make` passes no base URL, so the relative paths below reach the server only if this early
  // default is carried over to the real client.
  http.defaults.baseURL = server.origin;
  expect(make).not.toHaveBeenCalled();
  const [a, b] = await Promise.all([http.get('/a'), http.post('/b', {})]);
  expect([a.data, b.data]).toEqual([{ path: '/a' }, { path: '/b' }]);
  expect(make).toHaveBeenCalledTimes(1);
  expect(http.defaults.timeout).toBe(1000);
});

test('a library that cannot be fetched fails that request; the next one fetches it again', async () => {
  // Unlike jest.mock, doMock is not hoisted, so the failing load applies only from here on.
  jest.doMock('axios', () => {
    throw new Error('chunk not fetched');
  });
  const { lazyHttpClient } = freshLibrary();
  const http = lazyHttpClient((lib) => lib.create({ baseURL: server.origin }));
  await expect(http.get('/a')).rejects.toThrow('chunk not fetched');
  jest.dontMock('axios');
  jest.resetModules();
  // The same client object is used again, so it must try the load anew rather than keep the
  // rejection.
  expect((await http.get('/a')).data).toEqual({ path: '/a' });
});

test.each([
  ['an error of the library', new AxiosError('refused'), true],
  ['a request answered 500', 'request', true],
  ['a plain error', new Error('x'), false],
  ['a look-alike without the marker', { response: { status: 500 } }, false],
  ['nothing', undefined, false],
])('isHttpError: %s', async (_, error, expected) => {
  const { isHttpError } = freshLibrary();
  // The table is built before the server starts, so the word 'request' stands in for an error that
  // can only be produced here.
  const thrown =
    error === 'request' ? await axios.get(`${server.origin}/fail`).catch((e: unknown) => e) : error;
  expect(isHttpError(thrown)).toBe(expected);
});
