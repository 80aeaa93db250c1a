import type { ImFrame } from '../../../im/models/imFrame';
import type { Unregister } from '../../../im/services/dispatcher/imFrameSinks';
import type { ContactCardPayload } from '../../../im/message/payloads/contactCardPayload';
import type { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { StoredChatNotifier } from '../../peer/engine/storedChatNotifier';
import type { GroupPinnedMessage } from '../groupModels';
import { sendAttachment, sendLocation, type GroupAttachmentInput } from './groupAttachments';
import type { GroupChatDeps, GroupEngine, OutgoingGroupMessage } from './groupChatPorts';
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
import { retryMessage } from './groupRetry';
import {
  handleSendResult,
  resumeUnconfirmedRows,
  send,
  sendContactCard,
  type GroupSendOptions,
  type GroupSendOutcome,
} from './groupSending';
import { acceptsGroupFrame } from './groupSession';

type Queue = 'message' | 'pin' | 'notice' | 'settings';

/** Pages of stored rows the state may show while an older message is looked at. */
const MAX_SHOWN_PAGES = 20;
/** Rows before a looked-at message that come with it. */
const CONTEXT_BEFORE = 12;

/** Which handler takes a frame type, and on which queue (none: at once). */
const ROUTES = new Map<
  string,
  [queue: Queue | null, run: (e: GroupEngine, f: ImFrame) => Promise<void>]
>([
  ['group_message', ['message', (e, f) => handleGroupMessage(e, f)]],
  ['group_message_ack', [null, handleSendResult]],
  ['ack', [null, handleSendResult]],
  ['group_message_failed', [null, handleSendResult]],
  ['group_action_failed', [null, handleSendResult]],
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
export class GroupChatNotifier extends StoredChatNotifier<GroupChatState, GroupChatDeps> {
  readonly groupId: string;
  private readonly engine: GroupEngine;
  private readonly queues: Record<Queue, Promise<void>> = {
    message: Promise.resolve(),
    pin: Promise.resolve(),
    notice: Promise.resolve(),
    settings: Promise.resolve(),
  };
  private lastCreatedAt = 0;
  private readonly handledFrames = new WeakSet<ImFrame>();
  private releaseSink: Unregister | undefined;

  constructor(deps: GroupChatDeps) {
    super(initialGroupChatState(deps.socket.status), deps, {
      pageSize: GROUP_PAGE_SIZE,
      tag: 'GroupChat',
      copy: (prev, changes) => Object.freeze({ ...prev, ...changes }),
    });
    this.groupId = deps.groupId;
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
    this.showNewest(rows, { isInitializing: false, wsStatus: this.deps.socket.status });
    this.watchTable();
    await resumeUnconfirmedRows(this.engine);
  }

  /**
   * Filters and dispatches one frame; the handlers run on their own. The
   * socket hands one frame to both roads (the dispatcher's sink and the
   * page's listener): the second delivery of the same frame is handled once.
   */
  onIncomingFrame(frame: ImFrame): Promise<void> {
    if (this.handledFrames.has(frame)) return Promise.resolve();
    this.handledFrames.add(frame);
    if (!acceptsGroupFrame(frame, this.sessionId, this.groupId)) return Promise.resolve();
    const route = ROUTES.get(frame.type);
    if (!route) return Promise.resolve();
    const [queue, run] = route;
    if (queue) return this.enqueue(queue, () => run(this.engine, frame));
    return run(this.engine, frame).catch((error: unknown) => {
      this.log(`[GroupChat] ${frame.type} failed: ${String(error)}`);
    });
  }

  /**
   * Shows older stored pages too, one more at a time and at most 20 in all,
   * until the message is among them with some of what came before it; they
   * stay shown while the engine lives. False when it is not stored.
   */
  async showThrough(msgId: string): Promise<boolean> {
    const id = msgId.trim();
    if (!id) return false;
    if (this.state.messages.some((m) => m.msgId === id)) return true;
    const first = Math.floor(this.shownCount / GROUP_PAGE_SIZE) + 1;
    for (let pages = first; pages <= MAX_SHOWN_PAGES; pages++) {
      const limit = pages * GROUP_PAGE_SIZE;
      const rows = await this.deps.store.getMessages(this.sessionId, limit);
      if (this.disposed) return false;
      const at = rows.findIndex((m) => m.msgId === id);
      const all = rows.length < limit;
      if (at >= 0 && (at < limit - CONTEXT_BEFORE || all || pages === MAX_SHOWN_PAGES)) {
        this.shownCount = limit;
        this.showNewest(rows);
        return true;
      }
      if (all) return false;
    }
    return false;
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

  /** A failed message of the user's, sent again from its failed mark. */
  retryMessage(msgId: string): Promise<void> {
    return retryMessage(this.engine, msgId);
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
    // Frees the slot only while it still holds this engine's sink.
    this.releaseSink?.();
    this.releaseSink = undefined;
    super.dispose();
  }

  // ------------------------------------------------------------ internals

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
    return this.engineWith({
      groupId: this.deps.groupId,
      groups: this.deps.groups,
      outgoing: new Map<string, OutgoingGroupMessage>(),
      pinMarks: new Map<string, number>(),
      settingMarks: new Map<string, number>(),
      nextCreatedAt: (wanted: number) => this.nextCreatedAt(wanted),
      enqueue: (queue: Queue, task: () => Promise<void>) => this.enqueue(queue, task),
    });
  }
}
