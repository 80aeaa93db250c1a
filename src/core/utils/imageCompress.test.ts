/*
 * Runs the compressor on images drawn in memory and checks which encodings it asks for as well as
 * what it returns. An image is drawn as a gradient or as noise, padded where a test needs an exact
 * byte count, and handed over through a codec that records the width, height and quality of each
 * JPEG request. An empty record shows that the input came back without an encoding.
 */
import { Jimp } from 'jimp';

import type { ImageCodec } from '../../platform/media/imageCodec';
import { jimpImageCodec } from '../../testing/jimpImageCodec';
import { compressImage, ImageCompressUtil, jpegFileName } from './imageCompress';

// The first decode loads the codec, which is slow on a busy machine.
jest.setTimeout(20_000);

const MIB = 1_048_576;

/** A smooth gradient (compresses well) or noise (does not). */
async function image(
  width: number,
  height: number,
  mime: 'image/png' | 'image/jpeg',
  noise = false,
) {
  const img = new Jimp({ width, height, color: 0xffffffff });
  const data = img.bitmap.data;
  for (let i = 0; i < data.length; i += 4) {
    // Four bytes make one pixel, so i / 4 is the pixel index and its remainder by the width is the
    // column: at width 200, byte 804 is pixel 201, column 1. The fourth byte is left alone, which
    // keeps the image opaque.
    const x = (i / 4) % width;
    data[i] = noise ? Math.random() * 255 : (x * 255) / width;
    data[i + 1] = noise ? Math.random() * 255 : 128;
    data[i + 2] = noise ? Math.random() * 255 : 64;
  }
  const bytes = mime === 'image/jpeg' ? img.getBuffer(mime, { quality: 90 }) : img.getBuffer(mime);
  return new Uint8Array(await bytes);
}

/** The same JPEG padded after its end marker, so its byte count picks the quality. */
function padded(bytes: Uint8Array, total: number): Uint8Array {
  // The extra bytes stay zero. The total must be at least the length of the input, or set throws a
  // RangeError.
  const out = new Uint8Array(total);
  out.set(bytes);
  return out;
}

/** Records the encodings the compressor asks for. */
function spying(codec: ImageCodec) {
  const calls: number[][] = [];
  const wrapped: ImageCodec = {
    async open(bytes) {
      const img = await codec.open(bytes);
      // An undecodable input passes through as undefined, so the compressor still sees the failed
      // open.
      return (
        img && {
          ...img,
          width: img.width,
          height: img.height,
          // Records the request before delegating, so an encoding that fails is recorded too.
          encodeJpeg: (w, h, q) => {
            calls.push([w, h, q]);
            return img.encodeJpeg(w, h, q);
          },
          // Called on the image itself, so that its own `this` is kept.
          close: () => img.close(),
        }
      );
    },
  };
  return { calls, codec: wrapped };
}

const util = (codec: ImageCodec = jimpImageCodec) => new ImageCompressUtil(codec);

test('an image within both limits is returned unchanged', async () => {
  // Under 3,145,728 bytes and 200 px against 2800, so the input returns before an encoding; toBe
  // below checks that it is the same array, not a copy.
  const jpeg = padded(await image(200, 100, 'image/jpeg', true), 800_000);
  const { calls, codec } = spying(jimpImageCodec);
  const r = await util(codec).compressForUpload(jpeg, 'a.jpeg', 'image/jpeg');
  expect(r.bytes).toBe(jpeg);
  expect(r.fileName).toBe('a.jpeg');
  expect(calls).toEqual([]);
});

// Every size is over the 3 MiB upload limit, so each one is encoded. The steps include their upper
// bound: exactly 20 MiB still gets 60, and 21 MiB falls to 50.
test.each([
  [4 * MIB, 90],
  [9 * MIB, 80],
  [20 * MIB, 60],
  [21 * MIB, 50],
])('an upload of %s bytes over the size limit is encoded at quality %s', async (size, quality) => {
  const photo = padded(await image(400, 300, 'image/jpeg'), size);
  const { calls, codec } = spying(jimpImageCodec);
  const r = await util(codec).compressForUpload(photo, 'photo.png', 'image/png');
  expect(calls).toEqual([[400, 300, quality]]);
  expect(r).toMatchObject({ fileName: 'photo.jpg', mimeType: 'image/jpeg' });
});

// The scale is 280 / 400 = 0.7, and 301 * 0.7 = 210.7 rounds to 211. Noise keeps the PNG larger
// than the JPEG; otherwise the original would come back at its old size.
test('a longer side over the limit is scaled down, both sides rounded', async () => {
  const png = await image(400, 301, 'image/png', true);
  const { calls, codec } = spying(jimpImageCodec);
  const r = await compressImage(codec, {
    bytes: png,
    fileName: 'p.png',
    mimeType: 'image/png',
    maxDimension: 280,
    maxBytes: 10 * MIB,
  });
  expect(calls).toEqual([[280, 211, 90]]);
  const back = await jimpImageCodec.open(r.bytes);
  expect([back?.width, back?.height]).toEqual([280, 211]);
});

// Noise cannot fit in 1000 bytes at either quality, so the two calls show that the compressor
// stops after one retry and accepts a result still over the limit.
test('a JPEG still over the limit is encoded once more, 10 lower', async () => {
  const png = await image(600, 400, 'image/png', true);
  const { calls, codec } = spying(jimpImageCodec);
  await compressImage(codec, {
    bytes: png,
    fileName: 'n.png',
    mimeType: 'image/png',
    maxDimension: 2800,
    maxBytes: 1000,
  });
  expect(calls).toEqual([
    [600, 400, 90],
    [600, 400, 80],
  ]);
});

// Both limits are 10 so that the first image has to be encoded, at 10 by 10, before the sizes are
// compared. The second input ends earlier, when the open gives no image.
test.each([
  ['a JPEG that is not smaller', async () => image(64, 64, 'image/png'), 'flat.png'],
  [
    'bytes no codec can decode',
    async () => new TextEncoder().encode('not an image at all'),
    'x.png',
  ],
])('%s gives back the input', async (_label, make, name) => {
  const bytes = await make();
  const r = await compressImage(jimpImageCodec, {
    bytes,
    fileName: name,
    mimeType: 'image/png',
    maxDimension: 10,
    maxBytes: 10,
  });
  expect(r).toEqual({ bytes, fileName: name, mimeType: 'image/png' });
});

// The first is refused by its lower-cased name although its type is an image type, the second by
// its type.
test.each([
  ['IMG.HEIC', 'image/heic'],
  ['scan.pdf', 'application/pdf'],
])('compressIfImage leaves %s alone', async (name, mime) => {
  const { calls, codec } = spying(jimpImageCodec);
  const bytes = new Uint8Array(10);
  expect((await util(codec).compressIfImage(bytes, name, mime, 1)).bytes).toBe(bytes);
  expect(calls).toEqual([]);
});

// Only the last dot counts, and it must not be at index 0, so ".hidden" keeps its whole name.
test.each([
  ['photo.png', 'photo.jpg'],
  ['a.b.webp', 'a.b.jpg'],
  ['.hidden', '.hidden.jpg'],
  ['noext', 'noext.jpg'],
])('jpegFileName(%s) is %s', (name, expected) => {
  expect(jpegFileName(name)).toBe(expected);
});
