import type { ImFrame } from '../../../im/models/imFrame';
import type { Unregister } from '../../../im/services/dispatcher/imFrameSinks';
import type { ContactCardPayload } from '../../../im/message/payloads/contactCardPayload';
import type { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { StoredChatNotifier } from '../../conversation/storedChatNotifier';
import { StoredChatContext } from '../../conversation/storedChatContext';
import type { FrameReadContext } from '../../../im/frames/frameWrite';
import type { GroupPinnedMessage } from '../groupModels';
import { sendAttachment, sendLocation, type GroupAttachmentInput } from './groupAttachments';
import type { GroupChatDeps, GroupEngine } from './groupChatPorts';
import { GROUP_PAGE_SIZE, initialGroupChatState, type GroupChatState } from './groupChatState';
import { ensureMentionMessage } from './groupMentionLocate';
import {
  appendLocalSystemNotice,
  rememberLocalPinNotice,
  type LocalNoticeOptions,
} from './groupLocalNotices';
import { deleteMessages, retract } from './groupRetract';
import { retryMessage } from './groupRetry';
import {
  handleSendResult,
  resumeUnconfirmedRows,
  send,
  sendContactCard,
  type GroupSendOptions,
  type GroupSendOutcome,
} from './groupSending';

type Queue = 'message';

/** Listens to the frames of the group the engine takes (its page follows pins and removals). */
export type GroupFrameListener = (frame: ImFrame) => void;

/** Pages of stored rows the state may show while an older message is looked at. */
const MAX_SHOWN_PAGES = 20;
/** Rows before a looked-at message that come with it. */
const CONTEXT_BEFORE = 12;

/** The acknowledgements and failures of the user's sends; every other frame the core wrote. */
const SEND_RESULT_TYPES = new Set([
  'group_message_ack',
  'ack',
  'group_message_failed',
  'group_action_failed',
]);

/**
 * The engine of one open group conversation. The store is the truth: every
 * frame and send ends in a write, and the state shows the newest stored page.
 */
export class GroupChatNotifier extends StoredChatNotifier<GroupChatState, GroupChatDeps> {
  readonly groupId: string;
  private readonly engine: GroupEngine;
  private readonly queues: Record<Queue, Promise<void>> = { message: Promise.resolve() };
  private lastCreatedAt = 0;
  private readonly frameListeners = new Set<GroupFrameListener>();
  private releaseSink: Unregister | undefined;

  constructor(deps: GroupChatDeps) {
    super(initialGroupChatState(deps.socket.status), deps, {
      pageSize: GROUP_PAGE_SIZE,
      tag: 'GroupChat',
      copy: (prev, changes) => Object.freeze({ ...prev, ...changes }),
    });
    this.groupId = deps.groupId;
    this.engine = new GroupChatContext(this, deps);
  }

  /** Takes the group's frames from the dispatcher; the release frees only this engine's sink. */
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
   * One frame of this group, after the messaging core stored what it says:
   * an acknowledgement or failure of the user's own message is the engine's
   * to follow; the page's listeners hear every frame.
   */
  onIncomingFrame(frame: ImFrame): Promise<void> {
    for (const listener of this.frameListeners) listener(frame);
    if (!SEND_RESULT_TYPES.has(frame.type)) return Promise.resolve();
    return handleSendResult(this.engine, frame).catch((error: unknown) => {
      this.log(`[GroupChat] ${frame.type} failed: ${String(error)}`);
    });
  }

  /** The page follows the group's frames (pins, announcements, removals, dismissal). */
  onFrame(listener: GroupFrameListener): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /**
   * Shows older stored pages too, one more at a time and at most 20 in all,
   * until the message is among them with some of what came before it; they
   * stay shown while the engine lives. A message further up is shown among
   * its neighbours instead, until the user's own message. False when it is
   * not stored.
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
    const row = await this.deps.store.getMessageById(this.sessionId, id);
    if (!row || this.disposed) return false;
    await this.showWindowAround(row.createdAt);
    return this.state.messages.some((m) => m.msgId === id);
  }

  /** A mention the store lacks is stored from the server's record, then shown like any other. */
  async ensureMentionMessage(mention: GroupPinnedMessage): Promise<boolean> {
    if (!(await ensureMentionMessage(this.engine, mention))) return false;
    return this.showThrough(mention.messageId);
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
    this.frameListeners.clear();
    super.dispose();
  }

  // ------------------------------------------------------------ internals

  /** @internal Runs work on one of the serial queues; an error is logged and the queue goes on. */
  enqueue(queue: Queue, task: () => Promise<void>): Promise<void> {
    const run = this.queues[queue].then(task).catch((error: unknown) => {
      this.log(`[GroupChat] queued frame failed: ${String(error)}`);
    });
    this.queues[queue] = run;
    return run;
  }

  /** @internal A creation time after every one given before, at least `wanted`. */
  nextCreatedAt(wanted: number): number {
    const t = this.lastCreatedAt >= wanted ? this.lastCreatedAt + 1 : wanted;
    this.lastCreatedAt = t;
    return t;
  }
}

/** The group chat's context: the shared ports and state, and what only a group has. */
class GroupChatContext
  extends StoredChatContext<GroupChatState, GroupChatDeps>
  implements GroupEngine
{
  constructor(
    private readonly group: GroupChatNotifier,
    deps: GroupChatDeps,
  ) {
    super(group, deps);
  }

  get groupId(): string {
    return this.deps.groupId;
  }

  get groups(): GroupChatDeps['groups'] {
    return this.deps.groups;
  }

  get echoMarks(): GroupChatDeps['echoMarks'] {
    return this.deps.echoMarks;
  }

  nextCreatedAt(wanted: number): number {
    return this.group.nextCreatedAt(wanted);
  }

  enqueue(queue: Queue, task: () => Promise<void>): Promise<void> {
    return this.group.enqueue(queue, task);
  }

  /** What the messaging core's readers know besides a frame, for a copy the engine writes. */
  readContext(): FrameReadContext {
    return {
      currentUserId: this.deps.currentUserId,
      serverNow: this.deps.store.serverNow(),
      isOwnEcho: () => false,
    };
  }
}
