/*
 * Runs pickFeedbackImages against a fake host that logs each gallery request, permission prompt
 * and error message. The cases compare both the returned list and the log, so they fix what the
 * form receives as well as what the user is shown.
 */
import {
  AppImagePickerPermissionException,
  type AppPickedImage,
} from '../../platform/media/imagePicker';
import { pickFeedbackImages, type FeedbackPickedImage } from './feedbackImages';

/**
 * The index goes into both the bytes and the name, so a lost or reordered image shows up in a
 * comparison.
 */
const held = (n: number): FeedbackPickedImage[] =>
  Array.from({ length: n }, (_, i) => ({
    bytes: new Uint8Array([i]),
    fileName: `held${i}.png`,
    mimeType: 'image/png',
  }));
const picked = (name: string): AppPickedImage => ({
  bytes: new Uint8Array([9]),
  name,
  mimeType: 'image/jpeg',
  path: '',
});

/**
 * `answer` is a function, so a rejected promise is created only once the gallery is asked.
 * `handles` is what the permission prompt reports back.
 */
function host(answer: () => Promise<readonly AppPickedImage[]>, handles = false) {
  const log: string[] = [];
  return {
    log,
    mounted: () => true,
    showError: (m: string) => log.push(`error:${m}`),
    pickGalleryImages: async (quality: number, limit: number) => {
      log.push(`pick:${quality}:${limit}`);
      return answer();
    },
    handlePermission: async (e: unknown) => {
      log.push(`permission:${e instanceof AppImagePickerPermissionException}`);
      return handles;
    },
  };
}

test.each([
  ['none held: nine asked for', 0, 9],
  ['eight held: one asked for', 8, 1],
])('%s', async (_, count, limit) => {
  const h = host(async () => [picked('new.jpg')]);
  const next = await pickFeedbackImages(h, held(count));
  expect(h.log).toEqual([`pick:90:${limit}`]);
  expect(next!.map((i) => i.fileName)).toEqual([...held(count).map((i) => i.fileName), 'new.jpg']);
});

// Nine held leaves 9 - 9 = 0 free slots, and the function returns before it touches the host.
test('with nine held the gallery is not asked', async () => {
  const h = host(async () => [picked('x.jpg')]);
  expect(await pickFeedbackImages(h, held(9))).toBeUndefined();
  expect(h.log).toEqual([]);
});

test('a cancelled pick changes nothing and says nothing', async () => {
  const h = host(async () => []);
  expect(await pickFeedbackImages(h, held(2))).toBeUndefined();
  expect(h.log).toEqual(['pick:90:7']);
});

// Both failures reach the permission handler; its answer alone decides whether the error bar
// follows.
test.each([
  [
    'a refused permission goes to the prompt only',
    new AppImagePickerPermissionException('gallery'),
    true,
    [],
  ],
  [
    'any other failure shows the error bar',
    new Error('boom'),
    false,
    ['error:图片选择失败，请重试'],
  ],
])('%s', async (_, error, handles, errors) => {
  const h = host(() => Promise.reject(error), handles);
  expect(await pickFeedbackImages(h, [])).toBeUndefined();
  expect(h.log.filter((l) => l.startsWith('error:'))).toEqual(errors);
  expect(h.log).toContain(`permission:${error instanceof AppImagePickerPermissionException}`);
});
