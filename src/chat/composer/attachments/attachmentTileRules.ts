/*
 * Works out how an attachment is shown and what a tap on it leads to, without opening anything
 * itself. The label, icon and SVG checks read only the file's name, type, size and address. Inline
 * data goes through one strict base64 decoder, used both by the image cache, which remembers
 * failures, and by the text preview, which treats a failure as no content. The preview plan is
 * plain data that its caller acts on.
 */
import { debugLog } from '../../../core/log/debugLog';
import { base64ToBytes } from '../../../core/utils/base64';
import { textMapKey } from '../../../core/utils/textMapKey';
import {
  attachmentOnlinePreviewUrl,
  attachmentSizeLabel,
  isAudioAttachment,
  isDocumentAttachment,
  isImageAttachment,
  type AttachedFile,
} from '../../../core/models/attachedFile';

/** The part after the last "." of the name, else of the MIME type after "/"; upper-cased. */
export function attachmentExtensionLabel(file: Pick<AttachedFile, 'name' | 'mimeType'>): string {
  const dot = file.name.lastIndexOf('.');
  // "a.tar.gz" gives "GZ", and "README" of type text/plain gives "PLAIN". A type without a slash
  // is used whole, since lastIndexOf returns -1 and the slice starts at 0.
  const raw =
    dot >= 0 ? file.name.slice(dot + 1) : file.mimeType.slice(file.mimeType.lastIndexOf('/') + 1);
  return raw.toUpperCase();
}

/** "PDF · 1.5KB"; the extension alone for an empty file. */
export function attachmentMetadataLabel(file: AttachedFile): string {
  const ext = attachmentExtensionLabel(file);
  return file.size >= 1 ? `${ext} · ${attachmentSizeLabel(file)}` : ext;
}

export type AttachmentIcon =
  'headset' | 'description' | 'play-circle-outline' | 'folder-zip' | 'attach-file';

/**
 * The first match wins, so a file that fits several tests gets the icon of the earliest one.
 */
export function attachmentIcon(file: AttachedFile): AttachmentIcon {
  if (isAudioAttachment(file)) return 'headset';
  if (isDocumentAttachment(file)) return 'description';
  if (file.mimeType.startsWith('video/')) return 'play-circle-outline';
  if (file.mimeType.includes('zip') || file.mimeType.includes('compressed')) return 'folder-zip';
  return 'attach-file';
}

export function isSvgAttachment(file: Pick<AttachedFile, 'mimeType' | 'name' | 'url'>): boolean {
  if (file.mimeType.trim().toLowerCase() === 'image/svg+xml') return true;
  if (file.name.trim().toLowerCase().endsWith('.svg')) return true;
  const url = file.url?.trim().toLowerCase() ?? '';
  if (url.startsWith('data:image/svg+xml')) return true;
  try {
    return new URL(url).pathname.endsWith('.svg');
  } catch {
    // A relative address makes the URL constructor throw, so the query and fragment are cut by
    // hand: "a/b.svg#t" becomes "a/b.svg".
    return url.split(/[?#]/)[0].endsWith('.svg');
  }
}

/**
 * Full groups of four, the last of which may be padded: "QUI=" passes and "QUI" does not. The
 * empty string passes too.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of inline data (a data URI's payload after its last ","); throws when not base64. */
function decodeInline(text: string): Uint8Array {
  const comma = text.lastIndexOf(',');
  // Line-wrapped base64 is accepted because whitespace goes first; the pattern itself allows none.
  const payload = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
  if (!BASE64.test(payload)) throw new Error('invalid base64 payload');
  return base64ToBytes(payload);
}

const MAX_DECODED = 8;

/**
 * Decoded inline image data of the attachment tiles, for the 8 texts used last,
 * so rebuilding the composer does not decode again; failures are remembered too.
 * @internal
 */
export class InlineImageCache {
  /**
   * Insertion order doubles as order of use, the first key being the one unused longest. The full
   * text is kept because a hit needs equal text, not just an equal key; null bytes mark a failed
   * decode.
   */
  private readonly entries = new Map<string, { text: string; bytes: Uint8Array | null }>();

  constructor(
    private readonly log: (line: string) => void = (l) => debugLog('ChatInputImageTile', l),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * Only looks: unlike decode, it does not move the entry to the newest place.
   */
  has(text: string): boolean {
    const trimmed = text.trim();
    return this.entries.get(textMapKey(trimmed))?.text === trimmed;
  }

  decode(raw: string | undefined): Uint8Array | undefined {
    const text = raw?.trim() ?? '';
    if (text === '') return undefined;
    const key = textMapKey(text);
    const hit = this.entries.get(key);
    if (hit?.text === text) {
      // Setting an existing key would keep its old position, so it is deleted first to become the
      // newest.
      this.entries.delete(key);
      this.entries.set(key, hit);
      // A remembered failure comes back as undefined without being decoded or logged again.
      return hit.bytes ?? undefined;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = decodeInline(text);
    } catch (e) {
      this.log(`decode image failed: ${String(e)}`);
      bytes = null;
    }
    this.entries.delete(key);
    this.entries.set(key, { text, bytes });
    // One call adds at most one entry, so dropping the oldest once is enough: a ninth text brings
    // the size to 9 and this returns it to 8.
    if (this.entries.size > MAX_DECODED) this.entries.delete(this.entries.keys().next().value!);
    return bytes ?? undefined;
  }
}

export const sharedInlineImageCache = new InlineImageCache();

/** What a tap on an attachment opens. */
export type AttachmentPreviewPlan =
  | { kind: 'image'; title: string; url: string; base64Data: string }
  | {
      kind: 'file';
      content: string;
      name: string;
      mimeType: string;
      url: string;
      onlinePreviewUrl?: string;
      previewStatus?: string;
      previewErrorCode?: string;
      previewErrorMessage?: string;
    }
  | { kind: 'notice'; message: string };

/**
 * With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
 * characters, so such binary data yields undefined rather than garbled text.
 */
function decodedUtf8(inline: string | undefined): string | undefined {
  const text = inline?.trim() ?? '';
  if (text === '') return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(decodeInline(text));
  } catch {
    return undefined;
  }
}

export function attachmentPreviewPlan(file: AttachedFile): AttachmentPreviewPlan {
  const url = file.url?.trim() ?? '';
  const inline = file.base64Data?.trim() ?? '';
  // An image with neither address nor inline data falls through to the file rules below.
  if (isImageAttachment(file) && (url !== '' || inline !== '')) {
    return { kind: 'image', title: file.name, url, base64Data: inline };
  }
  const parsed = file.parsedText?.trim() ?? '';
  // Parsed text wins; inline data is decoded only when there is none.
  const content = parsed !== '' ? parsed : decodedUtf8(file.base64Data);
  const fields = {
    name: file.name,
    mimeType: file.mimeType,
    onlinePreviewUrl: attachmentOnlinePreviewUrl(file),
    previewStatus: file.previewStatus,
    previewErrorCode: file.previewErrorCode,
    previewErrorMessage: file.previewErrorMessage,
  };
  // Without readable content a URL is still enough for a file preview, opened with empty content;
  // only when both are missing does the user get a notice.
  if (content === undefined || content.trim() === '') {
    if (url === '') return { kind: 'notice', message: '暂无可预览内容' };
    return { kind: 'file', content: '', url, ...fields };
  }
  return { kind: 'file', content, url: file.url ?? '', ...fields };
}
