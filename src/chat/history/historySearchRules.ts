import { AppTimeFormatter } from '../../core/utils/timeFormatter';
import type { ImMessage, ImSession } from '../../im/database/schema';
import { isAgentMessageType } from './historyMessageTypes';

/** What the server says of one agent inside one friend chat. */
export interface SearchAgentMeta {
  readonly name: string;
  readonly avatar?: string;
  readonly isMine: boolean;
}

/** One keyword hit as the hub lists it. */
export interface SearchResultItem {
  readonly message: ImMessage;
  readonly senderName: string;
  readonly avatar?: string;
  readonly timeText: string;
  readonly isAgent: boolean;
  readonly isOwnAgent: boolean;
}

export function agentMetaKey(sessionId: string, agentId: string): string {
  return `${sessionId.trim()}:${agentId.trim()}`;
}

const isAgentSession = (row: ImSession | undefined) => row?.peerType.trim() === 'agent';

/** The agent whose conversations the hub searches: the session's agent, else none. */
export function scopeAgentIdOf(row: ImSession | undefined): string {
  return isAgentSession(row) ? (row?.peerId.trim() ?? '') : '';
}

/**
 * The friend chats whose agent names the hits need: sessions of agent-type
 * hits that are not agent conversations, each once, in first-seen order.
 */
export function sessionsNeedingAgentMeta(
  messages: readonly ImMessage[],
  sessions: ReadonlyMap<string, ImSession>,
): string[] {
  const ids: string[] = [];
  for (const m of messages) {
    if (!isAgentMessageType(m.type) || isAgentSession(sessions.get(m.sessionId))) continue;
    const id = m.sessionId.trim();
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function firstNonEmpty(...values: (string | null | undefined)[]): string {
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return '';
}

/** A hit's sender, avatar and kind, from the session row and the agents of friend chats. */
export function searchResultItemFromMessage(
  m: ImMessage,
  ctx: {
    userAvatar?: string;
    currentUserId: string;
    peerName: string;
    scopedToAgent: boolean;
    meta?: SearchAgentMeta;
    session?: ImSession;
    now: Date;
  },
): SearchResultItem {
  const sessionTitle = ctx.session?.title?.trim() ?? '';
  const sessionName = ctx.session?.peerName.trim() ?? '';
  const pageName = ctx.peerName.trim();
  const agentSession = isAgentSession(ctx.session);
  const agentType = isAgentMessageType(m.type);
  let senderName: string;
  if (m.isMe) senderName = '我';
  else if (ctx.meta) senderName = firstNonEmpty(ctx.meta.name, 'Agent');
  else if (ctx.scopedToAgent || agentSession)
    senderName = firstNonEmpty(sessionTitle, sessionName, pageName, 'Agent');
  else if (agentType) senderName = 'Agent';
  else senderName = firstNonEmpty(pageName, sessionName, sessionTitle, '对方');
  const avatar = m.isMe ? ctx.userAvatar : ctx.meta?.avatar || ctx.session?.peerAvatar || undefined;
  const isAgent = !m.isMe && (ctx.scopedToAgent || agentSession || agentType);
  const owner = ctx.session?.agentOwnerUserId?.trim() ?? '';
  const me = ctx.currentUserId.trim();
  const isOwnAgent = ctx.meta ? ctx.meta.isMine : owner === '' || me === '' || owner === me;
  return {
    message: m,
    senderName,
    avatar,
    timeText: AppTimeFormatter.formatChatDividerTimeFromMs(m.createdAt, ctx.now),
    isAgent,
    isOwnAgent,
  };
}

export interface HighlightSpan {
  readonly text: string;
  readonly match: boolean;
}

/**
 * The content cut into plain stretches and keyword matches, found case-
 * insensitively from the left without overlaps. Matching runs on the lower-cased
 * text; where lower-casing changes a length, the match is cut back to the
 * content's own characters, so drawing never fails.
 */
export function highlightSpans(content: string, keyword: string): HighlightSpan[] {
  const k = keyword.trim();
  if (k === '' || content === '') return content === '' ? [] : [{ text: content, match: false }];
  const haystack = content.toLowerCase();
  const needle = k.toLowerCase();
  const spans: HighlightSpan[] = [];
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0 || at >= content.length) break;
    if (at > from) spans.push({ text: content.slice(from, at), match: false });
    const end = Math.min(content.length, at + k.length);
    spans.push({ text: content.slice(at, end), match: true });
    from = Math.max(end, at + 1);
  }
  if (from < content.length) spans.push({ text: content.slice(from), match: false });
  return spans;
}

export const MAX_RECENT_SEARCHES = 5;

/** The recent list after a search: the query first, no duplicate, at most five. */
export function withRecentSearch(list: readonly string[], query: string): string[] {
  return [query, ...list.filter((q) => q !== query)].slice(0, MAX_RECENT_SEARCHES);
}

/** Removes the first entry equal to the text. */
export function withoutRecentSearch(list: readonly string[], text: string): string[] {
  const i = list.indexOf(text);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}
