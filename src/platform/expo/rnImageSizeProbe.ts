import { Image } from 'react-native';

import type { ImageSizeProbe } from '../media/imageSizeProbe';

/**
 * React Native's image loader, on the device and in the browser. The callback
 * form is the one both take: react-native-web's loader has no promise form and
 * no headers form, and calls a missing callback on every poll until it loads.
 */
export const rnImageSizeProbe: ImageSizeProbe = {
  sizeOf(url, headers) {
    return new Promise((resolve) => {
      const done = (width: number, height: number) =>
        resolve(width > 0 && height > 0 ? { width, height } : undefined);
      const failed = () => resolve(undefined);
      try {
        if (headers && typeof Image.getSizeWithHeaders === 'function')
          Image.getSizeWithHeaders(url, headers, done, failed);
        else Image.getSize(url, done, failed);
      } catch {
        resolve(undefined);
      }
    });
  },
};
