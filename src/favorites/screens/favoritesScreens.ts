import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { FavoritesRoutes } from './favoritesRoutes';

const FavoritesPage = lazyPage(() => import('./FavoritesPage').then((m) => m.FavoritesPage));

/** The favourites pages, as the root navigator registers them. */
export const FavoritesScreens: readonly { name: string; component: ComponentType }[] = [
  { name: FavoritesRoutes.favorites, component: FavoritesPage },
];
