import { navigationRef } from '../../navigation/navigatorRef';
import { appOverlay } from './appOverlay';

/**
 * Opens a page of the navigator from inside an overlay (a sheet, an overlay
 * page), which would otherwise cover it: what the overlay shows is set aside
 * while the page is up and comes back, as it was, once the page is closed.
 */
export async function openPageAboveOverlays(push: () => void): Promise<void> {
  if (!navigationRef.isReady()) {
    push();
    return;
  }
  const restore = appOverlay.setAside();
  const before = navigationRef.getCurrentRoute()?.key;
  try {
    push();
  } catch (error) {
    restore();
    throw error;
  }
  const pushed = navigationRef.getCurrentRoute()?.key;
  if (!pushed || pushed === before) {
    restore();
    return;
  }
  await new Promise<void>((resolve) => {
    const stop = navigationRef.addListener('state', () => {
      if (navigationRef.getCurrentRoute()?.key === pushed) return;
      // Back on the page under the overlay, or anywhere else: the overlay returns.
      if (navigationRef.getCurrentRoute()?.key !== before && holds(pushed)) return;
      stop();
      resolve();
    });
  });
  restore();
}

/** Whether the route is still on the navigator's stack. */
function holds(key: string): boolean {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.some((r) => r.key === key);
}
