import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { FavoriteItem } from '../models/favoriteItem';
import { favoriteServiceProvider, type FavoriteService } from '../services/favoriteService';

/** The list as a page shows it: still coming, here, or failed with a message. */
type FavoriteItems =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly list: readonly FavoriteItem[] }
  | { readonly kind: 'error'; readonly message: string };

export interface FavoritesState {
  readonly items: FavoriteItems;
  readonly isLoading: boolean;
  readonly hasLoadedOnce: boolean;
  /** The message of the last failed load; cleared by every other change. */
  readonly refreshError: string | null;
}

const INITIAL: FavoritesState = {
  items: { kind: 'loading' },
  isLoading: false,
  hasLoadedOnce: false,
  refreshError: null,
};

/** Only before the first load has finished: a reload never hides the list behind a skeleton. */
export const showInitialSkeleton = (s: FavoritesState): boolean =>
  !s.hasLoadedOnce && (s.isLoading || s.items.kind === 'loading');

/** The list once a load brought one; undefined before, or after a failed first load. */
export const favoritesList = (s: FavoritesState): readonly FavoriteItem[] | undefined =>
  s.items.kind === 'data' ? s.items.list : undefined;

type Service = Pick<FavoriteService, 'list' | 'delete' | 'batchDelete'>;

/**
 * The signed-in user's favorites. A failed reload keeps the shown list;
 * removals are shown at once, and what the server refuses comes back in its
 * place, whatever other removals did meanwhile, unless a load has published
 * a newer list, which then stays.
 * @internal
 */
export class FavoritesNotifier extends Notifier<FavoritesState> {
  private loads = 0;
  /** Counts the lists loads published: a removal's undo yields to a newer one. */
  private loadedLists = 0;

  constructor(private readonly service: Service) {
    super(INITIAL);
  }

  async load(): Promise<void> {
    const held = favoritesList(this.state);
    const mine = ++this.loads;
    this.setState({
      ...this.state,
      items: held ? this.state.items : { kind: 'loading' },
      isLoading: true,
      refreshError: null,
    });
    const reply = await this.service.list();
    // A newer load answers for both.
    if (this.disposed || mine !== this.loads) return;
    if (reply.success && reply.data) {
      this.loadedLists++;
      this.setState({
        items: { kind: 'data', list: reply.data },
        isLoading: false,
        hasLoadedOnce: true,
        refreshError: null,
      });
      return;
    }
    const shown = favoritesList(this.state);
    this.setState({
      items: shown ? this.state.items : { kind: 'error', message: reply.message },
      isLoading: false,
      hasLoadedOnce: true,
      refreshError: reply.message,
    });
  }

  async delete(id: string): Promise<void> {
    await this.remove([id], () => this.service.delete(id));
  }

  batchDelete(ids: readonly string[]): Promise<boolean> {
    return this.remove(ids, () => this.service.batchDelete(ids));
  }

  private async remove(ids: readonly string[], call: () => Promise<boolean>): Promise<boolean> {
    const before = favoritesList(this.state);
    if (!before) return false;
    const gone = new Set(ids);
    const loaded = this.loadedLists;
    this.publish(before.filter((f) => !gone.has(f.id)));
    const done = await call();
    if (done || this.disposed) return done;
    // A list a load published since is the server's newer word.
    if (this.loadedLists !== loaded) return false;
    this.publish(restored(before, favoritesList(this.state) ?? [], gone));
    return false;
  }

  private publish(list: readonly FavoriteItem[]): void {
    this.setState({ ...this.state, items: { kind: 'data', list }, refreshError: null });
  }
}

/**
 * `current` with the refused items of `before` put back, each after the
 * nearest item that came before it and is still shown.
 */
function restored(
  before: readonly FavoriteItem[],
  current: readonly FavoriteItem[],
  refused: ReadonlySet<string>,
): FavoriteItem[] {
  const out = [...current];
  const shown = new Set(current.map((f) => f.id));
  let at = 0;
  for (const item of before) {
    if (shown.has(item.id)) {
      at = out.findIndex((f) => f.id === item.id) + 1;
    } else if (refused.has(item.id)) {
      out.splice(at++, 0, item);
      shown.add(item.id);
    }
  }
  return out;
}

export const favoritesProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new FavoritesNotifier(ref.read(favoriteServiceProvider));
  },
  { name: 'favorites' },
);
