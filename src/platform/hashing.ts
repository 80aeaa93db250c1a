/** SHA-256 of bytes as lower-case hex. */
export interface Hashing {
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

export function hexOf(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Web Crypto (Node, browsers). */
export const webCryptoHashing: Hashing = {
  async sha256Hex(bytes) {
    return hexOf(await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource));
  },
};
