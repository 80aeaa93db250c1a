/*
 * Exercises the poster's picture loading against two local HTTP servers, one in the role of the
 * API origin and one in the role of a foreign host. Both start before each test and close after
 * it, so the recorded requests belong to one test alone. A test sets a server's handler, builds a
 * loader that holds a saved token, and then checks the returned bytes together with the requests
 * that arrived.
 */
import { createTestApi } from '../../testing/apiFixture';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { UserCards } from '../models/userCard';
import { loadImageBytes, loadPosterImages, posterImageLoader } from './posterImages';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let api: HttpTestServer;
let foreign: HttpTestServer;
beforeEach(async () => {
  api = await HttpTestServer.start();
  foreign = await HttpTestServer.start();
});
afterEach(async () => {
  await api.close();
  await foreign.close();
});

/**
 * Reads `api.origin`, so call it inside a test, once beforeEach has started the server. The token
 * saved here is the one `guarded` accepts.
 */
async function loader() {
  const t = createTestApi(`${api.origin}/api/v1`);
  await t.tokenStorage.saveTokens('at_secret', 'rt');
  return posterImageLoader(t.api);
}

/** Answers 401 to a request without the bearer token, the picture to one with it. */
const guarded = (req: { headers: Record<string, unknown> }) =>
  req.headers.authorization === 'Bearer at_secret'
    ? { body: PNG, headers: { 'content-type': 'image/png' } }
    : { status: 401, body: { message: 'unauthorized' } };

test('a picture on the API origin refused to a plain GET comes through the REST client', async () => {
  api.handler = guarded;
  const bytes = await loadImageBytes(await loader(), '/files/me.png');
  expect(Buffer.from(bytes!)).toEqual(PNG);
  expect(api.on('/files/me.png').map((r) => r.headers.authorization)).toEqual([
    undefined,
    'Bearer at_secret',
  ]);
});

test('a picture on another host that refuses gets no second request and never the token', async () => {
  foreign.handler = guarded;
  expect(await loadImageBytes(await loader(), `${foreign.origin}/a.png`)).toBeUndefined();
  expect(foreign.requests).toHaveLength(1);
  expect(foreign.requests[0].headers.authorization).toBeUndefined();
});

test('poster images: the first three agents by index, the avatar, the QR image; failures are none', async () => {
  foreign.handler = (req) =>
    req.path === '/missing.png'
      ? { status: 404 }
      : { body: PNG, headers: { 'content-type': 'image/png' } };
  const card = UserCards.fromJson({
    avatar: `${foreign.origin}/me.png`,
    qrCodeUrl: `${foreign.origin}/missing.png`,
    agents: [
      { id: 'a', avatar: `${foreign.origin}/a.png`, rank: 1 },
      { id: 'b', avatar: 'bot_avatar_B', rank: 2 },
      { id: 'c', avatar: `${foreign.origin}/c.png`, rank: 3 },
      { id: 'd', avatar: `${foreign.origin}/d.png`, rank: 4 },
    ],
  });
  const images = await loadPosterImages(await loader(), card);
  // Agent b's picture is drawn by the poster, so index 1 is left out and not closed up: c keeps
  // key 2, its place on the card.
  expect([...images.agentAvatarBytes.keys()]).toEqual([0, 2]);
  expect(images.avatarBytes).toBeDefined();
  expect(images.qrImageBytes).toBeUndefined();
  // The fourth agent lies past the three that are previewed, so its address is not even requested.
  expect(foreign.on('/d.png')).toHaveLength(0);
});

test('built-in bot pictures and emoji are drawn, never asked of the API as addresses', async () => {
  api.handler = () => ({ status: 404 });
  const card = UserCards.fromJson({
    agents: [
      { id: 'a', avatar: 'bot_avatar_A', emoji: 'bot_avatar_A', rank: 1 },
      { id: 'b', avatar: 'assets/icons/bot/bot_avatar_C.png', rank: 2 },
      { id: 'c', avatar: '✍️', emoji: '✍️', rank: 3 },
    ],
  });
  const images = await loadPosterImages(await loader(), card);
  expect(images.agentAvatarBytes.size).toBe(0);
  // The 404 handler alone would also leave the map empty; the empty request list is what proves
  // that no address was built from these values.
  expect(api.requests.map((r) => r.path)).toEqual([]);
});
