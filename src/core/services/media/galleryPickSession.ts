import type { AppPickedImage } from '../../../platform/media/imagePicker';
import type { MediaAsset, MediaLibrary, PhotoAccess } from '../../../platform/media/mediaLibrary';
import { Broadcast } from '../../utils/broadcast';
import { mimeTypeFromImageName, safePickedFileName } from './pickedImageFiles';

/** The grid's page size and thumbnail sizes. */
export const GALLERY_PAGE_SIZE = 80;
export const GALLERY_COLUMNS = 4;

/** The asset's title, else the one fetched from the library, else "image.jpg". */
export async function galleryAssetName(library: MediaLibrary, asset: MediaAsset): Promise<string> {
  const own = asset.title?.trim() ?? '';
  if (own !== '') return safePickedFileName(own, 'image.jpg');
  try {
    const fetched = (await library.fetchTitle(asset))?.trim() ?? '';
    return fetched !== '' ? safePickedFileName(fetched, 'image.jpg') : 'image.jpg';
  } catch {
    return 'image.jpg';
  }
}

/**
 * One run of the own grid picker: the selection (in order, at most `limit`)
 * and the photos edited during it, which replace their originals in the result.
 * The edited map is only ever replaced, so views see a whole map.
 */
export class GalleryPickSession {
  private edited: ReadonlyMap<string, AppPickedImage> = new Map();
  private chosen: MediaAsset[] = [];
  private readonly changes = new Broadcast<void>();

  constructor(
    readonly limit: number,
    readonly library: MediaLibrary,
    readonly access: PhotoAccess,
  ) {}

  get editedImages(): ReadonlyMap<string, AppPickedImage> {
    return this.edited;
  }

  get selection(): readonly MediaAsset[] {
    return this.chosen;
  }

  get isFull(): boolean {
    return this.chosen.length >= this.limit;
  }

  /** The limited-access item stands first in the grid while access is limited. */
  get leadingItems(): number {
    return this.access === 'limited' ? 1 : 0;
  }

  /** The asset behind a grid position, with the special items before the assets skipped. */
  assetAt(position: number, loaded: readonly MediaAsset[]): MediaAsset | undefined {
    const i = position - this.leadingItems;
    return i >= 0 && i < loaded.length ? loaded[i] : undefined;
  }

  onChange(listener: () => void): () => void {
    return this.changes.listen(listener);
  }

  isSelected(asset: MediaAsset): boolean {
    return this.chosen.some((a) => a.id === asset.id);
  }

  /** Selects or unselects; a full selection takes no more. */
  toggle(asset: MediaAsset): boolean {
    if (this.isSelected(asset)) {
      this.chosen = this.chosen.filter((a) => a.id !== asset.id);
    } else {
      if (this.isFull) return false;
      this.chosen = [...this.chosen, asset];
    }
    this.changes.emit();
    return true;
  }

  /** A photo that is not selected opens no viewer while the selection is full. */
  canPreview(asset: MediaAsset): boolean {
    return this.isSelected(asset) || !this.isFull;
  }

  /** Where the viewer starts: the selection (no index), or the loaded grid at the clamped index. */
  viewerPages(
    asset: MediaAsset,
    loaded: readonly MediaAsset[],
    index?: number,
  ): { pages: readonly MediaAsset[]; start: number } {
    const pages = index === undefined ? this.chosen : loaded;
    if (pages.length === 0) throw new Error('Previewing empty assets is not allowed.');
    const start =
      index === undefined
        ? Math.max(
            0,
            pages.findIndex((a) => a.id === asset.id),
          )
        : Math.min(Math.max(index, 0), pages.length - 1);
    return { pages, start };
  }

  /** Records an edit of the asset, and selects it while the limit allows. */
  recordEdit(asset: MediaAsset, image: AppPickedImage): void {
    const next = new Map(this.edited);
    next.set(asset.id, image);
    this.edited = next;
    if (!this.isSelected(asset) && !this.isFull) this.chosen = [...this.chosen, asset];
    this.changes.emit();
  }

  /** The picked images in selection order; unreadable ones are left out, edits replace originals. */
  async result(
    selected: readonly MediaAsset[],
    stillShown: () => boolean,
  ): Promise<AppPickedImage[]> {
    const out: AppPickedImage[] = [];
    for (const asset of selected) {
      const bytes = await this.library.fullBytes(asset).catch(() => undefined);
      if (!stillShown()) return [];
      if (!bytes || bytes.length === 0) continue;
      const name = await galleryAssetName(this.library, asset);
      const path = (await this.library.filePath(asset).catch(() => undefined)) ?? '';
      out.push(
        this.edited.get(asset.id) ?? {
          bytes,
          name,
          mimeType: asset.mimeType || mimeTypeFromImageName(name),
          path,
        },
      );
    }
    this.edited = new Map();
    this.changes.close();
    return out;
  }
}
