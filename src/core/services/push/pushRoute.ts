/*
 * Turns the extras of a push message into a plan for what to open, without navigating itself.
 * `pushRoutePayloadFromOpenMessage` reads the fields, then `planPushOpenRoute` picks a plan by
 * `targetRoute`, falling back to the no-op plan for an unknown route or a missing required id. The
 * remaining functions answer questions about plans and ids: whether two plans lead to the same
 * place, and whether one concerns service notices.
 */
import { firstText } from '../../utils/json';
import type { PushOpenMessage } from './pushClient';

/** The routing fields of a notification's extras. */
export interface PushRoutePayload {
  readonly targetRoute: string;
  readonly sessionId?: string;
  readonly peerId?: string;
  readonly peerName?: string;
  readonly peerAvatar?: string;
  readonly agentId?: string;
  readonly agentName?: string;
  readonly agentAvatar?: string;
}

/**
 * Accepted spellings of the avatar key, handed to `firstText` in this order with the emoji keys
 * last.
 */
const AGENT_AVATAR_KEYS = [
  'agent_avatar',
  'agentAvatar',
  'agent_avatar_url',
  'agentAvatarUrl',
  'agent_emoji',
  'agentEmoji',
  'emoji',
];

export function pushRoutePayloadFromOpenMessage(message: PushOpenMessage): PushRoutePayload {
  const e = message.extras;
  // Empty text becomes undefined so that the `??` fallbacks in `planPushOpenRoute` apply; an empty
  // string would pass through them as a name.
  const text = (...keys: string[]) => firstText(e, ...keys) || undefined;
  return {
    targetRoute: firstText(e, 'target_route'),
    sessionId: text('session_id'),
    peerId: text('peer_id'),
    peerName: text('peer_name'),
    peerAvatar: text('peer_avatar'),
    agentId: text('agent_id'),
    agentName: text('agent_name'),
    agentAvatar: text(...AGENT_AVATAR_KEYS),
  };
}

export type PushRoutePlan =
  | {
      readonly kind: 'P2pChatPushRoutePlan';
      readonly sessionId: string;
      readonly peerId: string;
      readonly peerName: string;
      readonly peerAvatar?: string;
    }
  | { readonly kind: 'FriendRequestsPushRoutePlan' }
  | {
      readonly kind: 'AgentPermissionPushRoutePlan';
      readonly sessionId: string;
      readonly peerName: string;
    }
  | {
      readonly kind: 'AgentConversationPushRoutePlan';
      readonly sessionId: string;
      readonly title: string;
      readonly agentId: string;
      readonly agentAvatar?: string;
    }
  | { readonly kind: 'TaskManagementPushRoutePlan' }
  | { readonly kind: 'AiConfigPushRoutePlan' }
  | { readonly kind: 'NoopPushRoutePlan' };

const NOOP: PushRoutePlan = { kind: 'NoopPushRoutePlan' };

export function planPushOpenRoute(p: PushRoutePayload): PushRoutePlan {
  switch (p.targetRoute) {
    case 'p2p_chat':
      // Both ids are required here, while a missing name only falls back to a fixed label.
      if (!p.sessionId || !p.peerId) return NOOP;
      return {
        kind: 'P2pChatPushRoutePlan',
        sessionId: p.sessionId,
        peerId: p.peerId,
        peerName: p.peerName ?? '新消息',
        peerAvatar: p.peerAvatar,
      };
    case 'friend_requests':
      return { kind: 'FriendRequestsPushRoutePlan' };
    case 'agent_permission':
      if (!p.sessionId) return NOOP;
      return {
        kind: 'AgentPermissionPushRoutePlan',
        sessionId: p.sessionId,
        peerName: p.peerName ?? '联系人',
      };
    case 'agent_conversation':
      // Only the session is required: without agent fields the plan still opens, with the title
      // '会话' and an empty `agentId`.
      if (!p.sessionId) return NOOP;
      return {
        kind: 'AgentConversationPushRoutePlan',
        sessionId: p.sessionId,
        title: p.agentName ?? '会话',
        agentId: p.agentId ?? '',
        agentAvatar: p.agentAvatar,
      };
    case 'task_management':
      return { kind: 'TaskManagementPushRoutePlan' };
    case 'ai_config':
      return { kind: 'AiConfigPushRoutePlan' };
    default:
      return NOOP;
  }
}

/** Same kind and, for the kinds with a session, the same session. */
export function samePlanIdentity(a: PushRoutePlan, b: PushRoutePlan): boolean {
  if (a.kind !== b.kind) return false;
  // Kinds without a session compare undefined with undefined, so two friend-request plans are the
  // same. Names, avatars and peer ids play no part.
  const sa = 'sessionId' in a ? a.sessionId : undefined;
  const sb = 'sessionId' in b ? b.sessionId : undefined;
  return sa === sb;
}

/**
 * Matches a prefix including the colon, ignoring case and outer spaces: ' Service_Notice:7'
 * matches, 'service_notice' alone does not.
 */
export function isServiceNoticeSession(sessionId: string | undefined): boolean {
  return (sessionId ?? '').trim().toLowerCase().startsWith('service_notice:');
}

/**
 * Unlike the session check, this compares the whole id, so 'service_notice:7' is not a match.
 */
export function isServiceNoticePeer(peerId: string | undefined): boolean {
  return (peerId ?? '').trim().toLowerCase() === 'service_notice';
}

/** A friend-chat target opens the service notice page when it is the service-notice one. */
export function opensServiceNotice(plan: PushRoutePlan): boolean {
  // Either id is enough, but only for a friend chat; an agent conversation with such a session id
  // gives false.
  return (
    plan.kind === 'P2pChatPushRoutePlan' &&
    (isServiceNoticePeer(plan.peerId) || isServiceNoticeSession(plan.sessionId))
  );
}
