/*
 * Reads and changes the agents attached to a peer session through the HTTP client it is given.
 * Every call addresses one session's agent path, and the two access calls and the permission call
 * add the agent's own segment. Each answer is parsed into a fresh agent list, so a caller can
 * replace its list after a change without a second read. No state is kept here, and a rejected
 * request rejects the returned promise.
 */
import type { HttpClient } from '../../core/services/http/httpLibrary';

import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { readListPayload } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { normalizeP2pAgentPermissionDuration } from './p2pAgentConversation';
import {
  p2pSessionAgentsFromList,
  type P2pAgentPermissionState,
  type P2pSessionAgent,
} from './p2pSessionAgent';

/**
 * Ids are encoded as single path segments, so a character such as a slash in an id cannot change
 * the route.
 */
const agentsPath = (sessionId: string) => `/im/sessions/${encodePathSegment(sessionId)}/agents`;
const agentPath = (sessionId: string, agentId: string) =>
  `${agentsPath(sessionId)}/${encodePathSegment(agentId)}`;
/**
 * Reads and changes share this parser, so each endpoint must answer with the list under "data".
 */
const agentsOf = (data: unknown) => p2pSessionAgentsFromList(readListPayload(data, 'data'));

/**
 * The agents of a peer session on the server.
 * @internal
 */
export class P2pSessionAgentService {
  constructor(private readonly http: HttpClient) {}

  async list(sessionId: string): Promise<P2pSessionAgent[]> {
    return agentsOf((await this.http.get(agentsPath(sessionId))).data);
  }

  async requestAccess(agentId: string, sessionId: string): Promise<P2pSessionAgent[]> {
    return agentsOf((await this.http.post(`${agentPath(sessionId, agentId)}/request-access`)).data);
  }

  /** Withdraws this user's pending access request for a friend's agent. */
  async cancelAccessRequest(agentId: string, sessionId: string): Promise<P2pSessionAgent[]> {
    return agentsOf(
      (await this.http.delete(`${agentPath(sessionId, agentId)}/request-access`)).data,
    );
  }

  /** The owner grants or refuses a friend's use of an agent; the duration is left out when none. */
  async setPermission(
    agentId: string,
    duration: string | null | undefined,
    state: P2pAgentPermissionState,
    sessionId: string,
  ): Promise<P2pSessionAgent[]> {
    const normalized = normalizeP2pAgentPermissionDuration(duration);
    // Only undefined drops the duration key; any other normalized value is sent as it stands.
    const body = {
      peer_permission_state: state,
      ...(normalized === undefined ? {} : { duration: normalized }),
    };
    return agentsOf(
      (await this.http.patch(`${agentPath(sessionId, agentId)}/permission`, body)).data,
    );
  }
}

export const p2pSessionAgentServiceProvider = provider(
  (ref) => new P2pSessionAgentService(ref.read(apiClientProvider).http),
  { name: 'p2pSessionAgentService' },
);
