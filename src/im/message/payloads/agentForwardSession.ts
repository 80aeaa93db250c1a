/*
 * Turns a JSON map with snake_case or camelCase keys into a read-only record in which the required
 * fields have defaults and the optional ones may stay undefined.
 */
import type { JsonMap } from '../../../core/utils/json';
import { firstPresent, lenientInt, textForm } from '../../../core/utils/json';

/**
 * Undefined passes through unconverted, so that the ?? and ?. in fromJson can still tell an absent
 * field.
 */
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
    // A blank title also gets the default, because || rejects the empty string, while ?? replaces
    // only a missing session id or preview.
    return new AgentForwardSession(
      text(firstPresent(map, 'session_id', 'sessionId')) ?? '',
      text(firstPresent(map, 'title'))?.trim() || '新的会话',
      text(firstPresent(map, 'last_preview', 'lastPreview')) ?? '',
      lenientInt(firstPresent(map, 'last_msg_at', 'lastMsgAt')) ?? 0,
      text(firstPresent(map, 'agent_owner_user_id', 'agentOwnerUserId'))?.trim(),
      text(firstPresent(map, 'model_id', 'modelId'))?.trim(),
      text(firstPresent(map, 'agent_source', 'agentSource'))?.trim(),
    );
  }
}
