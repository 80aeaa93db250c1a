/*
 * Reads a source from a local HTTP server that answers 200 only to the right bearer header, so a
 * copy can be made only if the headers were sent. The copy is then followed from its blob URI to
 * its release.
 */
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { blobCopyOfSource } from './headeredSource';

let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start((req) =>
    req.headers.authorization === 'Bearer at_me'
      ? { body: Buffer.from('ID3voice'), headers: { 'content-type': 'audio/mpeg' } }
      : { status: 401, body: { code: 401 } },
  );
});
afterAll(() => server.close());

test('a source is read with its headers into a copy the player can read, until it is released', async () => {
  const copy = await blobCopyOfSource(`${server.origin}/api/v1/files/f_1/content`, {
    Authorization: 'Bearer at_me',
  });
  expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer at_me');
  expect(copy.uri).toMatch(/^blob:/);
  // Node's own lookup of blob URIs stands in for the media element; it yields undefined once the
  // URI is revoked.
  const { resolveObjectURL } = await import('node:buffer');
  expect(await resolveObjectURL(copy.uri)?.text()).toBe('ID3voice');
  copy.release();
  expect(resolveObjectURL(copy.uri)).toBeUndefined();
});

test('a source refused is no copy', async () => {
  await expect(
    blobCopyOfSource(`${server.origin}/api/v1/files/f_1/content`, { Authorization: 'Bearer x' }),
  ).rejects.toThrow('HTTP 401');
});
