import type { ImContact } from '../../im/database/schema';
import { contactDisplayName } from '../../contacts/screens/contactsBookRules';
import type { AgentForwardSession } from '../message/payloads/agentForwardSession';
import type { ForwardAgentResult } from '../peer/forward/forwardAgentService';
import type { ForwardGroupTarget } from '../peer/forward/forwardFriendService';
import { isBridgeSource, type MessageThreadRow } from '../sessionList/messageThreadRow';

/*
 * The targets the forward picker lists: the friend, group and agent
 * conversations, and the friends forwarded to lately.
 */

export interface ForwardFriendTarget {
  /** The contact forwarded to; its user id is the target's identity. */
  readonly contact: ImContact;
  readonly title: string;
  readonly subtitle: string;
  readonly avatar: string | null;
}

/** An agent's row of the conversation list. */
export interface ForwardAgentTarget {
  readonly agentId: string;
  readonly title: string;
  readonly avatar: string | null;
  readonly agentSource: string;
  readonly agentOwnerUserId: string | null;
}

export type ForwardRowItem =
  | { readonly friend: ForwardFriendTarget }
  | { readonly group: ForwardGroupTarget }
  | { readonly agent: ForwardAgentTarget };

/** A friend conversation as a target: the contact's fields when known, the row's otherwise. */
function friendTargetFromThread(
  row: MessageThreadRow,
  contact: ImContact | undefined,
): ForwardFriendTarget {
  const s = row.session;
  const nickname = contact?.nickname ?? row.title;
  const shown: ImContact = {
    id: contact?.id ?? 0,
    ownerUserId: contact?.ownerUserId ?? '',
    userId: s.peerId,
    nickname,
    remark: contact?.remark ?? null,
    avatar: contact?.avatar?.trim() ? contact.avatar : s.peerAvatar,
    phone: contact?.phone ?? null,
    mavloNo: null,
    signature: contact?.signature ?? null,
    isMuted: contact?.isMuted ?? false,
    isBlocked: contact?.isBlocked ?? false,
    personaTags: contact?.personaTags ?? '[]',
    displayAgents: '[]',
  };
  return {
    contact: shown,
    title: contact ? contactDisplayName(contact) : row.title,
    subtitle: row.preview,
    avatar: shown.avatar,
  };
}

function groupTargetFromThread(row: MessageThreadRow): ForwardGroupTarget {
  const s = row.session;
  return {
    sessionId: s.sessionId,
    groupId: s.peerId,
    title: row.title,
    preview: row.preview,
    avatar: s.peerAvatar,
    memberAvatars: [],
  };
}

/** One row per conversation with a peer, in the conversation list's order. */
export function threadRowItems(
  rows: readonly MessageThreadRow[],
  contactsById: ReadonlyMap<string, ImContact>,
): ForwardRowItem[] {
  const items: ForwardRowItem[] = [];
  for (const row of rows) {
    if (row.session.peerId.trim() === '') continue;
    if (row.kind === 'user') {
      items.push({ friend: friendTargetFromThread(row, contactsById.get(row.session.peerId)) });
    } else if (row.kind === 'group') {
      items.push({ group: groupTargetFromThread(row) });
    } else {
      const s = row.session;
      items.push({
        agent: {
          agentId: s.peerId,
          title: row.title,
          avatar: s.peerAvatar,
          agentSource: s.agentSource ?? '',
          agentOwnerUserId: s.agentOwnerUserId,
        },
      });
    }
  }
  return items;
}

/** The recent ids' contacts in the list's order; ids without a contact are left out. */
export function recentContacts(
  recentIds: readonly string[],
  contactsById: ReadonlyMap<string, ImContact>,
): ImContact[] {
  return recentIds.flatMap((id) => {
    const c = contactsById.get(id);
    return c ? [c] : [];
  });
}

/** Who the confirmation sheet sends to: one name, or the first and a count. */
export function recipientText(contacts: readonly ImContact[]): string {
  if (contacts.length === 0) return '';
  const first = contactDisplayName(contacts[0]);
  return contacts.length === 1 ? first : `${first} 等 ${contacts.length} 个好友`;
}

/** Where a forward to an agent opens: the prepared conversation, with its mode, model and owner. */
export interface AgentForwardLaunch {
  readonly sessionId: string;
  readonly agentSource: string;
  readonly modelId: string;
  readonly agentOwnerUserId: string | undefined;
}

const firstFilled = (...values: (string | null | undefined)[]) =>
  values.map((v) => v?.trim() ?? '').find((v) => v !== '') ?? '';

/**
 * The prepared result first, then the chosen conversation, then the agent's
 * own source ("own_api" when none says); a desktop agent opens without a model.
 */
export function agentForwardLaunch(
  result: ForwardAgentResult,
  chosenId: string | null,
  sessions: readonly AgentForwardSession[],
  agent: ForwardAgentTarget,
): AgentForwardLaunch {
  const id = chosenId?.trim() ?? '';
  const chosen = id ? sessions.find((s) => s.sessionId === id) : undefined;
  const agentSource =
    firstFilled(result.agentSource, chosen?.agentSource, agent.agentSource) || 'own_api';
  return {
    sessionId: firstFilled(result.sessionId, id),
    agentSource,
    modelId: isBridgeSource(agentSource) ? '' : firstFilled(result.modelId, chosen?.modelId),
    agentOwnerUserId: firstFilled(result.agentOwnerUserId, chosen?.agentOwnerUserId) || undefined,
  };
}
