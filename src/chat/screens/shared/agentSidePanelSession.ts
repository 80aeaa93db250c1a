import type { ImSession } from '../../../im/database/schema';
import {
  agentHistorySessionPreviewFallback,
  effectiveSessionTime,
} from '../../models/messageThreadRow';
import { sessionDisplayTitle } from '../../utils/sessionDisplayTitle';

/** One agent history entry, as the side panel and the history search show it. */
export interface AgentSidePanelSession {
  readonly session: ImSession;
  readonly title: string;
  readonly preview: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly hasUnread: boolean;
}

export function copySidePanelSession(
  entry: AgentSidePanelSession,
  changes: Partial<Pick<AgentSidePanelSession, 'title' | 'preview' | 'hasUnread'>>,
): AgentSidePanelSession {
  return { ...entry, ...changes };
}

/** The conversation page's form: the row's own preview and time; a manual unread mark counts. */
export function conversationPanelSession(row: ImSession): AgentSidePanelSession {
  return {
    session: row,
    title: sessionDisplayTitle(row),
    preview: row.lastPreview,
    time: row.lastMsgAt,
    hasUnread: row.unreadCount >= 1 || row.manualUnread,
  };
}

/** The landing page's form: the draft or formatted preview and the effective time. */
export function landingPanelSession(row: ImSession): AgentSidePanelSession {
  return {
    session: row,
    title: sessionDisplayTitle(row),
    preview: agentHistorySessionPreviewFallback(row),
    time: effectiveSessionTime(row),
    hasUnread: row.unreadCount >= 1,
  };
}
