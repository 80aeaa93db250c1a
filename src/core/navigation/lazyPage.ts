import { lazy, type ComponentType } from 'react';

/**
 * A page whose code is fetched when it is first shown, so the sign-in page
 * and the first tab do not wait for every page of the app. The route frame's
 * suspense boundary shows a blank page meanwhile; a page once fetched draws at
 * once from then on.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}
