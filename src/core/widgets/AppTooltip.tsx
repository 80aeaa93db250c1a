import { useEffect, useMemo, useRef } from 'react';
import { Text, View, useWindowDimensions } from 'react-native';

import { useProvider } from '../providers/hooks';
import { clockProvider } from '../providers/platformProvider';
import type { TimerHandle } from '../../platform/clock';
import { argb } from '../../theme/color';
import { appOverlay } from './overlays/appOverlay';
import type { OverlayEntry } from './overlays/overlayStore';
import type { OverlayNode } from './overlays/appOverlay';

const GAP = 6;
const MARGIN = 8;
/** How long a tooltip shown by a long press stays. */
const SHOWN_AFTER_PRESS_MS = 1500;

interface Anchor {
  /** The control's top in the window. */
  y: number;
}

function TooltipBubble(p: { message: string; testID: string; anchor: Anchor }) {
  const { width } = useWindowDimensions();
  const maxWidth = width - 2 * MARGIN;
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: MARGIN,
        right: MARGIN,
        top: Math.max(MARGIN, p.anchor.y - GAP),
        alignItems: 'center',
        transform: [{ translateY: '-100%' }],
      }}
    >
      <View
        testID={p.testID}
        style={{
          maxWidth,
          paddingHorizontal: 12,
          paddingVertical: 6,
          borderRadius: 4,
          backgroundColor: argb(0xe6616161),
        }}
      >
        <Text style={{ fontSize: 12, lineHeight: 17, color: '#ffffff' }}>{p.message}</Text>
      </View>
    </View>
  );
}

/**
 * A message shown over a control: after `waitMs` of a pointer resting on it,
 * or at once on a long press (then for a moment). The control spreads the
 * handlers and the ref on the view it draws.
 */
export function useTooltip(message: string, testID: string, waitMs = 300) {
  const clock = useProvider(clockProvider);
  const ref = useRef<View>(null);
  const state = useRef<{ timer?: TimerHandle; entry?: OverlayEntry<OverlayNode> }>({});
  const handlers = useMemo(() => {
    const cancel = () => {
      clock.clearTimeout(state.current.timer);
      state.current.timer = undefined;
    };
    const hide = () => {
      cancel();
      state.current.entry?.remove();
      state.current.entry = undefined;
    };
    const show = () => {
      ref.current?.measureInWindow((_x, y) => {
        if (state.current.entry) return;
        const anchor = { y };
        state.current.entry = appOverlay.insert({
          render: () => <TooltipBubble message={message} testID={testID} anchor={anchor} />,
        });
      });
    };
    return {
      hide,
      onHoverIn: () => {
        cancel();
        state.current.timer = clock.setTimeout(show, waitMs);
      },
      onHoverOut: hide,
      onLongPress: () => {
        cancel();
        show();
        state.current.timer = clock.setTimeout(hide, SHOWN_AFTER_PRESS_MS);
      },
    };
  }, [clock, message, testID, waitMs]);
  useEffect(() => handlers.hide, [handlers]);
  return [ref, handlers] as const;
}
