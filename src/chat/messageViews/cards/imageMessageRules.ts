import { base64ToBytes } from '../../../core/utils/base64';
import type { PixelSize } from './imageFileSize';
import { TextLruCache } from '../../richContent/textLruCache';

/*
 * Sizes and bytes of message images: the frame follows the picture's own
 * proportions inside fixed limits, and decoded inline images and known sizes
 * are remembered for the whole process, so a list scrolled back does not jump.
 */

/** Not a data URI, at least 24 characters, only base64 letters and blanks. */
export function looksLikeRawBase64(text: string): boolean {
  return !text.startsWith('data:') && text.length >= 24 && /^[A-Za-z0-9+/=\s]+$/.test(text);
}

/** A URL's own text; inline images have none. */
export function intrinsicSizeCacheKey(source: string | undefined): string | undefined {
  const t = (source ?? '').trim();
  if (t === '' || t.startsWith('data:image') || looksLikeRawBase64(t)) return undefined;
  return t;
}

const rawImageCache = new TextLruCache<Uint8Array | null>(8, Number.MAX_SAFE_INTEGER);
const intrinsicSizeCache = new TextLruCache<PixelSize>(128, Number.MAX_SAFE_INTEGER);

function decodeInline(text: string): Uint8Array | null {
  try {
    if (text.startsWith('data:image')) {
      const comma = text.indexOf(',');
      if (comma < 0) return null;
      const meta = text.slice(0, comma);
      const body = text.slice(comma + 1);
      if (meta.endsWith(';base64')) return base64ToBytes(padded(body.replace(/\s+/g, '')));
      return new TextEncoder().encode(decodeURIComponent(body));
    }
    return base64ToBytes(padded(text.replace(/\s+/g, '')));
  } catch {
    return null;
  }
}

/** Standard base64, padded; throws on other letters, which the decoder would turn into zeros. */
function padded(b64: string): string {
  const p = b64.length % 4 === 0 ? b64 : b64.padEnd(b64.length + 4 - (b64.length % 4), '=');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(p)) throw new Error('not base64');
  return p;
}

/** The bytes of a data URI or bare base64 source, decoded once; a failed decode is kept as none. */
export function messageImageBytes(source: string | undefined): Uint8Array | undefined {
  const t = (source ?? '').trim();
  if (t === '' || !(t.startsWith('data:image') || looksLikeRawBase64(t))) return undefined;
  if (rawImageCache.has(t)) return rawImageCache.get(t) ?? undefined;
  const bytes = decodeInline(t);
  rawImageCache.set(t, bytes);
  return bytes ?? undefined;
}

export function rememberIntrinsicSize(key: string | undefined, size: PixelSize | undefined): void {
  if (!key || !size || !(size.width > 0) || !(size.height > 0)) return;
  intrinsicSizeCache.set(key, size);
}

export function rememberedIntrinsicSize(key: string | undefined): PixelSize | undefined {
  return key ? intrinsicSizeCache.get(key) : undefined;
}

/**
 * The frame of an image: one image pixel per design pixel, fitted inside the
 * maximum box, raised to the minimum side, then clamped. `maxWidth` and the
 * others are already scaled; `designWidth` is the unscaled maximum width (210).
 */
export function imageMessageFrameSize(
  size: PixelSize | undefined,
  maxWidth: number,
  maxHeight: number,
  minSide: number,
  designWidth = 210,
): { width: number; height: number } {
  if (!(maxWidth > 0) || !(maxHeight > 0)) return { width: 0, height: 0 };
  const min = Math.min(minSide, maxWidth, maxHeight);
  if (!size || !(size.width > 0) || !(size.height > 0)) return { width: min, height: min };
  const scale = maxWidth / designWidth;
  let width = size.width * scale;
  let height = size.height * scale;
  if (width > maxWidth || height > maxHeight) {
    const f = Math.min(maxWidth / width, maxHeight / height);
    width *= f;
    height *= f;
  }
  if (width < min || height < min) {
    const f = Math.max(min / width, min / height);
    width *= f;
    height *= f;
  }
  return {
    width: Math.min(Math.max(width, min), maxWidth),
    height: Math.min(Math.max(height, min), maxHeight),
  };
}
