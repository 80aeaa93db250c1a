import type { ReactNode } from 'react';
import { Dimensions, type View } from 'react-native';

import { triggerLightLongPressFeedback } from '../../utils/feedback';
import { pushModalRoute } from './appOverlay';
import {
  resolveActionHighlightGeometry,
  type ActionHighlightGeometry,
  type Rect,
} from './menuPlacement';
import { TransientOverlayRegistry } from './transientOverlayRegistry';

/** Where a long-pressed row's menu stands, and its one way to close. */
export interface RowMenuPlace {
  readonly geometry: ActionHighlightGeometry;
  /** The row's box on the screen. */
  readonly anchor: Rect;
  close(): void;
}

/**
 * Opens the menu page of a long-pressed row over the row's place on the
 * screen; none for a row not laid out or off the screen. It closes once: on a
 * choice (through `close`), a tap on the barrier, the app leaving the
 * foreground (`ownerKey` in the transient overlays' registry) or the route
 * popped otherwise.
 */
export function showRowActionMenu(
  row: View,
  ownerKey: string,
  page: (place: RowMenuPlace) => ReactNode,
  events: { onOpen?: () => void; onClose?: () => void } = {},
): void {
  row.measureInWindow((x, y, width, height) => {
    if (!(width > 0 && height > 0)) return;
    const anchor = { left: x, top: y, width, height };
    const geometry = resolveActionHighlightGeometry(Dimensions.get('window'), anchor, undefined);
    if (!geometry) return;
    let close = () => undefined as void;
    const registration = TransientOverlayRegistry.instance.register(ownerKey, () => close());
    events.onOpen?.();
    triggerLightLongPressFeedback();
    const place: RowMenuPlace = { geometry, anchor, close: () => close() };
    void pushModalRoute<void>((route) => {
      let closed = false;
      close = () => {
        if (closed) return;
        closed = true;
        events.onClose?.();
        registration.unregister();
        route.pop(undefined);
      };
      return page(place);
    }).finally(() => close());
  });
}
