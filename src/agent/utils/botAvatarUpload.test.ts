/*
 * Runs the avatar flow from the choice sheet through picking and uploading to the returned
 * address, with a scripted picker and a recording page. Successful uploads go through the real
 * upload service to a local development server, and cases about bad answers replace the upload
 * with a stub. Each test queues what the picker will deliver before starting the flow, then checks
 * the returned address together with the messages shown. The server and its signed-in client are
 * shared by the group, while the picker is new for each test.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { webCryptoRandom } from '../../platform/randomSource';
import { FileUploadService } from '../../core/services/http/fileUploadService';
import { ImageCompressUtil } from '../../core/utils/imageCompress';
import { unavailableImageCodec } from '../../platform/media/imageCodec';
import {
  AppImagePickerPermissionException,
  MemoryImagePicker,
  type AppPickedImage,
} from '../../platform/media/imagePicker';
import { ManualClock } from '../../platform/memory/manualClock';
import { createTestApi } from '../../testing/apiFixture';
import { avatarFileName, type AvatarPickAction } from '../../user/utils/avatarPicker';
import { pickAndUploadBotAvatar, type BotAvatarUploadUi } from './botAvatarUpload';

/**
 * The served file is later compared with this array byte for byte, so the upload has to leave the
 * content unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const image = (fields: Partial<AppPickedImage> = {}): AppPickedImage => ({
  bytes: PNG,
  name: 'a.png',
  mimeType: 'image/png',
  path: '/tmp/a.png',
  ...fields,
});

// Both slash styles separate folders, a trailing separator is dropped before the last part is
// taken, so "dir/" gives "dir", and "avatar.jpg" remains when name and path are both blank.
test.each([
  ['a blank name takes the path', { name: ' ', path: '/data/pics/cat.jpg' }, 'cat.jpg'],
  ['neither name nor path', { name: '', path: ' ' }, 'avatar.jpg'],
  ['a Windows path', { name: 'C:\\Users\\me\\dog.png', path: '' }, 'dog.png'],
  ['a name ending in a separator', { name: 'dir/', path: '' }, 'dir'],
])('avatar file name: %s', (_case, fields, expected) => {
  expect(avatarFileName(fields)).toBe(expected);
});

/** The page's side of the flow, recording what it was asked to show. */
class RecordingUi implements BotAvatarUploadUi {
  readonly errors: string[] = [];
  readonly prompts: unknown[] = [];
  isMounted = true;
  constructor(private readonly choice: AvatarPickAction | undefined) {}
  showPickSheet = async () => this.choice;
  /**
   * Reads the field at the moment of the call, so a test can make the page disappear halfway
   * through the flow by setting isMounted to false.
   */
  mounted = () => this.isMounted;
  showError = (message: string) => this.errors.push(message);
  handlePermission = async (error: unknown) => {
    // Answering false passes the error back to the flow, which then shows it as an ordinary
    // message; true means the prompt has dealt with it.
    if (!(error instanceof AppImagePickerPermissionException)) return false;
    this.prompts.push(error.permission);
    return true;
  };
}

describe('pickAndUploadBotAvatar', () => {
  let dev: DevServer;
  let uploads: FileUploadService;
  let picker: MemoryImagePicker;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
    const clock = new ManualClock();
    const t = createTestApi(dev.apiBaseUrl, { clock });
    const user = dev.state.userByPhone('13800138011');
    // The token is stored before any test uploads, since the upload service sends its requests
    // through this client.
    await t.tokenStorage.saveTokens(dev.state.issueAccessToken(user.id).token, 'rt');
    uploads = new FileUploadService(t.api, {
      random: webCryptoRandom,
      compressor: new ImageCompressUtil(unavailableImageCodec),
      clock,
    });
  });
  afterAll(() => dev.close());
  beforeEach(() => {
    // A new picker keeps leftover queue items and recorded calls of one test out of the next,
    // which the exact call counts depend on.
    picker = new MemoryImagePicker();
  });
  // A function rather than a constant, because the picker is replaced before each test and has to
  // be read afterwards. The method is bound since it would lose its service when called as a plain
  // property of this object.
  const deps = () => ({ picker, upload: uploads.uploadForMessage.bind(uploads) });

  test('a picked picture is uploaded and its address given back', async () => {
    picker.queue.push(image());
    const ui = new RecordingUi('gallery');
    const url = await pickAndUploadBotAvatar(ui, deps());
    expect(url).toMatch(new RegExp(`^${dev.origin}/api/v1/files/f_`));
    expect(ui.errors).toEqual([]);
    // Anyone signed in sees an agent's picture.
    const viewer = dev.state.userByPhone('13800138012');
    // The request carries a second user's token, not the uploader's, to show that access does not
    // depend on who owns the file.
    const served = await fetch(url!, {
      headers: { Authorization: `Bearer ${dev.state.issueAccessToken(viewer.id).token}` },
    });
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  test('the camera choice takes a photo without full metadata', async () => {
    picker.queue.push(image());
    await pickAndUploadBotAvatar(new RecordingUi('camera'), deps());
    expect(picker.calls).toEqual([{ source: 'camera', options: { requestFullMetadata: false } }]);
  });

  // A dismissed sheet ends the flow before the picker is touched, hence 0 calls; a cancelled
  // gallery costs 1 call and delivers undefined. Neither counts as an error.
  test.each([
    ['the sheet dismissed', undefined, [], 0],
    ['the gallery cancelled', 'gallery', [undefined], 1],
  ] as const)('%s gives none without a message', async (_case, choice, queued, picks) => {
    picker.queue.push(...queued);
    const ui = new RecordingUi(choice);
    expect(await pickAndUploadBotAvatar(ui, deps())).toBeUndefined();
    expect(picker.calls).toHaveLength(picks);
    expect(ui.errors).toEqual([]);
  });

  test('no bytes: a message and no upload', async () => {
    picker.queue.push(image({ bytes: new Uint8Array() }));
    const ui = new RecordingUi('gallery');
    let uploaded = 0;
    const url = await pickAndUploadBotAvatar(ui, {
      picker,
      // Counting calls proves that the empty picture is stopped before the upload, which the
      // missing address alone would not show.
      upload: async () => {
        uploaded++;
        return {};
      },
    });
    expect([url, uploaded, ui.errors]).toEqual([undefined, 0, ['读取图片失败，请重试']]);
  });

  // The address is trimmed before it is tested, so two spaces are treated like a missing one and
  // produce the same failure message.
  test.each([[{}], [{ url: '  ' }]])('an upload answer %p without an address', async (answer) => {
    picker.queue.push(image());
    const ui = new RecordingUi('gallery');
    expect(
      await pickAndUploadBotAvatar(ui, { picker, upload: async () => answer }),
    ).toBeUndefined();
    expect(ui.errors).toEqual(['头像上传失败，请重试']);
  });

  test('a refused camera shows the permission prompt and no error bar', async () => {
    // A queued error is thrown by the picker when its turn comes, so it reaches the flow's catch
    // block like a real refusal.
    picker.queue.push(new AppImagePickerPermissionException('camera'));
    const ui = new RecordingUi('camera');
    expect(await pickAndUploadBotAvatar(ui, deps())).toBeUndefined();
    expect([ui.prompts, ui.errors]).toEqual([['camera'], []]);
  });

  test('other errors show their text; leaving during the upload shows nothing', async () => {
    picker.queue.push(new Error('Exception: 磁盘已满'));
    const ui = new RecordingUi('gallery');
    await pickAndUploadBotAvatar(ui, deps());
    // The "Exception: " prefix is removed before the text is shown.
    expect(ui.errors).toEqual(['磁盘已满']);

    picker.queue.push(image());
    const leaving = new RecordingUi('gallery');
    const url = await pickAndUploadBotAvatar(leaving, {
      picker,
      upload: async (...args) => {
        // The page goes away after the upload has begun but before it finishes. The upload itself
        // still completes, yet its address is discarded and no message appears, because the flow
        // checks the page again after waiting.
        leaving.isMounted = false;
        return uploads.uploadForMessage(...args);
      },
    });
    expect([url, leaving.errors]).toEqual([undefined, []]);
  });
});
