/*
 * Builds a complete truecolour PNG in memory: the pixel rows are deflated as one stream, and each
 * part is framed as a chunk with its length, type and checksum.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the four type bytes and the data but not the length, so it starts at byte
  // 4 of the head.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A small picture for the stand-in's artwork: a left-to-right blend of two colours. */
export function gradientPng(width: number, height: number, from: number, to: number): Buffer {
  const channel = (c: number, shift: number) => (c >> shift) & 0xff;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte is the row's filter type; alloc leaves it 0, meaning unfiltered.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // A picture one pixel wide would divide 0 by 0, so it takes `from`.
      const t = width === 1 ? 0 : x / (width - 1);
      for (const [i, shift] of [16, 8, 0].entries()) {
        const v = channel(from, shift) + (channel(to, shift) - channel(from, shift)) * t;
        row[1 + x * 3 + i] = Math.round(v);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
