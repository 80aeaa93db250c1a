import { fromByteArray, toByteArray } from 'base64-js';

export function bytesToBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}

/** Standard base64 (padded) to bytes; throws on a malformed payload. */
export function base64ToBytes(text: string): Uint8Array {
  return toByteArray(text);
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** base64url of the UTF-8 bytes, with padding. */
export function base64UrlOfText(text: string): string {
  return bytesToBase64(utf8Bytes(text)).replace(/\+/g, '-').replace(/\//g, '_');
}
