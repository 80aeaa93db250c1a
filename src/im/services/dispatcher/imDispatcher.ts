import { debugLog } from '../../../core/log/debugLog';
import { provider, type Provider } from '../../../core/providers/container';
import { clockProvider } from '../../../core/providers/platformProvider';
import { isReliableTransportFailure, type ImFrame } from '../../models/imFrame';
import {
  activeChatSessionProvider,
  appForegroundProvider,
  imUserScopeProvider,
  messageListVisibleProvider,
} from '../../providers/imUiState';
import { foregroundNotificationPortProvider, imFeaturePortsProvider } from './imDispatcherPorts';
import { type ChatKind, type ConversationSink } from './conversationRoutes';
import {
  deliverOrphanOutbound,
  deliverP2pAgentStream,
  deliverToAgentSession,
} from './agentStreamDelivery';
import { ReadReports } from './readReports';
import { recoverAfterReconnect } from './reconnectRecovery';
import {
  conversationSink,
  imFrameSinksProvider,
  type FrameSink,
  type KeyedRegistry,
  type ProviderReader,
} from './imFrameSinks';
import type { FrameReadContext, FrameWrite, FrameWriteResult } from '../../frames/frameWrite';
import { writeFrame } from './frameWriter';
import { ReadContextNow } from './readContextNow';
import { ownEchoMarksProvider } from './ownEchoMarks';
import { routeFrame } from './imFrameRouter';
import { OwnerWork, settle, type OwnerChangeListener } from './ownerWork';
import type { ImDispatchContext } from './imDispatchContext';
import { imSessionStateServiceProvider } from '../sync/imSessionStateService';
import { type ImStoreExtras, type ImStore } from '../imStorePort';
import { imStoreExtrasProvider, imStoreProvider } from '../localDbServiceImStore';
import { imSyncServiceProvider } from '../sync/imSyncService';
import { ImWsStatus, imWsServiceProvider, type ImWsService } from '../socket/imWsService';
import { isReliableAgentStreamFrame } from '../socket/reliableStreamFrames';
import { ReliableStreams } from '../socket/reliableStreams';
import {
  ServerCapabilitiesNotifier,
  serverCapabilitiesProvider,
} from '../socket/serverCapabilities';
import { errorMessage, errorStack } from '../../../core/utils/errors';

const DONE = Promise.resolve();

/** The owner a frame arrived for, and the dispatcher as that frame's handlers see it. */
interface FrameOwner {
  readonly key: string;
  readonly scope: ImDispatcher;
}

/**
 * The one consumer of the socket's frames: stamps each with the owner of its
 * arrival, sequences reliable agent streams, routes the rest at once, and runs
 * reconnect recovery and the drain around a change of user.
 *
 * Every frame is handled by a view of the dispatcher whose store is pinned to
 * the owner of the frame's arrival, so none of its writes can land under the
 * next owner; all store work a frame starts is tracked and drained.
 */
export class ImDispatcher implements ImDispatchContext {
  readonly streams: ReliableStreams<FrameOwner>;
  private unsubscribers: (() => void)[] = [];
  private readonly work = new OwnerWork((line) => this.log(line));
  private readonly inFlightDispatches = new Set<Promise<void>>();
  private readonly readReports = new ReadReports({
    markRead: (ids) => this.ref.read(imSessionStateServiceProvider).markRead(ids),
    activeSessionId: () => this.activeSessionId,
    ownerGeneration: () => this.ownerGeneration,
    later: (run, ms) => {
      const clock = this.ref.read(clockProvider);
      const timer = clock.setTimeout(run, ms);
      return () => clock.clearTimeout(timer);
    },
    now: () => this.ref.read(clockProvider).nowMs(),
    watchScreen: (listener) => {
      const stops = [
        this.ref.read(activeChatSessionProvider).subscribe(listener),
        this.ref.read(appForegroundProvider).subscribe(listener),
      ];
      return () => stops.forEach((stop) => stop());
    },
    log: (l) => this.log(l),
  });
  private paused = false;
  /** Gone with its account: work still in flight must not read the account's container. */
  private disposed = false;
  private ownerGeneration = 0;
  private recoveryChain: Promise<void> = Promise.resolve();
  private pinned: { store: ImStore; scope: ImDispatcher } | undefined;

  constructor(
    private readonly ref: ProviderReader,
    private readonly logLine: (line: string) => void = (l) => debugLog('ImDispatcher', l),
  ) {
    this.streams = new ReliableStreams({
      sinks: this.sinks,
      send: (frame) => this.ws.send(frame),
      later: (run, ms) => {
        const clock = this.ref.read(clockProvider);
        const timer = clock.setTimeout(run, ms);
        return () => clock.clearTimeout(timer);
      },
      route: (frame, owner) => this.route(frame, owner),
      isOwnerCurrent: (owner) => !this.disposed && !this.paused && this.ownerKey === owner.key,
      deleteBlockedAgentTransients: (ids, sessionId, agentId) =>
        this.store.deleteBlockedAgentTransients(ids, sessionId, { agentId }),
      discardEphemeralLabels: (ids) => this.labels.discardEphemeral(ids),
      log: (l) => this.log(l),
    });
  }

  get sinks() {
    return this.ref.read(imFrameSinksProvider);
  }
  get ws(): ImWsService {
    return this.ref.read(imWsServiceProvider);
  }
  get store(): ImStore {
    return this.ref.read(imStoreProvider);
  }
  get storeExtras(): ImStoreExtras {
    return this.ref.read(imStoreExtrasProvider);
  }
  get labels() {
    return this.ref.read(imFeaturePortsProvider).port('labels');
  }
  get contacts() {
    return this.ref.read(imFeaturePortsProvider).port('contacts');
  }
  get groupMembers() {
    return this.ref.read(imFeaturePortsProvider).port('groupMembers');
  }
  get bridgeReplies() {
    return this.ref.read(imFeaturePortsProvider).port('bridgeReplies');
  }
  get ownerKey(): string {
    return this.ref.read(imUserScopeProvider).ownerKey;
  }
  get currentUserId(): string {
    return this.ref.read(imUserScopeProvider).userId;
  }
  get activeSessionId(): string | undefined {
    return this.ref.read(activeChatSessionProvider).value;
  }
  get isPaused(): boolean {
    return this.paused;
  }

  /** A frame is for the active session when its session id equals it exactly. */
  isActive(frame: ImFrame): boolean {
    return frame.sessionId !== undefined && frame.sessionId === this.activeSessionId;
  }

  log(line: string): void {
    this.logLine(line);
  }

  start(): void {
    const ws = this.ws;
    this.unsubscribers = [
      ws.onFrame((frame) => void this.dispatch(frame)),
      ws.onDisconnect((event) => {
        if (isReliableTransportFailure(event)) this.streams.onReliableTransportFailure();
      }),
      ws.subscribe((next, prev) => this.onStatus(next, prev)),
    ];
  }

  stop(): void {
    for (const u of this.unsubscribers.splice(0)) u();
    this.streams.dropWaitingAcks();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.readReports.dispose();
  }

  registerBridgeStatusFrameSink(key: string, sink?: FrameSink) {
    return this.sinks.bridgeStatus.register(key, sink);
  }

  /**
   * The frame entry, in socket order: stamps the owner, sequences reliable
   * frames, routes the rest at once. Resolves when the frame's awaited steps
   * are done (the socket listener does not wait).
   */
  dispatch(frame: ImFrame): Promise<void> {
    if (this.paused) return DONE;
    const owner: FrameOwner = { key: this.ownerKey, scope: this.pinnedToOwner() };
    if (isReliableAgentStreamFrame(frame)) return this.streams.enqueue(frame, owner);
    let routed: Promise<void> | void;
    try {
      routed = routeFrame(owner.scope, frame, owner.key);
    } catch (error) {
      this.logFrameFailure(frame, error);
      return DONE;
    }
    // A route that only queued its work has nothing in flight to wait for.
    if (!routed) return DONE;
    const run = routed.catch((error: unknown) => this.logFrameFailure(frame, error));
    this.inFlightDispatches.add(run);
    void run.then(() => this.inFlightDispatches.delete(run));
    return run;
  }

  private logFrameFailure(frame: ImFrame, error: unknown): void {
    this.log(
      `non-reliable frame failed type=${frame.type}: ${errorMessage(error)}\n${errorStack(error)}`,
    );
  }

  /** Resolves once every queued store task and owner work has finished (tests). */
  storeIdle(): Promise<void> {
    return this.work.idle();
  }

  private async route(frame: ImFrame, owner: FrameOwner): Promise<void> {
    await routeFrame(owner.scope, frame, owner.key);
  }

  /**
   * This dispatcher with its store pinned to the owner of this moment: made
   * again only when the store pins another owner, not for every frame.
   */
  private pinnedToOwner(): ImDispatcher {
    const store = this.store.pinOwner();
    if (this.pinned?.store !== store) {
      const scope = Object.create(this, {
        store: { value: store },
        storeExtras: { value: this.storeExtras.pinOwner() },
      }) as ImDispatcher;
      this.pinned = { store, scope };
    }
    return this.pinned.scope;
  }

  // ---- sinks --------------------------------------------------------------

  async invokeFrameSink(sink: FrameSink | undefined, frame: ImFrame): Promise<boolean> {
    if (!sink) return false;
    await sink(frame);
    return true;
  }

  /**
   * Offers a frame to a page's sink: a sink that throws counts as not having
   * taken it (its failure is logged), so the caller stores the frame itself.
   */
  async offerToSink(sink: FrameSink | undefined, frame: ImFrame): Promise<boolean> {
    try {
      return await this.invokeFrameSink(sink, frame);
    } catch (error) {
      this.log(`sink failed type=${frame.type}: ${errorMessage(error)}\n${errorStack(error)}`);
      return false;
    }
  }

  /** The open engine of the frame's conversation (`sessionId`, else the frame's) takes it. */
  offerToConversation(kind: ChatKind, frame: ImFrame, sessionId?: string): Promise<boolean> {
    return this.offerToSink(this.conversationSink(kind, frame, sessionId), frame);
  }

  conversationSink(kind: ChatKind, frame: ImFrame, sessionId?: string): FrameSink | undefined {
    return conversationSink(this.sinks, kind, sessionId ?? frame.sessionId, frame.type);
  }

  /** What a frame's reader knows besides the frame, at this moment. */
  readContext(extra?: { actorName?: string }): FrameReadContext {
    return new ReadContextNow(
      this.currentUserId,
      this.store.serverTime.serverNow(),
      this.activeSessionId,
      this.ref.read(ownEchoMarksProvider),
      extra?.actorName || undefined,
    );
  }

  /**
   * The one writer of received frames: writes what the reader made of the
   * frame in one transaction, then reports the read of the conversation on
   * screen, or shows a banner for a new message of another one.
   */
  async storeFrame(frame: ImFrame, write: FrameWrite | undefined): Promise<FrameWriteResult> {
    if (!write) return { stored: false, fresh: false, readMarked: false };
    const onScreen = write.sessionId === this.activeSessionId?.trim();
    const result = await writeFrame(this.storeExtras, write, onScreen);
    if (result.readMarked) void this.syncReadState(write.sessionId);
    else if (result.fresh && !onScreen && write.notify) {
      await this.showForegroundNotification(frame, result.muted);
    }
    return result;
  }

  dispatchToSessionSink(
    sessions: KeyedRegistry<ConversationSink<'agent'>>,
    frame: ImFrame,
    requests?: KeyedRegistry<ConversationSink<'agent'>>,
  ): Promise<boolean> {
    return deliverToAgentSession(this, sessions, frame, requests);
  }

  dispatchToP2pAgentStreamSink(frame: ImFrame): Promise<[boolean, boolean]> {
    return deliverP2pAgentStream(this, frame);
  }

  dispatchOrphanOutboundMessage(frame: ImFrame): Promise<boolean> {
    return deliverOrphanOutbound(this, frame);
  }

  // ---- store queue ----------------------------------------------------------

  /** Store work the frame does not wait for, tracked for the owner-change drain (`OwnerWork`). */
  runOwnerWork(label: string, task: () => Promise<unknown>): Promise<void> {
    return this.work.run(label, task);
  }

  /**
   * A network wait inside drained work (a store task, owner work): given up,
   * as undefined, once an owner change begins, so that no drain waits for the
   * network (a refused token there ends in an owner change).
   */
  async unlessOwnerChanges<T>(work: Promise<T>): Promise<T | undefined> {
    if (this.paused) return undefined;
    return this.work.unlessOwnerChanges(work);
  }

  runActionCardWork(msgId: string, task: () => Promise<unknown>): void {
    this.work.runActionCard(msgId, task);
  }

  enqueueSessionDbTask<T>(sessionId: string, label: string, task: () => Promise<T>): Promise<T> {
    return this.work.enqueueSession(sessionId, label, task);
  }

  queueSessionDbTask(sessionId: string, label: string, task: () => Promise<unknown>): void {
    this.work.queueSession(sessionId, label, task);
  }

  // ---- shared handler steps ----------------------------------------------

  /** `muted`: whether the frame's conversation is muted, when the caller has just read it. */
  async showForegroundNotification(frame: ImFrame, muted?: boolean): Promise<void> {
    const port = this.ref.read(foregroundNotificationPortProvider);
    try {
      await port.handleFrame(frame, {
        appForeground: this.ref.read(appForegroundProvider).value,
        messageListVisible: this.ref.read(messageListVisibleProvider).value,
        activeChatSessionId: this.activeSessionId,
        sessionMuted: muted,
      });
    } catch (error) {
      this.log(`foreground notification failed: ${errorMessage(error)}`);
    }
  }

  /** Reports one session read and applies the answer while it is still on screen (`ReadReports`). */
  syncReadState(sessionId: string): Promise<void> {
    if (sessionId) this.readReports.queue(sessionId, this.store);
    return Promise.resolve();
  }

  capabilities(): ServerCapabilitiesNotifier {
    return this.ref.read(serverCapabilitiesProvider);
  }

  // ---- reconnect and owner change ----------------------------------------

  private onStatus(next: ImWsStatus, prev: ImWsStatus): void {
    if (next !== ImWsStatus.connected) {
      this.capabilities().reset();
      // Replay marks of the lost connection would silence the next connection's
      // gap requests, also after a drop that goes straight to reconnecting.
      this.streams.forgetChains();
    }
    if (next === ImWsStatus.connected && prev !== ImWsStatus.connected) {
      this.scheduleReconnectRecovery();
    }
  }

  private scheduleReconnectRecovery(): void {
    if (this.paused) return;
    const generation = this.ownerGeneration;
    this.recoveryChain = this.recoveryChain
      .catch(() => undefined)
      .then(() =>
        recoverAfterReconnect({
          streams: this.streams,
          current: () => !this.paused && this.ownerGeneration === generation,
          userId: () => this.currentUserId,
          syncMissed: (userId) => this.ref.read(imSyncServiceProvider).syncMissed(userId),
          log: (l) => this.log(l),
        }),
      )
      .catch((error: unknown) => {
        this.log(`reconnect recovery failed: ${errorMessage(error)}\n${errorStack(error)}`);
      });
  }

  /** Resolves when the latest scheduled recovery has finished (tests and start-up). */
  get recovery(): Promise<void> {
    return this.recoveryChain;
  }

  /**
   * Calls `listener` at the start of every owner-change drain, after frames
   * stopped; the drain waits for the promise it returns (which must not wait
   * for the network). Returns the unregister.
   */
  onOwnerChange(listener: OwnerChangeListener): () => void {
    return this.work.onOwnerChange(listener);
  }

  /**
   * Stops taking frames, waits until every frame and store write of the old
   * owner has finished, and closes the store's scope of that owner, so that
   * nothing started for it can write any more.
   *
   * The reconnect recovery is not waited for: its sync may be held by a
   * refused token refresh, whose expiry handler is this very owner change.
   * Its generation check stops it, its writes, pinned to the old owner, are
   * refused once the scope is closed, and the next owner's recoveries do not
   * wait for it.
   */
  async pauseAndDrainForOwnerChange(): Promise<void> {
    this.paused = true;
    this.ownerGeneration++;
    // The next owner's recoveries do not queue behind the old owner's.
    this.recoveryChain = Promise.resolve();
    const hooks = this.work.beginOwnerChange();
    await settle([
      ...this.inFlightDispatches,
      ...this.streams.chains,
      this.streams.reliableCleanup,
      ...hooks,
    ]);
    await this.work.drain(() => this.sinks.ownerScopedTails.snapshot.values());
    try {
      await this.store.closeOwnerScope();
    } catch (error) {
      this.log(`closing the owner's store scope failed: ${errorMessage(error)}`);
    }
    this.inFlightDispatches.clear();
    this.streams.clearAll();
  }

  resumeAfterOwnerChange(): void {
    this.paused = false;
  }
}

export const imDispatcherProvider: Provider<ImDispatcher> = provider(
  (ref) => {
    const dispatcher = new ImDispatcher(ref);
    dispatcher.start();
    return dispatcher;
  },
  { name: 'imDispatcher' },
);
