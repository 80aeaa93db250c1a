/*
 * Turns base64 text or data URIs into bytes and remembers the outcome, failures included. Entries
 * sit in a `Map` whose insertion order serves as the age order, and running totals of characters
 * and bytes decide when the oldest go.
 */
import { base64ToBytes } from './base64';
import { textMapKey } from './textMapKey';

const MAX_ENTRIES = 64;
const MAX_KEY_CHARS = 4_194_304;
const MAX_BYTES = 2_097_152;
const MAX_DECODED_TEXT = 2_097_152;
const MAX_CACHED_TEXT = 524_288;
const MAX_CACHED_IMAGE = 393_216;
const MIN_PAYLOAD = 40;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Keeps the full text because different texts can share a key; a hit needs both to match.
 * Undefined bytes record a failed decode.
 */
interface Entry {
  text: string;
  bytes: Uint8Array | undefined;
}

/**
 * Decoded avatar images by their base64 text, least recently used dropped first.
 * @internal
 */
export class Base64ImageCache {
  private readonly entries = new Map<string, Entry>();
  private keyChars = 0;
  private bytes = 0;

  get size(): number {
    return this.entries.size;
  }

  has(text: string): boolean {
    return this.entries.get(textMapKey(text))?.text === text;
  }

  decode(text: string, options: { requireDataImage?: boolean } = {}): Uint8Array | undefined {
    if (text === '') return undefined;
    const isDataImage = text.startsWith('data:image');
    if (options.requireDataImage && !isDataImage) return undefined;
    if (text.length > MAX_DECODED_TEXT || text.includes('://')) return undefined;
    const key = textMapKey(text);
    const cached = this.entries.get(key);
    if (cached?.text === text) {
      // Deleting and setting again moves the entry to the newest end.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached.bytes;
    }
    const comma = text.indexOf(',');
    let payload = (isDataImage && comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
    // Restores missing padding: 82 characters become 84. A remainder of 1 would need three "=",
    // which the pattern then refuses.
    if (payload.length % 4 !== 0)
      payload = payload.padEnd(payload.length + 4 - (payload.length % 4), '=');
    if (payload.length < MIN_PAYLOAD) return undefined;
    const bytes = BASE64.test(payload) ? base64ToBytes(payload) : undefined;
    if (text.length <= MAX_CACHED_TEXT && (!bytes || bytes.length <= MAX_CACHED_IMAGE)) {
      this.put(key, text, bytes);
    }
    return bytes;
  }

  private put(key: string, text: string, bytes: Uint8Array | undefined): void {
    // Takes a colliding entry's sizes off the totals before the new ones are added.
    this.remove(key);
    this.entries.set(key, { text, bytes });
    this.keyChars += text.length;
    this.bytes += bytes?.length ?? 0;
    while (
      this.entries.size > MAX_ENTRIES ||
      this.keyChars > MAX_KEY_CHARS ||
      this.bytes > MAX_BYTES
    ) {
      // The first key is the oldest. A single entry fits within every limit, so the one just added
      // survives.
      this.remove(this.entries.keys().next().value as string);
    }
  }

  private remove(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.keyChars -= old.text.length;
    this.bytes -= old.bytes?.length ?? 0;
  }
}

const sharedCache = new Base64ImageCache();

/** The bytes of a base64 image text or data URI, decoded once per process. */
export function decodeCachedBase64Image(
  text: string,
  options: { requireDataImage?: boolean } = {},
): Uint8Array | undefined {
  return sharedCache.decode(text, options);
}
