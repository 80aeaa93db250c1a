/*
 * One animated PNG made of RGBA frames of one size, played in an endless
 * loop. The browser plays an animated image off the page's main thread; a CSS
 * animation it restyles and walks again in every frame the page draws.
 *
 * The frames are small and few: their pixels are stored, not compressed
 * (zlib's stored blocks), so the file is made at once, without a task of its own.
 */

/** Straight (not premultiplied) RGBA pixels, row by row, as a canvas gives them. */
export interface RgbaFrame {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array | Uint8ClampedArray;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/** The most a stored deflate block holds. */
const BLOCK = 0xffff;

let table: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let c = ~0;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5 552 bytes are the most whose sums stay below 2^32 before the modulo.
  for (let at = 0; at < bytes.length; at += 5552) {
    const end = Math.min(bytes.length, at + 5552);
    for (let i = at; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** A zlib stream of the bytes in stored blocks. */
function stored(bytes: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(bytes.length / BLOCK));
  const out = new Uint8Array(2 + blocks * 5 + bytes.length + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let i = 0; i < blocks; i++) {
    const part = bytes.subarray(i * BLOCK, (i + 1) * BLOCK);
    out[at] = i === blocks - 1 ? 1 : 0;
    out[at + 1] = part.length & 0xff;
    out[at + 2] = part.length >>> 8;
    out[at + 3] = ~part.length & 0xff;
    out[at + 4] = (~part.length >>> 8) & 0xff;
    out.set(part, at + 5);
    at += 5 + part.length;
  }
  new DataView(out.buffer).setUint32(at, adler32(bytes));
  return out;
}

/** The frame's rows, each led by its filter byte (none). */
function scanlines(f: RgbaFrame): Uint8Array {
  const row = f.width * 4;
  const out = new Uint8Array((row + 1) * f.height);
  for (let y = 0; y < f.height; y++)
    out.set(f.pixels.subarray(y * row, (y + 1) * row), y * (row + 1) + 1);
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function fields(bytes: number, values: readonly [at: number, size: 1 | 2 | 4, value: number][]) {
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  for (const [at, size, value] of values)
    if (size === 4) view.setUint32(at, value);
    else if (size === 2) view.setUint16(at, value);
    else view.setUint8(at, value);
  return out;
}

/**
 * The frames, each shown `frameMs`, looped for ever. Every frame covers the
 * whole image and replaces the one before, transparent pixels included.
 */
export function animatedPng(frames: readonly RgbaFrame[], frameMs: number): Uint8Array {
  if (frames.length === 0) throw new Error('an animation needs a frame');
  const delay = Math.round(frameMs);
  if (!(delay > 0 && delay < 0x10000)) throw new Error(`frame time out of range: ${frameMs}`);
  const { width, height } = frames[0];
  if (!(width > 0 && height > 0)) throw new Error('an empty frame');
  for (const f of frames)
    if (f.width !== width || f.height !== height || f.pixels.length !== width * height * 4)
      throw new Error('frames of different sizes');
  const parts: Uint8Array[] = [
    Uint8Array.from(SIGNATURE),
    // 8 bits a sample, RGBA, no interlace.
    chunk(
      'IHDR',
      fields(13, [
        [0, 4, width],
        [4, 4, height],
        [8, 1, 8],
        [9, 1, 6],
      ]),
    ),
    // The frame count, and 0 plays: without end.
    chunk('acTL', fields(8, [[0, 4, frames.length]])),
  ];
  let sequence = 0;
  frames.forEach((f, i) => {
    // At 0,0 over the whole image, shown delay/1000 s; disposed of: none; drawn: replacing.
    parts.push(
      chunk(
        'fcTL',
        fields(26, [
          [0, 4, sequence++],
          [4, 4, width],
          [8, 4, height],
          [20, 2, delay],
          [22, 2, 1000],
        ]),
      ),
    );
    const data = stored(scanlines(f));
    if (i === 0) parts.push(chunk('IDAT', data));
    else {
      const numbered = new Uint8Array(4 + data.length);
      new DataView(numbered.buffer).setUint32(0, sequence++);
      numbered.set(data, 4);
      parts.push(chunk('fdAT', numbered));
    }
  });
  parts.push(chunk('IEND', new Uint8Array(0)));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
