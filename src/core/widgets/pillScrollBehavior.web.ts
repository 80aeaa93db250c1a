import { useEffect, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** How far a pointer moves before its press is a drag: a pill it started on is not chosen. */
const DRAG_SLOP = 4;

/*
 * The browser scrolls a row under a finger or a trackpad itself, but not
 * under a mouse or a stylus: those drags move the row here.
 */
export const AppPillScrollBehavior = {
  /** Lets the row be dragged by every pointer, not only by touch. */
  useDragDevices(scroll: RefObject<ScrollView | null>): void {
    useEffect(() => {
      const node = (
        scroll.current as unknown as { getScrollableNode?: () => HTMLElement } | null
      )?.getScrollableNode?.();
      if (!node) return;
      let drag: { id: number; x: number; left: number; moved: boolean } | undefined;
      const swallowClick = (e: MouseEvent) => {
        e.stopPropagation();
        e.preventDefault();
      };
      const down = (e: PointerEvent) => {
        if (e.pointerType === 'touch' || e.button !== 0) return;
        drag = { id: e.pointerId, x: e.clientX, left: node.scrollLeft, moved: false };
      };
      const move = (e: PointerEvent) => {
        if (drag?.id !== e.pointerId) return;
        const dx = e.clientX - drag.x;
        if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
        drag.moved = true;
        e.preventDefault();
        node.scrollLeft = drag.left - dx;
      };
      const up = (e: PointerEvent) => {
        if (drag?.id !== e.pointerId) return;
        // The click that ends a drag chooses nothing.
        if (drag.moved) {
          node.addEventListener('click', swallowClick, { capture: true, once: true });
          setTimeout(() => node.removeEventListener('click', swallowClick, true), 0);
        }
        drag = undefined;
      };
      node.addEventListener('pointerdown', down);
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
      return () => {
        node.removeEventListener('pointerdown', down);
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', up);
      };
    }, [scroll]);
  },
};
