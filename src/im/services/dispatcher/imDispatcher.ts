import { debugLog } from '../../../core/log/debugLog';
import { provider, type Provider } from '../../../core/providers/container';
import { clockProvider } from '../../../core/providers/platformProvider';
import { isReliableTransportFailure, type ImFrame } from '../../models/imFrame';
import {
  activeChatSessionProvider,
  appForegroundProvider,
  imUserScopeProvider,
} from '../../providers/imUiState';
import { ReadReports } from './readReports';
import { recoverAfterReconnect } from './reconnectRecovery';
import { imFrameSinksProvider, type FrameSink, type ProviderReader } from './imFrameSinks';
import { routeFrame } from './frameRoutes';
import { DispatchScope, type DispatchShared } from './dispatchScope';
import { OwnerWork, settle, type OwnerChangeListener } from './ownerWork';
import { imSessionStateServiceProvider } from '../sync/imSessionStateService';
import { type ImStore } from '../imStorePort';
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
import { pageSlices } from '../../../platform/taskSlices';

const DONE = Promise.resolve();

/** The owner a frame arrived for, and the scope its handlers see. */
interface FrameOwner {
  readonly key: string;
  readonly scope: DispatchScope;
}

/**
 * The one consumer of the socket's frames: stamps each with the owner of its
 * arrival, sequences reliable agent streams, routes the rest at once, and runs
 * reconnect recovery and the drain around a change of user.
 *
 * Every frame is handled by the scope of the owner of its arrival, whose
 * store is pinned to that owner, so none of its writes can land under the
 * next owner; all store work a frame starts is tracked and drained.
 */
export class ImDispatcher {
  readonly streams: ReliableStreams<FrameOwner>;
  private unsubscribers: (() => void)[] = [];
  private readonly work = new OwnerWork((line) => this.log(line));
  private readonly inFlightDispatches = new Set<Promise<void>>();
  private readonly readReports = new ReadReports({
    markRead: (ids) => this.ref.read(imSessionStateServiceProvider).markRead(ids),
    activeSessionId: () => this.ref.read(activeChatSessionProvider).value,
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
  private readonly shared: DispatchShared;
  private paused = false;
  /** Gone with its account: work still in flight must not read the account's container. */
  private disposed = false;
  private ownerGeneration = 0;
  private recoveryChain: Promise<void> = Promise.resolve();
  private pinned: DispatchScope | undefined;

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
      slices: pageSlices,
      isOwnerCurrent: (owner) => !this.disposed && !this.paused && this.ownerKey === owner.key,
      deleteBlockedAgentTransients: (ids, sessionId, agentId) =>
        this.store.deleteBlockedAgentTransients(ids, sessionId, { agentId }),
      discardEphemeralLabels: (ids) => this.scope().labels.discardEphemeral(ids),
      log: (l) => this.log(l),
    });
    this.shared = {
      ref,
      work: this.work,
      readReports: this.readReports,
      streams: this.streams,
      paused: () => this.paused,
      log: (l) => this.log(l),
    };
  }

  private get sinks() {
    return this.ref.read(imFrameSinksProvider);
  }
  private get ws(): ImWsService {
    return this.ref.read(imWsServiceProvider);
  }
  private get store(): ImStore {
    return this.ref.read(imStoreProvider);
  }
  private get ownerKey(): string {
    return this.ref.read(imUserScopeProvider).ownerKey;
  }
  private get currentUserId(): string {
    return this.ref.read(imUserScopeProvider).userId;
  }
  get isPaused(): boolean {
    return this.paused;
  }

  private log(line: string): void {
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
    const owner: FrameOwner = { key: this.ownerKey, scope: this.scope() };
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
   * The scope of the owner of this moment, its store pinned to that owner:
   * made again only when the store pins another owner, not for every frame.
   * @internal
   */
  scope(): DispatchScope {
    const store = this.store.pinOwner();
    if (this.pinned?.store !== store) {
      const extras = this.ref.read(imStoreExtrasProvider).pinOwner();
      this.pinned = new DispatchScope(store, extras, this.shared);
    }
    return this.pinned;
  }

  /** The banner of a frame whose route raises one, for the owner of this moment. */
  showForegroundNotification(frame: ImFrame, muted?: boolean): Promise<void> {
    return this.scope().showForegroundNotification(frame, muted);
  }

  /** Store work of one session, after the earlier work of that session. */
  enqueueSessionDbTask<T>(sessionId: string, label: string, task: () => Promise<T>): Promise<T> {
    return this.work.enqueueSession(sessionId, label, task);
  }

  private capabilities(): ServerCapabilitiesNotifier {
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
