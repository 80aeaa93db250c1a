import { debugLog } from '../../core/log/debugLog';
import { base64ToBytes } from '../../core/utils/base64';
import type { FileStore } from '../../platform/files';
import { readLocalImageBytes } from '../messageViews/cards/localImageFiles';
import { readImageBytes, type MediaBytesDeps } from './pictureBytes';
import { favoritePreviewUrl, type ImagePreviewItem } from './imagePreviewRules';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The key inline data is decoded under: a data URI in the address, else the item's data. */
function memoryKey(item: ImagePreviewItem): string | undefined {
  const url = item.imageUrl?.trim() ?? '';
  if (url.startsWith('data:image')) return url;
  const data = item.base64Data?.trim() ?? '';
  return data === '' ? undefined : data;
}

function decodeInline(key: string): Uint8Array {
  const payload = (key.startsWith('data:') ? key.slice(key.indexOf(',') + 1) : key).replace(
    /\s+/g,
    '',
  );
  if (payload === '' || payload.length % 4 === 1 || !BASE64.test(payload)) {
    throw new Error('invalid base64 payload');
  }
  return base64ToBytes(payload);
}

/**
 * The bytes of one preview's pictures: inline data decoded once per key and
 * local files read once per path; failures are remembered and not retried.
 */
export class ImagePreviewBytes {
  private readonly decoded = new Map<string, Uint8Array | undefined>();
  private readonly local = new Map<string, Uint8Array | undefined>();

  constructor(private readonly deps: MediaBytesDeps & { readonly files: FileStore }) {}

  memory(item: ImagePreviewItem): Uint8Array | undefined {
    const key = memoryKey(item);
    if (key === undefined) return undefined;
    if (this.decoded.has(key)) return this.decoded.get(key);
    let bytes: Uint8Array | undefined;
    try {
      bytes = decodeInline(key);
    } catch (e) {
      debugLog('ImagePreviewDialog', `decode image failed: ${String(e)}`);
    }
    this.decoded.set(key, bytes);
    return bytes;
  }

  async localFile(item: ImagePreviewItem): Promise<Uint8Array | undefined> {
    const path = item.localFilePath?.trim() ?? '';
    if (path === '') return undefined;
    if (this.local.has(path)) return this.local.get(path);
    const bytes = await readLocalImageBytes(this.deps.files, path);
    if (!bytes) debugLog('ImagePreviewDialog', `read local image failed path="${path}"`);
    this.local.set(path, bytes);
    return bytes;
  }

  /** Memory bytes, the local file, else the remote picture downloaded. */
  async read(item: ImagePreviewItem): Promise<Uint8Array | undefined> {
    const inline = this.memory(item);
    if (inline) return inline;
    const file = await this.localFile(item);
    if (file) return file;
    const url = favoritePreviewUrl(item);
    if (!url) return undefined;
    return readImageBytes({ remoteUrl: url, localFilePath: null }, this.deps);
  }
}
