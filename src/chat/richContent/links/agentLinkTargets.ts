/*
 * Sorts links in agent text into web addresses and paths on the user's computer, and reads what
 * the desktop bridge answers about a file. The two classifiers are independent and give undefined
 * for a link that is not theirs, so a caller can try one after the other. The path side undoes
 * percent escapes first and only then tests, trims and reshapes the path, because an escape can
 * hide a separator or a colon. No state is kept between calls.
 */
import { isJsonMap, type JsonMap, firstPresent, textForm } from '../../../core/utils/json';
import { isBridgeSource } from '../../../im/models/bridgeAgents';

const WINDOWS_ABSOLUTE = /^[A-Za-z]:[\\/]/;

/** What the desktop bridge returns for a file preview. */
export class AgentLinkBridgeFileResult {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly content: string,
    readonly previewUrl?: string,
    readonly onlinePreviewUrl?: string,
    readonly previewStatus?: string,
    readonly previewErrorCode?: string,
    readonly previewErrorMessage?: string,
  ) {}

  static fromJson(input: JsonMap): AgentLinkBridgeFileResult {
    // The fields may sit under "data" or at the top level; a "data" that is no JSON map is ignored
    // and the input itself is read.
    const map = isJsonMap(input.data) ? input.data : input;
    const text = (...keys: string[]) => {
      const v = firstPresent(map, ...keys);
      return v === undefined ? undefined : textForm(v);
    };
    return new AgentLinkBridgeFileResult(
      text('file_name', 'fileName') ?? '',
      text('mime_type', 'mimeType') ?? 'application/octet-stream',
      text('content') ?? '',
      text('preview_url', 'previewUrl'),
      text('online_preview_url', 'onlinePreviewUrl'),
      text('preview_status', 'previewStatus'),
      text('preview_error_code', 'previewErrorCode'),
      text('preview_error_message', 'previewErrorMessage'),
    );
  }
}

/** Where a link inside agent content came from. */
export interface AgentLinkContext {
  readonly agentMode?: string;
  readonly agentId?: string;
  readonly conversationId?: string;
  readonly sourceMessageId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
}

/** Whether a link of this reply may be previewed through the desktop bridge. */
export function canPreviewBridgeFile(
  context: Pick<AgentLinkContext, 'agentMode' | 'agentId' | 'conversationId'>,
): boolean {
  return (
    isBridgeSource(context.agentMode) &&
    !!context.agentId?.trim() &&
    !!context.conversationId?.trim()
  );
}

/** An http(s) link with a host, "www." links taken as https; the link as written. */
export function normalizeExternalUrl(link: string): string | undefined {
  const url = link.toLowerCase().startsWith('www.') ? `https://${link}` : link;
  try {
    const parsed = new URL(url);
    const scheme = parsed.protocol.slice(0, -1).toLowerCase();
    return parsed.hostname.trim() !== '' && (scheme === 'http' || scheme === 'https')
      ? url
      : undefined;
  } catch {
    return undefined;
  }
}

function decodePercentEscapes(text: string): string {
  let out = '';
  // Bytes of neighbouring escapes are gathered and decoded together, since one character can span
  // several: "%E4%B8%AD" is three bytes but the single character "中". A malformed escape such as
  // "%zz" is copied as it stands.
  let run: number[] = [];
  const flush = () => {
    if (run.length) out += new TextDecoder('utf-8').decode(new Uint8Array(run));
    run = [];
  };
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      run.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      flush();
      out += text[i];
    }
  }
  flush();
  return out;
}

/** Percent escapes undone, at most twice (a doubly encoded path). */
function decodeLocalFilePath(text: string): string {
  let t = text.trim();
  // "/a%2520b" becomes "/a%20b" in the first pass and "/a b" in the second.
  for (let pass = 0; pass < 2 && t.includes('%'); pass++) {
    const decoded = decodePercentEscapes(t);
    if (decoded === t) break;
    t = decoded;
  }
  return t;
}

function normalizeDecodedLocalPath(path: string): string {
  const t = path.trim().replace(/\\/g, '/');
  return /^\/[A-Za-z]:\//.test(t) ? t.slice(1) : t;
}

function fileUriPath(link: string): string {
  let path: string;
  try {
    const u = new URL(link);
    // A host is kept as a leading "//host", so a network share does not turn into a local path.
    path = u.host ? `//${u.host}${u.pathname}` : u.pathname;
  } catch {
    path = link.slice('file://'.length);
  }
  const decoded = decodeLocalFilePath(path);
  return /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
}

/** The path on the user's computer a link names, or undefined. */
export function extractBridgeFilePathFromLink(link: string): string | undefined {
  if (link.startsWith('file://')) {
    let path = fileUriPath(link);
    if (WINDOWS_ABSOLUTE.test(path) || path.startsWith('\\')) path = path.replace(/\\/g, '/');
    // A ":12" at the end of a file URI stays part of the path; only the plain form below drops it.
    const result = normalizeDecodedLocalPath(decodeLocalFilePath(path));
    return result === '' ? undefined : result;
  }
  const decoded = decodeLocalFilePath(link);
  if (!decoded.startsWith('/') && !WINDOWS_ABSOLUTE.test(decoded)) return undefined;
  // Line and column go, so "/Users/me/a.ts:12:5" gives "/Users/me/a.ts". The pattern is anchored
  // to the end and needs digits, which leaves the colon of "C:/dir" alone.
  return normalizeDecodedLocalPath(decoded.replace(/:\d+(?::\d+)?$/, ''));
}
