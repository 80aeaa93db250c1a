import type { ApiResponse } from '../../core/models/apiResponse';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { apiClientProvider } from '../../core/services/http/apiClient';
import type { AgentSettings } from '../models/agentSettings';
import { AgentService } from '../services/agentService';

interface AgentSettingsState {
  readonly mutedByAgentId: ReadonlyMap<string, boolean>;
  /** Agents whose mute change is being saved, with how many saves of each are running. */
  readonly savingByAgentId: ReadonlyMap<string, number>;
}

function isAgentMuted(state: AgentSettingsState, agentId: string): boolean {
  return state.mutedByAgentId.get(agentId) ?? false;
}

/** What the cache needs of the agent REST service. */
interface AgentSettingsApi {
  getSettings(agentId: string): Promise<ApiResponse<AgentSettings>>;
  updateSettings(agentId: string, isMuted: boolean): Promise<ApiResponse<AgentSettings>>;
}

/**
 * The mute flag per agent, so lists and switches show it without waiting for
 * the server. Saving is tracked per agent: one agent's save ending does not
 * end another's.
 * @internal
 */
export class AgentSettingsNotifier extends Notifier<AgentSettingsState> {
  constructor(private readonly api: AgentSettingsApi) {
    super({ mutedByAgentId: new Map(), savingByAgentId: new Map() });
  }

  isMuted(agentId: string): boolean {
    return isAgentMuted(this.state, agentId);
  }

  async load(agentId: string): Promise<void> {
    if (agentId === '') return;
    const response = await this.api.getSettings(agentId);
    if (response.success && response.data) this.cacheSettings(response.data);
  }

  cacheSettings(settings: AgentSettings): void {
    if (settings.agentId === '') return;
    this.cacheMany(new Map([[settings.agentId, settings.isMuted]]));
  }

  cacheMany(flags: ReadonlyMap<string, boolean>): void {
    if (flags.size === 0) return;
    this.patch({ mutedByAgentId: new Map([...this.state.mutedByAgentId, ...flags]) });
  }

  /** Shows the wanted flag at once; the server's answer wins, a failure puts the old flag back. */
  async setMuted(agentId: string, muted: boolean): Promise<boolean> {
    if (agentId === '') return false;
    const before = this.isMuted(agentId);
    this.patch({
      mutedByAgentId: new Map([...this.state.mutedByAgentId, [agentId, muted]]),
      savingByAgentId: this.withSaving(agentId, +1),
    });
    const restore = () =>
      this.patch({ mutedByAgentId: new Map([...this.state.mutedByAgentId, [agentId, before]]) });
    try {
      const response = await this.api.updateSettings(agentId, muted);
      if (response.success && response.data) {
        this.cacheSettings(response.data);
        return true;
      }
      restore();
      return false;
    } catch (error) {
      restore();
      throw error;
    } finally {
      this.patch({ savingByAgentId: this.withSaving(agentId, -1) });
    }
  }

  private withSaving(agentId: string, delta: number): Map<string, number> {
    const next = new Map(this.state.savingByAgentId);
    const count = (next.get(agentId) ?? 0) + delta;
    if (count > 0) next.set(agentId, count);
    else next.delete(agentId);
    return next;
  }
}

/** Starts empty for each signed-in user; uses its own service over the shared client. */
export const agentSettingsProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new AgentSettingsNotifier(new AgentService(ref.read(apiClientProvider)));
  },
  { name: 'agentSettings' },
);
