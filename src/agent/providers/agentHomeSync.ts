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

/** Asks the home owner, if there is one, for a reload without the loading state. */
export function refreshHomeSilently(home: { current(): AgentHomeSync | undefined }): Promise<void> {
  return home.current()?.refreshSilently() ?? Promise.resolve();
}
