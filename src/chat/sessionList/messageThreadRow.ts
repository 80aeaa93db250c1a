/*
 * Turns stored sessions into what a conversation row shows: its identity key, title, preview, sort
 * time and unread mark. The free functions work on one session and are the base for
 * MessageThreadRow, which combines a display session, its grouped sessions and an optional landing
 * draft. Drafts are whitespace-normalized before use, so a blank draft counts as none. Agent rows
 * and placeholders get their keys from the same function, which is what lets a placeholder find an
 * existing row.
 */
import { isServiceNoticePeer, isServiceNoticeSession } from '../../core/services/push/pushRoute';
import type { ImSession } from '../../im/database/schema';
import { formatServiceNoticePreview } from '../../im/message/serviceNoticePreview';
import { bridgeConnectionIdFromSessionId } from '../desktopBridge/bridgeStatusUtils';
import { formatMediaMarkerPreview, formatP2pMessagePreview } from '../../im/message/messagePreview';
import { isBridgeSource } from '../../im/models/bridgeAgents';
import { isGenericGroupTitle } from '../group/groupTitle';

export type MessageThreadKind = 'agent' | 'user' | 'group';

/** The desktop-assistant kind an agent's id and name point at. */
export function bridgeSourceFromAgentIdentity(peerId: string, name: string): string {
  // Id and name are searched together, ignoring case, and the first hit wins: text with both
  // 'claude' and 'hermes' gives claude_code_bridge. Without a hit the result is codex_bridge, so
  // it is never empty.
  const text = `${peerId.trim()} ${name.trim()}`.toLowerCase();
  if (text.includes('claude')) return 'claude_code_bridge';
  if (text.includes('hermes')) return 'hermes_bridge';
  if (text.includes('openclaw') || text.includes('open_claw') || text.includes('open-claw'))
    return 'openclaw_bridge';
  return 'codex_bridge';
}

/** The key that identifies an agent's row and keys agent pins and landing drafts. */
export function buildAgentGroupKey(
  args: {
    peerId?: string;
    agentSource?: string;
    marketAgentId?: string;
    title?: string;
    sessionId?: string;
    bridgeDeviceId?: string | null;
    bridgeWorkspaceSessionId?: string | null;
  } = {},
): string {
  let source = (args.agentSource ?? '').trim();
  const market = (args.marketAgentId ?? '').trim();
  const peerId = (args.peerId ?? '').trim();
  // Uses || and not ??, so a blank device id falls through to the workspace session id and then to
  // the id derived from the session id.
  const connection =
    args.bridgeDeviceId?.trim() ||
    args.bridgeWorkspaceSessionId?.trim() ||
    bridgeConnectionIdFromSessionId(args.sessionId) ||
    '';
  // A desktop connection outranks the market id and the peer id, so one agent on two devices gets
  // two rows. Source codex_bridge on device d2 gives agent:bridge:codex_bridge:desktop:d2.
  if (connection !== '') {
    // The key needs a bridge source, so one that is missing or of another kind is replaced by a
    // guess from the agent's id and title.
    if (!isBridgeSource(source)) source = bridgeSourceFromAgentIdentity(peerId, args.title ?? '');
    return `agent:bridge:${source}:desktop:${connection}`;
  }
  // Comes before the peer id, so sessions with different peer ids but the same market id share a
  // key.
  if (market !== '') return `agent:market:${market}`;
  if (isBridgeSource(source))
    return peerId ? `agent:bridge:${source}:${peerId}` : `agent:source:${source}`;
  if (peerId !== '') return `agent:id:${peerId}`;
  // Last resorts for a session without a peer id: the title, then the raw session id, which may be
  // empty.
  const title = (args.title ?? '').trim();
  return title !== '' ? `agent:name:${title}` : `agent:session:${args.sessionId ?? ''}`;
}

export function isSessionVisible(s: ImSession): boolean {
  // Zero means not hidden. A session hidden at 100 stays hidden while its last message is at 100
  // or earlier and returns with one at 101.
  return s.hiddenAt === 0 || s.hiddenAt < s.lastMsgAt;
}

export function isSessionVisibleInHistory(s: ImSession): boolean {
  // Same rule as for the list, but with its own timestamp, so hiding in one place leaves the other
  // unchanged.
  return s.historyHiddenAt === 0 || s.historyHiddenAt < s.lastMsgAt;
}

function normalizeDraftText(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

/** The last message time, or a newer draft's time. */
export function effectiveSessionTime(s: ImSession): number {
  const draftAt = s.draftUpdatedAt ?? 0;
  // With a last message at 10, a draft at 12 gives 12; a blank draft or one at 9 leaves 10.
  return normalizeDraftText(s.draftText) !== '' && s.lastMsgAt < draftAt ? draftAt : s.lastMsgAt;
}

export function compareSessionsForDisplay(a: ImSession, b: ImSession): number {
  // Later pins come first, and unpinned sessions, with 0, follow them. Activity time decides only
  // when the pin times are equal.
  return b.pinnedAt - a.pinnedAt || effectiveSessionTime(b) - effectiveSessionTime(a);
}

export function agentHistorySessionDraftPreview(s: ImSession): string | undefined {
  const draft = normalizeDraftText(s.draftText);
  return draft !== '' ? `[草稿] ${draft}` : undefined;
}

export function agentContentPreviewOrNull(text: string): string | undefined {
  const t = text.trim();
  // Empty JSON values kept as text carry nothing to show and are treated like an empty preview.
  if (t === '' || t === '[]' || t === '{}' || t === 'null') return undefined;
  return formatMediaMarkerPreview(t) ?? formatP2pMessagePreview(t, 'p2p_text');
}

export function formatAgentPreviewText(text: string): string {
  return agentContentPreviewOrNull(text) ?? '暂无消息预览';
}

export function agentHistorySessionPreviewFallback(s: ImSession): string {
  // An unsent draft hides the stored preview, whatever their times.
  const draft = agentHistorySessionDraftPreview(s);
  if (draft) return draft;
  const preview = s.lastPreview.trim();
  return preview === '' ? '暂无消息预览' : formatAgentPreviewText(preview);
}

export function isServiceNoticeSessionRow(s: ImSession): boolean {
  return isServiceNoticePeer(s.peerId) || isServiceNoticeSession(s.sessionId);
}

/** The preview a session shows in the list. */
export function displaySessionPreview(s: ImSession): string {
  // Must come first: a notice session may also have the peer type agent and would then get the
  // agent preview.
  if (isServiceNoticeSessionRow(s)) return formatServiceNoticePreview(s.lastPreview);
  if (s.peerType === 'agent') return agentHistorySessionPreviewFallback(s);
  if (s.peerType === 'group' && s.lastPreview.trim() === '[群消息]') return '[图片]';
  return formatP2pMessagePreview(s.lastPreview, 'p2p_text');
}


/** A session row that exists only in memory (placeholders and draft-only rows). */
export function syntheticAgentSession(fields: Partial<ImSession>): ImSession {
  // The given fields are spread last and override the defaults. A field passed explicitly as
  // undefined also overrides, which is why callers turn missing values into null.
  return {
    id: 0,
    ownerUserId: '',
    sessionId: '',
    peerType: 'agent',
    peerId: '',
    marketAgentId: null,
    peerName: '',
    title: null,
    isTitleCustom: null,
    peerAvatar: null,
    agentOwnerUserId: null,
    agentSource: null,
    bridgeProjectName: null,
    bridgeProjectPath: null,
    bridgeDeviceId: null,
    bridgeWorkspaceSessionId: null,
    bridgeHistoryPageJson: null,
    bridgeSettingsJson: null,
    modelId: null,
    modelName: null,
    lastPreview: '',
    lastMsgAt: 0,
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
    pinnedAt: 0,
    manualUnread: false,
    lastReadAt: 0,
    lastReadMsgId: null,
    hiddenAt: 0,
    historyHiddenAt: 0,
    messagesClearedAt: 0,
    groupReadOnly: false,
    groupReadOnlyAt: 0,
    groupReadOnlyReason: '',
    draftText: null,
    draftUpdatedAt: null,
    ...fields,
  };
}

/** One row of the conversation list. */
export class MessageThreadRow {
  /**
   * session supplies the title, preview and times; sessions is searched for manual unread marks.
   * threadKey is stored as given, so the caller must build it to match the other rows.
   */
  constructor(
    readonly kind: MessageThreadKind,
    readonly session: ImSession,
    readonly sessions: readonly ImSession[],
    readonly allSessions: readonly ImSession[],
    readonly threadKey: string,
    readonly unreadCount: number,
    readonly landingDraftText?: string,
    readonly landingDraftUpdatedAt?: number,
  ) {}

  /** A row for an agent that has no conversation yet. */
  static draftAgent(args: {
    agentOwnerUserId?: string | null;
    agentSource?: string | null;
    marketAgentId?: string | null;
    avatar?: string | null;
    agentId: string;
    name: string;
  }): MessageThreadRow {
    const source = args.agentSource?.trim() || null;
    const market = args.marketAgentId || null;
    const session = syntheticAgentSession({
      peerId: args.agentId,
      marketAgentId: market,
      peerName: args.name,
      peerAvatar: args.avatar ?? null,
      agentOwnerUserId: args.agentOwnerUserId ?? null,
      agentSource: source,
    });
    // No device, workspace or session id is passed, so the key rests on the market id, the source,
    // the peer id or the name.
    const key = buildAgentGroupKey({
      peerId: args.agentId,
      agentSource: args.agentSource ?? '',
      marketAgentId: args.marketAgentId ?? '',
      title: args.name,
    });
    // The session lists stay empty although a display session exists, which is how callers can
    // tell that no conversation is stored.
    return new MessageThreadRow('agent', session, [], [], key, 0);
  }

  get title(): string {
    if (this.kind !== 'group') return this.session.peerName;
    const name = this.session.peerName.trim();
    const ids = { groupId: this.session.peerId, sessionId: this.session.sessionId };
    // A generic group name is replaced by a fixed label; what counts as generic may depend on the
    // group's ids.
    return isGenericGroupTitle(name, ids) ? '群聊' : name;
  }

  /**
   * The latest of the last message and the non-blank drafts: 10, a session draft at 12 and a
   * landing draft at 15 give 15.
   */
  get lastMsgAt(): number {
    let at = this.session.lastMsgAt;
    if (this.hasDraft && (this.session.draftUpdatedAt ?? 0) > at)
      at = this.session.draftUpdatedAt ?? 0;
    if (this.hasLandingDraft && (this.landingDraftUpdatedAt ?? 0) > at)
      at = this.landingDraftUpdatedAt ?? 0;
    return at;
  }

  get landingDraft(): string {
    return normalizeDraftText(this.landingDraftText);
  }

  get hasLandingDraft(): boolean {
    return this.landingDraft !== '';
  }

  get draftText(): string {
    return normalizeDraftText(this.session.draftText);
  }

  get hasDraft(): boolean {
    return this.draftText !== '';
  }

  /**
   * The landing draft competes with the session's last message and its own draft, and wins a tie.
   * With the session at 100, a landing draft at 99 is not shown.
   */
  private get shouldShowLandingDraft(): boolean {
    return (
      this.hasLandingDraft &&
      (this.landingDraftUpdatedAt ?? 0) >= effectiveSessionTime(this.session)
    );
  }

  get preview(): string {
    if (this.shouldShowLandingDraft) return `[草稿] ${this.landingDraft}`;
    // Unlike the landing draft, a session draft is shown even when a later message has arrived.
    if (this.hasDraft) return `[草稿] ${this.draftText}`;
    return displaySessionPreview(this.session);
  }

  get hasUnread(): boolean {
    // A manual mark makes the row unread without raising unreadCount, so the two can disagree.
    return this.unreadCount > 0 || this.sessions.some((s) => s.manualUnread);
  }
}

/** The market agent id of a thread: its display session's, else the first of its sessions. */
export function marketAgentIdFromThread(row: MessageThreadRow): string {
  const own = row.session.marketAgentId?.trim();
  // Blank ids count as missing, here and in the loop, so the search goes on.
  if (own) return own;
  for (const s of row.sessions) {
    const id = s.marketAgentId?.trim();
    if (id) return id;
  }
  return '';
}
