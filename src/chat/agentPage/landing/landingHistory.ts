import type { ImSession } from '../../../im/database/schema';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import { isEmptyBridgeAgentEntrySession } from '../../sessionList/agentHistorySessionSummary';
import { deduplicateBridgeHistorySessions } from '../../desktopBridge/history/bridgeHistorySessions';
import {
  landingPanelSession,
  type AgentSidePanelSession,
} from '../sidePanel/agentSidePanelSession';

/** The landing page lists this many sessions; more open the history search. */
export const LANDING_HISTORY_ROWS = 3;

/** The live row's sessions the landing page lists, in display order. */
export function visibleAgentHistorySessions(row: MessageThreadRow): ImSession[] {
  return deduplicateBridgeHistorySessions(
    row.sessions.filter((s) => !isEmptyBridgeAgentEntrySession(s)),
  );
}

export function buildHistorySummaries(row: MessageThreadRow): AgentSidePanelSession[] {
  return visibleAgentHistorySessions(row).map(landingPanelSession);
}

/** A preview is resolved again when any of these changes. */
export function historyPreviewCacheKey(row: ImSession, working: boolean): string {
  return [
    row.sessionId,
    row.lastMsgAt,
    row.draftUpdatedAt ?? 0,
    row.lastPreview,
    row.draftText ?? '',
    working,
  ].join('|');
}
