import type { JsonMap } from '../../../core/utils/json';
import { lenientInt, pick, textForm } from '../jsonPick';

const text = (v: unknown) => (v === undefined ? undefined : textForm(v));

/** One of an agent's conversations offered as a forward target. */
export class AgentForwardSession {
  constructor(
    readonly sessionId: string,
    readonly title: string,
    readonly lastPreview: string,
    readonly lastMsgAt: number,
    readonly agentOwnerUserId?: string,
    readonly modelId?: string,
    readonly agentSource?: string,
  ) {}

  static fromJson(map: JsonMap): AgentForwardSession {
    return new AgentForwardSession(
      text(pick(map, 'session_id', 'sessionId')) ?? '',
      text(pick(map, 'title'))?.trim() || '新的会话',
      text(pick(map, 'last_preview', 'lastPreview')) ?? '',
      lenientInt(pick(map, 'last_msg_at', 'lastMsgAt')) ?? 0,
      text(pick(map, 'agent_owner_user_id', 'agentOwnerUserId'))?.trim(),
      text(pick(map, 'model_id', 'modelId'))?.trim(),
      text(pick(map, 'agent_source', 'agentSource'))?.trim(),
    );
  }
}
