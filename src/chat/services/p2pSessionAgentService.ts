/*
 * Reads the agents of a session over HTTP and asks for access to one of them. Both calls turn the
 * list under "data" into models the same way, and neither catches errors, so a failed request
 * rejects to the caller.
 */
import type { AxiosInstance } from 'axios';

import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/apiClient';
import { readListPayload } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { p2pSessionAgentsFromList, type P2pSessionAgent } from '../models/p2pSessionAgent';

/** The agents of a peer session on the server. */
export class P2pSessionAgentService {
  constructor(private readonly http: AxiosInstance) {}

  async list(sessionId: string): Promise<P2pSessionAgent[]> {
    // Encoding keeps an id containing a slash within its one path segment.
    const response = await this.http.get(`/im/sessions/${encodePathSegment(sessionId)}/agents`);
    return p2pSessionAgentsFromList(readListPayload(response.data, 'data'));
  }

  async requestAccess(agentId: string, sessionId: string): Promise<P2pSessionAgent[]> {
    const response = await this.http.post(
      `/im/sessions/${encodePathSegment(sessionId)}/agents/${encodePathSegment(agentId)}/request-access`,
    );
    // The reply is read as a list again, not as a single agent.
    return p2pSessionAgentsFromList(readListPayload(response.data, 'data'));
  }
}

export const p2pSessionAgentServiceProvider = provider(
  (ref) => new P2pSessionAgentService(ref.read(apiClientProvider).http),
  { name: 'p2pSessionAgentService' },
);
