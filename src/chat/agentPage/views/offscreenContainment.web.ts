import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/*
 * The browser keeps every row of the list laid out and painted, however far
 * above the screen: a long reply streamed earlier in the conversation would
 * make every frame of the next one dearer. A finished row a screen or more
 * away from the viewport is skipped by the browser's content visibility, at
 * the size it was last drawn (so nothing around it moves); it is drawn again
 * as it comes near.
 */

/** How far beyond the viewport a row still counts as near: one screen on either side. */
const NEAR = '100% 0px';

let observer: IntersectionObserver | undefined;

function release(row: HTMLElement): void {
  row.style.contentVisibility = '';
  row.style.containIntrinsicSize = '';
}

function watcher(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const row = e.target as HTMLElement;
        const { width, height } = e.boundingClientRect;
        if (e.isIntersecting || height <= 0 || row.style.contentVisibility === 'auto') continue;
        // The size it has now, remembered anew whenever the browser draws it again.
        row.style.containIntrinsicSize = `auto ${width}px auto ${height}px`;
        row.style.contentVisibility = 'auto';
      }
    },
    { rootMargin: NEAR },
  );
  return observer;
}

/**
 * A finished row far from the screen is left out of the page's layout and
 * paint; `id` names what the row shows (a recycled row shows another).
 */
export function useOffscreenContainment(
  row: RefObject<View | null>,
  id: string,
  enabled: boolean,
): void {
  useEffect(() => {
    const node = row.current as unknown as HTMLElement | null;
    if (!enabled || !node || typeof IntersectionObserver === 'undefined') return;
    const o = watcher();
    o.observe(node);
    return () => {
      o.unobserve(node);
      release(node);
    };
  }, [row, id, enabled]);
}
