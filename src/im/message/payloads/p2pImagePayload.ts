/*
 * Reads and writes the JSON content of a shared image. As with files, the private constructor is
 * reached through two factories that clean the name first. fromContent also looks inside known
 * container keys for the name, type, address and dimensions, so content wrapped in an attachment
 * object can be read. toContent writes a flat object, and intrinsicSize offers the dimensions only
 * as a usable pair.
 */
import {
  type JsonMap,
  contentObject,
  firstInt,
  firstText,
  readNested,
} from '../../../core/utils/json';
import { normalizeP2pAttachmentFileName } from './attachmentFileName';
import { type FieldsOf } from '../../../core/utils/records';
import { nonBlank } from '../../../core/utils/text';

/** Where an attachment's fields may sit when they are not on the content itself. */
export const ATTACHMENT_CONTAINER_KEYS = [
  'file',
  'image',
  'attachment',
  'attachments',
  'media',
  'resource',
  'data',
];

/**
 * intrinsicSize is a getter without a setter, so Object.assign in the constructor would throw if a
 * field of that name were passed in.
 */
type P2pImagePayloadFields = Omit<FieldsOf<P2pImagePayload>, 'intrinsicSize'>;

/** A shared image, the content of "p2p_image". */
export class P2pImagePayload {
  readonly fileName!: string;
  readonly mimeType?: string;
  readonly fileSizeBytes?: number;
  readonly remoteUrl?: string;
  readonly width?: number;
  readonly height?: number;

  private constructor(f: P2pImagePayloadFields) {
    Object.assign(this, f);
  }

  static fromUpload(f: P2pImagePayloadFields): P2pImagePayload {
    return new P2pImagePayload({
      ...f,
      fileName: normalizeP2pAttachmentFileName(f.fileName, '图片'),
    });
  }

  /** Never fails: content that is not a JSON object is the image's name or path. */
  static fromContent(content: string, fallbackRemoteUrl?: string): P2pImagePayload {
    // A blank fallback becomes undefined here, and the other branches can use it without testing
    // again.
    const fallbackUrl = nonBlank(fallbackRemoteUrl);
    const map = contentObject(content);
    if (!map) {
      return new P2pImagePayload({
        fileName: normalizeP2pAttachmentFileName(content.trim(), '图片'),
        remoteUrl: fallbackUrl,
      });
    }
    // Runs one reader over the content and its containers. For
    // {"data":{"attachments":[{"width":"640"}]}} the search goes through data and the array to the
    // first element, and firstInt turns the string into 640.
    const deep = <T>(read: (m: JsonMap) => T | undefined) =>
      readNested(map, ATTACHMENT_CONTAINER_KEYS, read);
    // An empty text is turned into undefined because the address lookup below uses ??, which would
    // let "" through and lose the fallback address.
    const text = (...keys: string[]) => deep((m) => firstText(m, ...keys) || undefined);
    const int = (...keys: string[]) => deep((m) => firstInt(m, ...keys));
    return new P2pImagePayload({
      fileName: normalizeP2pAttachmentFileName(
        text('fileName', 'file_name', 'name', 'title', 'originalName', 'original_name'),
        '图片',
      ),
      mimeType: text('mimeType', 'mime_type', 'contentType', 'content_type'),
      fileSizeBytes: firstInt(
        map,
        'fileSizeBytes',
        'file_size_bytes',
        'fileSize',
        'file_size',
        'size',
      ),
      remoteUrl:
        text(
          'remoteUrl',
          'remote_url',
          'url',
          'previewUrl',
          'preview_url',
          'downloadUrl',
          'download_url',
        ) ?? fallbackUrl,
      width: int('width', 'imageWidth', 'image_width', 'naturalWidth', 'natural_width'),
      height: int('height', 'imageHeight', 'image_height', 'naturalHeight', 'natural_height'),
    });
  }

  /**
   * Blank texts and sizes or dimensions of zero or less are omitted, so a reader sees them as
   * absent rather than as a real 0.
   */
  toContent(): string {
    const out: JsonMap = { kind: 'p2p_image', fileName: this.fileName };
    const mime = nonBlank(this.mimeType);
    if (mime) out.mimeType = mime;
    if ((this.fileSizeBytes ?? 0) > 0) out.fileSizeBytes = this.fileSizeBytes;
    const url = nonBlank(this.remoteUrl);
    if (url) out.remoteUrl = url;
    if ((this.width ?? 0) > 0) out.width = this.width;
    if ((this.height ?? 0) > 0) out.height = this.height;
    return JSON.stringify(out);
  }

  /** Width and height when both are positive. */
  get intrinsicSize(): { width: number; height: number } | undefined {
    // Both values are needed before a layout can use them; {"width":10} alone gives undefined. The
    // positive check also keeps a zero height out of any aspect ratio.
    const { width, height } = this;
    return width !== undefined && height !== undefined && width > 0 && height > 0
      ? { width, height }
      : undefined;
  }
}
