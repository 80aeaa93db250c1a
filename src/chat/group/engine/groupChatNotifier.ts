import { Notifier } from '../../../core/providers/notifier';
import type { ImMessage } from '../../../im/database/schema';
import type { ImFrame } from '../../../im/models/imFrame';
import type { Unregister } from '../../../im/services/dispatcher/imFrameSinks';
import { generationMetadataMessageIds } from '../../message/messageUtils';
import type { ContactCardPayload } from '../../message/payloads/contactCardPayload';
import type { LocationPayload } from '../../message/payloads/locationPayload';
import { HeldAttachments } from '../../peer/attachments/heldAttachments';
import { KeyedTimers } from '../../peer/engine/keyedTimers';
import { LatestPage } from '../../peer/engine/latestPage';
import type { GroupPinnedMessage } from '../groupModels';
import { sendAttachment, sendLocation, type GroupAttachmentInput } from './groupAttachments';
import type { GroupChatDeps, GroupEngine } from './groupChatPorts';
import { GROUP_PAGE_SIZE, initialGroupChatState, type GroupChatState } from './groupChatState';
import { ensureMentionMessage, handleGroupMessage } from './groupIncoming';
import {
  appendLocalSystemNotice,
  handleAnnouncementNotice,
  handleJoinApprovalNotice,
  handleJoinRequestNotice,
  handleMemberRemovedNotice,
  handlePinNotice,
  rememberLocalPinNotice,
  type LocalNoticeOptions,
} from './groupLocalNotices';
import { deleteMessages, handleRetracted, retract } from './groupRetract';
import {
  handleAck,
  handleFailed,
  resumeUnconfirmedRows,
  send,
  sendContactCard,
  type GroupSendOptions,
  type GroupSendOutcome,
} from './groupSending';
import { acceptsGroupFrame } from './groupSession';

type Queue = 'message' | 'pin' | 'notice' | 'settings';

/** Which handler takes a frame type, and on which queue (none: at once). */
const ROUTES = new Map<
  string,
  [queue: Queue | null, run: (e: GroupEngine, f: ImFrame) => Promise<void>]
>([
  ['group_message', ['message', (e, f) => handleGroupMessage(e, f)]],
  ['group_message_ack', [null, handleAck]],
  ['ack', [null, handleAck]],
  ['group_message_failed', [null, handleFailed]],
  ['group_action_failed', [null, handleFailed]],
  ['group_message_retracted', [null, handleRetracted]],
  ['group_message_pinned', ['pin', (e, f) => handlePinNotice(e, f, true)]],
  ['group_message_unpinned', ['pin', (e, f) => handlePinNotice(e, f, false)]],
  // One at a time: the same event by both roads finds its first notice written.
  ['group_announcement_created', ['notice', (e, f) => handleAnnouncementNotice(e, f, true)]],
  ['group_announcement_deleted', ['notice', (e, f) => handleAnnouncementNotice(e, f, false)]],
  ['group_member_removed', ['notice', handleMemberRemovedNotice]],
  ['group_join_request_created', ['notice', handleJoinRequestNotice]],
  ['group_join_approval_required_updated', ['settings', handleJoinApprovalNotice]],
  ['group_join_approval_updated', ['settings', handleJoinApprovalNotice]],
  ['group_management_settings_updated', ['settings', handleJoinApprovalNotice]],
  ['group_settings_updated', ['settings', handleJoinApprovalNotice]],
]);

/**
 * The engine of one open group conversation. The store is the truth: every
 * frame and send ends in a write, and the state shows the newest stored page.
 */
export class GroupChatNotifier extends Notifier<GroupChatState> {
  readonly sessionId: string;
  readonly groupId: string;
  private readonly engine: GroupEngine;
  private readonly ackTimers: KeyedTimers;
  private readonly attachments: HeldAttachments;
  private readonly queues: Record<Queue, Promise<void>> = {
    message: Promise.resolve(),
    pin: Promise.resolve(),
    notice: Promise.resolve(),
    settings: Promise.resolve(),
  };
  private readonly requestedLabelIds = new Set<string>();
  private readonly latest = new LatestPage(() => this.readLatest());
  private lastCreatedAt = 0;
  private stopWatch: (() => void) | undefined;
  private releaseSink: Unregister | undefined;

  constructor(private readonly deps: GroupChatDeps) {
    super(initialGroupChatState(deps.socket.status));
    this.sessionId = deps.sessionId;
    this.groupId = deps.groupId;
    this.ackTimers = new KeyedTimers(deps.clock);
    this.attachments = new HeldAttachments(deps.clock);
    this.engine = this.createEngine();
  }

  /** Takes the dispatcher's shared peer slot (the latest registration wins). */
  registerSink(): void {
    if (this.disposed) return;
    this.releaseSink?.();
    this.releaseSink = this.deps.registerSink(this.sink);
  }

  private readonly sink = (frame: ImFrame) => this.onIncomingFrame(frame);

  async init(): Promise<void> {
    this.publish({ isInitializing: true, wsStatus: this.deps.socket.status });
    const rows = await this.deps.store.getMessages(this.sessionId, GROUP_PAGE_SIZE);
    if (this.disposed) return;
    this.show(rows, { isInitializing: false, wsStatus: this.deps.socket.status });
    this.watchTable();
    await resumeUnconfirmedRows(this.engine);
  }

  reloadLatest(): Promise<void> {
    return this.latest.refresh();
  }

  /** Filters and dispatches one frame; the handlers run on their own. */
  onIncomingFrame(frame: ImFrame): Promise<void> {
    if (!acceptsGroupFrame(frame, this.sessionId, this.groupId)) return Promise.resolve();
    const route = ROUTES.get(frame.type);
    if (!route) return Promise.resolve();
    const [queue, run] = route;
    if (queue) return this.enqueue(queue, () => run(this.engine, frame));
    return run(this.engine, frame).catch((error: unknown) => {
      this.log(`[GroupChat] ${frame.type} failed: ${String(error)}`);
    });
  }

  ensureMentionMessage(mention: GroupPinnedMessage): Promise<boolean> {
    return ensureMentionMessage(this.engine, mention);
  }

  /** "not_connected" stored and sent nothing: the composer keeps its text. */
  send(text: string, options?: GroupSendOptions): Promise<GroupSendOutcome> {
    return send(this.engine, text, options);
  }

  sendContactCard(card: ContactCardPayload): Promise<GroupSendOutcome> {
    return sendContactCard(this.engine, card);
  }

  sendLocation(location: LocationPayload): Promise<void> {
    return sendLocation(this.engine, location);
  }

  sendAttachment(input: GroupAttachmentInput): Promise<void> {
    return sendAttachment(this.engine, input);
  }

  retract(msgId: string): Promise<void> {
    return retract(this.engine, msgId);
  }

  deleteMessages(ids: readonly string[]): Promise<void> {
    return deleteMessages(this.engine, ids);
  }

  appendLocalSystemNotice(text: string, options?: LocalNoticeOptions): Promise<void> {
    return appendLocalSystemNotice(this.engine, text, options);
  }

  rememberLocalPinNotice(msgId: string, pinned: boolean): void {
    rememberLocalPinNotice(this.engine, msgId, pinned);
  }

  /** Resolves when the queued frames so far have been handled. */
  drained(): Promise<void> {
    return Promise.all(Object.values(this.queues)).then(() => undefined);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.ackTimers.cancelAll();
    this.attachments.releaseAll();
    // Frees the slot only while it still holds this engine's sink.
    this.releaseSink?.();
    this.releaseSink = undefined;
    super.dispose();
  }

  // ------------------------------------------------------------ internals

  private log(line: string): void {
    this.deps.log?.(line);
  }

  private publish(changes: Partial<GroupChatState>): void {
    this.setState((prev) => Object.freeze({ ...prev, ...changes }));
  }

  private show(newestFirst: readonly ImMessage[], extra: Partial<GroupChatState> = {}): void {
    if (this.disposed) return;
    const rows = [...newestFirst].reverse();
    this.publish({ ...extra, messages: rows });
    const fresh = [...generationMetadataMessageIds(rows)].filter(
      (id) => !this.requestedLabelIds.has(id),
    );
    if (fresh.length === 0) return;
    for (const id of fresh) this.requestedLabelIds.add(id);
    void this.deps.labels.ensureLoaded(fresh).catch((error: unknown) => {
      this.log(`[GroupChat] generation labels failed: ${String(error)}`);
    });
  }

  private async readLatest(): Promise<void> {
    const rows = await this.deps.store.getMessages(this.sessionId, GROUP_PAGE_SIZE);
    this.show(rows);
  }

  private watchTable(): void {
    if (this.stopWatch || this.disposed) return;
    this.stopWatch = this.deps.store.onChange((_, change) => {
      if (change.touches('im_messages', this.sessionId)) this.latest.changed();
    });
  }

  private enqueue(queue: Queue, task: () => Promise<void>): Promise<void> {
    const run = this.queues[queue].then(task).catch((error: unknown) => {
      this.log(`[GroupChat] queued frame failed: ${String(error)}`);
    });
    this.queues[queue] = run;
    return run;
  }

  private nextCreatedAt(wanted: number): number {
    const t = this.lastCreatedAt >= wanted ? this.lastCreatedAt + 1 : wanted;
    this.lastCreatedAt = t;
    return t;
  }

  private createEngine(): GroupEngine {
    const self = this;
    const { deps } = this;
    return {
      sessionId: deps.sessionId,
      groupId: deps.groupId,
      currentUserId: deps.currentUserId,
      store: deps.store,
      socket: deps.socket,
      http: deps.http,
      groups: deps.groups,
      uploads: deps.uploads,
      clock: deps.clock,
      log: (line) => this.log(line),
      get state() {
        return self.state;
      },
      get mounted() {
        return !self.disposed;
      },
      publish: (changes) => this.publish(changes),
      ackTimers: this.ackTimers,
      attachments: this.attachments,
      pinMarks: new Map(),
      settingMarks: new Map(),
      nextCreatedAt: (wanted) => this.nextCreatedAt(wanted),
      enqueue: (queue, task) => this.enqueue(queue, task),
      reloadLatest: () => this.reloadLatest(),
      messageFromState: (id) => this.state.messages.find((m) => m.msgId === id),
    };
  }
}
