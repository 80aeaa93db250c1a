/*
 * Stateless rules that decide which agent conversations are shown, under which tab and label, and
 * in what order. The scope steers them: a non-blank agent id narrows the list to that agent, and
 * marking it as not the user's own removes the tabs as well. visibleGroups ties the filters
 * together before it groups and sorts.
 */
import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import type { P2pAgentConversation } from '../../peer/p2pAgentConversation';

export type AgentSessionTab = 'myAgent' | 'authorizedByPeer' | 'peerCalls';

export const AGENT_SESSION_TAB_LABELS: Record<AgentSessionTab, string> = {
  myAgent: '我的 Agent',
  authorizedByPeer: '对方授权予我',
  peerCalls: '对方调用',
};

/** The browser's scope: the whole friend chat, or one agent (the user's own or not). */
export interface AgentSessionScope {
  readonly agentId: string;
  /**
   * Only an explicit false selects the view without tabs. Left undefined with an agent id set, the
   * scope behaves as for the user's own agent and gets two tabs.
   */
  readonly isMine?: boolean;
}

export const isScopedToAgent = (s: AgentSessionScope) => s.agentId.trim() !== '';
/** Scoped to a friend's agent: only the user's own conversations with it, no tabs. */
const usesScopedRequesterOnly = (s: AgentSessionScope) => isScopedToAgent(s) && s.isMine === false;

export function visibleTabs(scope: AgentSessionScope): AgentSessionTab[] {
  if (usesScopedRequesterOnly(scope)) return [];
  return isScopedToAgent(scope)
    ? ['myAgent', 'peerCalls']
    : ['myAgent', 'authorizedByPeer', 'peerCalls'];
}

/**
 * Two facts decide: who started the conversation and who owns the agent. Both the user gives
 * myAgent, starter only gives authorizedByPeer, owner only gives peerCalls, and neither fits no
 * tab. The scoped case comes first and ignores the tab.
 */
function matchesTab(
  c: P2pAgentConversation,
  tab: AgentSessionTab,
  scope: AgentSessionScope,
  userId: string,
): boolean {
  const requester = c.requesterUserId === userId;
  const owner = c.agentOwnerUserId === userId;
  if (usesScopedRequesterOnly(scope)) return requester && !owner;
  if (tab === 'myAgent') return requester && owner;
  if (tab === 'authorizedByPeer') return requester && !owner;
  return !requester && owner;
}

function matchesQuery(c: P2pAgentConversation, query: string, scope: AgentSessionScope): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  const fields = [c.title, c.lastPreview];
  // Within one agent's scope a name match would say nothing about the single conversation, so the
  // name counts only across agents.
  if (!isScopedToAgent(scope)) fields.push(c.agent.name);
  return fields.some((f) => f.toLowerCase().includes(q));
}

/**
 * Goes by the agent's owner, not by who started the conversation, so groups under peerCalls are
 * labelled as the user's own.
 */
export function ownershipLabelFor(c: P2pAgentConversation, userId: string): '我的' | '对方的' {
  return c.agentOwnerUserId === userId ? '我的' : '对方的';
}

export interface AgentConversationGroup {
  readonly agentId: string;
  readonly agentName: string;
  readonly avatar?: string;
  readonly ownershipLabel: '我的' | '对方的';
  readonly conversations: readonly P2pAgentConversation[];
}

/** Per agent, newest first; agents by their newest conversation. */
export function visibleGroups(
  conversations: readonly P2pAgentConversation[],
  tab: AgentSessionTab,
  query: string,
  scope: AgentSessionScope,
  userId: string,
): AgentConversationGroup[] {
  const byAgent = new Map<string, P2pAgentConversation[]>();
  const scoped = scope.agentId.trim();
  for (const c of conversations) {
    if (scoped !== '' && c.agentId !== scoped) continue;
    if (!matchesTab(c, tab, scope, userId) || !matchesQuery(c, query, scope)) continue;
    const list = byAgent.get(c.agentId);
    if (list) list.push(c);
    else byAgent.set(c.agentId, [c]);
  }
  const groups = [...byAgent].map(([agentId, list]) => {
    const sorted = [...list].sort((a, b) => b.lastMsgAt - a.lastMsgAt);
    // Exists for each group, because a map entry is created together with its first conversation;
    // the final sort relies on this too.
    const newest = sorted[0];
    return {
      agentId,
      agentName: newest.agent.name,
      avatar: newest.agent.emoji?.trim() || undefined,
      ownershipLabel: ownershipLabelFor(newest, userId),
      conversations: sorted,
    };
  });
  return groups.sort((a, b) => b.conversations[0].lastMsgAt - a.conversations[0].lastMsgAt);
}

export function emptyTextFor(tab: AgentSessionTab, scope: AgentSessionScope): string {
  // Comes before the tab checks because this scope has no tabs, whatever value is passed.
  if (usesScopedRequesterOnly(scope)) return '暂无会话记录';
  if (tab === 'peerCalls') return '暂无对方使用你分享 Agent 的可查看记录';
  if (tab === 'authorizedByPeer') return '暂无对方向你授权可用的 Agent';
  return '暂无有会话记录的自有 Agent';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "今天 09:05", "昨天 23:59", else the list's relative time. */
export function formatHistoryTime(ms: number, now: Date = new Date()): string {
  if (ms < 1) return '';
  const t = new Date(ms);
  // Takes the local calendar date but places it at UTC midnight, so days are exactly 86,400,000 ms
  // apart even across a daylight-saving change. 9 June 23:59 against 10 June 18:00 gives 1.
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const diff = Math.round((day(now) - day(t)) / 86_400_000);
  const hm = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  if (diff === 0) return `今天 ${hm}`;
  if (diff === 1) return `昨天 ${hm}`;
  // Takes dates two or more days back, and also future days, where diff is negative.
  return AppTimeFormatter.formatConversationTime(t, now);
}

/** A conversation's line: its title, or its last preview when the title is blank. */
export function conversationLine(c: P2pAgentConversation): string {
  return c.title.trim() || c.lastPreview.trim();
}

/** Only the conversation's starter may delete its messages. */
export function canDeleteMessagesFor(c: P2pAgentConversation, userId: string): boolean {
  // Without the blank check, an empty user id would match a conversation whose requester id is
  // blank.
  const me = userId.trim();
  return me !== '' && c.requesterUserId.trim() === me;
}
