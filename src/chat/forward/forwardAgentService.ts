/*
 * Asks the server for an agent's conversations and for the target a forward goes into, and turns
 * loosely shaped answers into typed values. An id from listSessions can be handed to
 * prepareTarget, which also works without one. Both read the payload bare or under data and give
 * an empty result for an unknown shape, while a failed request reaches the caller.
 */
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap, firstPresent, textForm } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { imHttpProvider, type ImHttp } from '../../im/services/imHttp';
import { AgentForwardSession } from '../../im/message/payloads/agentForwardSession';

/**
 * A missing value stays undefined, while a blank one becomes an empty string.
 */
const trimmedText = (map: JsonMap, ...keys: string[]) => {
  const v = firstPresent(map, ...keys);
  return v === undefined ? undefined : textForm(v).trim();
};

/** The agent conversation a forward goes into, as the server prepared it. */
export class ForwardAgentResult {
  constructor(
    readonly sessionId: string,
    readonly agentSource?: string,
    readonly modelId?: string,
    readonly agentOwnerUserId?: string,
  ) {}

  /**
   * The session id is not trimmed here and is empty when absent, so callers can't take a result as
   * proof of a conversation.
   */
  static fromJson(map: JsonMap): ForwardAgentResult {
    const id = firstPresent(map, 'session_id', 'sessionId');
    return new ForwardAgentResult(
      id === undefined ? '' : textForm(id),
      trimmedText(map, 'agent_source', 'agentSource'),
      trimmedText(map, 'model_id', 'modelId'),
      trimmedText(map, 'agent_owner_user_id', 'agentOwnerUserId'),
    );
  }
}

/**
 * Forwarding to an agent sends nothing itself: the server offers the agent's
 * conversations and prepares the one chosen; the content becomes that
 * conversation's draft. The agent id is one encoded path segment.
 * @internal
 */
export class ForwardAgentService {
  constructor(private readonly http: Pick<ImHttp, 'get' | 'post'>) {}

  async listSessions(agentId: string): Promise<AgentForwardSession[]> {
    const res = await this.http.get(`/im/agents/${encodePathSegment(agentId)}/forward-sessions`);
    const body = res.data;
    const list = Array.isArray(body)
      ? body
      : isJsonMap(body) && Array.isArray(body.data)
        ? body.data
        : [];
    // Non-objects have to go before fromJson, which takes a map; blank ids can only be judged
    // after it.
    return list
      .filter(isJsonMap)
      .map((m) => AgentForwardSession.fromJson(m))
      .filter((s) => s.sessionId.trim() !== '');
  }

  async prepareTarget(agentId: string, sessionId?: string | null): Promise<ForwardAgentResult> {
    const id = sessionId?.trim() ?? '';
    const res = await this.http.post(
      `/im/agents/${encodePathSegment(agentId)}/forward-target`,
      id ? { session_id: id } : {},
    );
    const body = res.data;
    // An array or a bare value ends as an empty map and so as an empty sessionId, not as an error.
    const data = isJsonMap(body) && isJsonMap(body.data) ? body.data : body;
    return ForwardAgentResult.fromJson(isJsonMap(data) ? data : {});
  }
}

export const forwardAgentServiceProvider = provider(
  (ref) => {
    // The value is not used; watching it makes this provider depend on the API client too.
    ref.watch(apiClientProvider);
    return new ForwardAgentService(ref.watch(imHttpProvider));
  },
  { name: 'forwardAgentService' },
);
