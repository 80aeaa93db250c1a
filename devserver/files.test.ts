/*
 * Uploads files to a running dev server and reads them back over HTTP, checking both the response
 * headers and who is allowed to read. Tokens are issued straight from the server's state, so no
 * login call is involved. Uploads and downloads use real requests, while messages and groups that
 * grant access are created directly on the server object. The tests share one server, and most use
 * phone numbers of their own so that access granted in one does not show in another.
 */
import { startDevServer, type DevServer } from './server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * If a browser ran this page it would read localStorage and send a request, which makes it a fair
 * sample of active content.
 */
const PAGE = '<!doctype html><script>fetch("http://127.0.0.1:9/"+localStorage.length)</script>';

const tokenOf = (phone: string) => {
  const user = server.state.userByPhone(phone);
  return { user, token: server.state.issueAccessToken(user.id).token };
};

/**
 * Uploads one file as a multipart form and returns its absolute address. The Blob's type is what
 * the uploader declares, independent of the name's extension. The server answers with a path, so
 * the origin is put in front.
 */
async function upload(
  token: string,
  name: string,
  type: string,
  body: string,
  route = '/files/upload',
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([body], { type }), name);
  // No Content-Type is set here: fetch derives it from the form, including the boundary the server
  // needs to split the parts.
  const res = await fetch(`${server.apiBaseUrl}${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const reply = (await res.json()) as { data: { url: string } };
  return server.origin + reply.data.url;
}

const get = (url: string, token?: string) =>
  fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});

describe('uploads as served', () => {
  test.each([
    // [declared by the uploader, served as]
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/plain', 'text/plain; charset=utf-8'],
    ['image/png', 'image/png'],
    ['application/pdf', 'application/pdf'],
  ])('declared %s: a download of type %s that is never sniffed or run', async (declared, type) => {
    const owner = tokenOf('13800138000');
    const url = await upload(owner.token, '季度数据.bin', declared, PAGE);
    const res = await get(url, owner.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // The plain filename replaces each of the four Chinese characters with an underscore, while
    // filename* carries the real name percent-encoded in UTF-8.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="____.bin"; filename*=UTF-8''${encodeURIComponent('季度数据.bin')}`,
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    // The body comes back unchanged; the protection lies in the headers, not in rewriting the
    // content.
    expect(await res.text()).toBe(PAGE);
  });

  test('an avatar of SVG with a script is no document of the app’s origin either', async () => {
    const owner = tokenOf('13800138003');
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    const url = await upload(owner.token, 'a.svg', 'image/svg+xml', svg, '/users/avatar');
    // Read without a token: an avatar is open to anyone, so its headers matter even more than
    // those of a private file.
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
  });

  test('only the uploader and the people a message carried it to may read it', async () => {
    const owner = tokenOf('13800138000');
    const friend = tokenOf('13800138001');
    const stranger = tokenOf('13800138002');
    const url = await upload(owner.token, 'a.txt', 'text/plain', 'words');
    // A missing or unknown token gives 401, whereas a signed-in user without access gets 404, the
    // same as for a file that does not exist.
    expect((await get(url)).status).toBe(401);
    expect((await get(url, 'at_nobody')).status).toBe(401);
    expect((await get(url, friend.token)).status).toBe(404);
    // The message content holds the file's address, and recording it is what turns the friend's
    // 404 into a 200.
    server.im.addP2pMessage(owner.user.id, friend.user.id, JSON.stringify({ url }), {
      type: 'file',
    });
    expect((await get(url, friend.token)).status).toBe(200);
    expect((await get(url, stranger.token)).status).toBe(404);
    expect((await get(url, owner.token)).status).toBe(200);
  });

  test('a picture, which may stand as an avatar or a cover, is read by anyone signed in', async () => {
    const owner = tokenOf('13800138020');
    const other = tokenOf('13800138021');
    const url = await upload(owner.token, 'cover.png', 'image/png', 'PNG');
    expect((await get(url, other.token)).status).toBe(200);
    expect((await get(url)).status).toBe(401);
    // A page that calls itself a picture is still no page.
    const page = await upload(owner.token, 'x.png', 'text/html', PAGE);
    // The declared type text/html decides here, not the name ending in .png.
    expect((await get(page, other.token)).status).toBe(404);
  });

  test('a file sent to a group is read by its members, not by others', async () => {
    const owner = tokenOf('13800138010');
    const member = tokenOf('13800138011');
    const stranger = tokenOf('13800138012');
    const group = server.groups.create({
      name: '季度组',
      members: [owner, member].map(({ user }, i) => ({
        userId: user.id,
        role: i === 0 ? 'owner' : 'member',
        nickname: '',
        accountName: user.displayName,
      })),
    });
    const url = await upload(owner.token, 'b.pdf', 'application/pdf', '%PDF-1.7');
    // Membership alone does not open the file; it has to be posted to the group first.
    expect((await get(url, member.token)).status).toBe(404);
    server.groups.post(owner.user.id, group.groupId, { type: 'group_file', remoteUrl: url });
    expect((await get(url, member.token)).status).toBe(200);
    expect((await get(url, stranger.token)).status).toBe(404);
  });
});
