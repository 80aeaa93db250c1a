/*
 * Runs `WebMediaLibrary` against a real devserver over HTTP, so the library's requests and the
 * server's photo answers are checked together. One server is shared by both tests: the first needs
 * it empty, and the second fills it, so their order matters.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { WebMediaLibrary } from './webMediaLibrary';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the resulting address from
  // `server.origin`.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

/** Width and height from a PNG's header. */
const pngSize = (b: Uint8Array) => {
  // A PNG starts with an 8-byte signature, then a 4-byte length and a 4-byte chunk type, so the
  // width sits at 16 and the height at 20, both big-endian. The view starts at `byteOffset`
  // because the array may not begin at the start of its buffer.
  const v = new DataView(b.buffer, b.byteOffset);
  return [v.getUint32(16), v.getUint32(20)];
};

test('an empty stand-in library is not available: nothing to list, no access', async () => {
  const library = new WebMediaLibrary(fetch, server.origin);
  expect(await library.isAvailable()).toBe(false);
  expect(await library.requestAccess()).toBe('none');
  expect(await library.albums()).toEqual([]);
  expect(await library.assets({ pageSize: 10 })).toEqual({ assets: [], next: undefined });
  // Nowhere to read one from: an unreachable server is no library either.
  expect(await new WebMediaLibrary(fetch, 'http://127.0.0.1:1').isAvailable()).toBe(false);
});

test('the device library: albums, pages newest first, pictures, and a limited selection widened', async () => {
  server.photos.fill(
    [
      {
        title: '相机',
        photos: [
          { title: 'IMG_3.png', width: 30, height: 40 },
          { title: 'IMG_2.png', width: 40, height: 30 },
          { title: 'IMG_1.png', width: 20, height: 20, hidden: true },
        ],
      },
      { title: '截图', photos: [{ title: 'shot.png', width: 12, height: 24 }] },
    ],
    'limited',
  );
  // A new instance is needed after filling, since `isAvailable` remembers its first answer for the
  // life of the object.
  const library = new WebMediaLibrary(fetch, server.origin);
  expect(await library.isAvailable()).toBe(true);
  expect(await library.requestAccess()).toBe('limited');
  expect(await library.albums()).toEqual([
    { id: 'album-1', title: '相机', count: 2 },
    { id: 'album-2', title: '截图', count: 1 },
  ]);
  // Three photos are visible, as the hidden one is left out. The first page covers 0 to 2 and
  // returns "2" as the cursor; the second would end at 4, past the total, so it has no next.
  const first = await library.assets({ pageSize: 2 });
  expect(first.assets.map((a) => [a.title, a.width, a.height])).toEqual([
    ['IMG_3.png', 30, 40],
    ['IMG_2.png', 40, 30],
  ]);
  expect(first.next).toBe('2');
  const rest = await library.assets({ pageSize: 2, after: first.next });
  expect(rest).toEqual({
    assets: [expect.objectContaining({ title: 'shot.png' })],
    next: undefined,
  });
  const shots = await library.assets({ albumId: 'album-2', pageSize: 10 });
  expect(shots.assets.map((a) => a.title)).toEqual(['shot.png']);

  // The full picture is the photo's own PNG, at its size.
  const bytes = await library.fullBytes(first.assets[0]);
  expect(pngSize(bytes!)).toEqual([30, 40]);
  // The changed address names a photo the server does not hold, and the failed response comes back
  // as undefined rather than as an exception.
  expect(await library.fullBytes({ ...first.assets[0], uri: `${first.assets[0].uri}x` })).toBe(
    undefined,
  );

  // Adding to the limited selection shows the photo left out.
  await library.presentLimitedLibraryPicker();
  // The hidden photo now counts: the first album goes from 2 to 3, and the whole library from 3 to
  // 4.
  expect(await library.albums()).toContainEqual({ id: 'album-1', title: '相机', count: 3 });
  expect((await library.assets({ pageSize: 10 })).assets).toHaveLength(4);
  await expect(library.openPhotoSettings()).rejects.toThrow();
});
