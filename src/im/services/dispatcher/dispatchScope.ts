import { errorMessage, errorStack } from '../../../core/utils/errors';
import type { ImFrame } from '../../models/imFrame';
import type { FrameReadContext, FrameWrite, FrameWriteResult } from '../../frames/frameWrite';
import {
  activeChatSessionProvider,
  appForegroundProvider,
  imUserScopeProvider,
  messageListVisibleProvider,
} from '../../providers/imUiState';
import type { ImStore, ImStoreExtras } from '../imStorePort';
import {
  serverCapabilitiesProvider,
  type ServerCapabilitiesNotifier,
} from '../socket/serverCapabilities';
import type { ChatKind } from './conversationRoutes';
import { hearersOf, type Hearers } from './frameHearers';
import { routeOf, hearingOf } from './frameRoutes';
import { writeFrame } from './frameWriter';
import type { ImDispatchContext } from './imDispatchContext';
import { foregroundNotificationPortProvider, imFeaturePortsProvider } from './imDispatcherPorts';
import { imFrameSinksProvider, type FrameSink, type ProviderReader } from './imFrameSinks';
import { ownEchoMarksProvider } from './ownEchoMarks';
import type { OwnerWork } from './ownerWork';
import { ReadContextNow } from './readContextNow';
import type { ReadReports } from './readReports';

const TAKEN = Promise.resolve(true);
const NOT_TAKEN = Promise.resolve(false);
const taken = () => true;

/** What every account's scope shares: the dispatcher's container, queues and read reports. */
export interface DispatchShared {
  readonly ref: ProviderReader;
  readonly work: OwnerWork;
  readonly readReports: ReadReports;
  /** Reliable agent streams: the message id a label frame's stream id stands for. */
  readonly streams: { readonly labelMessageIds: Map<string, string> };
  /** An owner change has begun: network waits inside drained work are given up. */
  paused(): boolean;
  log(line: string): void;
}

/**
 * The dispatcher as the handlers of one account's frames see it: the store
 * pinned to the owner of the frames' arrival, so that none of their writes
 * can land under the next owner, and everything else read at the frame's
 * moment. Made again only when the store pins another owner.
 */
export class DispatchScope implements ImDispatchContext {
  /** Per frame type: the sinks its route lets it reach. */
  private readonly hearersByType = new Map<string, Hearers>();

  constructor(
    readonly store: ImStore,
    readonly storeExtras: ImStoreExtras,
    private readonly shared: DispatchShared,
  ) {}

  private get ref(): ProviderReader {
    return this.shared.ref;
  }

  get streams() {
    return this.shared.streams;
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
  get currentUserId(): string {
    return this.ref.read(imUserScopeProvider).userId;
  }
  get activeSessionId(): string | undefined {
    return this.ref.read(activeChatSessionProvider).value;
  }

  /** A frame is for the active session when its session id equals it exactly. */
  isActive(frame: ImFrame): boolean {
    return frame.sessionId !== undefined && frame.sessionId === this.activeSessionId;
  }

  log(line: string): void {
    this.shared.log(line);
  }

  // ---- hearers --------------------------------------------------------------

  hearers(frame: ImFrame): Hearers {
    let found = this.hearersByType.get(frame.type);
    if (!found) {
      found = hearersOf(this.ref.read(imFrameSinksProvider), hearingOf(frame.type));
      this.hearersByType.set(frame.type, found);
    }
    return found;
  }

  resumedSessionOf(requestId: string): string {
    return this.ref.read(imFrameSinksProvider).pendingStreamResume.get(requestId) ?? '';
  }

  // Every frame of an open chat passes here: a sink that is done at once costs no await.
  invokeFrameSink(sink: FrameSink | undefined, frame: ImFrame): Promise<boolean> {
    if (!sink) return NOT_TAKEN;
    let taking: void | Promise<void>;
    try {
      taking = sink(frame);
    } catch (error) {
      return Promise.reject(error);
    }
    return taking ? taking.then(taken) : TAKEN;
  }

  /**
   * Offers a frame to a page's sink: a sink that throws counts as not having
   * taken it (its failure is logged), so the caller stores the frame itself.
   */
  offerToSink(sink: FrameSink | undefined, frame: ImFrame): Promise<boolean> {
    return this.invokeFrameSink(sink, frame).catch((error: unknown) => {
      this.log(`sink failed type=${frame.type}: ${errorMessage(error)}\n${errorStack(error)}`);
      return false;
    });
  }

  fireSink(sink: FrameSink | undefined, frame: ImFrame): void {
    if (!sink) return;
    const fail = (e: unknown) => this.log(`sink failed type=${frame.type}: ${String(e)}`);
    try {
      void Promise.resolve(sink(frame)).catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  offerToConversation(kind: ChatKind, frame: ImFrame, sessionId?: string): Promise<boolean> {
    return this.offerToSink(this.conversationSink(kind, frame, sessionId), frame);
  }

  conversationSink(kind: ChatKind, frame: ImFrame, sessionId?: string): FrameSink | undefined {
    return this.hearers(frame)[kind]?.(sessionId ?? frame.sessionId);
  }

  // ---- reading and writing --------------------------------------------------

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
   * screen, or raises the banner of a new message of another one.
   */
  async storeFrame(frame: ImFrame, write: FrameWrite | undefined): Promise<FrameWriteResult> {
    if (!write) return { stored: false, fresh: false, readMarked: false };
    const onScreen = write.sessionId === this.activeSessionId?.trim();
    const result = await writeFrame(this.storeExtras, write, onScreen);
    if (result.readMarked) void this.syncReadState(write.sessionId);
    else if (result.fresh && !onScreen) await this.showForegroundNotification(frame, result.muted);
    return result;
  }

  // ---- work queues ----------------------------------------------------------

  runOwnerWork(label: string, task: () => Promise<unknown>): Promise<void> {
    return this.shared.work.run(label, task);
  }

  async unlessOwnerChanges<T>(work: Promise<T>): Promise<T | undefined> {
    if (this.shared.paused()) return undefined;
    return this.shared.work.unlessOwnerChanges(work);
  }

  runActionCardWork(msgId: string, task: () => Promise<unknown>): void {
    this.shared.work.runActionCard(msgId, task);
  }

  enqueueSessionDbTask<T>(sessionId: string, label: string, task: () => Promise<T>): Promise<T> {
    return this.shared.work.enqueueSession(sessionId, label, task);
  }

  queueSessionDbTask(sessionId: string, label: string, task: () => Promise<unknown>): void {
    this.shared.work.queueSession(sessionId, label, task);
  }

  // ---- what follows a frame -------------------------------------------------

  /**
   * The foreground banner of a frame whose route raises one (none for any
   * other type). `muted`: whether its conversation is muted, when just read.
   */
  async showForegroundNotification(frame: ImFrame, muted?: boolean): Promise<void> {
    if ((routeOf(frame.type)?.banner ?? 'none') === 'none') return;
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
    if (sessionId) this.shared.readReports.queue(sessionId, this.store);
    return Promise.resolve();
  }

  capabilities(): ServerCapabilitiesNotifier {
    return this.ref.read(serverCapabilitiesProvider);
  }
}
