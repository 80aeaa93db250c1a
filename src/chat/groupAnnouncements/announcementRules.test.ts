/*
 * Checks the announcement rules and the upload queue on plain values, with no screen and no
 * network. Most rules are tables that pair an input with the exact result expected. The upload
 * tests drive AnnouncementUploads through a small harness that keeps the image list in a closure,
 * so what the class writes with setImages is what it reads back through images(). The time table
 * holds only in the zone named below, because the formatter prints local time.
 */
import { groupAnnouncementFromJson, groupMemberFromJson } from '../group/groupModels';
import {
  announcementGallery,
  announcementImageName,
  formatAnnouncementTime,
  publisherName,
  safeImageName,
  unreadCountOf,
  withImage,
  type AnnouncementImage,
} from './announcementRules';
import { AnnouncementUploads } from './announcementUploads';

// The tests run with TZ=Asia/Shanghai (UTC+8).
test.each([
  ['2024-03-05T08:07:00Z', '2024-03-05 16:07'],
  ['2024-03-05T08:07:00.123+02:00', '2024-03-05 14:07'],
  ['20240305 0807', '2024-03-05 08:07'],
  ['2024-03-05', '2024-03-05 00:00'],
  ['yesterday', 'yesterday'],
  ['', ''],
])('the time %j reads %j', (text, shown) => {
  // 08:07 at +02:00 is 06:07 UTC, which reads 14:07 at UTC+8. Text without a zone is taken as
  // local time already, so its hour stays 08.
  expect(formatAnnouncementTime(text)).toBe(shown);
});

// An address with no path and one ending in "/" both leave no last segment and get the fallback
// name. Percent escapes are decoded, so %E5%9B%BE reads 图.
test.each([
  ['https://cdn.test/a/b/%E5%9B%BE.png', '图.png'],
  ['https://cdn.test', 'announcement.jpg'],
  ['not a url', 'announcement.jpg'],
  ['/uploads/g/%E5%9B%BE.png', '图.png'],
  ['https://cdn.test/album/', 'announcement.jpg'],
  ['uploads/g/a.png', 'a.png'],
])('the picture %j is named %j', (url, name) => {
  expect(announcementImageName(url)).toBe(name);
});

test.each([
  ['  ', 'image.jpg', 'image.jpg'],
  ['dir/sub\\x.png', 'image.jpg', 'x.png'],
  [undefined, 'camera.jpg', 'camera.jpg'],
])('a picked name %j becomes %j', (name, fallback, safe) => {
  // The name is cut at the last "/" first, giving sub\x.png, and then at the last backslash,
  // giving x.png.
  expect(safeImageName(name, fallback)).toBe(safe);
});

test('the publisher: the server name, the member, the id, else 群成员', () => {
  const members = [groupMemberFromJson({ user_id: 'u1', nickname_in_group: '阿宁' })];
  const a = (m: Record<string, unknown>) =>
    groupAnnouncementFromJson({ announcement_id: 'a', ...m });
  // The server's name wins even though u1 is in the member list, and it comes back trimmed.
  expect(publisherName(a({ publisher_name: ' 林晓 ', publisher_user_id: 'u1' }), members)).toBe(
    '林晓',
  );
  expect(publisherName(a({ publisher_user_id: 'u1' }), members)).toBe('阿宁');
  // No member has the id u9, so the id itself is shown.
  expect(publisherName(a({ publisher_user_id: 'u9' }), members)).toBe('u9');
  expect(publisherName(a({}), members)).toBe('群成员');
});

test('unread without the lists: members less readers, never below 0', () => {
  const a = groupAnnouncementFromJson({ announcement_id: 'a', read_count: 3 });
  expect(unreadCountOf(a, 10)).toBe(7);
  // 2 - 3 would be -1, which is raised to 0.
  expect(unreadCountOf(a, 2)).toBe(0);
});

/**
 * Every picture gets the same name, so only the key and the address tell two of them apart.
 */
const img = (key: string): AnnouncementImage => ({
  key,
  name: 'same.png',
  url: `https://x/${key}`,
});

test('nine pictures at most; two files of one name stay two', () => {
  let list: readonly AnnouncementImage[] = [];
  // The tenth call meets a list of nine and gets it back unchanged, so k9 is dropped.
  for (let i = 0; i < 10; i++) list = withImage(list, img(`k${i}`));
  expect(list).toHaveLength(9);
  expect(new Set(list.map((i) => i.key)).size).toBe(9);
});

describe('uploads', () => {
  const picked = (name: string) => ({ bytes: new Uint8Array([1]), name, path: name });
  // images is a function here because setImages replaces the list; a plain value would still show
  // the empty one.
  function harness(upload: (name: string) => Promise<{ url?: string }>) {
    let images: readonly AnnouncementImage[] = [];
    const uploads = new AnnouncementUploads({
      upload: (_b, name) => upload(name),
      images: () => images,
      setImages: (next) => {
        images = next;
      },
      setUploading: () => undefined,
    });
    return { uploads, images: () => images };
  }

  test('a save waits for an upload still running', async () => {
    // The executor sets this as soon as add() calls upload, which happens before add() first
    // awaits, so it is ready when used below.
    let finish!: (v: { url: string }) => void;
    const h = harness(() => new Promise((r) => (finish = r)));
    const adding = h.uploads.add([picked('a.png')], 'image.jpg');
    let settled = false;
    const waiting = h.uploads.settled().then(() => (settled = true));
    // With nothing running, settled() would have set the flag within this one microtask turn.
    await Promise.resolve();
    expect(settled).toBe(false);
    finish({ url: 'https://x/a.png' });
    await adding;
    await waiting;
    expect(h.images().map((i) => i.url)).toEqual(['https://x/a.png']);
  });

  test('the second of three failing: the first is kept, the third never sent', async () => {
    const sent: string[] = [];
    const h = harness(async (name) => {
      sent.push(name);
      if (name === 'b.png') throw new Error('boom');
      return { url: `https://x/${name}` };
    });
    await expect(
      h.uploads.add([picked('a.png'), picked('b.png'), picked('c.png')], 'image.jpg'),
    ).rejects.toThrow('boom');
    // add() awaits each upload before starting the next, so the rejection of b.png leaves the loop
    // before c.png.
    expect(sent).toEqual(['a.png', 'b.png']);
    expect(h.images().map((i) => i.name)).toEqual(['a.png']);
    // The failed upload has left the running map, so this resolves instead of hanging or throwing.
    await h.uploads.settled();
  });

  test('uploads running count against the nine', async () => {
    const h = harness(async (name) => ({ url: `https://x/${name}` }));
    await h.uploads.add(
      Array.from({ length: 12 }, (_, i) => picked(`${i}.png`)),
      'image.jpg',
    );
    expect(h.images()).toHaveLength(9);
    expect(h.uploads.full).toBe(true);
    expect(h.uploads.room).toBe(0);
  });
});

// The columns are the case, the pictures, the tapped place, the expected names and the expected
// index. In the second case place 2 becomes index 1, because the blank picture before it is
// skipped.
test.each<[string, { url: string; name?: string }[], number, string[], number]>([
  [
    'every picture, at the tapped one',
    [{ url: 'https://x/a.png' }, { url: ' https://x/b.png ' }, { url: 'https://x/c.png' }],
    1,
    ['a.png', 'b.png', 'c.png'],
    1,
  ],
  [
    'a picture without an address is left out and the place follows',
    [{ url: 'https://x/a.png' }, { url: ' ' }, { url: 'https://x/c.png' }],
    2,
    ['a.png', 'c.png'],
    1,
  ],
  [
    'two pictures of one name open where they were tapped',
    [
      { url: 'https://x/1', name: 'same.png' },
      { url: 'https://x/2', name: 'same.png' },
    ],
    1,
    ['same.png', 'same.png'],
    1,
  ],
])('the announcement gallery: %s', (_n, pictures, tapped, names, index) => {
  const gallery = announcementGallery(pictures, tapped);
  expect(gallery.items.map((i) => i.fileName)).toEqual(names);
  expect(gallery.items.every((i) => i.imageUrl === i.imageUrl.trim())).toBe(true);
  expect(gallery.index).toBe(index);
});
