/*
 * Runs the avatar picking flow against in-memory versions of the photo library and the system
 * picker. Setup wires them into a real AppImagePicker and takes a script that plays the user's
 * part while the grid is open. The tests then check the file handed back, the grid sessions opened
 * and the calls that reached the system picker, which together show the route a pick took.
 */
import { AppImagePicker, type ImagePickerContext } from '../../core/services/media/appImagePicker';
import type { GalleryPickSession } from '../../core/services/media/galleryPickSession';
import { ImageEditorService } from '../../core/services/media/imageEditorService';
import {
  AppImagePickerPermissionException,
  MemoryImagePicker,
} from '../../platform/media/imagePicker';
import { MemoryMediaLibrary, type MemoryMediaItem } from '../../testing/memoryMediaLibrary';
import { avatarImageSource, pickAvatarImageFile } from './avatarPicker';

/**
 * The photos share the same bytes, so the file name is what tells them apart in the results.
 */
const photo = (id: string): MemoryMediaItem => ({
  id,
  uri: `mem://${id}`,
  width: 10,
  height: 10,
  title: `${id}.png`,
  bytes: Uint8Array.of(1, 2, 3),
});

/** The avatar flows of the profile and agent pages over the app's picker with a photo library. */
type Grid = (
  session: GalleryPickSession,
  app: AppImagePicker,
  context: ImagePickerContext,
) => Promise<void>;

function setup(grid: Grid) {
  const library = new MemoryMediaLibrary([photo('a'), photo('b')]);
  const system = new MemoryImagePicker();
  const app = new AppImagePicker({
    system,
    mediaLibrary: library,
    imageEditorService: new ImageEditorService(),
    log: () => undefined,
  });
  // Filled whenever a grid is presented, so a test can also prove that none was.
  const sessions: GalleryPickSession[] = [];
  const context: ImagePickerContext = {
    isMounted: () => true,
    // Runs the script to its end before reading the selection, as if the user had then closed the
    // grid. An expectation failing in the script rejects the pick as well.
    async presentGalleryGrid(session) {
      sessions.push(session);
      await grid(session, app, context);
      return session.selection;
    },
    // Bytes and name both differ from the original's, so an edited result can't be mistaken for
    // the plain photo: a.png becomes edited-a.jpg.
    presentImageEditor: async (s) => ({
      bytes: Uint8Array.of(9, 9),
      fileName: `edited-${s.fileName.replace(/\.[^.]+$/, '')}.jpg`,
      mimeType: 'image/jpeg' as const,
    }),
  };
  return { library, system, sessions, source: avatarImageSource(app, context) };
}

describe('an avatar from the album goes through the own grid picker', () => {
  test.each([
    [
      'one photo picked; a second is refused at the limit',
      (async (s) => {
        // Picks the library's second photo first, so that the expected b.png can't come from
        // merely taking the first one.
        expect(s.toggle(photo('b'))).toBe(true);
        expect(s.toggle(photo('a'))).toBe(false);
      }) as Grid,
      { fileName: 'b.png', bytes: [1, 2, 3] },
    ],
    [
      'a photo edited in the grid',
      (async (s, app, context) => {
        // The script never calls toggle, so the expected file shows that editing alone puts the
        // photo into the selection.
        await app.editAsset(context, s, photo('a'));
      }) as Grid,
      { fileName: 'edited-a.jpg', bytes: [9, 9] },
    ],
  ])('%s', async (_case, script, expected) => {
    const t = setup(script);
    const file = await pickAvatarImageFile(t.source, 'gallery');
    // The bytes are spread into a plain array to compare with the table's. A missing file would
    // give an undefined name and an empty list, and so fail.
    expect({ fileName: file?.fileName, bytes: [...(file?.bytes ?? [])] }).toEqual(expected);
    expect(t.sessions.map((s) => s.limit)).toEqual([1]);
    expect(t.system.calls).toEqual([]);
  });

  test('closing the grid without a choice gives none', async () => {
    const t = setup(async () => undefined);
    expect(await pickAvatarImageFile(t.source, 'gallery')).toBeUndefined();
    // One session proves that the grid did open, so the undefined comes from the empty selection
    // and not from an earlier exit.
    expect(t.sessions).toHaveLength(1);
  });

  test('a refused library is the permission error; the camera is the system one', async () => {
    const t = setup(async () => undefined);
    // Access has to be withdrawn before the pick starts.
    t.library.access = 'none';
    await expect(pickAvatarImageFile(t.source, 'gallery')).rejects.toEqual(
      new AppImagePickerPermissionException('gallery'),
    );
    // Queued before the camera call, so that the system picker has a picture to return.
    t.system.queue.push({
      bytes: Uint8Array.of(4),
      name: 'c.jpg',
      mimeType: 'image/jpeg',
      path: '',
    });
    expect((await pickAvatarImageFile(t.source, 'camera'))?.fileName).toBe('c.jpg');
    expect(t.system.calls).toEqual([
      { source: 'camera', options: { imageQuality: undefined, requestFullMetadata: false } },
    ]);
    // Still empty after both picks: the refusal came before a grid was shown, and the camera
    // doesn't use one.
    expect(t.sessions).toEqual([]);
  });
});
