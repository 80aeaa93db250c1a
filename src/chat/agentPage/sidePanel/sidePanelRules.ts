import type { Agent } from '../../../agent/models/agent';
import type { ImSession } from '../../../im/database/schema';
import { buildAgentGroupKey, type MessageThreadRow } from '../../sessionList/messageThreadRow';
import { isEmptyBridgeAgentEntrySession } from '../../sessionList/agentHistorySessionSummary';
import { deduplicateBridgeHistorySessions } from '../../desktopBridge/history/bridgeHistorySessions';
import {
  bridgeKindOf,
  isBridgeAgentSource,
  isBridgeSource,
  normalizeBridgeAssistantTitle,
  resolveBridgeAvatarAsset,
} from '../../../im/models/bridgeAgents';
import { stripAgentVersionSuffix } from '../../../im/message/messageUtils';
import { sessionDisplayTitle } from '../../sessionList/sessionDisplayTitle';
import type { ConversationDetailParams } from '../conversationRules';
import { conversationPanelSession, type AgentSidePanelSession } from './agentSidePanelSession';

/*
 * What the agent side panel shows: the agent as it is now (falling back on
 * what the opener knew), which history sessions are listed, and the page a
 * history session opens.
 */

/** What the opener hands the panel. */
export interface AgentSidePanelArgs {
  readonly agentAvatar?: string;
  readonly agentId: string;
  readonly agentMode: string;
  readonly agentName: string;
  readonly agentOwnerUserId?: string;
  readonly agentDescription?: string;
  readonly modelName?: string;
  readonly modelId?: string;
  readonly sessions: readonly AgentSidePanelSession[];
  readonly currentConversationId?: string;
  readonly bridgeDeviceId?: string;
  readonly bridgeWorkspaceSessionId?: string;
  readonly bridgeReasoningState?: unknown;
  readonly onCurrentConversationDeleted?: () => void;
}

/** The panel lists this many sessions; more open the history search. */
export const SIDE_PANEL_HISTORY_ROWS = 4;

const trim = (v: string | null | undefined) => (v ?? '').trim();

export function liveAgentOf(agents: readonly Agent[], agentId: string): Agent | undefined {
  return agents.find((a) => a.id === agentId);
}

function effectiveAgentName(live: Agent | undefined, args: AgentSidePanelArgs): string {
  return trim(live?.name) || args.agentName;
}

/** The live agent's emoji when it has one at all (an empty one included), else the opener's. */
export function effectiveAgentAvatar(
  live: Agent | undefined,
  args: AgentSidePanelArgs,
): string | undefined {
  const chosen = live && live.emoji !== undefined ? live.emoji : args.agentAvatar;
  return resolveBridgeAvatarAsset(effectiveAgentSource(live, args), {
    currentAvatar: trim(chosen) || undefined,
  });
}

export function effectiveDescription(
  live: Agent | undefined,
  args: AgentSidePanelArgs,
): string | undefined {
  return trim(live?.description) !== '' ? live?.description : args.agentDescription;
}

function effectiveAgentSource(live: Agent | undefined, args: AgentSidePanelArgs): string {
  return trim(live?.source) || args.agentMode;
}

/**
 * The panel's agent name without its version, as the avatar, title and new
 * sessions use it; a desktop agent's as the messages tab and home name it.
 */
export function panelDisplayName(live: Agent | undefined, args: AgentSidePanelArgs): string {
  const name = effectiveAgentName(live, args);
  return isBridgeAgentSource(effectiveAgentSource(live, args))
    ? normalizeBridgeAssistantTitle(name)
    : stripAgentVersionSuffix(name);
}

export function sidePanelGroupKey(live: Agent | undefined, args: AgentSidePanelArgs): string {
  return buildAgentGroupKey({
    peerId: args.agentId,
    agentSource: effectiveAgentSource(live, args),
    marketAgentId: live?.marketAgentId ?? '',
    title: effectiveAgentName(live, args),
    sessionId: args.currentConversationId ?? '',
    bridgeDeviceId: args.bridgeDeviceId,
    bridgeWorkspaceSessionId: args.bridgeWorkspaceSessionId,
  });
}

/** The desktop kind of the panel's agent; none for ordinary agents. */
export function panelBridgeType(agentMode: string): string | undefined {
  const mode = trim(agentMode);
  return isBridgeSource(mode) ? bridgeKindOf(mode) : undefined;
}

/** A session of another desktop kind than the panel's agent is neither listed nor opened. */
export function isCompatibleBridgeSessionSource(
  agentMode: string,
  source: string | null | undefined,
): boolean {
  const panel = panelBridgeType(agentMode);
  if (panel === undefined) return true;
  const s = trim(source);
  if (s === '' || !isBridgeSource(s)) return true;
  return bridgeKindOf(s) === panel;
}

/** The entries in display order, one per desktop conversation; the given ones when none drop. */
function deduplicatePanelSessions(
  entries: readonly AgentSidePanelSession[],
): readonly AgentSidePanelSession[] {
  const rows = deduplicateBridgeHistorySessions(
    entries.map((e) => e.session).filter((s) => !isEmptyBridgeAgentEntrySession(s)),
  );
  if (rows.length === entries.length) return entries;
  const byId = new Map(entries.map((e) => [e.session.sessionId, e]));
  return rows.flatMap((r) => {
    const e = byId.get(r.sessionId);
    return e ? [e] : [];
  });
}

/** Which history sessions the panel lists: the live thread's, else the opener's kept current. */
export function listedSidePanelSessions(
  args: AgentSidePanelArgs,
  live: Agent | undefined,
  rows: readonly ImSession[],
  threads: readonly MessageThreadRow[],
): readonly AgentSidePanelSession[] {
  const key = sidePanelGroupKey(live, args);
  const thread = threads.find((t) => t.threadKey === key);
  const compatible = (s: ImSession) =>
    isCompatibleBridgeSessionSource(args.agentMode, s.agentSource);
  if (thread) {
    return deduplicateBridgeHistorySessions(
      thread.sessions.filter((s) => !isEmptyBridgeAgentEntrySession(s) && compatible(s)),
    ).map(conversationPanelSession);
  }
  const byId = new Map(rows.map((r) => [r.sessionId, r]));
  return deduplicatePanelSessions(args.sessions.filter((e) => compatible(e.session))).flatMap(
    (e) => {
      const row = byId.get(e.session.sessionId);
      if (row && row.historyHiddenAt !== 0 && row.historyHiddenAt >= row.lastMsgAt) return [];
      return [{ ...e, session: row ?? e.session, title: sessionDisplayTitle(row ?? e.session) }];
    },
  );
}

/** The conversation page a history session opens on from the panel. */
export function sidePanelConversationParams(
  args: AgentSidePanelArgs,
  row: ImSession,
  avatar: string | undefined,
  reasoning: unknown,
): ConversationDetailParams {
  return {
    title: sessionDisplayTitle(row),
    sessionId: row.sessionId,
    agentSource: trim(row.agentSource) || args.agentMode,
    modelId: trim(row.modelId) !== '' ? (row.modelId ?? '') : (args.modelId ?? ''),
    modelName: trim(row.modelName) !== '' ? (row.modelName ?? undefined) : args.modelName,
    agentId: args.agentId !== '' ? args.agentId : row.peerId,
    agentOwnerUserId: row.agentOwnerUserId ?? undefined,
    agentAvatar: avatar ?? row.peerAvatar ?? undefined,
    initialBridgeReasoningState: reasoning,
  };
}
