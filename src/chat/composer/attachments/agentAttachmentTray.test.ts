/*
 * Exercises the attachment tray against stubbed pickers and an upload function that the tests
 * settle by hand, together with the small helpers for names and MIME types. Uploads enter through
 * enqueue and wait in a pending list in call order, so a test decides which one finishes first and
 * then awaits flush before reading the tray. Pasted attachments take another way in: a marker made
 * from a ready file is consumed as text and lands without an upload. Notices and errors are
 * collected in arrays, so their exact wording and number can be checked.
 */
import type { AttachedFile } from '../../../core/models/attachedFile';
import { MemoryPickedDocument } from '../../../platform/documentPicker';
import { attachmentClipboardTextFromFile } from '../../messageViews/selectableText';
import {
  AgentAttachmentTray,
  MAX_ATTACHMENT_BYTES,
  extensionFromName,
  mimeFromExtension,
  safeAttachmentName,
  type AttachmentTrayDeps,
} from './agentAttachmentTray';

/**
 * An upload the tray has started. Settling does not remove it from the array, so pending[0] stays
 * the first upload for the whole test.
 */
interface Pending {
  name: string;
  resolve(file: AttachedFile): void;
  reject(error: Error): void;
}

function setup() {
  const pending: Pending[] = [];
  const messages: string[] = [];
  const errors: string[] = [];
  // The tray keeps this same object, so a test may swap a picker after setup and the next pick
  // uses the new one.
  const deps: AttachmentTrayDeps = {
    pickGalleryImages: jest.fn(async () => []),
    pickCameraImage: jest.fn(async () => undefined),
    pickDocument: jest.fn(async () => undefined),
    // A promise executor runs at once, and enqueue reaches process before its first await, so the
    // pending entry exists as soon as enqueue returns.
    process: (_bytes, name) =>
      new Promise<AttachedFile>((resolve, reject) => pending.push({ name, resolve, reject })),
    apiBaseUrl: 'https://files.example.com/api/v1',
    logTag: '[ConversationDetail]',
    logUploadFailures: false,
    log: () => undefined,
  };
  const tray = new AgentAttachmentTray(deps, {
    chooseSource: async () => undefined,
    showMessage: (t) => messages.push(t),
    showError: (t) => errors.push(t),
    handlePickerPermissionError: async () => false,
    mounted: () => true,
  });
  // The URL shares its origin with apiBaseUrl above; without that, markers made from these files
  // would be left in the text instead of joining the tray.
  const ready = (name: string): AttachedFile => ({
    name,
    mimeType: 'text/plain',
    size: 3,
    strategy: 'oss',
    url: `https://files.example.com/${name}`,
  });
  // setImmediate fires after the promise callbacks queued by a settled upload, so the tray has
  // already replaced or dropped its entry when this resolves.
  const flush = () => new Promise((r) => setImmediate(r));
  return { tray, deps, pending, messages, errors, ready, flush };
}

describe('names and types', () => {
  // "MD" proves the lookup ignores case; "dwg" and the empty extension have no table entry and
  // fall back to plain bytes.
  it.each([
    ['MD', 'text/plain'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['heif', 'image/heic'],
    ['dwg', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('extension %s is sent as %s', (ext, mime) => {
    expect(mimeFromExtension(ext)).toBe(mime);
  });

  it('takes the extension after the last dot, else the picker fallback, lower-cased', () => {
    expect(extensionFromName('Notes.Final.MD')).toBe('md');
    expect(extensionFromName('Makefile', 'Makefile')).toBe('makefile');
    expect(safeAttachmentName('  ', 'camera.jpg')).toBe('camera.jpg');
    // A name without a dot is replaced just like a blank one, because the helper keeps only names
    // that contain a dot.
    expect(safeAttachmentName('IMG', 'camera.jpg')).toBe('camera.jpg');
  });
});

describe('the attachment list', () => {
  it('a file of exactly 50 MiB is accepted, one byte more refused', () => {
    const { tray, errors } = setup();
    // The limit is 50 × 1024 × 1024 = 52,428,800 bytes. The refused call returns before a
    // placeholder is made, so the accepted one below is the only item.
    tray.enqueue(new Uint8Array(MAX_ATTACHMENT_BYTES + 1), 'bin', 'x', 'big.bin');
    expect(tray.state.items).toHaveLength(0);
    expect(errors).toEqual(['文件超过50MB，请压缩后再上传']);
    tray.enqueue(new Uint8Array(MAX_ATTACHMENT_BYTES), 'bin', 'x', 'ok.bin');
    expect(tray.state.items).toHaveLength(1);
  });

  it('a document the picker says is over 50 MiB is refused unread', async () => {
    const { tray, deps, errors } = setup();
    // The document holds one byte but reports 1,073,741,824, so only the reported size can cause
    // the refusal, and reads must stay 0.
    const huge = new MemoryPickedDocument('huge.mp4', new Uint8Array(1), { size: 1_073_741_824 });
    deps.pickDocument = async () => huge;
    await tray.pickDocumentAttachment();
    expect([errors, huge.reads, tray.state.items.length]).toEqual([
      ['文件超过50MB，请压缩后再上传'],
      0,
      0,
    ]);
  });

  it('a removed placeholder never comes back when its upload finishes', async () => {
    const { tray, pending, ready, flush } = setup();
    tray.enqueue(new Uint8Array(3), 'txt', 'text/plain', 'a.txt');
    expect(tray.state.isUploading).toBe(true);
    tray.removeAttachedFile(0);
    // The result is matched by entry id. The entry is gone by now, so the map over the items finds
    // nothing to replace and the list stays empty.
    pending[0].resolve(ready('a.txt'));
    await flush();
    expect(tray.files).toEqual([]);
    expect(tray.state.isUploading).toBe(false);
  });

  it('two files of one name each keep their own result and block until both are done', async () => {
    const { tray, pending, flush } = setup();
    tray.enqueue(new Uint8Array(3), 'txt', 'text/plain', 'same.txt');
    tray.enqueue(new Uint8Array(3), 'txt', 'text/plain', 'same.txt');
    const second: AttachedFile = {
      name: 'same.txt',
      mimeType: 'text/plain',
      size: 3,
      strategy: 'oss',
      url: 'https://f/2',
    };
    // Finishing the second upload first shows that results go by id: matching by name or by order
    // of completion would put this URL on the first entry.
    pending[1].resolve(second);
    await flush();
    expect(tray.state.items.map((i) => i.file.url)).toEqual([undefined, 'https://f/2']);
    expect(tray.hasBlockingAttachments()).toBe(true);
    // The set holds names, so the shared name stays in it as long as either of the two entries is
    // processing.
    expect(tray.uploadingFileNames).toEqual(new Set(['same.txt']));
    pending[0].resolve({ ...second, url: 'https://f/1' });
    await flush();
    expect(tray.state.items.map((i) => i.file.url)).toEqual(['https://f/1', 'https://f/2']);
    expect(tray.hasBlockingAttachments()).toBe(false);
  });

  it('a failed upload removes only its own placeholder and says why', async () => {
    const { tray, pending, errors, ready, flush } = setup();
    tray.enqueue(new Uint8Array(3), 'txt', 'text/plain', 'a.txt');
    tray.enqueue(new Uint8Array(3), 'txt', 'text/plain', 'a.txt');
    // Both uploads settle before the flush. The rejection filters out the first id and the success
    // replaces the second, so neither result overwrites the other.
    pending[0].reject(new Error('网络错误'));
    pending[1].resolve(ready('a.txt'));
    await flush();
    expect(tray.files).toEqual([ready('a.txt')]);
    expect(errors).toEqual(['上传失败：网络错误']);
  });

  it('a processed "oss" file without a URL stays blocking', async () => {
    const { tray, pending, flush } = setup();
    tray.enqueue(new Uint8Array(3), 'pdf', 'application/pdf', 'a.pdf');
    pending[0].resolve({ name: 'a.pdf', mimeType: 'application/pdf', size: 3, strategy: 'oss' });
    await flush();
    // isUploading covers only running work, while hasBlockingAttachments also asks whether each
    // finished file is ready to send, so the two can differ.
    expect(tray.state.isUploading).toBe(false);
    expect(tray.hasBlockingAttachments()).toBe(true);
  });

  it('pasting four markers into a tray of eight adds two and cleans the text of all four', () => {
    const { tray, messages, ready } = setup();
    // Each pass pastes one marker, which leaves eight items and a pasteCounter of 8 before the
    // paste under test.
    for (let i = 0; i < 8; i++)
      tray.consumePastedAttachmentPayloads(attachmentClipboardTextFromFile(ready(`f${i}`))!);
    const markers = [1, 2, 3, 4]
      .map((i) => attachmentClipboardTextFromFile(ready(`p${i}`))!)
      .join('');
    // Room is 10 - 8 = 2, so p1 and p2 are added. All four markers leave the text because
    // extraction happens before the room is counted, and the counter rises once per paste, to 9.
    expect(tray.consumePastedAttachmentPayloads(`看看${markers}这些`)).toBe('看看这些');
    expect(tray.state.items).toHaveLength(10);
    expect(tray.state.pasteCounter).toBe(9);
    expect(messages).toEqual(['最多只能上传 10 个文件']);
    // Undefined, rather than the same text, tells the caller that nothing was taken out.
    expect(tray.consumePastedAttachmentPayloads('plain text')).toBeUndefined();
  });

  // An origin is scheme, host and port together, so plain http and port 8443 each fail although
  // the host name is the same.
  it.each([
    ['another host', 'https://evil.example/f.pdf', false],
    ['the own host over plain http', 'http://files.example.com/f.pdf', false],
    ['the own host in another form', 'https://files.example.com:8443/f.pdf', false],
    ['the own host', 'https://files.example.com/api/v1/files/f_1/content', true],
  ])(
    'a pasted marker of %s: taken %s; one not taken stays as pasted text',
    (_label, url, taken) => {
      const { tray, ready } = setup();
      const marker = attachmentClipboardTextFromFile({ ...ready('报告.pdf'), url })!;
      expect(tray.consumePastedAttachmentPayloads(`看看${marker}`)).toBe(
        taken ? '看看' : undefined,
      );
      expect(tray.state.items.map((i) => i.file.url)).toEqual(taken ? [url] : []);
      expect(tray.state.pasteCounter).toBe(taken ? 1 : 0);
    },
  );

  it('taking the files empties a full tray once; an empty tray tells no one', () => {
    const { tray, ready } = setup();
    const changes = jest.fn();
    tray.subscribe(changes);
    expect(tray.takeAll()).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
    tray.consumePastedAttachmentPayloads(attachmentClipboardTextFromFile(ready('a.txt'))!);
    // Forgets the change caused by the paste, so the count below covers takeAll alone.
    changes.mockClear();
    expect(tray.takeAll().map((f) => f.name)).toEqual(['a.txt']);
    expect(tray.state.items).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(tray.takeAll()).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('the gallery offers min(9, 10 - count) images and names a dotless image "image.jpg"', async () => {
    const { tray, deps, ready } = setup();
    for (let i = 0; i < 3; i++)
      tray.consumePastedAttachmentPayloads(attachmentClipboardTextFromFile(ready(`f${i}`))!);
    (deps.pickGalleryImages as jest.Mock).mockResolvedValueOnce([
      { bytes: new Uint8Array(2), name: 'IMG_1', mimeType: 'image/png', path: 'IMG_1' },
    ]);
    await tray.pickImageAttachment('gallery');
    // With three items held, min(9, 10 - 3) gives 7; 95 is the image quality the tray passes on.
    expect(deps.pickGalleryImages).toHaveBeenCalledWith(7, 95);
    // Index 3 follows the three pasted files. The strategy is still "pending" because this upload
    // is never settled.
    expect(tray.state.items[3].file).toMatchObject({ name: 'image.jpg', strategy: 'pending' });
  });
});
