/*
 * Checks how reply bodies and failed requests become envelopes, first with plain objects and then
 * with axios calls, some of them to a local HTTP server. The first suite feeds bodies straight to
 * `fromJson`. The second sends requests through `call`, where a resolved request leads to
 * `fromJson` and a rejected one to `fromError`. That suite shares one server, started before its
 * tests and closed after them.
 */
import axios from 'axios';

import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { ApiDecodeError, ApiResponses, NETWORK_ERROR_MESSAGE } from './apiResponse';

/**
 * Hands the data on unchanged, so the expected values show only what `fromJson` itself does.
 */
const identity = (d: unknown) => d;

describe('ApiResponses.fromJson', () => {
  // Absent and null fields take the same defaults, but `data: 0` stays 0, because only null and
  // undefined count as no data.
  test.each([
    [{ data: null }, { code: -1, success: false, data: undefined, message: '' }],
    [
      { code: 0, success: true, data: { a: 1 }, message: 'ok' },
      { code: 0, success: true, data: { a: 1 }, message: 'ok' },
    ],
    [
      { code: null, success: null, message: null, data: 0 },
      { code: -1, success: false, data: 0, message: '' },
    ],
  ])('%j', (body, expected) => {
    expect(ApiResponses.fromJson(body, identity)).toEqual(expected);
  });

  // Nothing is coerced: '0' is not parsed into a number, and 1.5 is a number but fails the integer
  // check.
  test.each([{ code: '0' }, { success: 'true' }, { message: 3 }, { code: 1.5 }])(
    'a field of the wrong type (%j) is a decoding error',
    (body) => {
      expect(() => ApiResponses.fromJson(body, identity)).toThrow(ApiDecodeError);
    },
  );

  test('the converter runs only for present data', () => {
    const convert = jest.fn(() => 'x');
    ApiResponses.fromJson({ data: null }, convert);
    expect(convert).not.toHaveBeenCalled();
  });
});

describe('ApiResponses.call', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await HttpTestServer.start((req) => {
      // Axios rejects the 4xx and 5xx answers by default, which sends them to `fromError`; the
      // other routes resolve.
      switch (req.path) {
        case '/coded':
          return { status: 400, body: { code: 1017, message: '太频繁' } };
        case '/bare':
          return { status: 429, body: { success: false } };
        case '/text':
          return { status: 502, body: 'Bad Gateway' };
        case '/ok-text':
          return { body: 'not json' };
        default:
          return { body: { code: 0, success: true, data: 'fine' } };
      }
    });
  });
  afterAll(() => server.close());

  // Gives a function instead of a promise, because `call` has to start the request inside its own
  // try block.
  const get = (path: string) => () => axios.get(`${server.origin}${path}`);

  // Code 1017 and its message are kept. A JSON object without them gives -1 and the caller's text,
  // while the plain text body gives the network message and ignores the caller's text.
  test.each([
    ['an error body with a code', '/coded', { code: 1017, message: '太频繁' }],
    ['an error body without code or message', '/bare', { code: -1, message: '默认' }],
    ['an error body that is not an object', '/text', { code: -1, message: NETWORK_ERROR_MESSAGE }],
  ])('%s', async (_label, path, expected) => {
    const r = await ApiResponses.call(get(path), identity, '默认');
    expect(r).toEqual({ ...expected, success: false, data: undefined });
  });

  test('a transport failure is a network error', async () => {
    // Nothing is expected to listen on port 1, so the error carries no `response` and its body
    // reads as undefined.
    const r = await ApiResponses.call(() => axios.get('http://127.0.0.1:1/'), identity, '默认');
    expect(r).toEqual({
      code: -1,
      success: false,
      data: undefined,
      message: NETWORK_ERROR_MESSAGE,
    });
  });

  test('a successful reply that is not a JSON object propagates', async () => {
    // `call` checks the body after its try block, so this error is not turned into a failed
    // envelope.
    await expect(ApiResponses.call(get('/ok-text'), identity, '默认')).rejects.toThrow(
      ApiDecodeError,
    );
  });

  test('errors other than the HTTP client propagate', async () => {
    // `fromError` rethrows what axios did not raise, so a programming mistake is not shown as a
    // failed request.
    const boom = () => Promise.reject(new TypeError('boom'));
    await expect(ApiResponses.call(boom, identity, '默认')).rejects.toThrow(TypeError);
  });
});
