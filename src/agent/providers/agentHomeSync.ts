import { provider } from '../../core/providers/container';

/** What the agent pages ask of the home screen's owner (its quick agents). */
export interface AgentHomeSync {
  refreshSilently(): Promise<void>;
  syncQuickAgentProfile(
    agentId: string,
    profile: { emoji?: string; name?: string; source?: string },
  ): void;
  removeQuickAgent(agentId: string, other: { marketAgentId?: string; source?: string }): void;
}

/**
 * The home owner when it exists, never created for this. The home screen is
 * not built yet, so there is none; its owner plugs itself in here.
 */
export const agentHomeSyncProvider = provider<{ current(): AgentHomeSync | undefined }>(
  () => ({ current: () => undefined }),
  { name: 'agentHomeSync' },
);

/** Asks the home owner, if there is one, for a reload without the loading state. */
export function refreshHomeSilently(home: { current(): AgentHomeSync | undefined }): Promise<void> {
  return home.current()?.refreshSilently() ?? Promise.resolve();
}
