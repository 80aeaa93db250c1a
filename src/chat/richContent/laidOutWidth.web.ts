import { useCallback } from 'react';
import type { View } from 'react-native';

import { useLatest } from '../../core/widgets/appMotion';
import type { WidthWatch } from './laidOutWidth';

/*
 * In the browser a layout event reads the box's offsets up through every
 * ancestor a task later, forcing a layout when the page changed meanwhile:
 * a long reply mounting a table per section paid that for each. The width
 * comes here from one resize observer's entries, which need no layout read.
 */

const listeners = new WeakMap<Element, (width: number) => void>();
let observer: ResizeObserver | undefined;

/*
 * Made once, outside any box's scope: the one observer lives as long as the
 * page, and a callback made where a box was in scope (the build inlines the
 * observer's making into the ref) kept that box, and through it its whole
 * page after it closed.
 */
const resized: ResizeObserverCallback = (entries) => {
  for (const e of entries) {
    const box = e.borderBoxSize?.[0];
    // Whole pixels, as the layout event's offsets gave them.
    listeners.get(e.target)?.(Math.round(box ? box.inlineSize : e.contentRect.width));
  }
};

function watcher(): ResizeObserver {
  observer ??= new ResizeObserver(resized);
  return observer;
}

/** The box's width, told when first laid out and whenever it changes. */
export function useLaidOutWidth(onWidth: (width: number) => void): WidthWatch {
  const latest = useLatest(onWidth);
  const ref = useCallback(
    (view: View | null) => {
      const node = view as unknown as Element | null;
      if (!node || typeof ResizeObserver === 'undefined') return;
      listeners.set(node, (width) => latest.value(width));
      const o = watcher();
      o.observe(node);
      return () => {
        o.unobserve(node);
        listeners.delete(node);
      };
    },
    [latest],
  );
  return { ref };
}
