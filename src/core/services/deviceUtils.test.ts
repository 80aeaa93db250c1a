/*
 * Checks the small device helpers: naming and saving images, the prompts after a refused
 * permission, downloads, and the emulator question. Platform services are replaced by in-memory
 * ones that record calls and can be told to fail, so a test sets a failure, runs the helper and
 * then reads the records. The address opener in the download tests is the real one, placed over a
 * recorded external opener.
 */
import {
  ChannelError,
  MemoryAppChannels,
  MemoryExternalOpener,
  MemoryGallery,
  SAVE_IMAGE_UNAVAILABLE,
} from '../../platform/deviceServices';
import { directoriesUnder } from '../../platform/fileSystem';
import { MemoryFileStore } from '../../platform/files';
import { ManualClock } from '../../platform/memory/manualClock';
import { AndroidDeviceInfoService } from './deviceInfo';
import { downloadFile } from './deviceFiles';
import { AddressOpener } from './opener/addressOpener';
import {
  detectImageType,
  handleImagePickerPermissionException,
  handleSaveImagePermissionException,
  sanitizeImageName,
  saveImageBytes,
  SaveImagePermissionException,
  type PermissionPromptUi,
} from './media/saveImage';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const RIFF_WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');

// Recognised leading bytes win over the file name, so PNG bytes called cat.jpg save as png. Four
// zero bytes match no known type, and then the extension decides: JPEG becomes jpg, heif stays,
// and tiff, which is not accepted, ends as png.
test.each([
  [PNG, 'cat.jpg', 'png'],
  [Uint8Array.from([0xff, 0xd8, 0xff]), 'x.png', 'jpg'],
  [RIFF_WEBP, 'x', 'webp'],
  [new TextEncoder().encode('GIF89a'), 'x', 'gif'],
  [new Uint8Array(4), 'A.JPEG', 'jpg'],
  [new Uint8Array(4), 'a.heif', 'heif'],
  [new Uint8Array(4), 'a.tiff', 'png'],
])('bytes %#, name %s save as %s', (bytes, name, extension) => {
  expect(detectImageType(bytes, name).extension).toBe(extension);
});

// Folders, query, fragment and extension are dropped. A run of forbidden characters becomes one
// underscore, as '*?' does in the second case. A blank name is built from the time passed in, here
// 1000, and a long one is cut to 80 characters.
test.each([
  ['https://cdn.x/a/b/photo.JPG?size=2#top', 'photo'],
  ['C:\\pics\\my:pic*?.png', 'my_pic_'],
  ['  ', 'image_1000'],
  ['a\u0001b"c', 'a_b_c'],
  ['x'.repeat(100), 'x'.repeat(80)],
])('sanitizeImageName(%j) is %j', (name, expected) => {
  expect(sanitizeImageName(name, 1000)).toBe(expected);
});

describe('saveImageBytes', () => {
  const setup = () => ({
    channels: new MemoryAppChannels(),
    gallery: new MemoryGallery(),
    clock: new ManualClock(),
  });

  test('goes through the app channel with name, extension and type', async () => {
    const deps = setup();
    await saveImageBytes(deps, PNG, 'shot.jpg');
    // The name's .jpg is replaced by the extension found in the bytes, so name and type agree.
    expect(deps.channels.saved[0]).toMatchObject({ fileName: 'shot.png', mimeType: 'image/png' });
  });

  // Both errors mean that the channel cannot save at all: one by its code, the other by the flag
  // in the third argument, whatever its code is.
  test.each([
    ['an unavailable saver', new ChannelError(SAVE_IMAGE_UNAVAILABLE)],
    ['a missing channel', new ChannelError('x', 'missing', true)],
  ])('falls back to the gallery for %s', async (_label, error) => {
    const deps = setup();
    deps.channels.saveImageError = error;
    // Access is missing at first and is granted when asked for, so a save proves that the helper
    // made the request.
    deps.gallery.access = false;
    await saveImageBytes(deps, PNG, 'a');
    // The gallery gets the bare name without an extension, unlike the app channel above.
    expect(deps.gallery.saved).toEqual([
      { fileName: 'a', mimeType: 'image/png', size: PNG.length },
    ]);
  });

  test('refused gallery access ends in the permission exception', async () => {
    const deps = setup();
    deps.channels.saveImageError = new ChannelError(SAVE_IMAGE_UNAVAILABLE);
    deps.gallery.access = false;
    // This time the request is turned down as well, which leaves no way to save.
    deps.gallery.grantOnRequest = false;
    // The rejection is turned into a value so that both its class and its text can be checked.
    const error = await saveImageBytes(deps, PNG, 'a').catch((e) => e);
    expect(error).toBeInstanceOf(SaveImagePermissionException);
    // The text is the bare message with no class name in front, so it can be shown as it is.
    expect(String(error)).toBe('保存图片需开启相册权限');
  });

  test('another channel error fails the call', async () => {
    const deps = setup();
    // A code other than "unavailable" is a real failure: it reaches the caller, and the gallery
    // must stay unused.
    deps.channels.saveImageError = new ChannelError('DISK_FULL');
    await expect(saveImageBytes(deps, PNG, 'a')).rejects.toThrow('DISK_FULL');
    expect(deps.gallery.saved).toEqual([]);
  });
});

describe('permission prompts', () => {
  // Builds a fake screen. `answer` is what the dialog returns, and `mounted` tells whether the
  // screen still exists once the dialog has closed.
  function ui(answer: boolean | undefined, mounted = true) {
    const calls: string[][] = [];
    const info: string[] = [];
    const prompt: PermissionPromptUi = {
      // Records the dialog's arguments, then gives the prepared answer as the value of the comma
      // expression.
      confirm: async (...args) => (calls.push(args), answer),
      mounted: () => mounted,
      showInfo: (m) => info.push(m),
    };
    return { prompt, calls, info };
  }

  test('a refused save offers 去开启 and opens the settings', async () => {
    const { prompt, calls } = ui(true);
    const opener = new MemoryExternalOpener();
    expect(
      await handleSaveImagePermissionException(prompt, new SaveImagePermissionException(), opener),
    ).toBe(true);
    // The arguments are title, explanation and the label of the confirming button.
    expect(calls[0]).toEqual([
      '保存图片需开启相册权限',
      '请在系统设置中允许 Mavlo 访问相册后再保存图片。',
      '去开启',
    ]);
    expect(opener.settingsOpened).toBe(1);
  });

  test('settings that cannot open give an info bar; another error is not handled', async () => {
    const { prompt, info } = ui(true);
    const opener = new MemoryExternalOpener();
    // The person agrees, but the settings page does not open, so the info bar is the only feedback
    // left.
    opener.succeed = false;
    await handleSaveImagePermissionException(prompt, new SaveImagePermissionException(), opener);
    expect(info).toEqual(['暂时无法打开系统设置']);
    // False tells the caller that the error was not a permission matter and is still theirs to
    // deal with.
    expect(await handleSaveImagePermissionException(prompt, new Error('x'), opener)).toBe(false);
  });

  // The last two columns count openings: a camera refusal leads to the app's settings, a gallery
  // refusal to the picker's photo library settings, and neither opens the other.
  test.each([
    ['camera', '拍摄照片需开启相机权限', 1, 0],
    ['gallery', '选择相册图片需开启相册权限', 0, 1],
  ])(
    'a refused %s opens its own settings',
    async (permission, title, appSettings, photoSettings) => {
      const { prompt, calls } = ui(true);
      const opener = new MemoryExternalOpener();
      const picker = { opened: 0, openPhotoLibrarySettings: async () => (picker.opened++, true) };
      // A plain Error with the right name and a `permission` field is enough, so the handler does
      // not depend on the picker's own class.
      const error = Object.assign(new Error(title), {
        name: 'AppImagePickerPermissionException',
        permission,
      });
      expect(await handleImagePickerPermissionException(prompt, error, picker, opener)).toBe(true);
      expect(calls[0][0]).toBe(title);
      expect([opener.settingsOpened, picker.opened]).toEqual([appSettings, photoSettings]);
    },
  );

  test('a screen closed while the dialog was open does nothing further', async () => {
    // The answer is yes but the screen is gone, so the settings must stay closed.
    const { prompt } = ui(true, false);
    const opener = new MemoryExternalOpener();
    await handleSaveImagePermissionException(prompt, new SaveImagePermissionException(), opener);
    expect(opener.settingsOpened).toBe(0);
  });
});

describe('downloadFile', () => {
  // The returned object serves as the helper's dependencies and also exposes the records that the
  // tests read.
  const setup = () => {
    const files = new MemoryFileStore();
    const external = new MemoryExternalOpener();
    const questions: string[] = [];
    const opener = new AddressOpener({
      opener: external,
      apiBaseUrl: 'https://api.example.com/api/v1',
      // Notes that the question was asked and answers no, so an installable package ends as
      // declined.
      confirmInstall: async () => (questions.push('asked'), false),
      fetchOwn: async () => {
        throw new Error('not served here');
      },
      saveFile: async () => {},
    });
    return { files, directories: directoriesUnder('/app'), opener, external, questions };
  };

  test('with a URL and bytes only the URL is used', async () => {
    const deps = setup();
    // The link has spaces around it and must be opened trimmed. The bytes beside it are ignored,
    // so no file is written.
    expect(
      await downloadFile(deps, { url: ' https://x/f ', bytes: PNG, fileName: 'a', mimeType: 'x' }),
    ).toEqual({ kind: 'handedOver' });
    expect(deps.external.opened).toEqual(['https://x/f']);
    expect(deps.files.files.size).toBe(0);
  });

  test('an installable package is handed on only after the question, and never a local path', async () => {
    const deps = setup();
    // The link itself shows no package type; the .apk in the file name is what brings up the
    // question.
    expect(
      await downloadFile(deps, { url: 'https://x/f', fileName: 'app.apk', mimeType: '' }),
    ).toEqual({ kind: 'declined' });
    expect(deps.questions).toEqual(['asked']);
    // A file: address is refused without a question and becomes an error, not an outcome.
    await expect(
      downloadFile(deps, { url: 'file:///data/a.txt', fileName: 'a.txt', mimeType: '' }),
    ).rejects.toThrow('链接地址不安全');
    // Holds for both calls: neither the declined package nor the refused address reached another
    // application.
    expect(deps.external.opened).toEqual([]);
  });

  test('bytes are written under a safe name, replacing an older file', async () => {
    const deps = setup();
    await deps.files.writeBytes('/app/downloads/a_b.txt', new Uint8Array(9));
    // The leading space goes and the slash becomes an underscore, so the file lands in the
    // downloads folder under the older file's name instead of in a subfolder.
    expect(await downloadFile(deps, { bytes: PNG, fileName: ' a/b.txt', mimeType: 'x' })).toEqual({
      kind: 'saved',
      path: '/app/downloads/a_b.txt',
    });
    expect((await deps.files.stat('/app/downloads/a_b.txt'))?.size).toBe(PNG.length);
  });

  test('without a downloads folder the documents folder is used', async () => {
    const deps = setup();
    // The original method is kept, bound to its store, because the replacement below still calls
    // it for other folders.
    const ensure = deps.files.ensureDir.bind(deps.files);
    deps.files.ensureDir = async (p) => {
      // Only the downloads folder fails; the documents folder has to be created normally for the
      // fallback to work.
      if (p.endsWith('downloads')) throw new Error('no downloads');
      return ensure(p);
    };
    expect(await downloadFile(deps, { bytes: PNG, fileName: 'f', mimeType: 'x' })).toEqual({
      kind: 'saved',
      path: '/app/documents/f',
    });
  });

  test.each([
    [{ url: 'https://x', fail: true }, '无法打开下载链接'],
    [{ bytes: new Uint8Array() }, '文件下载内容为空'],
  ])('%j fails with %s', async (req, message) => {
    const deps = setup();
    // The external opener is made to fail just for the case with a `fail` key. The other case
    // fails earlier, on its empty bytes.
    deps.external.succeed = !('fail' in req);
    await expect(downloadFile(deps, { ...req, fileName: 'f', mimeType: 'x' })).rejects.toThrow(
      message,
    );
  });
});

// No answer and a missing channel both count as "not an emulator", so the caller gets a plain
// boolean in each case.
test.each([
  [true, true],
  [null, false],
  [new ChannelError('MissingPluginException', 'missing', true), false],
])('isAndroidEmulator with the channel answering %s is %s', async (answer, expected) => {
  const channels = new MemoryAppChannels();
  channels.emulator = answer;
  expect(await new AndroidDeviceInfoService(channels).isAndroidEmulator()).toBe(expected);
});
