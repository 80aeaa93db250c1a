/*
 * Runs UserService against one local HTTP server that answers whatever the current test has put in
 * `reply`. The server is shared by the whole group, while the client, its tokens and the request
 * log are renewed for each test. The cases cover both ways the service reports failure, a response
 * with `success` false and a thrown error, as well as the exact bytes of an avatar upload.
 */
import { createTestApi } from '../../testing/apiFixture';
import { webCryptoRandom } from '../../platform/randomSource';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { PersonaAiUpdateResults, UserService } from './userService';

describe('UserService', () => {
  let server: HttpTestServer;
  let reply: TestReply;
  let users: UserService;

  beforeAll(async () => {
    // The closure reads `reply` at the time of each request, so a test must assign it before
    // calling the service.
    server = await HttpTestServer.start(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server outlives each test; emptying its log is what makes `requests[0]` the first
    // request of the current one.
    server.requests.length = 0;
    const { api, tokenStorage } = createTestApi(server.origin);
    await tokenStorage.saveTokens('access', 'refresh', { expiresIn: 3600 });
    users = new UserService(api, webCryptoRandom);
  });

  test.each([
    ['the user under "user"', { user: { id: '7', phone: '13800000001' } }],
    ['the bare user', { id: '7', phone: '13800000001' }],
  ])('getMe reads %s', async (_case, data) => {
    reply = { body: envelope(data) };
    const me = await users.getMe();
    expect(me.success).toBe(true);
    expect(me.data?.id).toBe('7');
  });

  // A message without a code gets -1, and a code without a message keeps 4001 and takes the call's
  // own text. A body that is not JSON counts as a network error, although the server did answer.
  test.each([
    [
      'a failed exchange with a message and no code',
      { status: 500, body: { message: '坏了' } },
      -1,
      '坏了',
    ],
    ['an answer that is not JSON', { status: 502, body: '<html>' }, -1, '网络错误，请稍后重试'],
    ['a code without a message', { status: 400, body: { code: 4001 } }, 4001, '获取黑名单失败'],
  ])('getBlacklist on %s', async (_case, r, code, message) => {
    reply = r;
    expect(await users.getBlacklist()).toMatchObject({ success: false, code, message });
  });

  test('getBlacklist keeps the objects under "items"', async () => {
    // The 3 is dropped, and an entry wrapped in "user" reads like a bare one. The entry without a
    // name gets the default display name.
    reply = { body: envelope({ items: [{ id: 'a' }, 3, { user: { id: 'b', name: 'B' } }] }) };
    const list = await users.getBlacklist();
    expect(list.data?.map((u) => [u.id, u.displayName])).toEqual([
      ['a', 'Ovani 用户'],
      ['b', 'B'],
    ]);
  });

  test('deleteBlacklistUser sends the id as one encoded segment and ignores the body', async () => {
    reply = { body: 'not json' };
    const result = await users.deleteBlacklistUser('a/b c');
    // The reply body was not JSON, so this envelope is made by the client: a 2xx status alone
    // counts as success.
    expect(result).toMatchObject({ code: 0, success: true, message: 'success' });
    expect(server.requests[0].path).toBe('/users/me/blacklist/a%2Fb%20c/delete');
  });

  // updateMe has no result to inspect, so a refusal inside a 200 must reject just as an HTTP error
  // does. An empty server message gives way to the call's own text.
  test.each([
    ['an HTML error page', { status: 500, body: '<html>' }, '更新失败'],
    ['an error body with a message', { status: 400, body: { message: '名字太长' } }, '名字太长'],
    [
      'a 200 that says it was not saved',
      { body: envelope(null, { success: false, message: '昵称含敏感词' }) },
      '昵称含敏感词',
    ],
    [
      'a 200 that says it was not saved, silently',
      { body: envelope(null, { success: false, message: '' }) },
      '更新失败',
    ],
  ])('updateMe on %s throws', async (_case, r, message) => {
    reply = r;
    await expect(users.updateMe({ display_name: 'x' })).rejects.toThrow(message);
  });

  test('updateMe sends the map unchanged', async () => {
    reply = { body: envelope(null) };
    await users.updateMe({ memory_switch: 2, onboarding_completed: true });
    expect(server.requests[0].json()).toEqual({ memory_switch: 2, onboarding_completed: true });
  });

  // An Error in the last column means that the upload must reject with its message. Keys holding
  // null or blanks are passed over in favour of a later one, and the number 42 is not accepted as
  // an address.
  test.each<[string, unknown, string | Error]>([
    ['a URL text with blanks', '  https://x/a.png ', 'https://x/a.png'],
    [
      'the first non-null key of an object',
      { downLoadUrl: null, url: 'https://x/u' },
      'https://x/u',
    ],
    ['a blank first key beside the URL', { downLoadUrl: ' ', url: 'https://x/u' }, 'https://x/u'],
    ['no key with a text', { downLoadUrl: '', url: 42 }, new Error('头像上传失败')],
  ])('uploadAvatar with %s', async (_case, data, expected) => {
    reply = { body: { code: 0, success: true, data } };
    const upload = users.uploadAvatar(new Uint8Array([1, 2, 3]), 'a.png', 'image/png');
    if (expected instanceof Error) await expect(upload).rejects.toThrow(expected.message);
    else await expect(upload).resolves.toBe(expected);
    const sent = server.requests[0];
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body.toString('latin1')).toContain('filename="a.png"');
  });

  test('uploadAvatar sends the bytes as one multipart part without a Blob', async () => {
    // React Native's Blob refuses byte parts; the upload must not depend on it.
    const original = globalThis.Blob;
    // Any attempt to construct a Blob now throws, so the upload can succeed only by building its
    // body from plain bytes.
    globalThis.Blob = class {
      constructor() {
        throw new Error(
          "Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported",
        );
      }
    } as unknown as typeof Blob;
    try {
      reply = { body: envelope({ url: 'https://x/a.png' }) };
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10]);
      await expect(users.uploadAvatar(bytes, 'a.png', 'image/png')).resolves.toBe(
        'https://x/a.png',
      );
      const sent = server.requests[0];
      expect(sent.headers.authorization).toBe('Bearer access');
      // The boundary is not known beforehand, so it is read from the header and the expected body
      // is built around it.
      const boundary = /boundary=(.+)$/.exec(sent.headers['content-type'] ?? '')?.[1];
      // Latin-1 maps each byte to exactly one character, so values such as 0x89, 0 and 255 can be
      // compared as text. Decoding as UTF-8 would replace the invalid ones.
      expect(sent.body.toString('latin1')).toBe(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          `Content-Type: image/png\r\n\r\n${Buffer.from(bytes).toString('latin1')}\r\n--${boundary}--\r\n`,
      );
    } finally {
      // The stub replaces a global, so it is put back even when an assertion fails; otherwise
      // later tests would meet the throwing class.
      globalThis.Blob = original;
    }
  });

  test('updateMavloNo needs the user in "data"', async () => {
    reply = { body: envelope({ user: { id: '7', mavlo_no: 'abc' } }) };
    expect((await users.updateMavloNo('abc')).id).toBe('7');
    expect(server.requests[0].json()).toEqual({ mavlo_no: 'abc' });
  });

  test('a 200 that refuses the change fails the number change and the avatar upload too', async () => {
    // The data holds both a valid user and a valid URL, so code that looked only at `data` would
    // succeed. The `success` flag has to win in both calls.
    reply = {
      body: envelope(
        { user: { id: '7' }, url: 'https://x/a.png' },
        { success: false, message: '已修改过' },
      ),
    };
    await expect(users.updateMavloNo('abc')).rejects.toThrow('已修改过');
    await expect(users.uploadAvatar(new Uint8Array([1]), 'a.png', 'image/png')).rejects.toThrow(
      '已修改过',
    );
  });
});

// The two inputs use different key spellings as well as different shapes. Blank pieces, the null
// and the all-blank entry disappear, so " a , , b " leaves just a and b.
test('persona tags from comma texts and arrays', () => {
  expect(
    PersonaAiUpdateResults.fromJson({
      persona_tag: ' a , , b ',
      displayPersonaTags: ['x', null, '  '],
    }),
  ).toEqual({ personaTags: ['a', 'b'], displayPersonaTags: ['x'] });
});
