import type { GroupThreadDisplay } from '../group/groupThreadDisplay';
import { groupTitle } from '../group/groupTitle';
import type { ImContact } from '../../im/database/schema';
import { contactDisplayName } from '../../contacts/screens/contactsBookRules';
import type { AgentForwardSession } from '../../im/message/payloads/agentForwardSession';
import type { ForwardAgentResult } from '../forward/forwardAgentService';
import type { ForwardGroupTarget } from '../forward/forwardFriendService';
import { type MessageThreadRow } from '../sessionList/messageThreadRow';
import { isBridgeSource } from '../../im/models/bridgeAgents';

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

/** A friend as a target from the contact list; the subtitle is the signature. */
export function friendTargetFromContact(contact: ImContact, subtitle = ''): ForwardFriendTarget {
  return { contact, title: contactDisplayName(contact), subtitle, avatar: contact.avatar };
}

export const contactSubtitle = (c: ImContact): string => c.signature?.trim() ?? '';

/** A machine-made id: 16 or more ASCII letters, digits, "_" or "-", at least one digit. */
/** The group id a group row's display is asked for. */
const forwardGroupIdOf = (row: MessageThreadRow): string =>
  row.session.peerId.trim() || row.session.sessionId;

/** How the lists show a group once its members have loaded; absent while loading. */
export type GroupDisplayOf = (
  groupId: string,
) => Pick<GroupThreadDisplay, 'title' | 'explicitTitle' | 'remark' | 'avatarMembers'> | undefined;

function groupTargetFromThread(
  row: MessageThreadRow,
  displayOf: GroupDisplayOf,
): ForwardGroupTarget {
  const s = row.session;
  const display = displayOf(forwardGroupIdOf(row));
  const title = groupTitle({
    remark: display?.remark,
    known: row.title,
    name: display?.explicitTitle,
    memberNames: display?.title || row.title,
    groupId: s.peerId,
    sessionId: s.sessionId,
  });
  return {
    sessionId: s.sessionId,
    groupId: s.peerId,
    title,
    preview: row.preview,
    avatar: s.peerAvatar,
    members: display?.avatarMembers ?? [],
  };
}

function agentTargetFromThread(row: MessageThreadRow): ForwardAgentTarget {
  const s = row.session;
  return {
    agentId: s.peerId,
    title: row.title,
    avatar: s.peerAvatar,
    agentSource: s.agentSource ?? '',
    agentOwnerUserId: s.agentOwnerUserId,
  };
}

const noDisplay: GroupDisplayOf = () => undefined;

function rowItem(
  row: MessageThreadRow,
  contactsById: ReadonlyMap<string, ImContact>,
  displayOf: GroupDisplayOf,
): ForwardRowItem {
  if (row.kind === 'user') {
    return { friend: friendTargetFromThread(row, contactsById.get(row.session.peerId)) };
  }
  if (row.kind === 'group') return { group: groupTargetFromThread(row, displayOf) };
  return { agent: agentTargetFromThread(row) };
}

const withPeer = (rows: readonly MessageThreadRow[]) =>
  rows.filter((r) => r.session.peerId.trim() !== '');

/** One row per conversation with a peer, in the conversation list's order. */
export function threadRowItems(
  rows: readonly MessageThreadRow[],
  contactsById: ReadonlyMap<string, ImContact>,
  displayOf: GroupDisplayOf = noDisplay,
): ForwardRowItem[] {
  return withPeer(rows).map((row) => rowItem(row, contactsById, displayOf));
}

/**
 * A search: matching conversations first (all kinds, in list order), then
 * matching contacts without a conversation. A row matches when its title and
 * subtitle hold the query in any case.
 */
export function searchRowItems(
  query: string,
  rows: readonly MessageThreadRow[],
  filtered: readonly ImContact[],
  contactsById: ReadonlyMap<string, ImContact>,
  displayOf: GroupDisplayOf = noDisplay,
): ForwardRowItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const hit = (a: string, b: string) => `${a} ${b}`.toLowerCase().includes(q);
  const seen = new Set<string>();
  const items: ForwardRowItem[] = [];
  for (const row of withPeer(rows)) {
    const item = rowItem(row, contactsById, displayOf);
    if ('friend' in item) {
      if (!hit(item.friend.title, item.friend.subtitle)) continue;
      seen.add(item.friend.contact.userId);
    } else if ('group' in item) {
      if (!hit(item.group.title, item.group.preview)) continue;
    } else if (!hit(item.agent.title, row.preview)) continue;
    items.push(item);
  }
  for (const c of filtered) {
    if (seen.has(c.userId)) continue;
    const t = friendTargetFromContact(c, contactSubtitle(c));
    if (!hit(t.title, t.subtitle)) continue;
    seen.add(c.userId);
    items.push({ friend: t });
  }
  return items;
}

/**
 * One target per user id, in first-seen order; a later one replaces it only
 * when it brings a subtitle the kept one lacks.
 */
export function mergeTargets(targets: readonly ForwardFriendTarget[]): ForwardFriendTarget[] {
  const kept = new Map<string, ForwardFriendTarget>();
  for (const t of targets) {
    const id = t.contact.userId;
    if (id === '') continue;
    const old = kept.get(id);
    if (!old || (old.subtitle === '' && t.subtitle !== '')) kept.set(id, t);
  }
  return [...kept.values()];
}

/** The selected friends, each once, as the merged targets order them. */
export function selectedContacts(
  merged: readonly ForwardFriendTarget[],
  selectedIds: ReadonlySet<string>,
): ImContact[] {
  return merged.filter((t) => selectedIds.has(t.contact.userId)).map((t) => t.contact);
}

/** Whether an agent is the user's own; unknown on either side counts as own. */
export function isAgentOwnedByCurrentUser(
  currentUserId: string,
  ownerUserId: string | null | undefined,
  fallbackOwnerUserId?: string | null,
): boolean {
  const owner = (ownerUserId?.trim() ? ownerUserId : fallbackOwnerUserId)?.trim() ?? '';
  const me = currentUserId.trim();
  return owner === '' || me === '' || owner === me;
}

/** A row's identity: a target shows once however many conversations lead to it. */
export const rowKey = (item: ForwardRowItem): string =>
  'friend' in item
    ? `f:${item.friend.contact.userId}`
    : 'group' in item
      ? `g:${item.group.groupId}`
      : `a:${item.agent.agentId}`;

export function distinctRows(items: readonly ForwardRowItem[]): ForwardRowItem[] {
  const seen = new Set<string>();
  return items.filter((i) => !seen.has(rowKey(i)) && (seen.add(rowKey(i)), true));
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
  agentSource: string | null | undefined,
): AgentForwardLaunch {
  const id = chosenId?.trim() ?? '';
  const chosen = id ? sessions.find((s) => s.sessionId === id) : undefined;
  const source = firstFilled(result.agentSource, chosen?.agentSource, agentSource) || 'own_api';
  return {
    sessionId: firstFilled(result.sessionId, id),
    agentSource: source,
    modelId: isBridgeSource(source) ? '' : firstFilled(result.modelId, chosen?.modelId),
    agentOwnerUserId: firstFilled(result.agentOwnerUserId, chosen?.agentOwnerUserId) || undefined,
  };
}
