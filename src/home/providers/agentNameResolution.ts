/*
 * Fills in a missing agent name or picture from the list of quick agents, for a built card or for
 * a raw frame payload. Both entry points first check that the subtype is an agent task or a task
 * confirmation and that an agent id is present, then share one lookup that decides what is lacking
 * and searches for it. When nothing is lacking or nothing is found, the caller gets back the very
 * object it passed in.
 */
import { type JsonMap, copyJsonMap, firstText } from '../../core/utils/json';
import { NotificationSubtypeX, type NotificationCard } from '../models/notificationCard';
import { scalarText } from '../../core/utils/json';
import { quickAgentCanonicalId, quickAgentName } from '../utils/quickAgentReaders';

/*
 * Agent cards often arrive naming their agent only by id; the quick agents
 * usually know the name and picture.
 */

const HEX24 = /^[0-9a-fA-F]{24}$/;
const QUICK_AVATAR_KEYS = [
  'avatar',
  'agent_avatar',
  'agentAvatar',
  'agent_avatar_url',
  'agentAvatarUrl',
  'agent_emoji',
  'agentEmoji',
  'emoji',
  'icon',
];

/**
 * A name that only repeats the id counts as no name, and so does any text of 24 hex digits, even
 * when the card's agent id is a different one.
 */
function isIdLikeAgentName(name: string, agentId: string): boolean {
  const n = name.trim();
  return n === agentId.trim() || HEX24.test(n);
}

function quickAgentNameForId(agents: readonly JsonMap[], agentId: string): string | undefined {
  for (const agent of agents) {
    if (quickAgentCanonicalId(agent) !== agentId) continue;
    const name = quickAgentName(agent);
    // A matching entry with an empty or id-like name does not end the search: a later entry with
    // the same id may still supply the name.
    if (name !== '' && !isIdLikeAgentName(name, agentId)) return name;
  }
  return undefined;
}

function quickAgentAvatarForId(agents: readonly JsonMap[], agentId: string): string | undefined {
  // Unlike the name search, this looks only at the first entry with the id, even if it has no
  // picture.
  const agent = agents.find((a) => quickAgentCanonicalId(a) === agentId);
  return agent ? firstText(agent, ...QUICK_AVATAR_KEYS) || undefined : undefined;
}

const resolvesAgentName = (word: string) => {
  const subtype = NotificationSubtypeX.fromString(word);
  return NotificationSubtypeX.isAgentTask(subtype) || subtype === 'taskConfirm';
};

interface Found {
  name?: string;
  avatar?: string;
}

function lookUp(
  agents: readonly JsonMap[],
  agentId: string,
  name: string,
  avatar: string,
): Found | undefined {
  const needsName = name.trim() === '' || isIdLikeAgentName(name, agentId);
  const needsAvatar = avatar.trim() === '';
  if (!needsName && !needsAvatar) return undefined;
  const found: Found = {
    name: needsName ? quickAgentNameForId(agents, agentId) : undefined,
    avatar: needsAvatar ? quickAgentAvatarForId(agents, agentId) : undefined,
  };
  return found.name || found.avatar ? found : undefined;
}

export function cardWithResolvedAgentName(
  card: NotificationCard,
  agents: readonly JsonMap[],
): NotificationCard {
  const agentId = (card.agentId ?? '').trim();
  const applies = NotificationSubtypeX.isAgentTask(card.subtype) || card.subtype === 'taskConfirm';
  if (!applies || agentId === '') return card;
  const found = lookUp(agents, agentId, card.agentName ?? '', card.agentAvatar ?? '');
  if (!found) return card;
  return card.copyWith({
    agentName: found.name ?? card.agentName,
    agentAvatar: found.avatar ?? card.agentAvatar,
  });
}

/** The frame payload with its agent's name and picture filled in under both key forms. */
export function payloadWithResolvedAgentName(
  payload: JsonMap,
  agents: readonly JsonMap[],
): JsonMap {
  const word = typeof payload.subtype === 'string' ? payload.subtype : scalarText(payload.subtype);
  const agentId = firstText(payload, 'agent_id', 'agentId');
  if (!resolvesAgentName(word) || agentId === '') return payload;
  // A text under any of these picture keys leaves the payload's picture alone; "icon" counts for a
  // quick agent but not here.
  const found = lookUp(
    agents,
    agentId,
    firstText(payload, 'agent_name', 'agentName'),
    firstText(
      payload,
      'agent_avatar',
      'agentAvatar',
      'agent_avatar_url',
      'agentAvatarUrl',
      'agent_emoji',
      'agentEmoji',
      'emoji',
    ),
  );
  if (!found) return payload;
  // The changes go into a copy, so the caller's payload keeps its own values.
  const next = copyJsonMap(payload);
  if (found.name) Object.assign(next, { agent_name: found.name, agentName: found.name });
  if (found.avatar) Object.assign(next, { agent_avatar: found.avatar, agentAvatar: found.avatar });
  return next;
}
