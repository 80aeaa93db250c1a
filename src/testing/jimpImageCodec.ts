import bmp from '@jimp/js-bmp';
import gif from '@jimp/js-gif';
import jpeg from '@jimp/js-jpeg';
import png from '@jimp/js-png';
import { Jimp, ResizeStrategy } from 'jimp';

import type { ImageCodec } from '../platform/media/imageCodec';

type Decode = (
  data: Buffer,
) =>
  | { data: Buffer; width: number; height: number }
  | Promise<{ data: Buffer; width: number; height: number }>;

/**
 * The decoder for the bytes' signature. jimp's own type sniffing needs a
 * dynamic import that the test VM does not allow, so the format is picked here.
 */
function decoderFor(b: Buffer): Decode | undefined {
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47) return png().decode as Decode;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return jpeg().decode as Decode;
  if (b.length >= 6 && b.toString('latin1', 0, 4) === 'GIF8')
    return gif().decode as unknown as Decode;
  if (b.length >= 2 && b.toString('latin1', 0, 2) === 'BM') return bmp().decode as Decode;
  return undefined;
}

/** The Node codec (jimp): tests and tools. */
export const jimpImageCodec: ImageCodec = {
  async open(bytes) {
    const buffer = Buffer.from(bytes);
    const decode = decoderFor(buffer);
    if (!decode) return undefined;
    let image: ReturnType<typeof Jimp.fromBitmap>;
    try {
      image = Jimp.fromBitmap(await decode(buffer));
    } catch {
      return undefined;
    }
    return {
      width: image.width,
      height: image.height,
      async encodeJpeg(width, height, quality) {
        const copy = image.clone();
        if (width !== image.width || height !== image.height) {
          copy.resize({ w: width, h: height, mode: ResizeStrategy.BILINEAR });
        }
        return new Uint8Array(await copy.getBuffer('image/jpeg', { quality }));
      },
      close() {},
    };
  },
};
