import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from '../randomSource';

/** At most 1024 bytes a call, which every id and boundary stays well below. */
export const expoRandom: RandomSource = {
  bytes: (count) => getRandomBytes(count),
};
