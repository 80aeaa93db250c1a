/*
 * Keeps a favorite id, a favorited mark and a busy mark for each gallery picture, matched by
 * index, so the gallery must keep its order. Adding a favorite or an edited copy sets busy, calls
 * the service, reloads the user's list, looks the picture up in it and clears busy before
 * reporting. Removing one clears the entry itself, then reloads. After each wait the open flag
 * decides whether the state may still be changed.
 */
import { Notifier } from '../../core/providers/notifier';
import type { FavoriteItem } from '../../favorites/models/favoriteItem';
import type { FavoriteSaveRequest } from '../../favorites/services/favoriteService';
import {
  canFavorite,
  displayFileName,
  favoritePreviewUrl,
  findImageFavorite,
  type ImagePreviewItem,
} from './imagePreviewRules';

export interface ImageFavoriteEntry {
  readonly favoriteId?: string;
  readonly favorited: boolean;
  readonly busy: boolean;
}

const EMPTY: ImageFavoriteEntry = { favorited: false, busy: false };

export interface ImagePreviewFavoriteDeps {
  readonly service: {
    saveImage(request: FavoriteSaveRequest): Promise<boolean>;
    delete(favoriteId: string): Promise<boolean>;
  };
  /** The user's favorites, undefined until the list was first loaded. */
  readonly list: () => readonly FavoriteItem[] | undefined;
  readonly reload: () => Promise<void>;
  /** The data a favorite keeps for a picture without a remote address. */
  readonly content: (item: ImagePreviewItem) => Promise<string | undefined>;
  /** The title as copied out of the picture (its AI mark, when it has one). */
  readonly title: (item: ImagePreviewItem, index: number) => string;
  readonly open: () => boolean;
  readonly success: (message: string) => void;
  readonly error: (message: string) => void;
}

/**
 * Either sign is enough: a picture that arrives with a favorite id starts with favorited false and
 * still counts as a favorite.
 */
export const isFavoritedEntry = (e: ImageFavoriteEntry) =>
  (e.favoriteId ?? '') !== '' || e.favorited;

/**
 * The favorite state of each picture of one preview, kept per picture: a
 * request started on one picture lands on that picture, whichever is on
 * screen when it answers.
 */
export class ImagePreviewFavorites extends Notifier<readonly ImageFavoriteEntry[]> {
  constructor(
    private readonly gallery: readonly ImagePreviewItem[],
    private readonly deps: ImagePreviewFavoriteDeps,
  ) {
    // One entry per picture in gallery order, which is what lets an index address both arrays.
    super(gallery.map((item) => ({ ...EMPTY, favoriteId: item.favoriteId })));
  }

  entry(index: number): ImageFavoriteEntry {
    return this.state[index] ?? EMPTY;
  }

  /**
   * Replaces one entry and leaves the other objects as they are. A key present in the patch with
   * the value undefined overwrites the old one, which is how toggle clears favoriteId.
   */
  private put(index: number, patch: Partial<ImageFavoriteEntry>): void {
    this.setState(this.state.map((e, i) => (i === index ? { ...e, ...patch } : e)));
  }

  /**
   * Only ever marks a picture as favorited; finding no match leaves the entry as it was. The early
   * return on an empty list also spares reading a local file for its content.
   */
  private async sync(index: number): Promise<void> {
    const item = this.gallery[index];
    const list = this.deps.list();
    if (!list || list.length === 0) return;
    const found = findImageFavorite(list, item, await this.deps.content(item));
    if (found && this.deps.open()) this.put(index, { favoriteId: found.id, favorited: true });
  }

  /**
   * The first sync shows what an already loaded list holds. Only a list that was never loaded
   * (undefined, not empty) is fetched, and the second sync then reads the result.
   */
  async load(index: number): Promise<void> {
    const item = this.gallery[index];
    if (!item || !canFavorite(item)) return;
    await this.sync(index);
    if (this.deps.list() === undefined) await this.deps.reload();
    if (this.deps.open()) await this.sync(index);
  }

  /**
   * Keeps an edited copy of the picture at `index` as a new favorite, under
   * the picture's source, sharing its busy state with the favorite toggle.
   */
  async favoriteEdited(index: number, content: string, title: string): Promise<void> {
    const item = this.gallery[index];
    if (!item || this.entry(index).busy) return;
    this.put(index, { busy: true });
    const ok = await this.deps.service.saveImage({
      content,
      meta: item.sourceDisplayName ?? item.sourceConversationTitle,
      sourceConversationId: item.sourceConversationId,
      sourceConversationTitle: item.sourceConversationTitle,
      sourceMessageId: item.sourceMessageId,
      title,
    });
    if (!this.deps.open()) return;
    if (ok) {
      await this.deps.reload();
      if (!this.deps.open()) return;
      // The copy is saved with the original's source message id, so this lookup can mark the
      // original picture as favorited too.
      await this.sync(index);
    }
    this.put(index, { busy: false });
    if (ok) this.deps.success('收藏成功');
    else this.deps.error('收藏失败，请重试');
  }

  async toggle(index: number): Promise<void> {
    const item = this.gallery[index];
    const entry = this.entry(index);
    if (!item || entry.busy || !canFavorite(item)) return;
    // Raised before the first await, so a second tap, or an edited copy being kept, is turned away
    // while this request runs.
    this.put(index, { busy: true });
    const was = isFavoritedEntry(entry);
    let ok: boolean;
    if (!was || !entry.favoriteId) {
      const previewUrl = favoritePreviewUrl(item);
      // A remote picture is kept by address alone; data is gathered only when there is no address.
      ok = await this.deps.service.saveImage({
        content: previewUrl ? undefined : await this.deps.content(item),
        meta: item.sourceDisplayName ?? item.sourceConversationTitle,
        sourceConversationId: item.sourceConversationId,
        sourceConversationTitle: item.sourceConversationTitle,
        sourceMessageId: item.sourceMessageId,
        title: this.deps.title(item, index) || displayFileName(item),
        previewUrl,
      });
    } else {
      ok = await this.deps.service.delete(entry.favoriteId);
    }
    if (!this.deps.open()) return;
    if (ok) {
      // Cleared by hand because sync never removes a mark.
      if (was) this.put(index, { favoriteId: undefined, favorited: false });
      await this.deps.reload();
      if (!this.deps.open()) return;
      // Fetches the id of the new favorite, which a later delete needs.
      if (!was) await this.sync(index);
    }
    this.put(index, { busy: false });
    if (ok) this.deps.success(was ? '已取消收藏' : '收藏成功');
    else this.deps.error(was ? '取消收藏失败，请重试' : '收藏失败，请重试');
  }
}
