/*
 * Keeps one thread's landing state as a single patched record and gives the page's parts a host
 * object through which they read and write it. Construction hooks up the draft, the agent list and
 * the model default, then queues the first agent load and the draft restore as microtasks. User
 * actions are mostly thin forwards to the parts. Async work checks that the page is still mounted
 * and undisposed before it patches, because the user may leave during an await.
 */
import { errorMessage } from '../../../core/utils/errors';
import type { Agent } from '../../../agent/models/agent';
import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import type { ProviderContainer } from '../../../core/providers/container';
import { Notifier } from '../../../core/providers/notifier';
import type { JsonMap } from '../../../core/utils/json';
import type { ImSession } from '../../../im/database/schema';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import { SlashCommandTextEditingController } from '../../composer/tokenTextControllers';
import type { ModelChoice } from '../conversationPageState';
import type { AgentAttachmentTray } from '../../composer/attachments/agentAttachmentTray';
import { ComposerDraft } from '../../composer/composerDraft';
import { clockProvider } from '../../../core/providers/platformProvider';
import type { AgentSidePanelSession } from '../sidePanel/agentSidePanelSession';
import type { AgentLandingHost, AgentLandingState, AgentLandingUi } from './agentLandingState';
import { LandingConversations, type LandingOpenOptions } from './landingConversations';
import { noLandingDesktopHooks, type LandingDesktopHooks } from './landingDesktopHooks';
import { buildHistorySummaries } from './landingHistory';
import { canChangeModelOnLanding } from './landingModel';
import { LandingModelChoice } from './landingModelChoice';
import { LandingSessionHistory } from './landingSessionHistory';
import {
  agentAvatarForThread,
  agentOwnerUserIdForThread,
  isDesktopThread,
  resolveAgentForThread,
  resolveLiveAgentLandingThread,
  sidePanelAgentModeForThread,
} from './landingThread';

/**
 * The controller disposes the attachment tray and the desktop hooks together with itself, so
 * neither may be shared with something that outlives the page. Without desktop hooks or quick
 * agents it falls back to no-op hooks and an empty list.
 */
export interface AgentLandingDeps {
  readonly container: ProviderContainer;
  readonly thread: MessageThreadRow;
  readonly ui: AgentLandingUi;
  readonly attachments: AgentAttachmentTray;
  readonly desktop?: LandingDesktopHooks;
  /** The home screen's quick agents with their working state. */
  readonly quickAgents?: () => readonly JsonMap[];
}

/**
 * Null, undefined and blanks all become '', so one comparison tests for a missing value and ||
 * moves on to the next fallback.
 */
const trim = (v: string | null | undefined) => (v ?? '').trim();

/**
 * The draft key of a thread: its session's peer id, else its group key.
 * @internal
 */
export function agentLandingDraftKey(thread: MessageThreadRow): string {
  // A peer id of blanks counts as missing: ' ' trims to '' and the thread key is used. Threads
  // with the same peer id share one stored draft.
  return trim(thread.session.peerId) || thread.threadKey;
}

/**
 * The state and rules of an agent's landing page: the agent, the composer's
 * draft, and the wiring of its parts (the model choice, starting and opening
 * conversations, the agent's recent sessions) to the screen.
 */
export class AgentLandingController extends Notifier<AgentLandingState> {
  readonly thread: MessageThreadRow;
  readonly draftKey: string;
  readonly attachments: AgentAttachmentTray;
  readonly desktop: LandingDesktopHooks;
  private readonly container: ProviderContainer;
  private readonly ui: AgentLandingUi;
  private readonly quickAgents: () => readonly JsonMap[];
  /** The composer's field; the page owns it and the composer edits it. */
  readonly textController = new SlashCommandTextEditingController();
  private readonly composerDraft: ComposerDraft;
  private readonly model: LandingModelChoice;
  private readonly conversations: LandingConversations;
  private readonly history: LandingSessionHistory;

  constructor(deps: AgentLandingDeps) {
    // The empty model id means that no model is chosen yet; handleAgentListChanged tests for it to
    // decide whether to initialise the model.
    super({ text: '', modelId: '', modelLabel: '' });
    this.container = deps.container;
    this.thread = deps.thread;
    this.ui = deps.ui;
    this.attachments = deps.attachments;
    this.desktop = deps.desktop ?? noLandingDesktopHooks;
    this.quickAgents = deps.quickAgents ?? (() => []);
    this.draftKey = agentLandingDraftKey(deps.thread);
    // Must follow the assignments above: host() copies thread, ui, attachments, desktop and
    // draftKey by value, so an earlier call would hand the parts undefined.
    const host = this.host();
    this.model = new LandingModelChoice(host);
    this.conversations = new LandingConversations(host);
    // The history gets a callback instead of the conversations object, so a session picked there
    // opens by the same route as openConversation.
    this.history = new LandingSessionHistory(host, (session, options) =>
      this.conversations.open(session, options),
    );
    const draft = new ComposerDraft(
      this.textController,
      this.attachments,
      {
        current: () => this.state.text,
        changed: (text) => this.patch({ text }),
        save: (text) => this.db().setAgentLandingDraft(this.draftKey, text),
      },
      this.container.read(clockProvider),
    );
    this.composerDraft = draft;
    // listen(), subscribe() and followUserDefault() each return their undo, which is registered so
    // that the page's end stops them.
    this.onDispose(draft.listen());
    this.onDispose(
      this.container
        .read(agentListProvider)
        .subscribe((s) => void this.handleAgentListChanged(s.items)),
    );
    this.onDispose(this.model.followUserDefault());
    // Names the step in the log line. A failed start step is logged and the page goes on with the
    // state it has.
    const failed = (step: string) => (e: unknown) =>
      this.ui.log(`[AgentChatLandingPage] ${step} failed: ${errorMessage(e)}`);
    // Microtasks run after the current synchronous code, so the constructor has finished and its
    // caller holds the controller before the first patch can arrive.
    queueMicrotask(() => void this.loadAgent().catch(failed('load agent')));
    queueMicrotask(() => void this.restoreDraft().catch(failed('restore draft')));
    queueMicrotask(() => this.shown && this.desktop.start?.());
  }

  /** What the page's parts read and write of it. */
  private host(): AgentLandingHost {
    return {
      container: this.container,
      thread: this.thread,
      ui: this.ui,
      attachments: this.attachments,
      desktop: this.desktop,
      draftKey: this.draftKey,
      // From here on the members are functions, not values: a part that calls state() after an
      // await gets the current record instead of the one it saw before.
      state: () => this.state,
      patch: (values) => this.patch(values),
      shown: () => this.shown,
      db: () => this.db(),
      currentAgent: () => this.currentAgent(),
      liveRow: () => this.liveRow(),
      setText: (text) => this.setText(text),
      quickAgents: () => this.quickAgents(),
    };
  }

  /**
   * The guard for code that resumes after an await. Both halves count, since the screen can be
   * unmounted while the controller is not yet disposed.
   */
  private get shown(): boolean {
    return this.ui.mounted() && !this.disposed;
  }

  private db() {
    return this.container.read(localDbServiceProvider);
  }

  private agents(): readonly Agent[] {
    return this.container.read(agentListProvider).state.items;
  }

  /** The agent the page talks to for the current agent list. */
  currentAgent(): Agent | undefined {
    // The list is asked first and the stored agent is the fallback, so an empty or still loading
    // list does not lose an agent already found.
    return resolveAgentForThread(this.agents(), this.thread, this.state.agent) ?? this.state.agent;
  }

  /** The conversation-list row shown for the page's thread among the current rows. */
  liveRow(
    rows: readonly MessageThreadRow[] = this.container.read(sessionListProvider).state.threads,
  ): MessageThreadRow {
    return resolveLiveAgentLandingThread(rows, this.thread);
  }

  isDesktop(row: MessageThreadRow = this.liveRow()): boolean {
    return isDesktopThread(this.currentAgent(), row);
  }

  // ---------------------------------------------------------------- agent

  private async loadAgent(): Promise<void> {
    // The list is loaded when it is empty and then read again, because items still holds what was
    // there before the load.
    let items = this.agents();
    if (items.length === 0) {
      await this.container.read(agentListProvider).load();
      // Tests disposal alone, not shown: a page that is unmounted but not disposed still goes on
      // to initialise its model.
      if (this.disposed) return;
      items = this.agents();
    }
    const agent = resolveAgentForThread(items, this.thread, this.state.agent);
    if (agent && this.shown) this.patch({ agent });
    // Runs even when no agent was resolved, so the desktop hooks get a first notice in that case
    // too.
    if (this.shown) this.desktop.agentChanged?.();
    await this.model.init(agent ?? this.state.agent, true);
  }

  /**
   * Runs on each notice from the agent list. A list without a match does not clear the stored
   * agent.
   */
  private async handleAgentListChanged(items: readonly Agent[]): Promise<void> {
    const agent = resolveAgentForThread(items, this.thread, this.state.agent);
    // Compares ids, not objects. With 'a1' stored, a refresh resolving to 'a1' is no change, while
    // 'a2', or 'a1' with nothing stored, is one.
    const changed = agent !== undefined && agent.id !== this.state.agent?.id;
    if (changed && this.shown) {
      this.patch({ agent });
      this.desktop.agentChanged?.();
    }
    // With a model chosen and the agent unchanged, nothing is initialised, so a plain list refresh
    // does not replace the user's choice.
    if (trim(this.state.modelId) === '' || changed)
      await this.model.init(agent ?? this.state.agent);
  }

  // ---------------------------------------------------------------- draft

  private async restoreDraft(): Promise<void> {
    const draft = await this.db().getAgentLandingDraft(this.draftKey);
    // The read may finish after the page is gone, and then the draft is dropped here but stays in
    // the database.
    if (this.shown) this.composerDraft.restore(draft);
  }

  /** Sets the composer's text, as typing would. */
  setText(text: string): void {
    // Writes the field and not the state: the draft helper built on this field passes the text on
    // to the state and to storage. Patching the text directly would leave the field showing the
    // old one.
    this.textController.text = text;
  }

  // ---------------------------------------------------------------- model

  canChangeModel(row: MessageThreadRow = this.liveRow()): boolean {
    return canChangeModelOnLanding(this.currentAgent(), row);
  }

  /** The composer's model chip returned a choice. */
  handleModelSelected(choice: ModelChoice): void {
    this.model.select(choice);
  }

  // ---------------------------------------------------------------- composer

  async pickSkill(): Promise<void> {
    // Desktop threads take no skill; starting a conversation drops it for them as well.
    if (this.isDesktop()) return;
    const skill = await this.ui.pickSkill(this.state.selectedSkill?.id);
    // Leaving the picker without a choice gives undefined, which keeps the skill selected before.
    if (skill && this.shown) this.patch({ selectedSkill: skill });
  }

  clearSkill(): void {
    this.patch({ selectedSkill: undefined });
  }

  // ---------------------------------------------------------------- starting

  /** The composer's send action: a new session, the typed message handed over, the page opened. */
  startNewConversation(row: MessageThreadRow = this.liveRow()): Promise<void> {
    return this.conversations.startNew(row);
  }

  /** Opens a session's conversation page. */
  openConversation(session: ImSession, options: LandingOpenOptions = {}): Promise<void> {
    return this.conversations.open(session, options);
  }

  // ---------------------------------------------------------------- history

  /** The landing page is visible again: previews are read afresh. */
  handleReturned(): void {
    // Previews go first, so whatever the desktop hook sets off already asks for new ones.
    this.history.forgetPreviews();
    this.desktop.returned?.();
  }

  /** Another page was pushed above this one. */
  handleCovered(): void {
    this.desktop.covered?.();
  }

  workingSessionIds(row: MessageThreadRow): Set<string> {
    return this.history.workingSessionIds(row);
  }

  /** The preview of one listed session, resolved once per state of its row. */
  resolveSessionPreview(row: ImSession, visible: readonly ImSession[]): Promise<string> {
    return this.history.resolveSessionPreview(row, visible);
  }

  openHistorySearch(row: MessageThreadRow = this.liveRow()): Promise<void> {
    return this.history.openHistorySearch(row);
  }

  /** The search page's batch delete, after its own confirmation. */
  deleteHistorySessions(entries: readonly AgentSidePanelSession[]): Promise<void> {
    return this.history.deleteHistorySessions(entries);
  }

  // ---------------------------------------------------------------- side panel

  showAgentSidePanel(row: MessageThreadRow = this.liveRow()): void {
    // Without an agent the panel is filled from the row: its peer id stands in for the agent id
    // and its title for the name. An empty model name is passed as undefined, but a missing model
    // id as ''.
    const agent = this.currentAgent();
    const sessions = buildHistorySummaries(row);
    if (!this.shown) return;
    this.ui.openSidePanel({
      agentAvatar: agentAvatarForThread(agent, row),
      agentId: agent ? agent.id : row.session.peerId,
      agentMode: sidePanelAgentModeForThread(agent, row),
      agentName: agent ? agent.name : row.title,
      agentOwnerUserId: agentOwnerUserIdForThread(row),
      agentDescription: agent?.description,
      modelName: agent && agent.modelName !== '' ? agent.modelName : undefined,
      modelId: agent?.modelId ?? '',
      bridgeReasoningState: this.desktop.reasoningState?.(),
      sessions,
    });
  }

  override dispose(): void {
    // A second call returns here, so the hooks and the tray are disposed once.
    if (this.disposed) return;
    this.desktop.dispose();
    this.attachments.dispose();
    super.dispose();
  }
}
