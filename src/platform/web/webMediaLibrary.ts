import type { MediaAlbum, MediaAsset, MediaLibrary, PhotoAccess } from '../media/mediaLibrary';

/*
 * The photo library in the browser build. A browser cannot list the device's
 * photos, so the devserver that serves the build plays the library (its
 * "/api/v1/dev/photo-library"); where it holds none, the library is not
 * available and the browser's file chooser picks the files.
 */

interface Listing {
  access: PhotoAccess;
  albums: MediaAlbum[];
  photos: (MediaAsset & { albumId: string })[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

function accessOf(v: unknown): PhotoAccess {
  return v === 'all' || v === 'limited' ? v : 'none';
}

export class WebMediaLibrary implements MediaLibrary {
  private readonly base: string;
  private availability: Promise<boolean> | undefined;

  constructor(
    private readonly fetchFn: typeof fetch,
    origin: string,
  ) {
    this.base = `${origin.replace(/\/+$/, '')}/api/v1/dev/photo-library`;
  }

  private listingOf(body: unknown): Listing | undefined {
    const data = isRecord(body) && isRecord(body.data) ? body.data : undefined;
    if (!data) return undefined;
    const list = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : []);
    return {
      access: accessOf(data.access),
      albums: list(data.albums)
        .map((a) => ({ id: text(a.id), title: text(a.title), count: count(a.count) }))
        .filter((a) => a.id !== ''),
      photos: list(data.photos)
        .map((p) => ({
          id: text(p.id),
          uri: `${this.base}/photos/${encodeURIComponent(text(p.id))}`,
          width: count(p.width),
          height: count(p.height),
          title: text(p.title) || undefined,
          mimeType: 'image/png',
          albumId: text(p.albumId),
        }))
        .filter((p) => p.id !== ''),
    };
  }

  private async listing(init?: RequestInit): Promise<Listing | undefined> {
    try {
      const res = await this.fetchFn(init ? `${this.base}/add-left-out` : this.base, init);
      return res.ok ? this.listingOf(await res.json()) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Learned once: the browser's file chooser opens only close to the tap that
   * asks for it, so a pick must not wait on the network to choose its way.
   */
  isAvailable(): Promise<boolean> {
    this.availability ??= this.listing().then((l) => l !== undefined);
    return this.availability;
  }

  async requestAccess(): Promise<PhotoAccess> {
    return (await this.listing())?.access ?? 'none';
  }

  async albums(): Promise<MediaAlbum[]> {
    return (await this.listing())?.albums ?? [];
  }

  async assets(options: { albumId?: string; after?: string; pageSize: number }) {
    const photos = (await this.listing())?.photos ?? [];
    const all = photos.filter((p) => !options.albumId || p.albumId === options.albumId);
    const start = Math.max(0, Number(options.after ?? 0) || 0);
    const end = start + options.pageSize;
    return {
      assets: all.slice(start, end).map(({ albumId: _album, ...asset }) => asset),
      next: end < all.length ? String(end) : undefined,
    };
  }

  async fullBytes(asset: MediaAsset): Promise<Uint8Array | undefined> {
    try {
      const res = await this.fetchFn(asset.uri);
      return res.ok ? new Uint8Array(await res.arrayBuffer()) : undefined;
    } catch {
      return undefined;
    }
  }

  async fetchTitle(asset: MediaAsset): Promise<string | undefined> {
    return asset.title;
  }

  async filePath(): Promise<string | undefined> {
    return undefined;
  }

  /** The browser has no settings page for photo access: nothing opens. */
  async openPhotoSettings(): Promise<void> {
    throw new Error('浏览器没有照片权限设置');
  }

  /** The device's picker of a limited selection: the stand-in adds what was left out. */
  async presentLimitedLibraryPicker(): Promise<void> {
    if (!(await this.listing({ method: 'POST' }))) throw new Error('照片选择失败');
  }
}
