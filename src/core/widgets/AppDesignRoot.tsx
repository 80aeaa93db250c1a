import { useEffect, useState, type ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { whenIdle } from '../../platform/idle';
import type { PlatformPorts } from '../../platform/ports';
import { SystemFontWeightAdjustment } from '../../theme/fontWeight';
import { ScreenScale } from '../../theme/screenScale';
import { setFeedbackHaptics } from '../utils/feedback';
import { prefetchAppIcons } from './AppIcon';
import { AppOverlayHost } from './overlays/appOverlay';
import { setSnackBarClipboard } from './overlays/AppSnackBar';
import { ForegroundBannerHost } from './overlays/ForegroundBannerHost';

/**
 * The shell hands the device's haptics and clipboard to the feedback pieces at start-up;
 * each port is made at its first use (a tap), not with the first page.
 */
export function wireDesignPorts(ports: Pick<PlatformPorts, 'haptics' | 'clipboard'>): void {
  setFeedbackHaptics({ impactLight: () => ports.haptics.impactLight() });
  setSnackBarClipboard({
    setString: (text) => ports.clipboard.setString(text),
    getString: () => ports.clipboard.getString(),
  });
}

/**
 * What the root component sets up for the design system: screen scaling of the
 * 375 x 812 design, the font-weight adjustment (read once; the tree is rebuilt
 * when it changed), the banner host and the overlay above every page.
 */
export function AppDesignRoot(p: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  ScreenScale.setUp(width, height);
  const [delta, setDelta] = useState(SystemFontWeightAdjustment.delta);
  useEffect(() => {
    let mounted = true;
    const before = SystemFontWeightAdjustment.delta;
    void SystemFontWeightAdjustment.updateConfigure().then(() => {
      if (mounted && SystemFontWeightAdjustment.delta !== before)
        setDelta(SystemFontWeightAdjustment.delta);
    });
    const cancelIcons = whenIdle(prefetchAppIcons);
    return () => {
      mounted = false;
      cancelIcons();
    };
  }, []);
  return (
    <SafeAreaProvider
      initialMetrics={
        initialWindowMetrics ?? {
          frame: { x: 0, y: 0, width, height },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }
      }
    >
      <View key={`weights:${delta}`} style={{ flex: 1 }}>
        <ForegroundBannerHost>{p.children}</ForegroundBannerHost>
        <AppOverlayHost />
      </View>
    </SafeAreaProvider>
  );
}
