import type { ImGroupMemberCache, ImMessage } from '../../../../im/database/schema';
import { normalizeImTextContent } from '../../../../im/utils/imContentNormalization';
import { formatP2pMessagePreview } from '../../../../im/message/messagePreview';
import { isStructuredPinType } from '../../../group/groupJson';
import {
  memberSearchText,
  type GroupAnnouncement,
  type GroupMember,
  type GroupPinnedMessage,
} from '../../../group/groupModels';
import { mentionsName } from '../../../chatComponents/page/composerRules';
import type { GroupWriteState } from '../../../../im/frames/groupReadOnly';
import { nameText } from '../../../../core/utils/bidi';

/*
 * The group chat page's rules, apart from the page: its title, who may do
 * what, which announcement and pins show, names and avatars of senders, and
 * the mentions of a text.
 */

export const MAX_PINS = 5;
export const MENTION_ALL_TEXT = '全体人员';
const EVERYBODY_TEXTS = ['@全体人员', '@全体成员', '@所有人'];

const trim = (v: string | null | undefined) => (v ?? '').trim();

export function readOnlyPlaceholderText(state: GroupWriteState): string {
  if (state === 'dismissed') return '无法在已解散的群聊中发送消息（!）';
  if (state === 'suspended') return '该群聊已被禁用，暂不能发送消息（!）';
  return '无法在已退出的群聊中发送消息（!）';
}

/** Local hours and minutes of a dismissal; empty without a time. */
export function formatDismissedTime(ms: number): string {
  if (ms <= 0) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The owner or an admin: may mention everybody and manage pins. */
export function canManageGroup(
  userId: string,
  ownerUserId: string,
  members: readonly GroupMember[],
): boolean {
  const me = userId.trim();
  if (!me) return false;
  if (me === ownerUserId.trim()) return true;
  return members.some((m) => m.userId === me && m.role.trim().toLowerCase() === 'admin');
}

export function groupOwnerName(members: readonly GroupMember[], ownerUserId: string): string {
  const id = ownerUserId.trim();
  return (id && trim(members.find((m) => m.userId.trim() === id)?.displayName)) || '群主';
}

/** The first announcement neither opened here nor marked read by the server. */
export function resolveTopAnnouncement(
  announcements: readonly GroupAnnouncement[],
  opened: ReadonlySet<string>,
): GroupAnnouncement | undefined {
  return announcements.find((a) => !opened.has(a.announcementId) && (!a.hasReadState || !a.isRead));
}

/** One line for a pin: the sender's name, a full-width colon, the preview. */
export function pinnedMessageTitle(
  pin: GroupPinnedMessage,
  senderNameById: ReadonlyMap<string, string>,
): string {
  const senderId = pin.senderId.trim();
  const name = (trim(senderNameById.get(senderId)) || senderId).trim();
  const preview = (
    isStructuredPinType(pin.type)
      ? formatP2pMessagePreview(pin.content, pin.type)
      : normalizeImTextContent(pin.content)
  ).trim();
  return name ? nameText`${name}：${preview}` : preview;
}

// ------------------------------------------------------------ names and avatars

export interface GroupPeople {
  readonly currentUserId: string;
  readonly currentUserName: string;
  readonly currentUserAvatar?: string;
  readonly members: readonly GroupMember[];
  readonly caches: readonly ImGroupMemberCache[];
  /** Contacts' nicknames and avatars by user id. */
  readonly contactNicknames: ReadonlyMap<string, string>;
  readonly contactAvatars: ReadonlyMap<string, string>;
}

/**
 * Names and avatars of the people of one group, indexed once per change of
 * its sources, so a page of messages costs the same in a group of 500 as in
 * one of 10.
 */
export class GroupDirectory {
  private readonly memberById = new Map<string, GroupMember>();
  private readonly cachedName = new Map<string, string>();
  private readonly cachedAvatar = new Map<string, string>();
  private readonly searchTexts: readonly (readonly [GroupMember, string])[];

  constructor(readonly people: GroupPeople) {
    for (const m of people.members) {
      const id = m.userId.trim();
      if (id && !this.memberById.has(id)) this.memberById.set(id, m);
    }
    for (const c of people.caches) {
      const id = c.userId.trim();
      const name = trim(c.displayName);
      if (id && name && name !== id && !this.cachedName.has(id)) this.cachedName.set(id, name);
      if (id && trim(c.avatar) && !this.cachedAvatar.has(id))
        this.cachedAvatar.set(id, trim(c.avatar));
    }
    this.searchTexts = people.members.map((m) => [m, memberSearchText(m).toLowerCase()] as const);
  }

  member(userId: string): GroupMember | undefined {
    return this.memberById.get(userId.trim());
  }

  /** The user's own name, a member's, a cached one, a contact's nickname, else the id. */
  displayName(userId: string): string {
    const p = this.people;
    const id = userId.trim();
    if (!id) return '';
    if (id === p.currentUserId && trim(p.currentUserName)) return trim(p.currentUserName);
    const member = trim(this.memberById.get(id)?.displayName);
    if (member && member !== id) return member;
    const cached = this.cachedName.get(id);
    if (cached) return cached;
    const nickname = trim(p.contactNicknames.get(id));
    return nickname && nickname !== id ? nickname : id;
  }

  /** The contact's avatar first, then the user's own, a member's, a cached one. */
  avatar(userId: string): string | undefined {
    const p = this.people;
    const id = userId.trim();
    if (!id) return undefined;
    return (
      trim(p.contactAvatars.get(id)) ||
      (id === p.currentUserId ? trim(p.currentUserAvatar) : '') ||
      trim(this.memberById.get(id)?.avatar) ||
      this.cachedAvatar.get(id) ||
      undefined
    );
  }

  /**
   * Names of the senders on the page (and the other ids given, such as pins'):
   * the name a message carries, overridden by a loaded member's, else the cached one.
   */
  senderNames(
    messages: readonly ImMessage[],
    alsoIds: readonly string[] = [],
  ): Map<string, string> {
    const names = new Map<string, string>();
    for (const m of messages) {
      const id = m.senderId.trim();
      if (!m.isMe && id && trim(m.senderName)) names.set(id, trim(m.senderName));
    }
    for (const id of [...messages.map((m) => m.senderId), ...alsoIds]) {
      const k = id.trim();
      if (!k) continue;
      if (this.memberById.has(k)) names.set(k, this.displayName(k));
      else if (!names.get(k) && this.cachedName.has(k)) names.set(k, this.cachedName.get(k)!);
    }
    return names;
  }

  /** Avatars of the senders on the page; the opener's members when nothing else is known. */
  senderAvatars(
    messages: readonly ImMessage[],
    openerMembers: readonly { userId?: string; avatarUrl?: string }[],
  ): Map<string, string> {
    const avatars = new Map<string, string>();
    for (const m of messages) {
      const id = m.senderId.trim();
      if (!m.isMe && id && trim(m.senderAvatar)) avatars.set(id, trim(m.senderAvatar));
    }
    for (const m of messages) {
      const id = m.senderId.trim();
      const a = id && this.memberById.has(id) ? this.avatar(id) : undefined;
      if (a) avatars.set(id, a);
      else if (id && !avatars.get(id) && this.cachedAvatar.has(id)) {
        avatars.set(id, this.cachedAvatar.get(id)!);
      }
    }
    if (avatars.size === 0) {
      for (const m of openerMembers) {
        if (trim(m.userId) && trim(m.avatarUrl)) avatars.set(trim(m.userId), trim(m.avatarUrl));
      }
    }
    return avatars;
  }

  /** The active members a picker search finds: any name or the user id, ignoring case. */
  search(query: string): GroupMember[] {
    const q = query.trim().toLowerCase();
    return this.searchTexts
      .filter(([m, text]) => m.status === 'active' && (!q || text.includes(q)))
      .map(([m]) => m);
  }
}

// ------------------------------------------------------------ mentions

/** How a member is mentioned: the name without "@", else the user id. */
export function mentionTextForMember(m: GroupMember): string {
  return m.displayName.trim().replace(/@/g, '') || m.userId.trim();
}

/** The mention texts the group knows: everybody and each active member. */
export function knownGroupMentionTexts(members: readonly GroupMember[]): string[] {
  const texts = [`@${MENTION_ALL_TEXT}`];
  for (const m of members) {
    const t = mentionTextForMember(m);
    if (m.status === 'active' && t) texts.push(`@${t}`);
  }
  return [...new Set(texts)];
}

/** The mentioned ids that still stand in the text, in the order they were added. */
export function activeMentionIdsForText(
  text: string,
  mentioned: Iterable<string>,
  members: readonly GroupMember[],
): string[] {
  const out: string[] = [];
  for (const id of mentioned) {
    const member = members.find((m) => m.userId === id);
    const name = member ? mentionTextForMember(member) : '';
    if (name && mentionsName(text, name)) out.push(id);
  }
  return out;
}

export const textMentionsEverybody = (text: string) =>
  EVERYBODY_TEXTS.some((t) => mentionsName(text, t.slice(1)));

/** A message mentions the user by name, id or everybody; own and retracted ones never do. */
export function messageMentionsUser(m: ImMessage, userId: string, userName: string): boolean {
  if (m.isMe || m.isRetracted) return false;
  const text = m.content;
  if (textMentionsEverybody(text)) return true;
  const name = userName.trim();
  return (name !== '' && mentionsName(text, name)) || (userId !== '' && mentionsName(text, userId));
}

/** The server's mention record for a loaded message: the same id, or the same sender and text within a second. */
export function mentionMatchesMessage(
  target: GroupPinnedMessage | undefined,
  m: ImMessage,
): boolean {
  if (!target || m.isMe || m.isRetracted) return false;
  if (m.msgId.trim() === target.messageId.trim()) return true;
  return (
    m.senderId.trim() === target.senderId.trim() &&
    m.content.trim() === target.content.trim() &&
    target.createdAt > 0 &&
    Math.abs(m.createdAt - target.createdAt) <= 1000
  );
}

/**
 * The text with the "@" just typed before the caret replaced by a mention;
 * a member already mentioned only loses the typed "@". None without an "@" there.
 */
export function replaceTrailingAt(
  text: string,
  caret: number,
  insert: string,
  mention: string,
): { text: string; caret: number } | undefined {
  if (caret <= 0 || caret > text.length) return undefined;
  const at = text.lastIndexOf('@', caret - 1);
  if (at < 0) return undefined;
  const rest = text.slice(0, at) + text.slice(caret);
  if (mentionsName(rest, mention.trim().replace(/^@/, ''))) return { text: rest, caret: at };
  return { text: text.slice(0, at) + insert + text.slice(caret), caret: at + insert.length };
}
