import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope } from '../core/providers/hooks';
import { ManualClock } from '../platform/memory/manualClock';
import { createMemoryPorts } from '../platform/memory/memoryPorts';
import { platformProvider } from '../core/providers/platformProvider';
import { ScreenScale } from '../theme/screenScale';

export type MemoryPorts = ReturnType<typeof createMemoryPorts>;

/** The provider scope that hands the views these ports. */
export function withPorts(ports: MemoryPorts, children: ReactNode): ReactElement {
  return (
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
      {children}
    </ProviderScope>
  );
}

/** The design screen size, memory ports over a manual clock, and a host for views over them. */
export function viewHost() {
  ScreenScale.setUp(375, 812);
  const clock = new ManualClock();
  const ports = createMemoryPorts({ clock });
  return { clock, ports, host: (children: ReactNode) => withPorts(ports, children) };
}

/** The design screen's safe area, without insets, for views that read it. */
export function DesignSafeArea(p: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 375, height: 812 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      {p.children}
    </SafeAreaProvider>
  );
}
