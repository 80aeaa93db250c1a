import type { ImageCodec } from '../../platform/media/imageCodec';

interface ImageCompressResult {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

interface CompressParams extends ImageCompressResult {
  maxDimension: number;
  maxBytes: number;
}

const UPLOAD_MAX_DIMENSION = 2800;
const UPLOAD_MAX_BYTES = 3_145_728;
const PICKED_MAX_DIMENSION = 1800;

const MIB = 1_048_576;

/** JPEG quality chosen by the original size. */
function qualityFor(bytes: number): number {
  if (bytes <= 5 * MIB) return 90;
  if (bytes <= 10 * MIB) return 80;
  if (bytes <= 20 * MIB) return 60;
  return 50;
}

/**
 * The name with its extension replaced by ".jpg" (a leading dot is not an extension).
 * @internal
 */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * Limits the longer side and re-encodes as JPEG; the original comes back
 * whenever the codec cannot decode it or cannot do better.
 * @internal
 */
export async function compressImage(
  codec: ImageCodec,
  p: CompressParams,
): Promise<ImageCompressResult> {
  const original: ImageCompressResult = {
    bytes: p.bytes,
    fileName: p.fileName,
    mimeType: p.mimeType,
  };
  const image = await codec.open(p.bytes).catch(() => undefined);
  if (!image) return original;
  try {
    const longer = Math.max(image.width, image.height);
    if (p.bytes.length <= p.maxBytes && longer <= p.maxDimension) return original;
    const scale = longer > p.maxDimension ? p.maxDimension / longer : 1;
    const width = Math.round(image.width * scale);
    const height = Math.round(image.height * scale);
    let quality = qualityFor(p.bytes.length);
    let jpeg = await image.encodeJpeg(width, height, quality);
    if (jpeg.length > p.maxBytes && quality > 40) {
      quality -= 10;
      jpeg = await image.encodeJpeg(width, height, quality);
    }
    if (jpeg.length >= p.bytes.length) return original;
    return { bytes: jpeg, fileName: jpegFileName(p.fileName), mimeType: 'image/jpeg' };
  } catch {
    return original;
  } finally {
    image.close();
  }
}

export class ImageCompressUtil {
  constructor(private readonly codec: ImageCodec) {}

  /** Picked images (not HEIC/HEIF): longest side 1800 px, at most `maxBytes`. */
  compressIfImage(bytes: Uint8Array, fileName: string, mimeType: string, maxBytes: number) {
    const name = fileName.toLowerCase();
    if (!mimeType.startsWith('image/') || name.endsWith('.heic') || name.endsWith('.heif')) {
      return Promise.resolve({ bytes, fileName, mimeType });
    }
    return compressImage(this.codec, {
      bytes,
      fileName,
      mimeType,
      maxDimension: PICKED_MAX_DIMENSION,
      maxBytes,
    });
  }

  /** Uploads: longest side 2800 px, at most 3 MiB; the type is not checked. */
  compressForUpload(bytes: Uint8Array, fileName: string, mimeType: string) {
    return compressImage(this.codec, {
      bytes,
      fileName,
      mimeType,
      maxDimension: UPLOAD_MAX_DIMENSION,
      maxBytes: UPLOAD_MAX_BYTES,
    });
  }
}
