import { MemoryFileStore } from '../../../platform/files';
import {
  AppImagePickerPermissionException,
  MemoryImagePicker,
  type AppPickedImage,
} from '../../../platform/media/imagePicker';
import { ManualClock } from '../../../platform/memory/manualClock';
import { MemoryMediaLibrary, type MemoryMediaItem } from '../../../testing/memoryMediaLibrary';
import { AppImagePicker, type ImagePickerContext } from './appImagePicker';
import type { GalleryPickSession } from './galleryPickSession';
import { ImageEditorService, type ImageEditorSession } from './imageEditorService';
import {
  isCameraRefusal,
  mimeTypeFromImageName,
  pathOrCacheFile,
  safePickedFileName,
} from './pickedImageFiles';

const bytes = (...b: number[]) => Uint8Array.from(b);

/**
 * `fields` is spread last, so an explicit `title: undefined` removes the default title instead of
 * keeping it.
 */
function photo(id: string, fields: Partial<MemoryMediaItem> = {}): MemoryMediaItem {
  return {
    id,
    uri: `mem://${id}`,
    width: 10,
    height: 10,
    title: `${id}.png`,
    bytes: bytes(1, 2, 3),
    ...fields,
  };
}

/**
 * A calling page whose grid runs a script over the session (what the user does)
 * and whose editor gives back the given bytes.
 */
function page(script: (session: GalleryPickSession) => Promise<void> | void, edited?: Uint8Array) {
  let mounted = true;
  // Records each session the picker presents; an empty list proves that the grid was not opened.
  const sessions: GalleryPickSession[] = [];
  const context: ImagePickerContext = {
    isMounted: () => mounted,
    async presentGalleryGrid(session) {
      sessions.push(session);
      await script(session);
      // Closing the grid counts as confirming whatever the script left selected.
      return session.selection;
    },
    // Without `edited` the editor behaves as if cancelled. With it, the extension is replaced, so
    // "b.png" comes back as "edited-b.jpg".
    async presentImageEditor(s: ImageEditorSession) {
      return edited
        ? {
            bytes: edited,
            fileName: `edited-${s.fileName.replace(/\.[^.]+$/, '')}.jpg`,
            mimeType: 'image/jpeg' as const,
          }
        : undefined;
    },
  };
  // `leave` flips the flag that `isMounted` reads, which the picker asks again after its awaits.
  return { context, sessions, leave: () => (mounted = false) };
}

/**
 * Leaving out the library sends gallery picks to the system picker; passing in `system` lets a
 * test queue answers and read its calls.
 */
function picker(library?: MemoryMediaLibrary, system = new MemoryImagePicker()) {
  return {
    system,
    picker: new AppImagePicker({
      system,
      mediaLibrary: library,
      imageEditorService: new ImageEditorService(),
      log: () => undefined,
    }),
  };
}

const names = (images: AppPickedImage[]) => images.map((i) => i.name);

describe('gallery picks go through the own grid picker', () => {
  test('a limit of 0 opens nothing; a limit of 1 takes the single path', async () => {
    const lib = new MemoryMediaLibrary([photo('a'), photo('b')]);
    const { picker: p } = picker(lib);
    const none = page(() => undefined);
    expect(await p.pickGalleryImages(none.context, 95, 0)).toEqual([]);
    expect(none.sessions).toHaveLength(0);
    // The second photo is taken first, which fills the limit of 1; the next toggle is refused with
    // false and does not replace it.
    const one = page((s) => {
      s.toggle(lib.items[1]);
      expect(s.toggle(lib.items[0])).toBe(false);
    });
    expect(names(await p.pickGalleryImages(one.context, 95, 1))).toEqual(['b.png']);
    expect(one.sessions[0].limit).toBe(1);
  });

  // Four photos are picked in the order c, d, b, a, and three come back. Photo d has no bytes and
  // is left out. Photo c has no title and fetching one fails, so it becomes "image.jpg"; the blank
  // title of b gives way to the fetched one, without its folder.
  test('the result follows the selection, with full bytes, library MIME types and names', async () => {
    const lib = new MemoryMediaLibrary([
      photo('a', { mimeType: 'image/heic', title: 'IMG_1.HEIC' }),
      photo('b', { title: '  ', fetchedTitle: 'dir/b.webp' }),
      photo('c', { title: undefined, fetchedTitle: new Error('gone') }),
      photo('d', { bytes: new Uint8Array(0) }),
    ]);
    const { picker: p } = picker(lib);
    const ctx = page((s) => {
      for (const id of ['c', 'd', 'b', 'a']) s.toggle(lib.items.find((i) => i.id === id)!);
    });
    const images = await p.pickGalleryImages(ctx.context, 95, 9);
    expect(images.map((i) => [i.name, i.mimeType])).toEqual([
      ['image.jpg', 'image/jpeg'],
      ['b.webp', 'image/webp'],
      ['IMG_1.HEIC', 'image/heic'],
    ]);
    expect(images[0].bytes).toEqual(bytes(1, 2, 3));
  });

  // The limit is 2. Photo a is toggled, the first edit of b fills the last place, and the second
  // edit of b replaces the first without taking another.
  test('an edit selects the photo while the limit allows and replaces it in the result', async () => {
    const lib = new MemoryMediaLibrary([photo('a'), photo('b'), photo('c')]);
    const { picker: p } = picker(lib);
    const ctx = page(
      async (s) => {
        s.toggle(lib.items[0]);
        await p.editAsset(ctx.context, s, lib.items[1]);
        await p.editAsset(ctx.context, s, lib.items[1]);
        // At the limit: the third is edited but stays out.
        await p.editAsset(ctx.context, s, lib.items[2]);
        // The edits of b and c are both recorded, though c is not selected; the result follows the
        // selection, so c's edit does not appear in it.
        expect(s.editedImages.size).toBe(2);
        expect(s.isSelected(lib.items[2])).toBe(false);
      },
      bytes(9, 9),
    );
    const images = await p.pickGalleryImages(ctx.context, 95, 2);
    // An edited image has an empty path because it exists only as bytes; the untouched photo keeps
    // its own name, type and bytes.
    expect(images.map((i) => [i.name, i.mimeType, i.path, [...i.bytes]])).toEqual([
      ['a.png', 'image/png', '', [1, 2, 3]],
      ['edited-b.jpg', 'image/jpeg', '', [9, 9]],
    ]);
  });

  // The extra cell shifts the photos by one: cell 0 holds no asset and cell 1 holds the first
  // photo. With full access there is no such cell, so cell 0 is photo a.
  test('with limited access the first grid cell is the add-more item', async () => {
    const lib = new MemoryMediaLibrary([photo('a'), photo('b')]);
    lib.access = 'limited';
    const { picker: p } = picker(lib);
    const ctx = page((s) => {
      expect(s.leadingItems).toBe(1);
      expect(s.assetAt(0, lib.items)).toBeUndefined();
      expect(s.assetAt(1, lib.items)?.id).toBe('a');
    });
    await p.pickGalleryImages(ctx.context, 95, 9);
    // Access is requested anew for each pick, so the change takes effect in the next session.
    lib.access = 'all';
    const full = page((s) => expect(s.assetAt(0, lib.items)?.id).toBe('a'));
    await p.pickGalleryImages(full.context, 95, 9);
  });

  test('a full selection opens no viewer for another photo; the viewer starts where asked', async () => {
    const lib = new MemoryMediaLibrary([photo('a'), photo('b'), photo('c')]);
    const { picker: p } = picker(lib);
    const ctx = page((s) => {
      s.toggle(lib.items[2]);
      s.toggle(lib.items[0]);
      expect(s.canPreview(lib.items[1])).toBe(false);
      expect(s.canPreview(lib.items[0])).toBe(true);
      // The selection is c then a, so a is at position 1 there, although it is at 0 in the
      // library. When an index is given it is held within the three items, and 7 becomes 2.
      expect(s.viewerPages(lib.items[0], lib.items).start).toBe(1);
      expect(s.viewerPages(lib.items[0], lib.items, 7).start).toBe(2);
    });
    await p.pickGalleryImages(ctx.context, 95, 2);
    const empty = page((s) => expect(() => s.viewerPages(lib.items[0], [], 0)).toThrow('empty'));
    await p.pickGalleryImages(empty.context, 95, 2);
  });

  test('refused photo access is the gallery permission exception', async () => {
    const lib = new MemoryMediaLibrary([photo('a')]);
    lib.access = 'none';
    const { picker: p } = picker(lib);
    // The catch turns the rejection into a value to inspect; a pick that succeeded would give an
    // array and fail the type check below.
    const error = await p.pickGalleryImages(page(() => undefined).context, 95, 3).catch((e) => e);
    expect(error).toBeInstanceOf(AppImagePickerPermissionException);
    expect(error.permission).toBe('gallery');
  });

  test('a page that went away during the pick gets nothing', async () => {
    const lib = new MemoryMediaLibrary([photo('a')]);
    const { picker: p } = picker(lib);
    const ctx = page((s) => {
      s.toggle(lib.items[0]);
      // The page goes away after a photo was selected, so the empty result comes from the mounted
      // check and not from an empty selection.
      ctx.leave();
    });
    expect(await p.pickGalleryImages(ctx.context, 95, 3)).toEqual([]);
  });

  // A missing library and one that reports itself unavailable must lead to the same place: the
  // files come from the system picker and no session is made.
  test.each([
    ['without a photo library', () => undefined],
    [
      'with a library that has nothing to show here',
      () => Object.assign(new MemoryMediaLibrary([photo('a')]), { isAvailable: async () => false }),
    ],
  ])('%s the platform picker chooses the files', async (_, library) => {
    const system = new MemoryImagePicker();
    const img = (name: string): AppPickedImage => ({ bytes: bytes(1), name, path: name });
    system.queue.push(img('x.png'), img('y.png'), undefined);
    const { picker: p } = picker(library(), system);
    const ctx = page(() => undefined);
    expect(names(await p.pickGalleryImages(ctx.context, 95, 9))).toEqual(['x.png', 'y.png']);
    expect(ctx.sessions).toEqual([]);
  });
});

describe('camera', () => {
  test('a refusal naming the camera becomes the camera permission exception', async () => {
    const system = new MemoryImagePicker();
    // The code carries both "camera" and "denied"; an Error in the queue makes the system picker
    // reject with it.
    system.queue.push(Object.assign(new Error('User denied'), { code: 'camera_access_denied' }));
    const { picker: p } = picker(undefined, system);
    await expect(p.pickCameraImage()).rejects.toMatchObject({ permission: 'camera' });
  });

  test('a refusal word alone is passed on unchanged', async () => {
    const system = new MemoryImagePicker();
    const error = Object.assign(new Error('permission denied'), { code: 'photo_access' });
    system.queue.push(error);
    const { picker: p } = picker(undefined, system);
    // `toBe` checks identity: the caller must receive the very same error object, with its code,
    // not a wrapped one.
    await expect(p.pickCameraImage()).rejects.toBe(error);
  });

  test('a photo is named safely, asking for full metadata by default', async () => {
    const system = new MemoryImagePicker();
    system.queue.push({ bytes: bytes(1), name: 'a/b/c.PNG', path: '/x/c.PNG' });
    const { picker: p } = picker(undefined, system);
    expect(await p.pickCameraImage()).toMatchObject({ name: 'c.PNG', mimeType: 'image/png' });
    // The call passes no options, so the true seen here is the default filled in by the picker.
    expect(system.calls[0].options?.requestFullMetadata).toBe(true);
  });
});

test('photo settings: the library opens them, or the failure is answered with false', async () => {
  const lib = new MemoryMediaLibrary();
  const { picker: p } = picker(lib);
  expect(await p.openPhotoLibrarySettings()).toBe(true);
  // With a library present its failure is logged and answered with false; the system picker is not
  // tried in its place.
  lib.openPhotoSettings = async () => {
    throw new Error('no settings');
  };
  expect(await p.openPhotoLibrarySettings()).toBe(false);
});

// A blank name gives way to the path's last part, and only then to the fallback. "/" is not blank
// but has no last part, so it ends as "image.jpg" and not as the fallback "x.jpg". Backslashes
// separate folders too.
test.each([
  ['a/b/c.PNG', 'x.jpg', undefined, 'c.PNG'],
  ['/', 'x.jpg', undefined, 'image.jpg'],
  ['  ', 'x.jpg', ' /tmp/p.gif ', 'p.gif'],
  ['', 'camera.jpg', undefined, 'camera.jpg'],
  ['c:\\dir\\d.webp', 'x.jpg', undefined, 'd.webp'],
])('safePickedFileName(%j, %j, %j) is %j', (name, fallback, path, expected) => {
  expect(safePickedFileName(name, fallback, path)).toBe(expected);
});

// The extension is matched in any letter case; a missing or unlisted one counts as JPEG.
test.each([
  ['a.png', 'image/png'],
  ['a.HEIF', 'image/heif'],
  ['a', 'image/jpeg'],
  ['a.bmp', 'image/jpeg'],
])('mimeTypeFromImageName(%s) is %s', (name, mime) => {
  expect(mimeTypeFromImageName(name)).toBe(mime);
});

// An existing path is only trimmed. Without one the bytes go into the temporary folder, under a
// name that has digits before it and no folder part of its own.
test('pathOrCacheFile keeps a path and writes a temporary file for an image without one', async () => {
  const files = new MemoryFileStore();
  const clock = new ManualClock();
  const deps = { files, directories: { temporary: '/tmp/t' }, clock };
  expect(await pathOrCacheFile({ bytes: bytes(1), name: 'a.jpg', path: ' /p/a.jpg ' }, deps)).toBe(
    '/p/a.jpg',
  );
  const path = await pathOrCacheFile({ bytes: bytes(7), name: 'dir/edited-a.jpg', path: '' }, deps);
  expect(path).toMatch(/^\/tmp\/t\/ovani-picked-\d+-edited-a\.jpg$/);
  expect(await files.readBytes(path)).toEqual(bytes(7));
});

// A refusal needs both the word "camera" and a word of refusal, found in the code, message or
// details. "camera_busy" lacks the second, "permission denied" the first, and an Error without a
// code does not count even though its message has both.
test.each([
  [{ code: 'camera_access_denied' }, true],
  [{ code: 'E', message: 'Camera not granted' }, true],
  [{ code: 'E', details: { reason: 'camera unauthorized' } }, true],
  [{ code: 'E', message: 'permission denied' }, false],
  [{ code: 'camera_busy' }, false],
  [new Error('camera denied'), false],
])('isCameraRefusal(%j) is %s', (error, expected) => {
  expect(isCameraRefusal(error)).toBe(expected);
});
