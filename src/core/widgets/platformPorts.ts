import { useMemo } from 'react';

import { useOptionalContainer } from '../providers/hooks';
import { platformProvider } from '../providers/platformProvider';
import type { PlatformPorts } from '../../platform/ports';

/** The device ports, or none outside every provider scope (a view drawn on its own). */
export function useOptionalPlatformPorts(): PlatformPorts | undefined {
  const container = useOptionalContainer();
  return useMemo(() => (container ? container.read(platformProvider) : undefined), [container]);
}
