/**
 * Cryptographically secure random bytes. Hermes has no Web Crypto, so the
 * device takes them from expo-crypto; Node and the browser have their own.
 */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

/** Web Crypto (Node, browsers). */
export const webCryptoRandom: RandomSource = {
  bytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
};
