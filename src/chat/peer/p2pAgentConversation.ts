/*
 * Models the private side conversations with agents in a friend chat, and holds the small pure
 * rules that go with them. Server JSON enters through the fromJson factories, which read several
 * fields under both snake_case and camelCase keys and fill absent ones with defaults instead of
 * throwing. The remaining functions keep no state: they filter agents by the flags these carry,
 * normalise a permission duration, test the retract window and choose an attachment's message
 * type.
 */
import { isJsonMap, type JsonMap, firstPresent, lenientInt, textForm } from '../../core/utils/json';
import type { P2pSessionAgent } from './p2pSessionAgent';

/**
 * An absent field becomes empty text here, while the helper below keeps it undefined, so a missing
 * emoji or model id stays distinguishable from an empty one.
 */
const text = (v: unknown) => (v === undefined ? '' : textForm(v));
const optional = (v: unknown) => (v === undefined ? undefined : textForm(v));

export class P2pAgentConversationAgent {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly emoji?: string,
    readonly modelId?: string,
  ) {}

  static fromJson(map: JsonMap): P2pAgentConversationAgent {
    return new P2pAgentConversationAgent(
      text(firstPresent(map, 'id', 'agent_id', 'agentId')),
      text(firstPresent(map, 'name')),
      optional(firstPresent(map, 'emoji')),
      optional(firstPresent(map, 'model_id', 'modelId')),
    );
  }
}

/** A private side conversation with an agent inside a peer chat. */
export class P2pAgentConversation {
  constructor(
    readonly conversationId: string,
    readonly agentId: string,
    readonly requesterUserId: string,
    readonly agentOwnerUserId: string,
    readonly title: string,
    readonly lastPreview: string,
    readonly lastMsgAt: number,
    readonly agent: P2pAgentConversationAgent,
  ) {}

  /**
   * A missing or malformed agent object is parsed as an empty map, so the agent field is always
   * set, though its id and name may be empty.
   */
  static fromJson(map: JsonMap): P2pAgentConversation {
    return new P2pAgentConversation(
      text(firstPresent(map, 'conversation_id', 'conversationId')),
      text(firstPresent(map, 'agent_id', 'agentId')),
      text(firstPresent(map, 'requester_user_id', 'requesterUserId')),
      text(firstPresent(map, 'agent_owner_user_id', 'agentOwnerUserId')),
      text(firstPresent(map, 'title')),
      text(firstPresent(map, 'last_preview', 'lastPreview')),
      lenientInt(firstPresent(map, 'last_msg_at', 'lastMsgAt')) ?? 0,
      P2pAgentConversationAgent.fromJson(isJsonMap(map.agent) ? map.agent : {}),
    );
  }
}

/** Agents that can answer in a friend chat: not official, with a usable model. */
export function usableP2pChatAgents(agents: readonly P2pSessionAgent[]): P2pSessionAgent[] {
  return agents.filter((a) => a.isUsableInP2pChat);
}

export function mentionableP2pChatAgents(agents: readonly P2pSessionAgent[]): P2pSessionAgent[] {
  return agents.filter((a) => a.isMentionableInP2pChat);
}

/** "永久" and its English words become "forever"; other durations pass trimmed. */
export function normalizeP2pAgentPermissionDuration(
  duration: string | null | undefined,
): string | undefined {
  const t = (duration ?? '').trim();
  if (t === '') return undefined;
  // The match is exact after trimming: " permanent " gives "forever", but "Permanent" passes
  // through unchanged.
  return t === '永久' || t === 'permanent' || t === 'forever' ? 'forever' : t;
}

const P2P_RETRACT_WINDOW_MS = 180_000;

export function isWithinP2pMessageRetractWindow(sentAtMs: number, nowMs: number): boolean {
  // The limit is exclusive: 179,999 ms after sending is inside the window, 180,000 ms is not. A
  // send time ahead of nowMs gives a negative difference and counts as inside.
  return nowMs - sentAtMs < P2P_RETRACT_WINDOW_MS;
}

/** What a picked file is sent as: a picture by its MIME type, else a file. */
export function p2pAttachmentMessageTypeForMime(
  mimeType: string | null | undefined,
): 'p2p_image' | 'p2p_file' {
  return (mimeType ?? '').trim().toLowerCase().startsWith('image/') ? 'p2p_image' : 'p2p_file';
}
