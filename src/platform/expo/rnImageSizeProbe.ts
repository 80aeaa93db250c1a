import { Image } from 'react-native';

import type { ImageSizeProbe } from '../media/imageSizeProbe';

/** React Native's image loader on the device (the browser has its own, webImageSizeProbe). */
export const rnImageSizeProbe: ImageSizeProbe = {
  async sizeOf(url, headers) {
    try {
      const size = headers
        ? await Image.getSizeWithHeaders(url, headers)
        : await Image.getSize(url);
      return size.width > 0 && size.height > 0
        ? { width: size.width, height: size.height }
        : undefined;
    } catch {
      return undefined;
    }
  },
};
