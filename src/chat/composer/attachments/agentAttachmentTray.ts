import { personText } from '../../../core/utils/errors';
import { Notifier } from '../../../core/providers/notifier';
import type { AppPickedDocument } from '../../../platform/documentPicker';
import type { AppPickedImage } from '../../../platform/media/imagePicker';
import { isAttachmentReadyForSend, type AttachedFile } from '../../../core/models/attachedFile';
import { extractPastedAttachments } from './pastedAttachments';
import { tableEntry } from '../../../core/utils/tables';

/*
 * The attachments of the next message on both agent pages: picked files are
 * uploaded (and parsed) at once while a placeholder shows them; sending waits
 * until every one is ready. Each entry carries its own id, so removing one
 * never brings it back and two files of one name never stand in for each other.
 */

const MAX_ATTACHMENTS = 10;
/** @internal */
export const MAX_ATTACHMENT_BYTES = 52_428_800;
const IMAGE_QUALITY = 95;

const TOO_MANY_FILES = '最多只能上传 10 个文件';
const FILE_TOO_LARGE = '文件超过50MB，请压缩后再上传';
export const ATTACHMENTS_NOT_READY = '附件处理中，请稍后发送';

export interface TrayAttachment {
  readonly id: number;
  readonly file: AttachedFile;
  /** True while its upload or parse runs. */
  readonly processing: boolean;
}

export interface AttachmentTrayState {
  readonly items: readonly TrayAttachment[];
  readonly isUploading: boolean;
  /** Raised each time pasted attachments are added; the composer focuses its field on it. */
  readonly pasteCounter: number;
  readonly statusText: string;
}

export type AttachmentSource = 'album' | 'camera' | 'file';

/** What the tray asks of the page that shows it. */
export interface AttachmentTrayUi {
  chooseSource(): Promise<AttachmentSource | undefined>;
  showMessage(text: string): void;
  showError(text: string): void;
  /** True when the error was a picker permission refusal (the settings prompt was offered). */
  handlePickerPermissionError(error: unknown): Promise<boolean>;
  mounted(): boolean;
}

export interface AttachmentTrayDeps {
  pickGalleryImages(maxImages: number, imageQuality: number): Promise<readonly AppPickedImage[]>;
  pickCameraImage(imageQuality: number): Promise<AppPickedImage | undefined>;
  pickDocument(): Promise<AppPickedDocument | undefined>;
  process(bytes: Uint8Array, name: string, mimeType: string): Promise<AttachedFile>;
  /** The API's base URL: pasted markers are taken only for files of its own host. */
  apiBaseUrl: string;
  /** "[AgentChatLanding]" or "[ConversationDetail]". */
  logTag: string;
  logUploadFailures: boolean;
  log(line: string): void;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  txt: 'text/plain',
  md: 'text/plain',
  html: 'text/plain',
  json: 'application/json',
  xml: 'application/xml',
  yaml: 'text/yaml',
  yml: 'text/yaml',
};

/**
 * Unknown types go out as bytes, never claimed to be text.
 * @internal
 */
export function mimeFromExtension(extension: string): string {
  return tableEntry(MIME_BY_EXTENSION, extension.toLowerCase()) ?? 'application/octet-stream';
}

/** @internal */
export function extensionFromName(name: string, fallback?: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : (fallback ?? '')).toLowerCase();
}

/** @internal */
export function safeAttachmentName(name: string | undefined, fallback: string): string {
  const t = (name ?? '').trim();
  return t !== '' && t.includes('.') ? t : fallback;
}

const PARSED_EXTENSIONS = new Set(
  'json xml yaml yml csv md html py js ts java go c cpp h cs rb rs swift kt'.split(' '),
);

function shouldShowParsingStatus(mimeType: string, extension: string): boolean {
  return (
    mimeType.startsWith('text/') ||
    mimeType === 'application/pdf' ||
    mimeType.includes('msword') ||
    mimeType.includes('wordprocessingml') ||
    PARSED_EXTENSIONS.has(extension)
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const INITIAL: AttachmentTrayState = {
  items: [],
  isUploading: false,
  pasteCounter: 0,
  statusText: '',
};

export class AgentAttachmentTray extends Notifier<AttachmentTrayState> {
  private nextId = 1;

  constructor(
    private readonly deps: AttachmentTrayDeps,
    private readonly ui: AttachmentTrayUi,
  ) {
    super(INITIAL);
  }

  /** The views read these on every draw: the same items give the same list and set. */
  private derived:
    | { items: AttachmentTrayState['items']; files: AttachedFile[]; uploading: ReadonlySet<string> }
    | undefined;

  private derivedOf(items: AttachmentTrayState['items']) {
    if (this.derived?.items !== items) {
      this.derived = {
        items,
        files: items.map((i) => i.file),
        uploading: new Set(items.filter((i) => i.processing).map((i) => i.file.name)),
      };
    }
    return this.derived;
  }

  get files(): AttachedFile[] {
    return this.derivedOf(this.state.items).files;
  }

  /** Names of the entries still processing, for the composer's veiled tiles. */
  get uploadingFileNames(): ReadonlySet<string> {
    return this.derivedOf(this.state.items).uploading;
  }

  hasBlockingAttachments(): boolean {
    return this.state.items.some((i) => i.processing || !isAttachmentReadyForSend(i.file));
  }

  canAddAttachment(): boolean {
    if (this.state.items.length < MAX_ATTACHMENTS) return true;
    this.ui.showMessage(TOO_MANY_FILES);
    return false;
  }

  async pickFile(): Promise<void> {
    const source = await this.ui.chooseSource();
    if (!source || !this.ui.mounted()) return;
    if (source === 'file') await this.pickDocumentAttachment();
    else await this.pickImageAttachment(source === 'album' ? 'gallery' : 'camera');
  }

  async pickImageAttachment(source: 'gallery' | 'camera'): Promise<void> {
    if (!this.canAddAttachment()) return;
    try {
      if (source === 'gallery') {
        const max = Math.min(9, MAX_ATTACHMENTS - this.state.items.length);
        const images = await this.deps.pickGalleryImages(max, IMAGE_QUALITY);
        if (!this.ui.mounted()) return;
        for (const image of images) {
          const t = image.name.trim();
          const name = t !== '' && t.includes('.') ? t : 'image.jpg';
          this.enqueue(image.bytes, extensionFromName(name), image.mimeType ?? '', name);
        }
      } else {
        const photo = await this.deps.pickCameraImage(IMAGE_QUALITY);
        if (!this.ui.mounted() || !photo) return;
        const name = safeAttachmentName(photo.name, 'camera.jpg');
        this.enqueue(photo.bytes, extensionFromName(name), photo.mimeType ?? '', name);
      }
    } catch (error) {
      if (!this.ui.mounted()) return;
      if (await this.ui.handlePickerPermissionError(error)) return;
      this.deps.log(`${this.deps.logTag} pick image failed: ${describe(error)}`);
      if (this.ui.mounted()) this.ui.showError('图片选择失败，请重试');
    }
  }

  async pickDocumentAttachment(): Promise<void> {
    if (!this.canAddAttachment()) return;
    const picked = await this.deps.pickDocument();
    if (!picked || !this.ui.mounted()) return;
    // Refused by the size the picker reports, before the file is read into memory.
    if ((picked.size ?? 0) > MAX_ATTACHMENT_BYTES) {
      this.ui.showError(FILE_TOO_LARGE);
      return;
    }
    const bytes = await picked.read();
    if (!this.ui.mounted()) return;
    const extension = extensionFromName(picked.name, picked.extension);
    this.enqueue(bytes, extension, mimeFromExtension(extension), picked.name);
  }

  /** Adds the placeholder and starts its processing; the count limit is checked before a pick. */
  enqueue(bytes: Uint8Array, extension: string, mimeType: string, name: string): void {
    if (bytes.length > MAX_ATTACHMENT_BYTES) {
      this.ui.showError(FILE_TOO_LARGE);
      return;
    }
    const id = this.nextId++;
    const placeholder: AttachedFile = { name, mimeType, size: bytes.length, strategy: 'pending' };
    this.patch({
      items: [...this.state.items, { id, file: placeholder, processing: true }],
      isUploading: true,
      statusText: '处理中...',
    });
    void this.processAndReplace(id, bytes, name, mimeType, extension);
  }

  private async processAndReplace(
    id: number,
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    extension: string,
  ): Promise<void> {
    if (shouldShowParsingStatus(mimeType, extension)) this.patch({ statusText: '解析中...' });
    try {
      const file = await this.deps.process(bytes, name, mimeType);
      if (!this.ui.mounted() || this.disposed) return;
      if (file.parseStatus === 'failed')
        this.ui.showMessage('文件已上传，但解析失败，将仅发送文件引用');
      // An entry removed meanwhile stays removed.
      this.settle(this.state.items.map((i) => (i.id === id ? { id, file, processing: false } : i)));
    } catch (error) {
      if (this.deps.logUploadFailures)
        this.deps.log(`${this.deps.logTag} upload attachment failed: ${describe(error)}`);
      if (!this.ui.mounted() || this.disposed) return;
      this.settle(this.state.items.filter((i) => i.id !== id));
      this.ui.showError(`上传失败：${personText(error, '请稍后重试')}`);
    }
  }

  private settle(items: readonly TrayAttachment[]): void {
    const busy = items.some((i) => i.processing);
    this.patch({
      items,
      isUploading: busy,
      ...(busy ? {} : { statusText: '' }),
    });
  }

  removeAttachedFile(index: number): void {
    if (index < 0 || index >= this.state.items.length) return;
    this.settle(this.state.items.filter((_, i) => i !== index));
  }

  /**
   * Takes attachment markers out of composer text; the remaining text when it
   * held any. Only markers of the app's own form naming its own file host
   * become attachments; any other stays in the text as it was pasted, and
   * adds nothing.
   */
  consumePastedAttachmentPayloads(text: string): string | undefined {
    const { text: remaining, files: attachments } = extractPastedAttachments(
      text,
      this.deps.apiBaseUrl,
    );
    if (remaining === text) return undefined;
    if (attachments.length === 0) return remaining;
    const room = Math.max(0, MAX_ATTACHMENTS - this.state.items.length);
    const taken = attachments.slice(0, room).map((file) => ({
      id: this.nextId++,
      file,
      processing: false,
    }));
    this.patch({
      items: [...this.state.items, ...taken],
      pasteCounter: this.state.pasteCounter + 1,
    });
    if (taken.length < attachments.length) this.ui.showMessage(TOO_MANY_FILES);
    return remaining;
  }

  /** Puts back files taken for a send that could not start, ahead of any added since. */
  restore(files: readonly AttachedFile[]): void {
    if (files.length === 0) return;
    const back = files.map((file) => ({ id: this.nextId++, file, processing: false }));
    this.settle([...back, ...this.state.items].slice(0, MAX_ATTACHMENTS));
  }

  /** Empties the tray (a conversation was started or a message sent) and gives what it held. */
  takeAll(): AttachedFile[] {
    const files = this.files;
    const s = this.state;
    // An empty tray stays as it is: its pages would draw again for nothing as the message goes.
    if (s.items.length > 0 || s.isUploading || s.statusText !== '')
      this.patch({ items: [], isUploading: false, statusText: '' });
    return files;
  }
}
