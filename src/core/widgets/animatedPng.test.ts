import { crc32, inflateSync } from 'node:zlib';

import { animatedPng, type RgbaFrame } from './animatedPng';

function frame(width: number, height: number, seed: number): RgbaFrame {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7 + seed * 31) & 0xff;
  return { width, height, pixels };
}

interface Chunk {
  type: string;
  data: Buffer;
  sound: boolean;
}

/** The file's chunks, each with whether its check sum is zlib's CRC-32 of it. */
function chunksOf(file: Uint8Array): Chunk[] {
  const b = Buffer.from(file);
  expect([...b.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const out: Chunk[] = [];
  for (let at = 8; at < b.length;) {
    const length = b.readUInt32BE(at);
    const body = b.subarray(at + 4, at + 8 + length);
    out.push({
      type: body.subarray(0, 4).toString('latin1'),
      data: body.subarray(4),
      sound: b.readUInt32BE(at + 8 + length) === crc32(body),
    });
    at += 12 + length;
  }
  return out;
}

/** What a player reads: the header, the loop, and each frame's delay and pixels (by zlib). */
function played(file: Uint8Array) {
  const chunks = chunksOf(file);
  const sequence: number[] = [];
  const frames: { delay: number; data: Buffer[] }[] = [];
  for (const c of chunks)
    if (c.type === 'fcTL') {
      sequence.push(c.data.readUInt32BE(0));
      frames.push({ delay: c.data.readUInt16BE(20) / c.data.readUInt16BE(22), data: [] });
    } else if (c.type === 'IDAT') frames.at(-1)!.data.push(c.data);
    else if (c.type === 'fdAT') {
      sequence.push(c.data.readUInt32BE(0));
      frames.at(-1)!.data.push(c.data.subarray(4));
    }
  const header = chunks.find((c) => c.type === 'IHDR')!.data;
  const loop = chunks.find((c) => c.type === 'acTL')!.data;
  return {
    types: chunks.map((c) => c.type),
    sound: chunks.every((c) => c.sound),
    size: [header.readUInt32BE(0), header.readUInt32BE(4)],
    kind: [...header.subarray(8)],
    loop: [loop.readUInt32BE(0), loop.readUInt32BE(4)],
    sequence,
    frames: frames.map((f) => ({ delay: f.delay, rows: inflateSync(Buffer.concat(f.data)) })),
  };
}

/** The frame's rows as a PNG holds them, each led by filter byte 0. */
function rows(f: RgbaFrame): Buffer {
  const row = f.width * 4;
  return Buffer.concat(
    Array.from({ length: f.height }, (_, y) =>
      Buffer.concat([Buffer.from([0]), Buffer.from(f.pixels.subarray(y * row, (y + 1) * row))]),
    ),
  );
}

describe('animatedPng', () => {
  it.each([
    ['three small frames', [frame(3, 2, 1), frame(3, 2, 2), frame(3, 2, 3)]],
    ['one pixel', [frame(1, 1, 4)]],
    // Over 64 KB a frame: its pixels take more than one stored block.
    ['frames larger than a stored block', [frame(200, 100, 5), frame(200, 100, 6)]],
  ])('%s: every frame in order, for ever, each for its time', (_, frames) => {
    const p = played(animatedPng(frames, 1400 / 42));
    expect(p.sound).toBe(true);
    expect(p.types[0]).toBe('IHDR');
    expect(p.types[1]).toBe('acTL');
    expect(p.types.at(-1)).toBe('IEND');
    expect(p.size).toEqual([frames[0].width, frames[0].height]);
    // 8-bit RGBA, deflate, no filter method but the standard one, no interlace.
    expect(p.kind).toEqual([8, 6, 0, 0, 0]);
    expect(p.loop).toEqual([frames.length, 0]);
    // Frame controls and frame data share one unbroken count.
    expect(p.sequence).toEqual(p.sequence.map((_n, i) => i));
    expect(p.frames.map((f) => f.delay)).toEqual(frames.map(() => 0.033));
    expect(p.frames.map((f) => f.rows)).toEqual(frames.map(rows));
  });

  it.each([
    ['no frame', [] as RgbaFrame[], 50],
    ['frames of two sizes', [frame(3, 2, 0), frame(2, 3, 0)], 50],
    ['pixels short of the size', [{ width: 2, height: 2, pixels: new Uint8Array(15) }], 50],
    ['an empty frame', [{ width: 0, height: 0, pixels: new Uint8Array(0) }], 50],
    ['a frame time a frame cannot hold', [frame(1, 1, 0)], 70_000],
  ])('refuses %s', (_, given, ms) => {
    expect(() => animatedPng(given, ms)).toThrow();
  });
});
