/*
 * Checks how image sizes are read from file headers and SVG text, how image payloads cope with
 * broken JSON, and how local image files are found and read. Headers are built byte by byte and
 * files live in an in-memory store, so no real pictures or disk are needed. The store is filled
 * once before the local file cases, which only read from it.
 */
import { MemoryFileStore } from '../../../platform/files';
import {
  localImageProvider,
  normalizeExistingLocalImagePath,
  readLocalImageBytes,
} from './localImageFiles';
import { P2pImagePayload } from '../../../im/message/payloads/p2pImagePayload';
import { imageSizeFromBytes, isSvgImageSource, svgIntrinsicSizeFromText } from './imageFileSize';

/**
 * Builds the shortest PNG start the reader accepts: signature, width at byte 16, height at byte
 * 20. DataView writes big-endian by default, as PNG needs; bytes 8 to 15 stay zero because the
 * reader does not look at them.
 */
const png = (w: number, h: number) => {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
};

test('PNG and JPEG headers', () => {
  expect(imageSizeFromBytes(png(640, 480))).toEqual({ width: 640, height: 480 });
  // One byte short, so the height is incomplete and no size may be given.
  expect(imageSizeFromBytes(png(640, 480).slice(0, 23))).toBeUndefined();
  // A segment to be stepped over: its length of 4 includes the two length bytes, leaving two bytes
  // of content.
  const app = [0xff, 0xe0, 0x00, 0x04, 0x00, 0x00];
  const sof = [0xff, 0xc2, 0x00, 0x0b, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0x01, 0x00, 0x00];
  // The frame segment starts at 8 and ends at 8 + 2 + 11 = 21, exactly the end of the data, which
  // must still be accepted.
  expect(imageSizeFromBytes([0xff, 0xd8, ...app, ...sof])).toEqual({ width: 640, height: 480 });
  // Long enough to reach the marker test, so it is the 0xda marker that ends the search and not
  // the length.
  expect(
    imageSizeFromBytes([0xff, 0xd8, 0xff, 0xda, 0x00, 0x04, 0, 0, 0, 0, 0, 0, 0, 0]),
  ).toBeUndefined();
});

// A query and capitals do not hide the suffix, and the file name alone is enough even when the
// source says PNG.
test.each([
  ['https://x/A.SVG?v=1', 'a.png', true],
  ['data:image/png;base64,AA', 'icon.svg', true],
  ['https://x/a.png', 'a.png', false],
])('svg source %j', (source, name, expected) => {
  expect(isSvgImageSource(source, name)).toBe(expected);
});

// In order: a percentage width leaves the viewBox to decide, a width of 50 with a 2:1 viewBox
// gives height 25, a root that is not svg gives nothing, and three viewBox numbers are too few.
test.each([
  ['<svg width="100%" viewBox="0 0 200 100"/>', { width: 200, height: 100 }],
  [
    '<?xml version="1.0"?><svg xmlns="x" width="50px" viewBox="0 0 200 100"></svg>',
    { width: 50, height: 25 },
  ],
  ['<html width="1" height="1"/>', undefined],
  ['<svg viewBox="0 0 200"/>', undefined],
])('svg size of %j', (text, size) => {
  expect(svgIntrinsicSizeFromText(text)).toEqual(size);
});

test('image payloads: cut-off JSON and nested sizes', () => {
  expect(P2pImagePayload.fromContent('{"fileName":"a/b.png"', 'u')).toMatchObject({
    fileName: 'b.png"',
    remoteUrl: 'u',
  });
  // The outer size wins and may be text with blanks; a nested size alone is not used.
  expect(P2pImagePayload.fromContent('{"size":" 12 ","data":{"size":5}}').fileSizeBytes).toBe(12);
  expect(P2pImagePayload.fromContent('{"data":{"size":5}}').fileSizeBytes).toBeUndefined();
});

describe('local image files over the file port', () => {
  const header = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const files = new MemoryFileStore();
  beforeAll(() => files.writeBytes('/data/images/a b#1.png', header));

  test.each([
    [' /data/images/a b#1.png ', '/data/images/a b#1.png', header],
    ['/data/images/missing.png', undefined, undefined],
    ['   ', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%j', async (path, existing, bytes) => {
    expect(await normalizeExistingLocalImagePath(files, path)).toBe(existing);
    expect(await readLocalImageBytes(files, path)).toEqual(bytes);
  });

  test('a read that fails gives no bytes', async () => {
    // Only reading is overridden, so the write below still succeeds.
    class FailingReads extends MemoryFileStore {
      override readBytes(): Promise<Uint8Array> {
        return Promise.reject(new Error('EIO'));
      }
    }
    const broken = new FailingReads();
    await broken.writeBytes('/a.png', header);
    expect(await readLocalImageBytes(broken, '/a.png')).toBeUndefined();
  });

  test('an image source is given for any path, existing or not', () => {
    expect(localImageProvider(' /data/images/missing file.png ')).toEqual({
      uri: 'file:///data/images/missing%20file.png',
    });
    // An unescaped # would start a URI fragment and cut the path short.
    expect(localImageProvider('/x/a#1.png')).toEqual({ uri: 'file:///x/a%231.png' });
    expect(localImageProvider('file:///x/a.png')).toEqual({ uri: 'file:///x/a.png' });
    expect(localImageProvider(' ')).toBeUndefined();
  });
});
