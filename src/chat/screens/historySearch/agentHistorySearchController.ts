/*
 * Keeps the search page's state in one object that is replaced through patch rather than changed
 * in place. The visible list is computed from entries and query at each read, so it cannot fall
 * out of step with them. Opening and removing entries are callbacks given by the caller, and
 * dialogs and messages go through the ui interface.
 */
import { Notifier } from '../../../core/providers/notifier';
import { copySidePanelSession, type AgentSidePanelSession } from '../shared/agentSidePanelSession';

/*
 * The agent history search page: the entries it was given, filtered by title
 * and preview, the queries used on it, and the batch delete.
 */

export const DELETE_CONFIRM = {
  confirmText: '删除',
  message: '此操作将从当前 Agent 的历史列表中移除该会话。',
  title: '确认删除历史会话',
} as const;

const MAX_QUERIES = 10;

export interface AgentHistorySearchState {
  readonly entries: readonly AgentSidePanelSession[];
  readonly query: string;
  /** Newest first. */
  readonly recentQueries: readonly string[];
  readonly batchMode: boolean;
  /**
   * Session ids rather than entries, so a selection still holds after an entry is replaced by a
   * copy.
   */
  readonly selectedIds: readonly string[];
  readonly deleting: boolean;
}

export interface AgentHistorySearchUi {
  mounted(): boolean;
  /**
   * Only true goes ahead; false and undefined both cancel.
   */
  confirm(args: typeof DELETE_CONFIRM): Promise<boolean | undefined>;
  showSuccess(text: string): void;
  showError(text: string): void;
  log(line: string): void;
}

/** Entries whose title or preview holds the query, case aside; all for a blank query. */
export function filterHistoryEntries(
  entries: readonly AgentSidePanelSession[],
  query: string,
): AgentSidePanelSession[] {
  // The query " Bot " becomes "bot" and so finds the title "Robot".
  const q = query.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter(
    (e) => e.title.toLowerCase().includes(q) || e.preview.toLowerCase().includes(q),
  );
}

export class AgentHistorySearchController extends Notifier<AgentHistorySearchState> {
  constructor(
    entries: readonly AgentSidePanelSession[],
    private readonly open: (entry: AgentSidePanelSession) => void,
    private readonly remove: (entries: readonly AgentSidePanelSession[]) => Promise<void>,
    private readonly ui: AgentHistorySearchUi,
  ) {
    super({
      entries,
      query: '',
      recentQueries: [],
      batchMode: false,
      selectedIds: [],
      deleting: false,
    });
  }

  get shown(): AgentSidePanelSession[] {
    return filterHistoryEntries(this.state.entries, this.state.query);
  }

  setQuery(query: string): void {
    this.patch({ query });
  }

  /** A tap: in batch mode it selects; otherwise the query is kept, the dot cleared, the entry opened. */
  tap(entry: AgentSidePanelSession): void {
    if (this.state.batchMode) {
      this.toggle(entry.session.sessionId);
      return;
    }
    // A repeated query moves to the front: with [a, b] kept, using b gives [b, a]. The comparison
    // minds case, so "Bot" and "bot" are two entries.
    const q = this.state.query.trim();
    const recentQueries =
      q === ''
        ? this.state.recentQueries
        : [q, ...this.state.recentQueries.filter((x) => x !== q)].slice(0, MAX_QUERIES);
    // The dot goes out in this state's list; the entry passed to open below is still the object
    // that was tapped.
    const entries = this.state.entries.map((e) =>
      e.session.sessionId === entry.session.sessionId
        ? copySidePanelSession(e, { hasUnread: false })
        : e,
    );
    this.patch({ recentQueries, entries });
    this.open(entry);
  }

  setBatchMode(on: boolean): void {
    // The selection is emptied on entering as well as on leaving, so none carries over into the
    // next batch.
    this.patch({ batchMode: on, selectedIds: [] });
  }

  toggle(sessionId: string): void {
    const ids = this.state.selectedIds;
    this.patch({
      selectedIds: ids.includes(sessionId)
        ? ids.filter((id) => id !== sessionId)
        : [...ids, sessionId],
    });
  }

  async deleteSelected(): Promise<void> {
    // Ids and entries are fixed before the dialog opens. They come from the whole list, so a
    // selected entry that the query now hides is removed too.
    const ids = new Set(this.state.selectedIds);
    const chosen = this.state.entries.filter((e) => ids.has(e.session.sessionId));
    if (chosen.length === 0 || this.state.deleting) return;
    if ((await this.ui.confirm(DELETE_CONFIRM)) !== true || !this.ui.mounted()) return;
    this.patch({ deleting: true });
    try {
      await this.remove(chosen);
      if (!this.ui.mounted()) return;
      // The list is read afresh after the await, so changes made to other entries during the
      // removal are kept.
      this.patch({
        entries: this.state.entries.filter((e) => !ids.has(e.session.sessionId)),
        selectedIds: [],
        batchMode: false,
      });
      this.ui.showSuccess('删除成功');
    } catch (e) {
      this.ui.log(`[AgentHistorySearch] delete failed: ${String(e)}`);
      if (this.ui.mounted()) this.ui.showError('删除失败，请稍后重试');
    } finally {
      // This also runs after the early return above, hence its own mounted check.
      if (this.ui.mounted()) this.patch({ deleting: false });
    }
  }
}
