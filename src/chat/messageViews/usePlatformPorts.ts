import { useMemo } from 'react';

import { useOptionalContainer } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import type { PlatformPorts } from '../../platform/ports';

/** The device ports of the nearest container; none outside every container. */
export function usePlatformPorts(): PlatformPorts | undefined {
  const container = useOptionalContainer();
  return useMemo(() => (container ? container.read(platformProvider) : undefined), [container]);
}
