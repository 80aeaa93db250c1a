import { useState } from 'react';

import { useLatest } from '../../../core/widgets/appMotion';
import { SidePanelSwipeTracker } from './sidePanelSwipe';

type PointerLike = { nativeEvent: { pageX: number; pageY: number } };

const point = (e: PointerLike) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });

/** Pointer handlers for a view whose leftward swipe opens the side panel; events pass through. */
export function useSidePanelSwipe(open: () => void) {
  const latest = useLatest(open);
  const [tracker] = useState(() => new SidePanelSwipeTracker(() => latest.value()));
  return {
    handlers: {
      onPointerDown: (e: PointerLike) => tracker.down(point(e)),
      onPointerMove: (e: PointerLike) => tracker.move(point(e)),
      onPointerUp: () => tracker.end(),
      onPointerCancel: () => tracker.end(),
    },
    /** An inner horizontal scroller was dragged. */
    consume: () => tracker.consume(),
  };
}
