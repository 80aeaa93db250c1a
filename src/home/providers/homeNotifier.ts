/*
 * Merges three sources into one home state: a load that fetches agents, tasks and stored cards,
 * realtime frames, and calls that mark, clear or hide agent work. The list rules live in imported
 * helpers, which return undefined when nothing changes, so most methods here trim their input,
 * call a helper and patch the result. One mutable record of ignored work is shared by the loads,
 * task frames and marks, so work hidden on one path stays hidden on the others. Cards take a
 * detour: a frame is written to the store, and the store watch, opened after the first successful
 * load, brings it into the state.
 */
import { Notifier } from '../../core/providers/notifier';
import type { JsonMap } from '../../core/utils/json';
import type { ImFrame } from '../../im/models/imFrame';
import type { Clock } from '../../platform/clock';
import type { ServerTime } from '../../core/services/serverClock';
import { NotificationCard } from '../models/notificationCard';
import type { HomeNotificationStore } from '../services/homeNotificationStore';
import type { HomeService } from '../services/homeService';
import {
  isLocalRunningTask,
  isSameTask,
  isTaskIdentityIgnored,
  quickAgentsWithoutIgnoredIdentity,
  quickAgentsWithRunningTask,
  quickAgentsWithTerminalTask,
  shouldIgnoreRunningTask,
  taskFromFrame,
  taskIgnoreKey,
  taskStatus,
} from '../utils/runningTaskRules';
import { cardWithResolvedAgentName, payloadWithResolvedAgentName } from './agentNameResolution';
import {
  actionCardSubmitFrame,
  bridgeControlFrame,
  notificationRemoveFrame,
} from './homeCardFrames';
import { hasVisibleContent, INITIAL_HOME_STATE, type HomeState } from './homeState';
import {
  applyTaskStatus,
  clearQuickAgentWorking,
  IgnoredWork,
  ignoreRunningTask,
  markQuickAgentWorking,
  removeQuickAgent,
  syncQuickAgentProfile,
  type WorkLists,
} from './homeWorkingMarks';

/**
 * The Pick types narrow each dependency to the methods used here, so a small object with just
 * those methods is enough to build a notifier.
 */
export interface HomeNotifierDeps {
  readonly service: Pick<
    HomeService,
    'getQuickAgents' | 'getRunningTasks' | 'confirmMemoryConfirmation' | 'rejectMemoryConfirmation'
  >;
  readonly store: Pick<
    HomeNotificationStore,
    'upsert' | 'getNotifications' | 'watchNotifications' | 'delete'
  >;
  /** Absent while there is no socket service. */
  readonly socket?: { trySend(frame: JsonMap): boolean };
  /**
   * Stamps the frames sent over the socket; times shown or sorted on the home tab come from
   * serverTime instead.
   */
  readonly clock: Clock;
  /**
   * The server's clock: a card's arrival and a local stand-in task are stamped
   * on it, so they sort and read ("刚刚") among the server's own times.
   */
  readonly serverTime: Pick<ServerTime, 'serverNow'>;
  readonly log: (line: string) => void;
}

/**
 * A task frame kept for replay. Its status is never empty, because onTaskStatusFrame returns
 * before recording one without a status.
 */
interface TaskEvent {
  readonly task: JsonMap;
  readonly status: string;
}

/**
 * Turns null and undefined into '', the one form in which the helpers receive an absent id, name
 * or source.
 */
const trim = (v: string | null | undefined) => (v ?? '').trim();
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The home tab's state for one signed-in user: cards from the store, quick
 * agents and running tasks from the backend, patched by the realtime home
 * frames and by the working marks of agent turns.
 */
export class HomeNotifier extends Notifier<HomeState> {
  /**
   * Changed in place by the helpers and kept outside HomeState. It lives as long as the notifier,
   * so a reload still knows what was hidden.
   */
  private readonly ignored = new IgnoredWork();
  /**
   * Set only while a load runs; overlapping callers get this same promise.
   */
  private loadFuture: Promise<void> | undefined;
  /**
   * Doubles as the sign that the store watch is already open.
   */
  private stopWatch: (() => void) | undefined;
  /** Task frames that arrived while a load was fetching; applied again over its result. */
  private taskEventsDuringLoad: TaskEvent[] | undefined;

  constructor(private readonly deps: HomeNotifierDeps) {
    super(INITIAL_HOME_STATE);
    // The field is read at disposal, not here, so a watch opened later by a load is closed too.
    this.onDispose(() => this.stopWatch?.());
  }

  /** The first load of the home page; shows the loading state only over an empty home. */
  init(): Promise<void> {
    return this.load(!hasVisibleContent(this.state));
  }

  refreshSilently(): Promise<void> {
    return this.load(false);
  }

  /**
   * A caller that joins a running load has no say over showLoading: init() during a silent refresh
   * gets that refresh's promise and shows no loading state.
   */
  private load(showLoading: boolean): Promise<void> {
    if (this.loadFuture) return this.loadFuture;
    const future = this.performLoad(showLoading);
    this.loadFuture = future;
    const clear = () => {
      if (this.loadFuture === future) this.loadFuture = undefined;
    };
    // Clears on success and on failure, so a failed load does not block the next one. Callers
    // still see the rejection, since they hold the original promise.
    future.then(clear, clear);
    return future;
  }

  private async performLoad(showLoading: boolean): Promise<void> {
    if (showLoading) this.patch({ isLoading: true });
    const events: TaskEvent[] = [];
    // Must be in place before the first await, or a frame arriving early in the fetch would be
    // missing from the replay.
    this.taskEventsDuringLoad = events;
    try {
      const fetchedAgents = await this.deps.service.getQuickAgents();
      const fetchedTasks = await this.deps.service.getRunningTasks();
      const cards = await this.deps.store.getNotifications();
      // The user may have changed during the fetch. Returning here leaves the state alone and also
      // skips opening the store watch.
      if (this.disposed) return;
      let lists = this.loadedLists(fetchedAgents, fetchedTasks, showLoading);
      // A task that finished (or started) while the fetch ran is not undone by its older answer.
      for (const e of events)
        lists = applyTaskStatus(lists, e.task, e.status, this.ignored) ?? lists;
      // Names are resolved against the agents just loaded, as this.state still holds the older
      // ones at this point.
      this.setState({
        ...lists,
        notifications: cards.map((c) => cardWithResolvedAgentName(c, lists.quickAgents)),
        isLoading: false,
      });
    } finally {
      if (this.taskEventsDuringLoad === events) this.taskEventsDuringLoad = undefined;
    }
    this.followStoredCards();
  }

  /**
   * Merges the backend's answer with what is already on screen. It reads this.state after the
   * fetches, so marks set while they ran are included.
   */
  private loadedLists(
    fetchedAgents: readonly JsonMap[],
    fetchedTasks: readonly JsonMap[],
    showLoading: boolean,
  ): WorkLists {
    const visible = fetchedTasks.filter((t) => !shouldIgnoreRunningTask(t, this.ignored));
    const locals = this.state.runningTasks.filter(
      (t) =>
        isLocalRunningTask(t) &&
        !shouldIgnoreRunningTask(t, this.ignored) &&
        !fetchedTasks.some((f) => isSameTask(t, f)),
    );
    const runningTasks = [...visible, ...locals];
    // With three agents shown, a silent refresh that answers with an empty list keeps those three;
    // a load that shows the loading state takes the empty list.
    const keepShown =
      !showLoading && fetchedAgents.length === 0 && this.state.quickAgents.length > 0;
    let quickAgents = quickAgentsWithoutIgnoredIdentity(
      keepShown ? this.state.quickAgents : fetchedAgents,
      runningTasks,
      this.ignored,
    );
    // Walks all fetched tasks, not just the visible ones: a hidden task must also be taken off its
    // agent, which the backend may still report as working.
    for (const task of fetchedTasks) {
      const key = taskIgnoreKey(task);
      const hidden =
        (key !== undefined && this.ignored.taskKeys.has(key)) ||
        isTaskIdentityIgnored(task, this.ignored);
      if (hidden) {
        quickAgents = quickAgentsWithTerminalTask(quickAgents, task, runningTasks, 'cancelled');
      }
    }
    // Runs after the cancelled pass, so an agent with one hidden and one visible task is finally
    // updated from the visible one.
    for (const task of runningTasks) quickAgents = quickAgentsWithRunningTask(quickAgents, task);
    return { quickAgents, runningTasks };
  }

  private followStoredCards(): void {
    // Every successful load ends here, but only the first one subscribes.
    if (this.stopWatch || this.disposed) return;
    this.stopWatch = this.deps.store.watchNotifications().subscribe(
      (cards) =>
        this.patch({
          notifications: cards.map((c) => cardWithResolvedAgentName(c, this.state.quickAgents)),
        }),
      (error) => this.deps.log(`[HomeNotifier] watch notifications failed: ${describe(error)}`),
    );
  }

  // ---- frames ----

  onNotificationFrame(frame: ImFrame): void {
    // Resolved before parsing, so the card and the payload stored beside it carry the same agent
    // name.
    const payload = payloadWithResolvedAgentName(frame.payload, this.state.quickAgents);
    const cards = NotificationCard.fromFrameCards(
      payload,
      frame.id ?? '',
      this.deps.serverTime.serverNow(),
    );
    for (const card of cards) {
      if (card.id === '') continue;
      // The card reaches the list through the store watch.
      this.deps.store
        .upsert(card, payload)
        .catch((error) => this.deps.log(`[HomeNotifier] store card failed: ${describe(error)}`));
    }
  }

  onTaskStatusFrame(frame: ImFrame): void {
    const task = taskFromFrame(frame.payload, frame.sessionId);
    const status = taskStatus(task);
    if (status === '') return;
    // Recorded even when the patch below changes nothing, because the load's lists may differ from
    // the current ones.
    this.taskEventsDuringLoad?.push({ task, status });
    const next = applyTaskStatus(this.state, task, status, this.ignored);
    if (next) this.patch(next);
  }

  // ---- working marks ----

  markQuickAgentWorking(agentId: string, sessionId: string, source: string): void {
    // The bare name refers to the imported helper, not to this method. The same holds for the
    // other methods that share a helper's name.
    const next = markQuickAgentWorking(
      this.state,
      {
        agentId: trim(agentId),
        sessionId: trim(sessionId),
        source: trim(source),
        nowMs: this.deps.serverTime.serverNow(),
      },
      this.ignored,
    );
    if (next) this.patch(next);
  }

  clearQuickAgentWorking(
    agentId: string,
    sessionId: string,
    source: string,
    taskId: string | undefined,
    status: string,
  ): void {
    const next = clearQuickAgentWorking(
      this.state,
      {
        agentId: trim(agentId),
        sessionId: trim(sessionId),
        source: trim(source),
        taskId: trim(taskId),
        status,
      },
      this.ignored,
    );
    if (next) this.patch(next);
  }

  /**
   * Also records the task as ignored, so a later load or running frame does not bring it back at
   * once.
   */
  ignoreRunningTask(task: JsonMap): void {
    this.patch(ignoreRunningTask(this.state, task, this.ignored));
  }

  removeQuickAgent(agentId: string, other: { marketAgentId?: string; source?: string } = {}): void {
    const next = removeQuickAgent(
      this.state.quickAgents,
      trim(agentId),
      trim(other.marketAgentId),
      trim(other.source),
    );
    if (next) this.patch({ quickAgents: next });
  }

  syncQuickAgentProfile(
    agentId: string,
    profile: { emoji?: string; name?: string; source?: string } = {},
  ): void {
    const next = syncQuickAgentProfile(this.state.quickAgents, {
      agentId: trim(agentId),
      emoji: trim(profile.emoji),
      name: trim(profile.name),
      source: trim(profile.source),
    });
    if (next) this.patch({ quickAgents: next });
  }

  // ---- card actions ----

  /** Deletes the card, then tells the backend (best effort). */
  async dismissNotification(id: string): Promise<void> {
    // Deletes by the id exactly as given; only the frame uses the trimmed one. If the delete
    // rejects, no frame is sent.
    await this.deps.store.delete(id);
    const cardId = id.trim();
    if (cardId === '' || !this.deps.socket) return;
    this.deps.socket.trySend(notificationRemoveFrame(cardId, this.deps.clock.nowMs()));
  }

  /** True when the backend took the answer; the card then leaves. */
  async resolveMemoryConfirmationNotification(
    card: NotificationCard,
    confirm: boolean,
  ): Promise<boolean> {
    const id = card.confirmationId;
    if (id === undefined || id <= 0) return false;
    try {
      if (confirm) await this.deps.service.confirmMemoryConfirmation(id);
      else await this.deps.service.rejectMemoryConfirmation(id);
      // Reached only after the backend call resolves, so a refused answer leaves the card in place
      // for another try.
      await this.dismissNotification(card.id);
      return true;
    } catch (error) {
      this.deps.log(`[HomeNotifier] resolve memory confirmation failed: ${describe(error)}`);
      return false;
    }
  }

  /**
   * Answers an action card; true only when the socket took the frame. A
   * desktop-bridge answer that went out removes its card; an agent's card
   * stays until the backend confirms the answer.
   */
  submitActionCardNotification(card: NotificationCard, selected: unknown): boolean {
    const socket = this.deps.socket;
    if (!card.canSubmitActionCard || !socket) return false;
    const now = this.deps.clock.nowMs();
    if (card.isBridgeControlActionCard) {
      if (!socket.trySend(bridgeControlFrame(card, selected, now))) return false;
      // Not awaited, since the method answers synchronously: the frame has gone out, so a failed
      // delete is logged and the result stays true.
      this.dismissNotification(card.id).catch((error) =>
        this.deps.log(`[HomeNotifier] dismiss answered card failed: ${describe(error)}`),
      );
      return true;
    }
    return socket.trySend(actionCardSubmitFrame(card, selected, now));
  }
}
