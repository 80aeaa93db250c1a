import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { homeOwnerProvider } from '../../home/providers/homeOwner';

/** What the agent pages ask of the home screen's owner (its quick agents). */
export interface AgentHomeSync {
  refreshSilently(): Promise<void>;
  syncQuickAgentProfile(
    agentId: string,
    profile: { emoji?: string; name?: string; source?: string },
  ): void;
  removeQuickAgent(agentId: string, other: { marketAgentId?: string; source?: string }): void;
}

/** The home owner when it exists, never created for this. */
export const agentHomeSyncProvider = provider<{ current(): AgentHomeSync | undefined }>(
  (ref) => {
    const slot = ref.read(homeOwnerProvider);
    return { current: () => slot.sink };
  },
  { name: 'agentHomeSync' },
);

/**
 * Asks the home owner, if there is one, for a reload without the loading
 * state. Never fails: the change that asked for it is done whatever home
 * reads, and home keeps what it showed.
 */
export async function refreshHomeSilently(home: {
  current(): AgentHomeSync | undefined;
}): Promise<void> {
  try {
    await home.current()?.refreshSilently();
  } catch (error) {
    debugLog('AgentHomeSync', `home refresh failed: ${String(error)}`);
  }
}
