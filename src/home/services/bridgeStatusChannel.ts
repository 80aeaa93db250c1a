import { debugLog } from '../../core/log/debugLog';
import type { ProviderContainer } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/apiClient';
import { isJsonMap } from '../../core/utils/json';

/**
 * Asks the server to connect the desktop agents' status channel; true when it
 * did. Never fails. The desktop-bridge service will own this call.
 */
export async function homeBridgeStatusChannel(
  container: Pick<ProviderContainer, 'read'>,
): Promise<boolean> {
  try {
    const reply = await container
      .read(apiClientProvider)
      .http.post('/agent-bridges/status-channel/connect', undefined, { timeout: 15_000 });
    return isJsonMap(reply.data) && reply.data.success === true;
  } catch (error) {
    debugLog('AgentService', `ensureAgentBridgeStatusChannel failed: ${String(error)}`);
    return false;
  }
}
