import type { JsonMap } from '../../../core/utils/json';
import {
  extractAttachmentClipboardPayloads,
  type AttachmentClipboardExtraction,
} from '../../messageViews/selectableText';

const OPTIONAL_TEXTS = [
  'parsedText',
  'previewPdfUrl',
  'previewStatus',
  'previewErrorCode',
  'previewErrorMessage',
] as const;
const KEYS = new Set(['v', 'name', 'mimeType', 'size', 'url', ...OPTIONAL_TEXTS]);

/**
 * An address of the app's own file host: the API's origin, over https
 * (plain http only where the API itself is plain http, a local server).
 * @internal
 */
export function isOwnFileUrl(url: string, apiBaseUrl: string): boolean {
  let api: URL;
  let target: URL;
  try {
    api = new URL(apiBaseUrl);
    target = new URL(url, api);
  } catch {
    return false;
  }
  if (target.origin !== api.origin) return false;
  return target.protocol === 'https:' || api.protocol === 'http:';
}

/** The marker's own form: version 1, its known keys only, texts where texts belong. */
function isAttachmentMarkerPayload(payload: JsonMap, apiBaseUrl: string): boolean {
  if (Object.keys(payload).some((k) => !KEYS.has(k))) return false;
  if (payload.v !== 1) return false;
  if (typeof payload.name !== 'string' || payload.name.trim() === '') return false;
  if (typeof payload.mimeType !== 'string') return false;
  if (typeof payload.size !== 'number' || !Number.isInteger(payload.size) || payload.size < 0) {
    return false;
  }
  if (OPTIONAL_TEXTS.some((k) => payload[k] !== undefined && typeof payload[k] !== 'string')) {
    return false;
  }
  if (typeof payload.url !== 'string' || !isOwnFileUrl(payload.url, apiBaseUrl)) return false;
  const preview = payload.previewPdfUrl;
  return typeof preview !== 'string' || isOwnFileUrl(preview, apiBaseUrl);
}

/**
 * The attachments a pasted text carries: only markers of the app's own form
 * that point at its own file host are taken in and leave the text; the others
 * stay as pasted.
 */
export function extractPastedAttachments(
  text: string,
  apiBaseUrl: string,
): AttachmentClipboardExtraction {
  return extractAttachmentClipboardPayloads(text, (p) => isAttachmentMarkerPayload(p, apiBaseUrl));
}
