import { StyleSheet, View } from 'react-native';

import { usePageOnTop } from '../refresh/useVisibleRefresh';
import { appShouldReduceMotion } from '../utils/motion';
import { useMotionSettings } from './appMotion';
import type { LoopingViewProps } from './LoopingView';
import { restingStyle, stopPlaces, type Loop } from './loops';

export type { LoopingViewProps } from './LoopingView';

/*
 * The browser's endless motions are its own CSS animations: they run without
 * a script step or a redraw of the page at every frame, which a long reply's
 * page cannot afford while it streams.
 */

const sheets = new Map<string, ReturnType<typeof StyleSheet.create<{ loop: object }>>>();

function animationOf(loop: Loop, periodMs: number) {
  const key = `${JSON.stringify(loop)}:${periodMs}`;
  let sheet = sheets.get(key);
  if (!sheet) {
    const frames: Record<string, object> = {};
    if (loop.kind === 'spin') {
      frames['0%'] = { transform: 'rotate(0deg)' };
      frames['100%'] = { transform: 'rotate(360deg)' };
    } else {
      const places = stopPlaces(loop.stops.length);
      loop.stops.forEach(
        (opacity, i) => (frames[`${(places[i] * 100).toFixed(2)}%`] = { opacity }),
      );
    }
    const alternate = loop.kind === 'opacity' && (loop.alternate ?? false);
    sheet = StyleSheet.create({
      loop: {
        animationKeyframes: [frames],
        animationDuration: `${periodMs}ms`,
        animationIterationCount: 'infinite',
        animationTimingFunction: alternate ? 'ease-in-out' : 'linear',
        animationDirection: alternate ? 'alternate' : 'normal',
      } as object,
    });
    sheets.set(key, sheet);
  }
  return sheet.loop;
}

/** A view that moves by `loop` for as long as it is shown. */
export function LoopingView(p: LoopingViewProps) {
  const reduced = appShouldReduceMotion(useMotionSettings());
  const onTop = usePageOnTop();
  const still = !(p.running ?? true) || !onTop || reduced;
  return (
    <View
      testID={p.testID}
      style={[p.style, still ? restingStyle(p.loop, p.rest) : animationOf(p.loop, p.periodMs)]}
    >
      {p.children}
    </View>
  );
}
