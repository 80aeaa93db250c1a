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
 * Text that `URL` cannot parse, such as a relative path, is cut at the first "?" or "#" instead:
 * "/files/a.svg?v=2" gives "/files/a.svg".
 */
function urlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

/**
 * The MIME type decides first, then the name, then the address without its query, so an SVG sent
 * under a generic type still counts as an image. A missing or blank `url` gives false.
 */
export function isImageAttachment(file: AttachedFile): boolean {
  if (file.mimeType.toLowerCase().startsWith('image/')) return true;
  if (file.name.trim().toLowerCase().endsWith('.svg')) return true;
  const url = file.url?.trim().toLowerCase();
  return !!url && urlPath(url).endsWith('.svg');
}

/**
 * Checks the four required fields only; optional ones pass whatever their type, and `strategy` may
 * be any string.
 */
export function isAttachedFile(value: unknown): value is AttachedFile {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.name === 'string' &&
    typeof v.mimeType === 'string' &&
    typeof v.size === 'number' &&
    typeof v.strategy === 'string'
  );
}
