import { useEffect, type ReactNode } from 'react';

import { useModalRoute } from './appOverlay';
import { TransientOverlayRegistry } from './transientOverlayRegistry';
import { useLatest } from '../appMotion';

/**
 * Keeps one registration under `owner` while mounted; a dismissal runs
 * `onDismiss`, or pops the route the subtree is drawn in.
 */
export function TransientOverlayAutoDismiss(p: {
  owner: string;
  onDismiss?: () => void;
  children: ReactNode;
  registry?: TransientOverlayRegistry;
}) {
  const route = useModalRoute();
  const latest = useLatest(p.onDismiss);
  const registry = p.registry ?? TransientOverlayRegistry.instance;
  useEffect(() => {
    const registration = registry.register(p.owner, () => {
      if (latest.value) latest.value();
      else route?.pop(undefined);
    });
    return () => registration.unregister();
  }, [p.owner, registry, route, latest]);
  return <>{p.children}</>;
}
