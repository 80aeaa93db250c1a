import { Notifier } from '../../../core/providers/notifier';
import type { FavoriteService } from '../../../favorites/services/favoriteService';

export type ChatArtifactFullscreenType = 'code' | 'html' | 'table';

export function isMarkdownLanguage(language: string): boolean {
  const l = language.trim().toLowerCase();
  return l === 'markdown' || l === 'md';
}

/** Markdown code opens rendered, as do pages asked to start in preview. */
export function artifactStartsInPreview(
  type: ChatArtifactFullscreenType,
  language: string,
  startInPreview: boolean,
): boolean {
  return startInPreview || (type === 'code' && isMarkdownLanguage(language));
}

/** HTML and markdown code switch between preview and source; tables never do. */
export function artifactHasModeSwitch(type: ChatArtifactFullscreenType, language: string): boolean {
  return type === 'html' || (type === 'code' && isMarkdownLanguage(language));
}

export interface ArtifactFavoriteState {
  readonly favoriteId: string | undefined;
  /** Saved on this page; the page never learns the new favourite's id. */
  readonly favorited: boolean;
  readonly busy: boolean;
}

export function isArtifactFavorited(s: ArtifactFavoriteState): boolean {
  return s.favoriteId !== undefined && s.favoriteId !== '' ? true : s.favorited;
}

export interface ArtifactFavoriteTarget {
  /** The content with the copy projection applied, as it is saved. */
  readonly text: string;
  readonly language: string;
  readonly conversationId: string | undefined;
  readonly conversationTitle: string | undefined;
}

export type ArtifactFavoriteOutcome = { readonly ok: boolean; readonly message: string };

/**
 * The page's favourite button: one request at a time, removal by id while
 * the id is known and by content after a save on this page, the list reloaded
 * after a change. Nothing is reported once the page is gone.
 */
export class ArtifactFavoriteNotifier extends Notifier<ArtifactFavoriteState> {
  constructor(
    favoriteId: string | undefined,
    private readonly service: () => Pick<
      FavoriteService,
      'saveArtifact' | 'delete' | 'deleteByContent'
    >,
    private readonly reloadFavorites: () => Promise<void>,
  ) {
    super({ favoriteId, favorited: false, busy: false });
  }

  /** The message to show, or none when the tap was refused or the page closed meanwhile. */
  async toggle(target: ArtifactFavoriteTarget): Promise<ArtifactFavoriteOutcome | undefined> {
    if (this.state.busy || this.disposed) return undefined;
    const wasFavorited = isArtifactFavorited(this.state);
    this.patch({ busy: true });
    const service = this.service();
    const { favoriteId } = this.state;
    const ok = wasFavorited
      ? favoriteId
        ? await service.delete(favoriteId)
        : await service.deleteByContent(target.text, target.language)
      : await service.saveArtifact(
          target.text,
          target.conversationId,
          target.conversationTitle,
          target.language,
        );
    if (this.disposed) return undefined;
    if (ok) {
      this.patch(wasFavorited ? { favoriteId: undefined, favorited: false } : { favorited: true });
      await this.reloadFavorites();
    }
    if (this.disposed) return undefined;
    this.patch({ busy: false });
    if (ok) return { ok, message: wasFavorited ? '已取消收藏' : '收藏成功' };
    return { ok, message: wasFavorited ? '取消收藏失败，请重试' : '收藏失败，请重试' };
  }
}
