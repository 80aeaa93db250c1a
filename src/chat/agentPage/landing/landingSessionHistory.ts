/*
 * Turns a landing row's sessions into history entries with previews, feeds them to the search
 * page, and carries out that page's open and delete requests. Opening goes through the callback
 * given to the constructor, while the host supplies the store, the providers and the current row.
 * Previews pass through one shared cache keyed by row state, so the landing list and the search
 * page reuse each other's reads. The search keeps following the live row after it opens, rather
 * than the row it was started with.
 */
import { errorMessage } from '../../../core/utils/errors';
import type { ImSession } from '../../../im/database/schema';
import { imSessionStateServiceProvider } from '../../../im/services/sync/imSessionStateService';
import { receivingReplyIn } from '../../agentEngine/chatProvider';
import { homeProvider } from '../../../home/providers/homeProvider';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import {
  isAgentLandingSessionWorking,
  resolveAgentHistorySessionPreview,
} from '../../sessionList/agentHistorySessionSummary';
import {
  followHistoryEntries,
  resolveFirstPreviews,
  type AgentSidePanelSession,
} from '../sidePanel/agentSidePanelSession';
import type { AgentLandingHost } from './agentLandingState';
import type { LandingOpenOptions } from './landingConversations';
import {
  buildHistorySummaries,
  historyPreviewCacheKey,
  visibleAgentHistorySessions,
} from './landingHistory';

/**
 * The agent's recent sessions on the landing page: which are working, their
 * previews (read once per state of a row), the history search and its delete.
 */
export class LandingSessionHistory {
  /**
   * Holds promises rather than finished texts, so callers asking for the same row state at once
   * share one read.
   */
  private previewCache = new Map<string, Promise<string>>();

  constructor(
    private readonly host: AgentLandingHost,
    private readonly open: (session: ImSession, options: LandingOpenOptions) => Promise<void>,
  ) {}

  /** Previews are read afresh from now on. */
  forgetPreviews(): void {
    // A fresh map leaves reads already under way to finish for their callers; only later requests
    // start again.
    this.previewCache = new Map();
  }

  /**
   * Ids are trimmed here, so compare them with trimmed ids. The whole visible list goes into each
   * check because the working rule takes a session's siblings into account.
   */
  workingSessionIds(row: MessageThreadRow): Set<string> {
    const visible = visibleAgentHistorySessions(row);
    const agents = this.host.quickAgents();
    return new Set(
      visible
        .filter((s) => isAgentLandingSessionWorking(agents, s, visible))
        .map((s) => s.sessionId.trim()),
    );
  }

  /** The preview of one listed session, resolved once per state of its row. */
  resolveSessionPreview(row: ImSession, visible: readonly ImSession[]): Promise<string> {
    const working = isAgentLandingSessionWorking(this.host.quickAgents(), row, visible);
    // A row s1 with lastMsgAt 5, preview "hi" and no draft gives "s1|5|0|hi||false". When a reply
    // starts, the last part becomes true and the preview is resolved again under a new key.
    const key = historyPreviewCacheKey(row, working);
    let preview = this.previewCache.get(key);
    if (!preview) {
      const store = this.host.db();
      const source = {
        getMessages: (id: string, limit: number) => store.getMessages(id, limit),
        receivingReply: receivingReplyIn(this.host.container),
      };
      preview = resolveAgentHistorySessionPreview(source, row, working);
      // Stored before it settles, with no await since the lookup; otherwise a second caller could
      // start the same read.
      this.previewCache.set(key, preview);
    }
    return preview;
  }

  async openHistorySearch(row: MessageThreadRow): Promise<void> {
    const host = this.host;
    // The listed sessions are read again for each preview: the list may change meanwhile.
    const resolvePreview = (e: AgentSidePanelSession) =>
      this.resolveSessionPreview(e.session, visibleAgentHistorySessions(host.liveRow()));
    const built = buildHistorySummaries(row);
    // The page may have gone away during this wait, hence the shown check before anything is
    // pushed.
    const entries = await resolveFirstPreviews(built, resolvePreview);
    if (!host.shown()) return;
    const chosen = await host.ui.pushHistorySearch({
      entries,
      // Opens a session while the search page is still up; the value returned by pushHistorySearch
      // below is the other way in. Both mark the session as opened from the history.
      onOpen: (e) => void this.open(e.session, { openedFromLandingHistory: true }),
      onDelete: (list) => this.deleteHistorySessions(list),
      resolvePreview,
      // Entries are rebuilt from the live row, not from the row argument, so sessions added or
      // removed while the search is open are picked up. The initial list is the one the first
      // previews were resolved for.
      watchEntries: (listener) =>
        followHistoryEntries({
          initial: built,
          subscribe: (changed) => {
            const stops = [
              host.container.read(sessionListProvider).subscribe(changed),
              host.container.read(homeProvider).subscribe(changed),
            ];
            // Both subscriptions must be ended together, or a closed search would go on receiving
            // list changes.
            return () => stops.forEach((stop) => stop());
          },
          build: () => buildHistorySummaries(host.liveRow()),
          resolve: resolvePreview,
          listener,
          // Joined into one string, the working ids can be compared by value: "s1" becomes "s1,s2"
          // when a second session starts working, whereas two new Sets would never be equal.
          working: () => [...this.workingSessionIds(host.liveRow())].join(','),
        }),
    });
    if (chosen && host.shown()) await this.open(chosen.session, { openedFromLandingHistory: true });
  }

  /** The search page's batch delete, after its own confirmation. */
  async deleteHistorySessions(entries: readonly AgentSidePanelSession[]): Promise<void> {
    const ids = entries.map((e) => e.session.sessionId);
    if (ids.length === 0) return;
    const store = this.host.db();
    // The local store is updated before the service is asked, so a failed call leaves this step
    // done. The states the service returns are then applied one after another.
    await store.hideSessionsFromHistory(ids);
    try {
      const states = await this.host.container.read(imSessionStateServiceProvider).hideHistory(ids);
      for (const s of states) await store.applySessionState(s);
    } catch (e) {
      this.host.ui.log(`[AgentChatLanding] sync history hide failed: ${errorMessage(e)}`);
      // Rethrown after logging so that the search page, which called this through onDelete, learns
      // that the delete did not complete.
      throw e;
    }
  }
}
