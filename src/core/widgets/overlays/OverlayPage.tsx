import type { ReactNode } from 'react';
import { Animated, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushModalRoute, useRouteTransition, type ModalRoute } from './appOverlay';

function OverlayPageRoute(p: { route: ModalRoute<unknown>; children: ReactNode; testID: string }) {
  const t = useRouteTransition(p.route, 300, 240);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Animated.View
      testID={p.testID}
      style={[
        StyleSheet.absoluteFill,
        {
          backgroundColor: '#ffffff',
          paddingTop: insets.top,
          transform: [
            { translateX: t.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) },
          ],
        },
      ]}
    >
      {p.children}
    </Animated.View>
  );
}

/**
 * A whole page pushed above everything on screen, a dialog or a sheet too,
 * so a preview opened from inside one comes out on top; the app bar's back
 * button and the back gesture pop it. Completes when it is closed.
 */
export async function pushOverlayPage(testID: string, build: () => ReactNode): Promise<void> {
  await pushModalRoute<void>((route) => (
    <OverlayPageRoute route={route as ModalRoute<unknown>} testID={testID}>
      {build()}
    </OverlayPageRoute>
  ));
}
