import { useEffect } from 'react';

import { useContainer } from '../../../core/providers/hooks';
import { dismissChatMessageActionOverlays } from '../../../core/widgets/overlays/transientOverlayRegistry';
import {
  onMessageComplaintLost,
  serverCapabilitiesProvider,
} from '../../../im/services/socket/serverCapabilities';

/** While a message list is shown: its open menus close when reporting a reply is no longer offered. */
export function useCapabilityResetDismissal(): void {
  const container = useContainer();
  useEffect(
    () =>
      onMessageComplaintLost(container.read(serverCapabilitiesProvider), () =>
        dismissChatMessageActionOverlays('capability-reset'),
      ),
    [container],
  );
}
