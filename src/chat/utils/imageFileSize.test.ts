/*
 * Checks image size detection on hand-built headers and SVG text, along with SVG source detection
 * and the parsing of image message payloads.
 */
import { P2pImagePayload } from '../models/p2pImagePayload';
import { imageSizeFromBytes, isSvgImageSource, svgIntrinsicSizeFromText } from './imageFileSize';

/**
 * Builds just the signature and the big-endian width and height at bytes 16 and 20. That makes 24
 * bytes the minimum, so the slice of 23 is rejected.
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
  expect(imageSizeFromBytes(png(640, 480).slice(0, 23))).toBeUndefined();
  const app = [0xff, 0xe0, 0x00, 0x04, 0x00, 0x00];
  // The frame header stores height before width: 0x01e0 is 480 and 0x0280 is 640.
  const sof = [0xff, 0xc2, 0x00, 0x0b, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0x01, 0x00, 0x00];
  expect(imageSizeFromBytes([0xff, 0xd8, ...app, ...sof])).toEqual({ width: 640, height: 480 });
  // Scan data starts before any frame header, so no size is found.
  expect(
    imageSizeFromBytes([0xff, 0xd8, 0xff, 0xda, 0x00, 0x04, 0, 0, 0, 0, 0, 0, 0, 0]),
  ).toBeUndefined();
});

test.each([
  ['https://x/A.SVG?v=1', 'a.png', true],
  ['data:image/png;base64,AA', 'icon.svg', true],
  ['https://x/a.png', 'a.png', false],
])('svg source %j', (source, name, expected) => {
  expect(isSvgImageSource(source, name)).toBe(expected);
});

// A missing height follows the viewBox ratio: 50 * 100 / 200 = 25. A percentage width is ignored.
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
  // The top-level size is read even as padded text; a nested one is not.
  expect(P2pImagePayload.fromContent('{"size":" 12 ","data":{"size":5}}').fileSizeBytes).toBe(12);
  expect(P2pImagePayload.fromContent('{"data":{"size":5}}').fileSizeBytes).toBeUndefined();
});
