/*
 * Computes SHA-256 with expo-crypto and returns the digest as hex text.
 */
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { hexOf, type Hashing } from '../hashing';

export const expoHashing: Hashing = {
  async sha256Hex(bytes) {
    return hexOf(await digest(CryptoDigestAlgorithm.SHA256, bytes as BufferSource));
  },
};
