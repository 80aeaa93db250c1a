import type { ImSession } from '../../../im/database/schema';
import {
  agentHistorySessionPreviewFallback,
  effectiveSessionTime,
} from '../../sessionList/messageThreadRow';
import { sessionDisplayTitle } from '../../sessionList/sessionDisplayTitle';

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

/**
 * Previews resolved before the search page opens; the page resolves the others as they show.
 * @internal
 */
export const SEARCH_PREVIEW_PAGE = 20;

/** Resolves the previews of the first `limit` entries, one after another; the rest keep theirs. */
export async function resolveFirstPreviews(
  entries: readonly AgentSidePanelSession[],
  resolve: (e: AgentSidePanelSession) => Promise<string>,
  limit: number = SEARCH_PREVIEW_PAGE,
): Promise<AgentSidePanelSession[]> {
  const out: AgentSidePanelSession[] = [];
  for (const [i, e] of entries.entries()) {
    const title = sessionDisplayTitle(e.session);
    if (i >= limit) {
      out.push(copySidePanelSession(e, { title }));
      continue;
    }
    const preview = await resolve(e).catch(() => '');
    out.push(copySidePanelSession(e, { title, preview: preview || e.preview }));
  }
  return out;
}

/** What tells one listed entry from its earlier form. */
function entriesSignature(entries: readonly AgentSidePanelSession[]): string {
  return JSON.stringify(
    entries.map((e) => [
      e.session.sessionId,
      e.title,
      e.preview,
      e.time,
      e.hasUnread,
      e.session.lastMsgAt,
      e.session.lastPreview,
    ]),
  );
}

/** What an agent page hands the history search it opens. */
export interface HistorySearchRequest {
  entries: readonly AgentSidePanelSession[];
  onOpen: (entry: AgentSidePanelSession) => void;
  onDelete: (entries: readonly AgentSidePanelSession[]) => Promise<void>;
  resolvePreview: (entry: AgentSidePanelSession) => Promise<string>;
  watchEntries: (listener: (entries: readonly AgentSidePanelSession[]) => void) => () => void;
}

/**
 * Keeps the history search in step with its opener: whenever `subscribe`
 * reports a change and `build` gives entries other than the last ones
 * (`initial` first), `listener` gets them with their first previews resolved;
 * a list overtaken by a newer one while resolving is dropped. `working` says
 * which sessions are at work: their previews change with it too.
 */
export function followHistoryEntries(args: {
  initial: readonly AgentSidePanelSession[];
  subscribe: (changed: () => void) => () => void;
  build: () => readonly AgentSidePanelSession[];
  resolve: (e: AgentSidePanelSession) => Promise<string>;
  listener: (entries: readonly AgentSidePanelSession[]) => void;
  working?: () => string;
}): () => void {
  const signatureOf = (entries: readonly AgentSidePanelSession[]) =>
    `${entriesSignature(entries)}|${args.working?.() ?? ''}`;
  let last = signatureOf(args.initial);
  let generation = 0;
  let stopped = false;
  const unsubscribe = args.subscribe(() => {
    const built = args.build();
    const signature = signatureOf(built);
    if (stopped || signature === last) return;
    last = signature;
    const mine = ++generation;
    void resolveFirstPreviews(built, args.resolve).then((entries) => {
      if (!stopped && mine === generation) args.listener(entries);
    });
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
