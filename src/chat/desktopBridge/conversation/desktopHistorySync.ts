/*
 * Fetches pages of a conversation's history over the desktop bridge, imports them into the local
 * store and has the chat engine show what the store then holds. Start-up, a workspace choice and a
 * retry ask for the latest page, while paging back follows the stored cursor; all of them go
 * through the same sync method. The page can unmount, or a newer choice can arrive, during an
 * await, so results are checked against the mounted flag and a load token before they reach the
 * screen. A failed latest page is kept as the pending retry and matched by object identity, so a
 * prompt only acts for the request it was raised for.
 */
import type { BridgeHistoryPageState } from '../../../im/services/store/bridge';
import type { LocalDbService } from '../../../im/services/localDbService';
import { importBridgeHistoryMessages } from '../history/bridgeHistoryImporter';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import type { BridgeWorkspaceSelection } from '../pickers/bridgeWorkspacePickerController';
import {
  bridgeHistoryCommandForSelection,
  isBridgeHistoryCursorInvalid,
  resolveInitialBridgeHistoryCommand,
} from './desktopConversationRules';

/*
 * The computer's history of a desktop conversation, imported into the local
 * store one page at a time: the start-up sync, paging back, the reload after
 * a workspace choice, and the retry and rebind prompts.
 */

export interface BridgeHistorySyncRequest {
  readonly conversationId: string;
  /**
   * Sent only in latest mode; an older page is addressed by its cursor instead.
   */
  readonly command: string;
  readonly limit: number;
  /**
   * Passed to the importer both as the expected desktop session id and as the fallback one;
   * undefined when none is known.
   */
  readonly expectedAgentSessionId?: string;
  readonly historyMode: 'latest' | 'older';
  readonly cursor?: string;
}

export interface DesktopHistoryEngine {
  load(options: { replaceMessages?: boolean; runCompatibilityCleanup?: boolean }): Promise<void>;
  refreshLoadedMessages(): Promise<void>;
  showBridgeHistoryLoading(blockInput?: boolean): void;
  hideBridgeHistoryLoading(): void;
}

export interface DesktopHistoryPage {
  readonly agentId: string;
  readonly sessionId: string;
  readonly mode: string;
  readonly title: () => string;
  readonly initialBridgeBindCommand?: string;
  readonly initialBridgeSelectProjectCommand?: string;
  readonly initialBridgeHistoryCommand?: string;
  readonly initialBridgeHistoryLimit?: number;
  readonly bridgeDisconnectedAtOpen?: boolean;
  readonly promptBridgeHistoryRebind?: boolean;
}

export interface DesktopHistoryDeps {
  readonly workspace: BridgeWorkspaceService;
  readonly store: LocalDbService;
  engine(conversationId: string): DesktopHistoryEngine;
  knownOffline(): boolean;
  /**
   * Called when the start-up sync has ended or turned out to have nothing to do.
   */
  unlockInitialSend(): void;
  /** Opens the workspace picker to link this conversation to desktop history. */
  openRebindPicker(): Promise<void>;
}

export interface DesktopHistoryUi {
  mounted(): boolean;
  isCurrentRoute(): boolean;
  showPrompt(
    message: string,
    action: { label: string; onPress: () => void },
    durationMs: number,
    owner?: unknown,
  ): void;
  dismissOwned(owner: unknown): void;
  showError(message: string): void;
  log(line: string): void;
}

const PROMPT_MS = 6000;
/**
 * Limit of one older page. With the three passes of loadOlder, one call asks for at most 3 × 5 =
 * 15.
 */
const OLDER_LIMIT = 5;
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Raised when a reply to an older-page request carries no paging information; loadOlder catches
 * it, logs its message and shows an error.
 */
class BridgeHistoryPagingError extends Error {
  override name = 'StateError';
}

export class DesktopHistorySync {
  /**
   * Where paging back continues from. Null until a page state has been read, and again after the
   * computer rejects the cursor; canLoadOlder is false in both cases.
   */
  pageState: BridgeHistoryPageState | null = null;
  /**
   * The failed request a retry may still run. It is compared by reference, so an equal copy of the
   * request does not count.
   */
  private pendingRetry: BridgeHistorySyncRequest | undefined;
  private retryRunning = false;
  /**
   * Raised by each workspace choice. A load holding a lower number than this has been overtaken
   * and must leave the screen alone.
   */
  private loadToken = 0;
  /**
   * An empty object used purely for its identity, so that dismissing the retry prompt names this
   * instance's prompt and not one shown by someone else.
   */
  private readonly promptOwner = {};
  private rebindPromptShown = false;
  private rebindPickerOpening = false;

  constructor(
    private readonly page: DesktopHistoryPage,
    private readonly deps: DesktopHistoryDeps,
    private readonly ui: DesktopHistoryUi,
    private readonly changed: () => void,
  ) {}

  private get shown(): boolean {
    return this.ui.mounted();
  }

  /** Whether the start-up work has a history sync to do. */
  get willSyncAtStart(): boolean {
    // Either a non-blank command or a limit of at least 1 is enough, unless the page was opened
    // disconnected: no command with limit 5 gives true, no command with limit 0 gives false.
    return (
      this.page.bridgeDisconnectedAtOpen !== true &&
      ((this.page.initialBridgeHistoryCommand ?? '').trim() !== '' ||
        (this.page.initialBridgeHistoryLimit ?? 0) >= 1)
    );
  }

  async readPageState(): Promise<void> {
    this.pageState = await this.deps.store.getBridgeHistoryPageState(this.page.sessionId);
    this.changed();
  }

  /** Syncs one page; the number of rows written. */
  async sync(
    request: BridgeHistorySyncRequest,
    options: { loadToken?: number; refreshMessages?: boolean } = {},
  ): Promise<number> {
    const { workspace, store } = this.deps;
    const base = {
      agentId: this.page.agentId,
      conversationId: request.conversationId,
      limit: request.limit,
      mode: this.page.mode,
    };
    const reply =
      request.historyMode === 'older'
        ? await workspace.loadOlderHistory({ ...base, cursor: request.cursor ?? '' })
        : await workspace.loadHistory({ ...base, command: request.command });
    // Unmounted while the reply was on its way: nothing is imported, and 0 tells the caller no
    // rows were written.
    if (!this.shown) return 0;
    const pageInfo = reply.historyPageInfo;
    // Checked before the import, because without page information there is no next cursor to
    // store; throwing here leaves the local rows untouched.
    if (request.historyMode === 'older' && !pageInfo) {
      throw new BridgeHistoryPagingError('本机插件不支持 PC 历史分页');
    }
    const count = await importBridgeHistoryMessages(store, {
      sessionId: request.conversationId,
      expectedAgentSessionId: request.expectedAgentSessionId,
      fallbackAgentSessionId: request.expectedAgentSessionId,
      isAdvancedPage: request.historyMode === 'older',
      pageInfo,
      payload: reply.payload,
    });
    if (!this.shown) return count;
    // Overtaken by a newer choice: the imported rows stay in the store, but page state and
    // messages are left to the newer load.
    if (options.loadToken !== undefined && options.loadToken !== this.loadToken) return count;
    await this.readPageState();
    // An older page only refreshes the messages already loaded, while a latest page replaces the
    // list. loadOlder passes false and refreshes once after its last pass.
    if (options.refreshMessages ?? true) {
      const engine = this.deps.engine(request.conversationId);
      if (request.historyMode === 'older') await engine.refreshLoadedMessages();
      else await engine.load({ replaceMessages: true, runCompatibilityCleanup: false });
    }
    return count;
  }

  private reload(conversationId: string): Promise<void> {
    return this.deps
      .engine(conversationId)
      .load({ replaceMessages: true, runCompatibilityCleanup: false });
  }

  /** The start-up sync: at most once per page, through the bootstrap. */
  async loadInitialIfNeeded(): Promise<void> {
    const engine = this.deps.engine(this.page.sessionId);
    // With the computer out of reach there is nothing to wait for, so the loading state is taken
    // down and sending is released at once.
    if (this.page.bridgeDisconnectedAtOpen || this.deps.knownOffline()) {
      engine.hideBridgeHistoryLoading();
      this.deps.unlockInitialSend();
      return;
    }
    const select = (this.page.initialBridgeSelectProjectCommand ?? '').trim();
    const row = await this.deps.store.getSessionById(this.page.sessionId);
    if (!this.shown) {
      this.deps.unlockInitialSend();
      return;
    }
    // Zero, negative and missing limits all become undefined, which below means that no history is
    // requested.
    const limit =
      (this.page.initialBridgeHistoryLimit ?? 0) > 0
        ? this.page.initialBridgeHistoryLimit!
        : undefined;
    const bind = (this.page.initialBridgeBindCommand ?? '').trim();
    if (limit === undefined && select === '' && bind === '') {
      this.deps.unlockInitialSend();
      return;
    }
    const { workspace, store } = this.deps;
    const target = {
      agentId: this.page.agentId,
      conversationId: this.page.sessionId,
      mode: this.page.mode,
    };
    let failedRequest: BridgeHistorySyncRequest | undefined;
    try {
      // The order matters: bind, then project selection, then history, so that the history command
      // runs after the conversation has been linked.
      if (bind !== '')
        await workspace.bindSession({ ...target, command: bind, sessionTitle: this.page.title() });
      if (select !== '') {
        await workspace.selectProject(target.agentId, select, target.conversationId, target.mode);
        // Read again after the selection, since the row loaded at the top predates it. A blank
        // project name leaves the stored workspace context as it is.
        const fresh = await store.getSessionById(this.page.sessionId);
        const name = (fresh?.bridgeProjectName ?? '').trim();
        if (name !== '') {
          await store.setBridgeWorkspaceContext(this.page.sessionId, name, {
            projectPath: fresh?.bridgeProjectPath ?? null,
            desktopSessionIdSource: 'bootstrap_select',
          });
        }
      }
      if (limit !== undefined) {
        const request: BridgeHistorySyncRequest = {
          conversationId: this.page.sessionId,
          command: resolveInitialBridgeHistoryCommand(this.page.initialBridgeHistoryCommand, limit),
          limit,
          expectedAgentSessionId: (row?.bridgeWorkspaceSessionId ?? '').trim() || undefined,
          historyMode: 'latest',
        };
        // A history failure gets its own catch because it can be retried by itself. A failed bind
        // or selection lands in the outer catch, which logs and reloads but offers no retry.
        try {
          await this.sync(request);
          if (this.pendingRetry === request) this.pendingRetry = undefined;
        } catch (error) {
          this.ui.log(
            `[ConversationDetail] initial bridge history sync failed conversationId=${this.page.sessionId}: ${describe(error)}`,
          );
          this.pendingRetry = request;
          failedRequest = request;
          // Shows what the local store holds, so a failed sync still leaves the conversation
          // readable.
          if (this.shown) await this.reload(this.page.sessionId);
        }
      }
    } catch (error) {
      this.ui.log(
        `[ConversationDetail] bridge history bootstrap failed conversationId=${this.page.sessionId}: ${describe(error)}`,
      );
      if (this.shown) await this.reload(this.page.sessionId);
    } finally {
      if (this.shown) engine.hideBridgeHistoryLoading();
      // Runs whether the bootstrap succeeded or failed; otherwise a failed sync would keep the
      // first message blocked. It is not tied to the page being mounted.
      this.deps.unlockInitialSend();
    }
    // Prompted only after the loading state is gone. If a workspace choice cleared the pending
    // retry meanwhile, showRetryPrompt drops the call.
    if (failedRequest) this.showRetryPrompt(failedRequest);
  }

  canLoadOlder(): boolean {
    const s = this.pageState;
    return !this.deps.knownOffline() && !!s && s.hasMore && (s.nextCursor ?? '').trim() !== '';
  }

  /** Pages back through the computer's history: up to three pages until one writes rows. */
  async loadOlder(): Promise<void> {
    try {
      // Each pass rereads pageState, which sync has just updated, so it moves on to the next
      // cursor. Pages writing 0, 0 and 5 rows use all three passes; a first page writing 5 ends
      // the loop at once.
      for (let pass = 0; pass < 3; pass++) {
        const s = this.pageState;
        const cursor = (s?.nextCursor ?? '').trim();
        if (!s || !s.hasMore || cursor === '') {
          // Nothing fetched yet means nothing to refresh. On a later pass earlier pages were
          // imported, so the loop ends and the refresh below still runs.
          if (pass === 0) return;
          break;
        }
        const written = await this.sync(
          {
            conversationId: this.page.sessionId,
            command: `/history ${OLDER_LIMIT}`,
            limit: OLDER_LIMIT,
            expectedAgentSessionId: s.agentSessionId,
            historyMode: 'older',
            cursor,
          },
          { refreshMessages: false },
        );
        if (!this.shown || written >= 1) break;
      }
      if (this.shown) await this.deps.engine(this.page.sessionId).refreshLoadedMessages();
    } catch (error) {
      this.ui.log(
        `[ConversationDetail] load older bridge history failed conversationId=${this.page.sessionId}: ${describe(error)}`,
      );
      // A rejected cursor would fail again on each attempt, so the stored state is cleared even
      // when the page is gone. Paging back stays off until another sync brings a new cursor.
      if (isBridgeHistoryCursorInvalid(error)) {
        await this.deps.store.clearBridgeHistoryPageState(this.page.sessionId);
        if (this.shown) {
          this.pageState = null;
          this.changed();
          this.ui.showError('PC 对话历史已变化，请重新同步');
        }
      } else if (this.shown) {
        this.ui.showError('加载更早的 PC 对话失败');
      }
    }
  }

  /** A workspace choice bound the conversation on screen: its history, in place. */
  async loadSelected(conversationId: string, selection: BridgeWorkspaceSelection): Promise<void> {
    // Taking a new token overtakes any selection still loading, and clearing the pending retry
    // disables a prompt left from the previous history.
    const token = ++this.loadToken;
    this.pendingRetry = undefined;
    const engine = this.deps.engine(conversationId);
    engine.showBridgeHistoryLoading(true);
    let failed: BridgeHistorySyncRequest | undefined;
    // A project chosen without a desktop session has no history to fetch, so the local messages
    // are simply loaded.
    if (!selection.session && selection.selectProjectCommand.trim() !== '') {
      if (token === this.loadToken) await engine.load({ replaceMessages: true });
    } else {
      const desktopId = (selection.session?.id ?? '').trim();
      const request: BridgeHistorySyncRequest = {
        conversationId,
        command: resolveInitialBridgeHistoryCommand(
          bridgeHistoryCommandForSelection(
            selection.project.path,
            desktopId,
            selection.session?.historyCommand,
          ),
          5,
        ),
        limit: 5,
        expectedAgentSessionId: desktopId || undefined,
        historyMode: 'latest',
      };
      try {
        await this.sync(request, { loadToken: token });
      } catch (error) {
        this.ui.log(
          `[ConversationDetail] selected bridge history sync failed conversationId=${conversationId}: ${describe(error)}`,
        );
        // A failure of an overtaken load is only logged; recording it would offer a retry for a
        // choice the user has already replaced.
        if (this.shown && token === this.loadToken) {
          this.pendingRetry = request;
          failed = request;
          await this.reload(conversationId);
        }
      }
    }
    // Only the latest load hides the loading state, since an older one finishing first would
    // uncover the page while the newer is still running.
    if (this.shown && token === this.loadToken) {
      engine.hideBridgeHistoryLoading();
      if (failed) this.showRetryPrompt(failed);
    }
  }

  /**
   * Drops the prompt when the page is hidden or offline, or when the request is no longer pending.
   * The pending request itself is kept.
   */
  showRetryPrompt(request: BridgeHistorySyncRequest): void {
    if (
      !this.shown ||
      !this.ui.isCurrentRoute() ||
      this.pendingRetry !== request ||
      this.deps.knownOffline()
    )
      return;
    this.ui.showPrompt(
      'PC 历史同步失败',
      { label: '重试', onPress: () => void this.retry(request) },
      PROMPT_MS,
      this.promptOwner,
    );
  }

  /**
   * A prompt button can be pressed late or twice, so the conditions are checked again here and
   * retryRunning lets one run through at a time.
   */
  async retry(request: BridgeHistorySyncRequest): Promise<void> {
    if (
      !this.shown ||
      this.pendingRetry !== request ||
      this.retryRunning ||
      this.deps.knownOffline()
    )
      return;
    this.retryRunning = true;
    const engine = this.deps.engine(request.conversationId);
    engine.showBridgeHistoryLoading(true);
    let failed = false;
    try {
      await this.sync(request);
      if (this.pendingRetry === request) this.pendingRetry = undefined;
    } catch (error) {
      failed = true;
      this.ui.log(
        `[ConversationDetail] bridge history retry failed conversationId=${request.conversationId}: ${describe(error)}`,
      );
      if (this.shown) await this.reload(request.conversationId);
    } finally {
      if (this.shown) engine.hideBridgeHistoryLoading();
      this.retryRunning = false;
    }
    // The request is still pending after a failure, so the prompt returns, unless
    // dismissRetryPrompt or a new choice cleared it during the run.
    if (failed) this.showRetryPrompt(request);
  }

  dismissRetryPrompt(): void {
    this.pendingRetry = undefined;
    this.ui.dismissOwned(this.promptOwner);
  }

  showRebindPromptIfNeeded(): void {
    if (!this.shown || this.page.promptBridgeHistoryRebind !== true || this.rebindPromptShown)
      return;
    // Set once the prompt is really about to show, so a call made while unmounted does not use up
    // the single showing.
    this.rebindPromptShown = true;
    this.ui.showPrompt(
      '该会话尚未关联 PC 历史',
      { label: '选择会话', onPress: () => void this.openPickerFromRebindPrompt() },
      PROMPT_MS,
    );
  }

  private async openPickerFromRebindPrompt(): Promise<void> {
    // A second press while the picker is opening is ignored; the flag is released in finally, so a
    // failed opening can be tried again.
    if (this.rebindPickerOpening) return;
    this.rebindPickerOpening = true;
    try {
      await this.deps.openRebindPicker();
    } finally {
      this.rebindPickerOpening = false;
    }
  }
}
