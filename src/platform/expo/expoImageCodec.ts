/*
 * Opens image bytes through a temporary cache file and offers JPEG encoding at a chosen size. The
 * file must outlive open, because each encode reads it again, so the caller has to call close when
 * finished.
 */
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { toByteArray } from 'base64-js';
import type { ImageCodec } from '../media/imageCodec';

/** The native image module decodes and encodes off the JS thread. */
export const expoImageCodec: ImageCodec = {
  async open(bytes) {
    const source = new File(
      Paths.cache,
      `compress-${Date.now()}-${Math.random().toString(36).slice(2)}`,
    );
    try {
      source.create({ overwrite: true });
      source.write(bytes);
      const original = await ImageManipulator.manipulate(source.uri).renderAsync();
      return {
        width: original.width,
        height: original.height,
        async encodeJpeg(width, height, quality) {
          // Starting from the source each time keeps the losses of one JPEG pass out of the next.
          const context = ImageManipulator.manipulate(source.uri);
          if (width !== original.width || height !== original.height)
            context.resize({ width, height });
          const image = await context.renderAsync();
          // Quality comes in on a 0 to 100 scale: 80 is passed on as 0.8.
          const saved = await image.saveAsync({
            format: SaveFormat.JPEG,
            compress: quality / 100,
            base64: true,
          });
          return toByteArray(saved.base64 ?? '');
        },
        close() {
          if (source.exists) source.delete();
        },
      };
    } catch {
      // Bytes that cannot be decoded give undefined, and the temporary file goes at once since no
      // close will follow.
      if (source.exists) source.delete();
      return undefined;
    }
  },
};
