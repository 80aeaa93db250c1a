import type { ComponentType } from 'react';

import { FavoritesPage } from './FavoritesPage';
import { FavoritesRoutes } from './favoritesRoutes';

/** The favourites pages, as the root navigator registers them. */
export const FavoritesScreens: readonly { name: string; component: ComponentType }[] = [
  { name: FavoritesRoutes.favorites, component: FavoritesPage },
];
