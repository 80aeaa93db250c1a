import { createTestApi } from '../../testing/apiFixture';
import { webCryptoRandom } from '../../platform/randomSource';
import { envelope, HttpTestServer } from '../../testing/servers/httpTestServer';
import { UserService } from './userService';

/*
 * The card's and the settings records' decoders are fetched with the first call that needs
 * them (a chunk of the web build). A module that cannot be fetched stands in for a chunk that
 * did not arrive: the call fails like the network, and the next call fetches it again.
 */
let unreachable = new Set<string>();
for (const path of ['../models/userCard', '../settings/settingsRecords']) {
  jest.doMock(path, () => {
    if (unreachable.has(path)) throw new Error(`could not fetch ${path}`);
    return jest.requireActual(path);
  });
}

let server: HttpTestServer;
let users: UserService;
beforeAll(async () => {
  server = await HttpTestServer.start((req) =>
    req.path.endsWith('/users/me/blacklist')
      ? { body: envelope({ list: [{ user_id: '9' }] }) }
      : req.path.endsWith('/public/ai-disclosure')
        ? { body: envelope({ algorithmName: '对话生成' }) }
        : { body: envelope({ display_name: '小七' }) },
  );
  const { api, tokenStorage } = createTestApi(server.origin);
  await tokenStorage.saveTokens('access', 'refresh', { expiresIn: 3600 });
  users = new UserService(api, webCryptoRandom);
});
afterAll(() => server.close());
afterEach(() => (unreachable = new Set()));

test.each([
  {
    call: 'getMeCard',
    module: '../models/userCard',
    read: () => users.getMeCard(),
    shows: (data: unknown) => expect(data).toMatchObject({ displayName: '小七' }),
  },
  {
    call: 'getBlacklist',
    module: '../settings/settingsRecords',
    read: () => users.getBlacklist(),
    shows: (data: unknown) => expect(data).toMatchObject([{ id: '9' }]),
  },
  {
    call: 'getAiDisclosure',
    module: '../settings/settingsRecords',
    read: () => users.getAiDisclosure(),
    shows: (data: unknown) => expect(data).toMatchObject({ algorithmName: '对话生成' }),
  },
])(
  '$call: a decoder that cannot be fetched fails like the network; the next call reads',
  async (c) => {
    jest.resetModules();
    unreachable.add(c.module);
    const before = server.requests.length;
    expect(await c.read()).toMatchObject({ success: false, message: '网络错误，请稍后重试' });
    expect(server.requests.length).toBe(before);
    unreachable.delete(c.module);
    const reply = await c.read();
    expect(reply.success).toBe(true);
    c.shows(reply.data);
  },
);
