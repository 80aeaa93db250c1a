import type { ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { usePageOnTop } from '../refresh/useVisibleRefresh';
import { restingStyle, stopPlaces, type Loop } from './loops';
import { useRepeatingProgress } from './useRepeatingProgress';

const EASE_IN_OUT = Easing.inOut(Easing.ease);

export interface LoopingViewProps {
  loop: Loop;
  periodMs: number;
  /** Stands still at rest when false, while motion is reduced and while its page is covered. */
  running?: boolean;
  /** The opacity a resting `opacity` loop shows; its first stop otherwise. */
  rest?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A view that moves by `loop` for as long as it is shown. */
export function LoopingView(p: LoopingViewProps) {
  const alternate = p.loop.kind === 'opacity' && (p.loop.alternate ?? false);
  // A page covered by another stops its motions.
  const onTop = usePageOnTop();
  const { value, still } = useRepeatingProgress((p.running ?? true) && onTop, p.periodMs, {
    reverse: alternate,
    easing: alternate ? EASE_IN_OUT : undefined,
  });
  const moving = still
    ? restingStyle(p.loop, p.rest)
    : p.loop.kind === 'spin'
      ? {
          transform: [
            { rotate: value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
          ],
        }
      : {
          opacity: value.interpolate({
            inputRange: stopPlaces(p.loop.stops.length),
            outputRange: [...p.loop.stops],
          }),
        };
  return (
    <Animated.View testID={p.testID} style={[p.style, moving]}>
      {p.children}
    </Animated.View>
  );
}
