import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { FavoriteItem } from '../models/favoriteItem';
import { favoriteServiceProvider, type FavoriteService } from '../services/favoriteService';

interface FavoritesState {
  readonly items: readonly FavoriteItem[];
  readonly loading: boolean;
  readonly error: string | undefined;
  /** Set by the first load that answered; before it the list is not known. */
  readonly loaded: boolean;
}

/**
 * The signed-in user's favourites; a failed load keeps the items shown and records its error.
 * @internal
 */
export class FavoritesNotifier extends Notifier<FavoritesState> {
  constructor(private readonly service: Pick<FavoriteService, 'list'>) {
    super({ items: [], loading: false, error: undefined, loaded: false });
  }

  async load(): Promise<void> {
    this.patch({ loading: true });
    try {
      this.patch({
        items: await this.service.list(),
        loading: false,
        error: undefined,
        loaded: true,
      });
    } catch (e) {
      this.patch({ loading: false, error: e instanceof Error ? e.message : String(e) });
    }
  }
}

export const favoritesProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new FavoritesNotifier(ref.read(favoriteServiceProvider));
  },
  { name: 'favorites' },
);
