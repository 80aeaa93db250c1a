import type { AxiosInstance } from 'axios';

import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { isJsonMap, readListPayload } from '../../core/utils/json';
import { P2pAgentConversation } from './p2pAgentConversation';

/**
 * The private side conversations with agents inside one friend chat.
 * @internal
 */
export class P2pAgentConversationService {
  constructor(private readonly http: Pick<AxiosInstance, 'get'>) {}

  async listConversations(
    p2pSessionId: string,
    options: { agentId?: string } = {},
  ): Promise<P2pAgentConversation[]> {
    const agentId = options.agentId;
    const params: Record<string, string> = { p2pSessionId };
    if (agentId !== undefined && agentId.trim() !== '') params.agentId = agentId;
    const res = await this.http.get('/im/p2p-agent/conversations', { params });
    const body = res.data as unknown;
    const data = isJsonMap(body) ? body.data : undefined;
    return readListPayload(data, 'data')
      .filter(isJsonMap)
      .map((m) => P2pAgentConversation.fromJson(m));
  }
}

export const p2pAgentConversationServiceProvider = provider(
  (ref) => new P2pAgentConversationService(ref.read(apiClientProvider).http),
  { name: 'p2pAgentConversationService' },
);
