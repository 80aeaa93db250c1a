/*
 * Finds the pixel size of a picture without decoding it, and tells whether a source is an SVG. For
 * PNG and JPEG it reads fixed header fields or walks the segments; for SVG it parses only the root
 * tag and combines width, height and viewBox. Input that is cut off or not understood gives
 * undefined instead of an exception.
 */
import { debugLog } from '../../../core/log/debugLog';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * 0xc4, 0xc8 and 0xcc are left out because in JPEG they are not frame headers, and reading a size
 * from them would give nonsense.
 */
const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

const u16 = (b: ArrayLike<number>, i: number) => (b[i] << 8) | b[i + 1];
/**
 * Shifting a top byte of 0x80 or more gives a negative number, hence the unsigned shift. The parts
 * are added because a bitwise or would make the result signed again.
 */
const u32 = (b: ArrayLike<number>, i: number) =>
  ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);

/** Pixel size from the first bytes of a PNG or JPEG file. */
export function imageSizeFromBytes(bytes: ArrayLike<number>): PixelSize | undefined {
  const n = bytes.length;
  if (n >= 8 && PNG_SIGNATURE.every((v, i) => bytes[i] === v)) {
    // Width and height take bytes 16 to 23, so a shorter PNG has no readable size.
    return n >= 24 ? { width: u32(bytes, 16), height: u32(bytes, 20) } : undefined;
  }
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  for (;;) {
    // Keeps the reads below, which go up to i + 8, inside the data and ends the search when no
    // frame header turns up.
    if (i + 9 >= n) return undefined;
    if (bytes[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = bytes[i + 1];
    if (marker === 0xd9 || marker === 0xda || i + 4 > n) return undefined;
    const length = u16(bytes, i + 2);
    // The length counts its own two bytes but not the two of the marker, so less than 2 is invalid
    // and the next segment starts at i + 2 + length.
    if (length < 2 || i + 2 + length > n) return undefined;
    // JPEG stores the height before the width.
    if (SOF_MARKERS.has(marker)) return { width: u16(bytes, i + 7), height: u16(bytes, i + 5) };
    i += 2 + length;
  }
}

export function isSvgImageSource(source: string | null | undefined, fileName: string): boolean {
  const s = (source ?? '').trim().toLowerCase();
  if (s !== '') {
    if (s.startsWith('data:image/svg+xml')) return true;
    let path = s;
    try {
      // The pathname leaves out query and fragment, so "a.svg?v=1" on an absolute address still
      // ends in ".svg".
      path = new URL(s).pathname.toLowerCase();
    } catch {
      // not an absolute URI: the text itself is the path
    }
    if (path.endsWith('.svg')) return true;
  }
  return fileName.trim().toLowerCase().endsWith('.svg');
}

/**
 * Reads the leading number and ignores the unit: "50px" gives 50. A percentage has no size of its
 * own and counts as missing.
 */
function svgLength(value: string | undefined): number | undefined {
  const t = (value ?? '').trim();
  if (t === '' || t.endsWith('%')) return undefined;
  const m = /^([+-]?(?:\d+\.?\d*|\.\d+))/.exec(t);
  return m ? Number(m[1]) : undefined;
}

/**
 * Picks out the numbers, so blanks and commas both separate them; the third and fourth are width
 * and height.
 */
function svgViewBoxSize(value: string | undefined): PixelSize | undefined {
  const numbers = (value ?? '').trim().match(/[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g) ?? [];
  if (numbers.length < 4) return undefined;
  const width = Number(numbers[2]);
  const height = Number(numbers[3]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The root element's tag of an XML text, after its declaration, comments and doctype. */
function rootTag(text: string): { name: string; attrs: Map<string, string> } | undefined {
  const body = text
    .replace(/^\uFEFF/, '')
    .replace(/<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>/gi, '');
  // Anchored at the start, so text before the first tag means no root. Quoted values may contain
  // ">"; nothing after the root tag is checked.
  const m = /^\s*<([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/.exec(
    body,
  );
  if (!m) return undefined;
  const attrs = new Map<string, string>();
  for (const a of m[2].matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
    attrs.set(a[1], a[2] ?? a[3]);
  return { name: m[1], attrs };
}

export function svgIntrinsicSizeFromText(text: string): PixelSize | undefined {
  const root = rootTag(text);
  if (!root) {
    debugLog('svg_image_utils', 'parse SVG failed: no root element');
    return undefined;
  }
  // Drops a namespace prefix, so "svg:svg" is accepted too.
  if (root.name.split(':').pop()!.toLowerCase() !== 'svg') return undefined;
  const w = svgLength(root.attrs.get('width'));
  const h = svgLength(root.attrs.get('height'));
  if (w !== undefined && h !== undefined && w > 0 && h > 0) return { width: w, height: h };
  const vb = svgViewBoxSize(root.attrs.get('viewBox'));
  // The missing side follows from the viewBox ratio: width 50 with a viewBox of 200 by 100 gives
  // 50 / 2 = 25.
  if (w !== undefined && w > 0 && vb) return { width: w, height: w / (vb.width / vb.height) };
  if (h !== undefined && h > 0 && vb) return { width: (h * vb.width) / vb.height, height: h };
  return vb;
}

export function svgIntrinsicSizeFromBytes(bytes: Uint8Array): PixelSize | undefined {
  try {
    // This decoder replaces malformed UTF-8 instead of throwing, so damaged bytes still reach the
    // tag search.
    return svgIntrinsicSizeFromText(new TextDecoder('utf-8').decode(bytes));
  } catch (e) {
    debugLog('svg_image_utils', `decode SVG failed: ${String(e)}`);
    return undefined;
  }
}
