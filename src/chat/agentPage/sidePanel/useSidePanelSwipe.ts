import { useState } from 'react';

import { useLatest } from '../../../core/widgets/appMotion';
import { SidePanelSwipeTracker } from './sidePanelSwipe';

type PointerLike = { nativeEvent: { pageX: number; pageY: number; buttons?: number } };

const point = (e: PointerLike) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });

/** Pointer handlers for a view whose leftward swipe opens the side panel; events pass through. */
export function useSidePanelSwipe(open: () => void) {
  const latest = useLatest(open);
  const [tracker] = useState(() => new SidePanelSwipeTracker(() => latest.value()));
  return {
    handlers: {
      onPointerDown: (e: PointerLike) => tracker.down(point(e)),
      // A mouse moving with no button down ends the gesture: its release may have gone to an
      // overlay above the page (a long-press menu), and a hover must not read as a swipe.
      onPointerMove: (e: PointerLike) =>
        e.nativeEvent.buttons === 0 ? tracker.end() : tracker.move(point(e)),
      onPointerUp: () => tracker.end(),
      onPointerCancel: () => tracker.end(),
    },
    /** An inner horizontal scroller was dragged. */
    consume: () => tracker.consume(),
  };
}
