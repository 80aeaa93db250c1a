import { debugLog } from '../../core/log/debugLog';

/** What one text preview may fetch: at most 1 MiB, within 20 seconds. */
const REMOTE_TEXT_MAX_BYTES = 1_048_576;
const REMOTE_TEXT_TIMEOUT_MS = 20_000;
const CACHE_ENTRIES = 32;
const CACHE_TTL_MS = 1_800_000;

/**
 * Every lone "%" becomes "%25"; an empty address is refused.
 * @internal
 */
export function parseRemoteFileUrl(url: string): string {
  const t = url.trim();
  if (t === '') throw new Error('文件地址为空');
  return t.replace(/%(?![0-9A-Fa-f]{2})/g, '%25');
}

function charsetOf(contentType: string | null): string | undefined {
  const m = /charset=([^;]+)/.exec((contentType ?? '').toLowerCase());
  return m ? m[1].trim().replace(/"/g, '') : undefined;
}

/** The body by its declared character set; bytes that do not decode are replaced. */
function decodeRemoteText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'latin1' || charset === 'iso-8859-1') {
    return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  }
  if (charset === 'ascii') {
    return Array.from(bytes, (b) => (b < 0x80 ? String.fromCharCode(b) : '\ufffd')).join('');
  }
  return new TextDecoder('utf-8').decode(bytes);
}

type Fetch = (
  url: string,
  init: { signal: AbortSignal; headers?: Record<string, string> },
) => Promise<Response>;

interface FetchOptions {
  fetch?: Fetch;
  timeoutMs?: number;
  maxBytes?: number;
  /** The bearer header, given for the API's own origin alone. */
  headers?: Record<string, string>;
}

async function readCapped(res: Response, max: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > max) throw new Error('文件过大，无法预览');
  const reader = res.body?.getReader();
  if (!reader) {
    const all = new Uint8Array(await res.arrayBuffer());
    if (all.length > max) throw new Error('文件过大，无法预览');
    return all;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      void reader.cancel();
      throw new Error('文件过大，无法预览');
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A plain GET of a file's bytes, outside the REST client. A file larger than
 * the cap, or an answer slower than the limit, is a failure, so a preview
 * never hangs on a huge or stalled download.
 */
export async function fetchRemoteBytes(
  url: string,
  options: FetchOptions = {},
): Promise<{ bytes: Uint8Array; contentType: string | null }> {
  const target = parseRemoteFileUrl(url);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? REMOTE_TEXT_TIMEOUT_MS);
  try {
    const res = await (options.fetch ?? fetch)(target, {
      signal: controller.signal,
      ...(options.headers ? { headers: options.headers } : {}),
    });
    if (res.status < 200 || res.status > 299) throw new Error(`文件下载失败：${res.status}`);
    const bytes = await readCapped(res, options.maxBytes ?? REMOTE_TEXT_MAX_BYTES);
    return { bytes, contentType: res.headers.get('content-type') };
  } catch (e) {
    if (controller.signal.aborted) throw new Error('文件加载超时');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The text of a file, by its declared character set. */
export async function fetchRemoteTextFile(
  url: string,
  options: FetchOptions = {},
): Promise<string> {
  const { bytes, contentType } = await fetchRemoteBytes(url, options);
  return decodeRemoteText(bytes, contentType);
}

/**
 * Fetched texts for 30 minutes, at most 32 of at most 1 MiB each, the oldest dropped first.
 * @internal
 */
export class RemoteTextCache {
  private readonly entries = new Map<string, { text: string; at: number }>();

  constructor(private readonly nowMs: () => number) {}

  read(key: string): string | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.nowMs() - e.at > CACHE_TTL_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return e.text;
  }

  write(key: string, text: string): void {
    if (key === '' || new TextEncoder().encode(text).length > REMOTE_TEXT_MAX_BYTES) return;
    if (this.entries.size >= CACHE_ENTRIES && !this.entries.has(key)) {
      const first = this.entries.keys().next().value;
      if (first !== undefined) this.entries.delete(first);
    }
    this.entries.delete(key);
    this.entries.set(key, { text, at: this.nowMs() });
  }
}

const cache = new RemoteTextCache(() => Date.now());

/** The text at the address, from the cache when it was fetched lately. */
export async function loadRemoteText(
  url: string,
  fetchText: (url: string) => Promise<string> = fetchRemoteTextFile,
): Promise<string> {
  const key = url.trim();
  const cached = cache.read(key);
  if (cached !== undefined) return cached;
  try {
    const text = await fetchText(url);
    cache.write(key, text);
    return text;
  } catch (e) {
    debugLog('FilePreviewDialog', `load remote text failed: ${String(e)}`);
    throw e;
  }
}
