import { Notifier } from '../../../core/providers/notifier';
import {
  copySidePanelSession,
  type AgentSidePanelSession,
} from '../../agentPage/sidePanel/agentSidePanelSession';

/*
 * The agent history search page: the entries it was given, filtered by title
 * and preview, the queries used while it is open, search mode with its focus
 * steps, and the batch delete.
 */

const DELETE_CONFIRM = {
  confirmText: '删除',
  message: '此操作将从当前 Agent 的历史列表中移除该会话。',
  title: '确认删除历史会话',
} as const;

const MAX_QUERIES = 10;

export interface AgentHistorySearchState {
  readonly entries: readonly AgentSidePanelSession[];
  /** As typed, untrimmed. */
  readonly query: string;
  /** Newest first, held while the page is open. */
  readonly recentQueries: readonly string[];
  readonly searchMode: boolean;
  readonly batchMode: boolean;
  /** Entry keys (`historyEntryKey`). */
  readonly selectedKeys: readonly string[];
  readonly deleting: boolean;
}

export interface AgentHistorySearchUi {
  mounted(): boolean;
  confirm(args: typeof DELETE_CONFIRM): Promise<boolean | undefined>;
  showSuccess(text: string): void;
  showError(text: string): void;
  log(line: string): void;
  /** Runs after the next frame is drawn. */
  afterFrame(step: () => void): void;
  /** Runs after the given milliseconds. */
  later(ms: number, step: () => void): void;
  focusField(): void;
  blurField(): void;
}

/** An entry's identity: its session id, or its title, time and preview without one. */
export function historyEntryKey(e: AgentSidePanelSession): string {
  const id = e.session.sessionId;
  return id !== '' ? id : `${e.title}|${Math.trunc(e.time)}|${e.preview}`;
}

/**
 * Entries whose title or preview holds the query, case aside; all for a blank query.
 * @internal
 */
export function filterHistoryEntries(
  entries: readonly AgentSidePanelSession[],
  query: string,
): AgentSidePanelSession[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter(
    (e) => e.title.toLowerCase().includes(q) || e.preview.toLowerCase().includes(q),
  );
}

/** What the page shows for its two modes: the body and whether the delete bar is there. */
export function historySearchLayout(s: AgentHistorySearchState): {
  body: 'history' | 'results';
  deleteBar: boolean;
} {
  return {
    body: s.searchMode && s.query.trim() === '' ? 'history' : 'results',
    deleteBar: s.batchMode && !s.searchMode,
  };
}

export class AgentHistorySearchController extends Notifier<AgentHistorySearchState> {
  /** Raised by each scheduled activation, a cancelled search and entering batch mode. */
  private generation = 0;

  constructor(
    entries: readonly AgentSidePanelSession[],
    private readonly open: (entry: AgentSidePanelSession) => void,
    private readonly remove: (entries: readonly AgentSidePanelSession[]) => Promise<void>,
    private readonly ui: AgentHistorySearchUi,
  ) {
    super({
      entries: [...entries],
      query: '',
      recentQueries: [],
      searchMode: false,
      batchMode: false,
      selectedKeys: [],
      deleting: false,
    });
  }

  get shown(): AgentSidePanelSession[] {
    return filterHistoryEntries(this.state.entries, this.state.query);
  }

  get allShownSelected(): boolean {
    const shown = this.shown;
    const selected = new Set(this.state.selectedKeys);
    return shown.length > 0 && shown.every((e) => selected.has(historyEntryKey(e)));
  }

  isSelected(entry: AgentSidePanelSession): boolean {
    return this.state.selectedKeys.includes(historyEntryKey(entry));
  }

  setQuery(query: string): void {
    this.patch({ query });
  }

  /** The keyboard's search action: the query is already current; a non-blank one is kept. */
  submitSearch(text: string): void {
    const q = text.trim();
    if (q !== '') this.addSearchHistory(q);
  }

  useSearchHistory(query: string): void {
    this.patch({ query });
    this.ui.focusField();
  }

  removeSearchHistory(query: string): void {
    this.patch({ recentQueries: this.state.recentQueries.filter((q) => q !== query) });
  }

  clearSearchHistories(): void {
    this.patch({ recentQueries: [] });
  }

  /** A tap on the field: focus, and search mode unless it is on. */
  fieldTapped(): void {
    this.ui.focusField();
    if (!this.state.searchMode) this.scheduleSearchActivation();
  }

  fieldFocused(): void {
    if (!this.state.searchMode) this.scheduleSearchActivation();
  }

  cancelSearch(): void {
    this.generation++;
    this.ui.blurField();
    this.patch({ query: '', searchMode: false });
  }

  /** Outside batch mode a tap opens the entry; the page stays, the opener decides. */
  tap(entry: AgentSidePanelSession): void {
    if (this.state.batchMode) {
      this.toggleSelected(entry);
      return;
    }
    const q = this.state.query.trim();
    if (q !== '') this.addSearchHistory(q);
    this.markReadLocally(entry);
    this.open(entry);
  }

  enterBatchMode(entry?: AgentSidePanelSession): void {
    this.generation++;
    this.patch({ batchMode: true, selectedKeys: entry ? [historyEntryKey(entry)] : [] });
  }

  exitBatchMode(): void {
    this.patch({ batchMode: false, selectedKeys: [] });
  }

  toggleSelected(entry: AgentSidePanelSession): void {
    const key = historyEntryKey(entry);
    const keys = this.state.selectedKeys;
    this.patch({
      selectedKeys: keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key],
    });
  }

  /** Selects every result shown, or deselects them when all are; other keys stay. */
  toggleAll(): void {
    const shownKeys = this.shown.map(historyEntryKey);
    const keys = this.state.selectedKeys;
    if (this.allShownSelected) {
      const drop = new Set(shownKeys);
      this.patch({ selectedKeys: keys.filter((k) => !drop.has(k)) });
      return;
    }
    const have = new Set(keys);
    this.patch({ selectedKeys: [...keys, ...shownKeys.filter((k) => !have.has(k))] });
  }

  async deleteSelected(): Promise<void> {
    if (this.state.selectedKeys.length === 0 || this.state.deleting) return;
    const keys = new Set(this.state.selectedKeys);
    const chosen = this.state.entries.filter((e) => keys.has(historyEntryKey(e)));
    if (chosen.length === 0) return;
    if ((await this.ui.confirm(DELETE_CONFIRM)) !== true || !this.ui.mounted()) return;
    this.patch({ deleting: true });
    try {
      await this.remove(chosen);
    } catch (e) {
      this.ui.log(`[AgentHistorySearchPage] 批量删除历史会话失败: ${String(e)}`);
      if (!this.ui.mounted()) return;
      this.ui.showError('删除失败，请稍后重试');
      this.patch({ deleting: false });
      return;
    }
    if (!this.ui.mounted()) return;
    const selected = new Set(this.state.selectedKeys);
    this.patch({
      entries: this.state.entries.filter((e) => !selected.has(historyEntryKey(e))),
      selectedKeys: [],
      deleting: false,
      batchMode: false,
    });
    this.ui.showSuccess('删除成功');
  }

  /** The opener's list changed: it replaces the page's own; selections of gone sessions go. */
  syncSessions(entries: readonly AgentSidePanelSession[]): void {
    const keys = new Set(entries.map(historyEntryKey));
    this.patch({
      entries: [...entries],
      selectedKeys: this.state.selectedKeys.filter((k) => keys.has(k)),
    });
  }

  private addSearchHistory(q: string): void {
    this.patch({
      recentQueries: [q, ...this.state.recentQueries.filter((x) => x !== q)].slice(0, MAX_QUERIES),
    });
  }

  private markReadLocally(entry: AgentSidePanelSession): void {
    if (!entry.hasUnread) return;
    const key = historyEntryKey(entry);
    this.patch({
      entries: this.state.entries.map((e) =>
        historyEntryKey(e) === key ? copySidePanelSession(e, { hasUnread: false }) : e,
      ),
    });
  }

  /*
   * Search mode comes on a frame after the focus, then the field is blurred and
   * focused again so the keyboard shows over the new layout; each step runs only
   * while no later activation, cancel or batch mode has come in between.
   */
  private scheduleSearchActivation(): void {
    const mine = ++this.generation;
    const current = () => this.ui.mounted() && this.generation === mine;
    this.ui.afterFrame(() => {
      if (!current()) return;
      if (!this.state.searchMode)
        this.patch({ searchMode: true, batchMode: false, selectedKeys: [] });
      this.ui.afterFrame(() => {
        if (!current() || this.state.batchMode) return;
        this.ui.blurField();
        this.ui.later(16, () => {
          if (current() && !this.state.batchMode) this.ui.focusField();
        });
      });
    });
  }
}
