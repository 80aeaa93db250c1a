/*
 * Turns an image or document pressed in a conversation into the target that would be saved to
 * favorites. Chat rows and attachment cards enter by separate functions, which settle the kind,
 * the address and the name, then hand over to one of two shared builders. Those builders trim the
 * values and supply default titles. The origin fields are passed through unchanged, so the
 * favorite can point back to its message. Building a target doesn't mean it can be saved:
 * `canSave` answers that.
 */
import type { ImMessage } from '../../database/schema';
import { P2pFilePayload } from './p2pFilePayload';
import { P2pImagePayload } from './p2pImagePayload';
import { tableEntry } from '../../../core/utils/tables';
import { nonBlank } from '../../../core/utils/text';

export type MessageMediaFavoriteKind = 'image' | 'document';

/** An image or document pressed in a conversation, as it would be saved to favorites. */
export class MessageMediaFavoriteTarget {
  constructor(
    readonly kind: MessageMediaFavoriteKind,
    readonly title: string,
    /** Address of the image or document. */
    readonly previewUrl: string | undefined,
    /** An image's inline data URI (when it has no address), or a document's extracted text. */
    readonly content: string | undefined,
    readonly sourceMessageId?: string,
    readonly sourceConversationId?: string,
    readonly sourceConversationTitle?: string,
    /** The source name shown with the favorite. */
    readonly meta?: string,
  ) {}

  /**
   * One of the two is enough: an inline image has content and no address, a scanned file may have
   * an address and no text. Blank strings count as absent.
   */
  get canSave(): boolean {
    return nonBlank(this.previewUrl) !== undefined || nonBlank(this.content) !== undefined;
  }
}

export interface MediaFavoriteSource {
  readonly meta?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceMessageId?: string;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
};

/** The given MIME type unless it says nothing; else the type of the name's last "." piece. */
function effectiveMimeType(fileName: string, mimeType: string | undefined): string {
  const given = (mimeType ?? '').trim().toLowerCase();
  if (given !== '' && given !== 'application/octet-stream') return given;
  // A name without a dot is its own last piece: `photo` matches no key and gives
  // `application/octet-stream`, while `a.webp` gives `image/webp`.
  const piece = fileName.toLowerCase().split('.').pop() ?? '';
  return tableEntry(MIME_BY_EXTENSION, piece) || 'application/octet-stream';
}

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg'];
const isImageFileName = (name: string) => {
  const n = name.trim().toLowerCase();
  return IMAGE_ENDINGS.some((e) => n.endsWith(e));
};

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The last segment of a URI's path, percent-decoded; undefined when it does not parse. */
function lastPathSegment(source: string): string | undefined {
  let path: string;
  try {
    path = new URL(source).pathname;
  } catch {
    // Text with a scheme that still fails to parse is a broken address, so no name is taken from
    // it. Text without a scheme is treated as a path and cut at the first `?` or `#`:
    // `/files/cat.png?s=1` gives `cat.png`.
    if (/^[a-z][a-z0-9+.-]*:/i.test(source)) return undefined;
    path = source.split(/[?#]/)[0];
  }
  return decodeSegment(path.split('/').pop() ?? '');
}

function imageTitle(title: string | undefined, source: string | undefined): string {
  // The generic 图片 counts as no title, so a better name from the source can replace it.
  const t = title?.trim();
  if (t && t !== '图片') return t;
  if (!source) return '图片';
  if (source.startsWith('data:image/')) {
    // The prefix `data:image/` is 11 characters long, so the subtype starts at index 11. In
    // `data:image/webp;base64,` the semicolon is at 15 and the slice gives `webp`; at 11 the
    // subtype is empty, and -1 means there is no semicolon, so both give `image.png`.
    const semicolon = source.indexOf(';');
    return semicolon > 11 ? `image.${source.slice(11, semicolon)}` : 'image.png';
  }
  return lastPathSegment(source)?.trim() || '图片';
}

export function imageFavoriteTargetFromSource(
  args: MediaFavoriteSource & { source: string | undefined; title?: string },
): MessageMediaFavoriteTarget {
  const source = nonBlank(args.source);
  // Splits the source into one of two fields: inline data goes to `content`, an address to
  // `previewUrl`. The other stays undefined, so a target doesn't carry both.
  const inline = source?.startsWith('data:image') === true;
  return new MessageMediaFavoriteTarget(
    'image',
    imageTitle(args.title, source),
    inline ? undefined : source,
    inline ? source : undefined,
    args.sourceMessageId,
    args.sourceConversationId,
    args.sourceConversationTitle,
    args.meta,
  );
}

/** @internal */
export function documentFavoriteTargetFromSource(
  args: MediaFavoriteSource & { text?: string; previewUrl?: string; title?: string },
): MessageMediaFavoriteTarget {
  return new MessageMediaFavoriteTarget(
    'document',
    nonBlank(args.title) ?? '文档',
    nonBlank(args.previewUrl),
    args.text?.trim() ?? '',
    args.sourceMessageId,
    args.sourceConversationId,
    args.sourceConversationTitle,
    args.meta,
  );
}

/**
 * The favorite an image or file message of a peer or group chat would make; none for other rows.
 */
export function mediaFavoriteTargetFromP2pMessage(
  row: Pick<ImMessage, 'type' | 'content' | 'remoteUrl' | 'sessionId' | 'msgId' | 'isRetracted'>,
  meta?: string,
  conversationTitle?: string,
): MessageMediaFavoriteTarget | undefined {
  if (row.isRetracted) return undefined;
  const type = row.type.trim().toLowerCase();
  const remoteUrl = row.remoteUrl ?? undefined;
  // Gathered once and spread into either builder, so images and documents record their origin
  // alike.
  const source: MediaFavoriteSource = {
    meta,
    sourceConversationId: row.sessionId,
    sourceConversationTitle: conversationTitle,
    sourceMessageId: row.msgId,
  };
  if (type === 'p2p_image' || type === 'group_image' || type === 'image') {
    const image = P2pImagePayload.fromContent(row.content, remoteUrl);
    // The payload's address comes first and the row's is the fallback. An image with neither gives
    // no target, because there would be nothing to show.
    const address = nonBlank(image.remoteUrl) ?? nonBlank(remoteUrl);
    if (!address) return undefined;
    return imageFavoriteTargetFromSource({ ...source, source: address, title: image.fileName });
  }
  if (type === 'p2p_file' || type === 'p2p_doc') {
    const file = P2pFilePayload.fromContent(row.content, { fallbackRemoteUrl: remoteUrl });
    // Unlike an image, a document without an address still gives a target, since its extracted
    // text may be worth saving. The preview PDF is preferred over the file itself.
    return documentFavoriteTargetFromSource({
      ...source,
      text: file.parsedText,
      previewUrl: nonBlank(file.previewPdfUrl) ?? nonBlank(file.remoteUrl) ?? nonBlank(remoteUrl),
      title: file.fileName,
    });
  }
  return undefined;
}

/** The favorite an attachment card makes: an image when its type or a name says so, else a document. */
export function mediaFavoriteTargetFromAttachmentData(
  args: MediaFavoriteSource & {
    base64Data?: string;
    fileName: string;
    fileUrl?: string;
    mimeType?: string;
    extractedText?: string;
    previewUrl?: string;
  },
): MessageMediaFavoriteTarget {
  const mimeType = effectiveMimeType(args.fileName, args.mimeType);
  const urlName = args.fileUrl ? lastPathSegment(args.fileUrl.trim()) : undefined;
  const isImage =
    mimeType.startsWith('image/') ||
    isImageFileName(args.fileName) ||
    (urlName !== undefined && isImageFileName(urlName));
  if (isImage) {
    // Inline data wins over the address when both are given, and is wrapped with the MIME type
    // settled above: `a.webp` with `QUJD` becomes `data:image/webp;base64,QUJD`.
    const data = nonBlank(args.base64Data);
    return imageFavoriteTargetFromSource({
      ...args,
      source: data ? `data:${mimeType};base64,${data}` : args.fileUrl,
      title: args.fileName,
    });
  }
  // The spread carries the origin fields; the named ones follow it so that they override a value
  // of the same name, here `previewUrl`.
  return documentFavoriteTargetFromSource({
    ...args,
    text: args.extractedText,
    previewUrl: nonBlank(args.previewUrl) ?? nonBlank(args.fileUrl),
    title: args.fileName,
  });
}
