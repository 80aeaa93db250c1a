import type { ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useModalRoute, useRouteTransition } from './appOverlay';

/** A page over everything, fading in and out with its route (and taken out when popped). */
export function FullScreenPage(p: { children: ReactNode; testID: string; background: string }) {
  const route = useModalRoute();
  const t = useRouteTransition(route, 220, 160);
  return (
    <Animated.View
      testID={p.testID}
      style={[StyleSheet.absoluteFill, { backgroundColor: p.background, opacity: t }]}
    >
      {p.children}
    </Animated.View>
  );
}
