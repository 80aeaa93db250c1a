/*
 * Derives the conversation list from stored sessions and agent landing drafts as an immutable
 * state. Each change goes through copyWith, which rebuilds the affected rows and returns a new
 * state. Rows are built twice from different inputs: once for sessions visible in history, once
 * for those visible in the list. Search narrows only the second set, and the unread total is taken
 * from that set before the search. Drafts and sessions meet through a shared group key, so both
 * sides must derive it the same way.
 */
import type { ImSession, LocalDraft } from '../../im/database/schema';
import {
  buildAgentGroupKey,
  compareSessionsForDisplay,
  displaySessionPreview,
  isServiceNoticeSessionRow,
  isSessionVisible,
  isSessionVisibleInHistory,
  MessageThreadRow,
  syntheticAgentSession,
} from './messageThreadRow';
import {
  deduplicateBridgeHistorySessions,
  displaySessionForAgentGroup,
  withInferredBridgeDeviceIds,
} from '../desktopBridge/history/bridgeHistorySessions';

const LANDING_PREFIX = 'agent_landing:';

/**
 * The group key ties a draft to its sessions. The agent id is empty when the key holds none; the
 * title is used only if a placeholder row is needed.
 */
interface AgentLandingDraftIdentity {
  readonly groupKey: string;
  readonly agentId: string;
  readonly title: string;
}

/**
 * Returns undefined for a key without the landing prefix or with nothing after it, and such a
 * draft is ignored.
 */
function agentLandingDraftIdentity(draft: LocalDraft): AgentLandingDraftIdentity | undefined {
  if (!draft.draftKey.startsWith(LANDING_PREFIX)) return undefined;
  const g = draft.draftKey.slice(LANDING_PREFIX.length).trim();
  if (g === '') return undefined;
  const rest = (prefix: string) => g.slice(prefix.length).trim();
  if (g.startsWith('agent:id:'))
    return { groupKey: g, agentId: rest('agent:id:'), title: rest('agent:id:') };
  if (g.startsWith('agent:market:'))
    return { groupKey: g, agentId: '', title: rest('agent:market:') };
  if (g.startsWith('agent:source:'))
    return { groupKey: g, agentId: rest('agent:source:'), title: rest('agent:source:') };
  if (g.startsWith('agent:bridge:')) {
    // An id may itself contain colons, so everything from the fourth part on is joined again.
    // "agent:bridge:hermes_bridge:h" gives "h"; with fewer than four parts the id is empty and the
    // whole key becomes the title.
    const parts = g.split(':');
    const agentId = parts.length < 4 ? '' : parts.slice(3).join(':').trim();
    return { groupKey: g, agentId, title: agentId || g };
  }
  if (g.startsWith('agent:name:')) return { groupKey: g, agentId: '', title: rest('agent:name:') };
  if (g.startsWith('agent:session:')) return { groupKey: g, agentId: '', title: '新对话' };
  // A bare agent id goes through the same key builder as sessions do, so a draft for "bot" lands
  // on agent:id:bot.
  return { groupKey: buildAgentGroupKey({ peerId: g }), agentId: g, title: g };
}

function buildThreads(
  sessionsIn: readonly ImSession[],
  drafts: readonly LocalDraft[],
): readonly MessageThreadRow[] {
  // Collected in a full pass before grouping, since a session lacking the market id may come ahead
  // of the one that has it. The first market id found for a peer is kept.
  const marketByPeer = new Map<string, string>();
  for (const s of sessionsIn) {
    const peer = s.peerId.trim();
    const market = (s.marketAgentId ?? '').trim();
    if (s.peerType === 'agent' && peer !== '' && market !== '' && !marketByPeer.has(peer))
      marketByPeer.set(peer, market);
  }
  // A later draft for the same agent replaces an earlier one: the store hands
  // them newest first, so of two the less recently updated one is attached.
  const landing = new Map<string, { draft: LocalDraft; identity: AgentLandingDraftIdentity }>();
  for (const draft of drafts) {
    const identity = agentLandingDraftIdentity(draft);
    if (identity) landing.set(identity.groupKey, { draft, identity });
  }

  const rows: MessageThreadRow[] = [];
  const groups = new Map<string, ImSession[]>();
  // Device ids are inferred before the keys are built because they are part of the key; later
  // would be too late to join the groups.
  for (const s of withInferredBridgeDeviceIds(sessionsIn)) {
    const notice = isServiceNoticeSessionRow(s);
    // Any peer type other than user or group is treated as an agent, except for service notices.
    if (!notice && s.peerType !== 'user' && s.peerType !== 'group') {
      const peer = s.peerId.trim();
      const key = buildAgentGroupKey({
        peerId: peer,
        agentSource: s.agentSource ?? '',
        marketAgentId: (s.marketAgentId ?? '').trim() || marketByPeer.get(peer) || '',
        title: s.peerName,
        sessionId: s.sessionId,
        bridgeDeviceId: s.bridgeDeviceId,
        bridgeWorkspaceSessionId: s.bridgeWorkspaceSessionId,
      });
      const group = groups.get(key);
      if (group) group.push(s);
      else groups.set(key, [s]);
      continue;
    }
    const kind = s.peerType === 'group' && !notice ? 'group' : 'user';
    const id = notice ? 'service_notice' : s.peerId || s.sessionId;
    rows.push(new MessageThreadRow(kind, s, [s], [], `${kind}:${id}`, s.unreadCount));
  }
  for (const [key, group] of groups) {
    // Sorts a copy, and does so before deduplication, which receives the sessions in display
    // order. The full list is kept next to the reduced one.
    const all = [...group].sort(compareSessionsForDisplay);
    const kept = deduplicateBridgeHistorySessions(all);
    const held = landing.get(key);
    // Taking the draft out leaves in the map only drafts without sessions, which the loop below
    // turns into placeholder rows. Skipping this would show the agent twice.
    landing.delete(key);
    rows.push(
      new MessageThreadRow(
        'agent',
        displaySessionForAgentGroup(kept),
        kept,
        all,
        key,
        kept.reduce((sum, s) => sum + s.unreadCount, 0),
        held?.draft.draftText,
        held?.draft.draftUpdatedAt,
      ),
    );
  }
  for (const [key, { draft, identity }] of landing) {
    const session = syntheticAgentSession({
      peerId: identity.agentId,
      peerName: identity.title || '新对话',
    });
    rows.push(
      new MessageThreadRow('agent', session, [], [], key, 0, draft.draftText, draft.draftUpdatedAt),
    );
  }
  // The higher pin time comes first; equal pin times give 0 and fall through to the latest
  // activity. A row pinned at 1 with activity 1 precedes an unpinned one (0) with activity 10.
  rows.sort((a, b) => b.session.pinnedAt - a.session.pinnedAt || b.lastMsgAt - a.lastMsgAt);
  return Object.freeze(rows);
}

/**
 * A row marked unread without a count adds one: counts of 3 and 0, the latter marked, make 4.
 */
function sumUnread(rows: readonly MessageThreadRow[]): number {
  return rows.reduce(
    (sum, r) => sum + (r.unreadCount > 0 ? r.unreadCount : r.hasUnread ? 1 : 0),
    0,
  );
}

function filterThreads(
  rows: readonly MessageThreadRow[],
  query: string,
): readonly MessageThreadRow[] {
  // Returning the same array lets callers detect by identity that nothing was filtered.
  if (query === '') return rows;
  const q = query.toLowerCase();
  return Object.freeze(
    rows.filter(
      (r) =>
        r.title.toLowerCase().includes(q) ||
        r.preview.toLowerCase().includes(q) ||
        r.sessions.some(
          (s) =>
            s.peerName.toLowerCase().includes(q) ||
            displaySessionPreview(s).toLowerCase().includes(q),
        ),
    ),
  );
}

/** The conversation list as the messages tab, the forward picker and the agent pages read it. */
export class SessionListState {
  /**
   * Private, so the derived lists can't be paired with inputs they weren't built from.
   */
  private constructor(
    readonly sessions: readonly ImSession[],
    readonly visibleSessions: readonly ImSession[],
    readonly agentLandingDrafts: readonly LocalDraft[],
    readonly searchQuery: string,
    readonly threads: readonly MessageThreadRow[],
    readonly visibleThreads: readonly MessageThreadRow[],
    readonly filteredThreads: readonly MessageThreadRow[],
    readonly unreadTotal: number,
  ) {}

  static initial(): SessionListState {
    const none = buildThreads([], []);
    return new SessionListState([], [], [], '', none, none, none, 0);
  }

  /** Recomputes only the lists whose inputs were given. */
  copyWith(
    args: {
      sessions?: readonly ImSession[];
      visibleSessions?: readonly ImSession[];
      agentLandingDrafts?: readonly LocalDraft[];
      searchQuery?: string;
    } = {},
  ): SessionListState {
    // Copied before freezing, so the caller's array stays mutable and later changes to it don't
    // reach this state. The session objects themselves are shared.
    const sessions = args.sessions ? Object.freeze([...args.sessions]) : this.sessions;
    const visibleSessions = args.visibleSessions
      ? Object.freeze([...args.visibleSessions])
      : this.visibleSessions;
    const drafts = args.agentLandingDrafts
      ? Object.freeze([...args.agentLandingDrafts])
      : this.agentLandingDrafts;
    const searchQuery = args.searchQuery ?? this.searchQuery;
    // An empty array is truthy, so passing [] still rebuilds and clears the rows.
    const threads =
      args.sessions || args.agentLandingDrafts
        ? buildThreads(sessions.filter(isSessionVisibleInHistory), drafts)
        : this.threads;
    const visibleChanged = !!(args.visibleSessions || args.agentLandingDrafts);
    const visibleThreads = visibleChanged
      ? buildThreads(visibleSessions, drafts)
      : this.visibleThreads;
    // Compares with undefined because an empty query is falsy, yet must undo the previous filter.
    const filteredThreads =
      visibleChanged || args.searchQuery !== undefined
        ? filterThreads(visibleThreads, searchQuery)
        : this.filteredThreads;
    return new SessionListState(
      sessions,
      visibleSessions,
      drafts,
      searchQuery,
      threads,
      visibleThreads,
      filteredThreads,
      visibleChanged ? sumUnread(visibleThreads) : this.unreadTotal,
    );
  }

  /** The state after a sessions emission. */
  withSessions(sessions: readonly ImSession[]): SessionListState {
    // Both lists must be passed together: sessions alone would refresh threads but leave the
    // visible rows and the unread total at their old values.
    return this.copyWith({ sessions, visibleSessions: sessions.filter(isSessionVisible) });
  }
}
