/** A file attached to an outgoing message. */
export interface AttachedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  /** Inline base64 of an image's bytes. */
  readonly base64Data?: string;
  readonly parsedText?: string;
  readonly url?: string;
  readonly previewPdfUrl?: string;
  readonly previewStatus?: string;
  readonly previewErrorCode?: string;
  readonly previewErrorMessage?: string;
  /** "oss", "inline_base64", "parsed_text" or "pending". */
  readonly strategy: string;
  readonly parseJobId?: string;
  readonly parseStatus?: string;
  readonly parseErrorCode?: string;
  readonly parseErrorMessage?: string;
  readonly securityStatus?: string;
  readonly securityErrorCode?: string;
  readonly securityErrorMessage?: string;
}

/**
 * The path without query or fragment, so `a.svg?x=1` still ends in `.svg`. A relative URL makes
 * `new URL` throw and is cut at the first `?` or `#` instead.
 */
function urlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

/**
 * The name and the URL are tried after the MIME type, so an SVG sent with a type outside `image/`
 * still counts as an image.
 */
export function isImageAttachment(file: AttachedFile): boolean {
  if (file.mimeType.toLowerCase().startsWith('image/')) return true;
  if (file.name.trim().toLowerCase().endsWith('.svg')) return true;
  const url = file.url?.trim().toLowerCase();
  return !!url && urlPath(url).endsWith('.svg');
}

/**
 * Text of spaces alone counts as absent.
 */
const present = (v: string | undefined) => (v?.trim() ?? '') !== '';

/**
 * Images are judged before the strategies: one marked "parsed_text" still needs its bytes or a
 * URL, as text alone is not enough. A strategy not named here accepts any of the three contents.
 */
export function isAttachmentReadyForSend(file: AttachedFile): boolean {
  if (file.strategy === 'pending') return false;
  const data = present(file.base64Data);
  const url = present(file.url);
  const text = present(file.parsedText);
  if (isImageAttachment(file)) return data || url;
  if (file.strategy === 'inline_base64') return data;
  if (file.strategy === 'oss') return url;
  if (file.strategy === 'parsed_text') return text || url;
  return data || text || url;
}

export function isDocumentAttachment(file: AttachedFile): boolean {
  const m = file.mimeType;
  return m === 'application/pdf' || m.includes('msword') || m.includes('wordprocessingml');
}

export function isAudioAttachment(file: AttachedFile): boolean {
  return file.mimeType.startsWith('audio/');
}

/**
 * Steps are of 1024, so 1536 bytes give `1.5KB` and 1048576 give `1.0MB`.
 */
export function attachmentSizeLabel(file: AttachedFile): string {
  if (file.size < 1024) return `${file.size}B`;
  if (file.size < 1048576) return `${(file.size / 1024).toFixed(1)}KB`;
  return `${(file.size / 1048576).toFixed(1)}MB`;
}

/**
 * The preview PDF wins over the file's own URL, which serves only when the file is itself a PDF.
 */
export function attachmentOnlinePreviewUrl(file: AttachedFile): string | undefined {
  if (present(file.previewPdfUrl)) return file.previewPdfUrl!.trim();
  return file.mimeType === 'application/pdf' && present(file.url) ? file.url!.trim() : undefined;
}
