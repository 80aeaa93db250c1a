/** The favourites list (its arguments and result through a route channel). */
export const FavoritesRoutes = {
  favorites: '/favorites',
} as const;

type FavoritesRouteParamList = {
  [FavoritesRoutes.favorites]: { channel: string };
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends FavoritesRouteParamList {}
}
