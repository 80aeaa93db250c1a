import type { ImFrame } from '../../../../im/models/imFrame';
import type { ContactCardPayload } from '../../../../im/message/payloads/contactCardPayload';
import type { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import { ConversationEngine, type ConversationPolicy } from '../../engine/conversationEngine';
import type { FrameReadContext } from '../../../../im/frames/frameWrite';
import { readGroupStatus, type GroupStatusAnswer } from '../../../../im/frames/groupStatusFrames';
import { writeFrame } from '../../../../im/services/dispatcher/frameWriter';
import type { GroupPinnedMessage } from '../../../group/groupModels';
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

/** Listens to the frames of the group the engine takes (its page follows pins and removals). */
export type GroupFrameListener = (frame: ImFrame) => void;

/** Pages of stored rows the state may show while an older message is looked at. */
const MAX_SHOWN_PAGES = 20;
/** Rows before a looked-at message that come with it. */
const CONTEXT_BEFORE = 12;

/**
 * The group's own: its state, and the frames the table hands it. The page's
 * listeners hear every one; an acknowledgement or failure of the user's own
 * message is the engine's to follow (every other frame the core wrote).
 */
const GROUP_POLICY: ConversationPolicy<'group', GroupChatState, GroupChatNotifier> = {
  kind: 'group',
  pageSize: GROUP_PAGE_SIZE,
  tag: 'GroupChat',
  copy: (prev, changes) => Object.freeze({ ...prev, ...changes }),
  // The dispatcher's slot is keyed by the frame's session.
  accepts: () => true,
  take: (engine, frame, delivery) => {
    engine.tellListeners(frame);
    if (delivery.kind !== 'sendResult') return;
    return handleSendResult(engine, frame).catch((error: unknown) => {
      engine.log(`[GroupChat] ${frame.type} failed: ${String(error)}`);
    });
  },
};

/**
 * The engine of one open group conversation: the conversation engine with
 * the group's policy, the page's frame listeners and the creation times of
 * local notices. The store is the truth: every frame and send ends in a
 * write, and the state shows the newest stored page.
 */
export class GroupChatNotifier
  extends ConversationEngine<'group', GroupChatState, GroupChatDeps, GroupChatNotifier>
  implements GroupEngine
{
  readonly groupId: string;
  private lastCreatedAt = 0;
  private readonly frameListeners = new Set<GroupFrameListener>();

  constructor(deps: GroupChatDeps) {
    super(initialGroupChatState(deps.socket.status), deps, GROUP_POLICY);
    this.groupId = deps.groupId;
  }

  protected get self(): GroupChatNotifier {
    return this;
  }

  get http(): GroupChatDeps['http'] {
    return this.deps.http;
  }

  get uploads(): GroupChatDeps['uploads'] {
    return this.deps.uploads;
  }

  get groups(): GroupChatDeps['groups'] {
    return this.deps.groups;
  }

  get echoMarks(): GroupChatDeps['echoMarks'] {
    return this.deps.echoMarks;
  }

  /** What the messaging core's readers know besides a frame, for a copy the engine writes. */
  readContext(): FrameReadContext {
    return {
      currentUserId: this.deps.currentUserId,
      serverNow: this.deps.store.serverNow(),
      isOwnEcho: () => false,
    };
  }

  async init(): Promise<void> {
    this.publish({ isInitializing: true, wsStatus: this.deps.socket.status });
    const rows = await this.readOpening(GROUP_PAGE_SIZE);
    if (this.disposed) return;
    this.showNewest(rows, { isInitializing: false, wsStatus: this.deps.socket.status });
    this.watchTable();
    await resumeUnconfirmedRows(this);
  }

  /** @internal The page's listeners hear one frame of the group. */
  tellListeners(frame: ImFrame): void {
    for (const listener of this.frameListeners) listener(frame);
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
        this.showKept(rows);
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
    if (!(await ensureMentionMessage(this, mention))) return false;
    return this.showThrough(mention.messageId);
  }

  /** "not_connected" stored and sent nothing: the composer keeps its text. */
  send(text: string, options?: GroupSendOptions): Promise<GroupSendOutcome> {
    return send(this, text, options);
  }

  sendContactCard(card: ContactCardPayload): Promise<GroupSendOutcome> {
    return sendContactCard(this, card);
  }

  sendLocation(location: LocationPayload): Promise<void> {
    return sendLocation(this, location);
  }

  sendAttachment(input: GroupAttachmentInput): Promise<void> {
    return sendAttachment(this, input);
  }

  /** A failed message of the user's, sent again from its failed mark. */
  retryMessage(msgId: string): Promise<void> {
    return retryMessage(this, msgId);
  }

  retract(msgId: string): Promise<void> {
    return retract(this, msgId);
  }

  deleteMessages(ids: readonly string[]): Promise<void> {
    return deleteMessages(this, ids);
  }

  /**
   * What the server's answer about the group says of writing here, stored by
   * the core's writer as a frame would have been (the read-only mark, a
   * dismissal's notice); the page follows the store.
   */
  async followGroupStatus(answer: Omit<GroupStatusAnswer, 'sessionId' | 'groupId'>): Promise<void> {
    const write = readGroupStatus(
      { ...answer, sessionId: this.sessionId, groupId: this.groupId },
      this.readContext(),
    );
    if (!write) return;
    await writeFrame(this.deps.store, write, true);
    await this.reloadLatest();
  }

  appendLocalSystemNotice(text: string, options?: LocalNoticeOptions): Promise<void> {
    return appendLocalSystemNotice(this, text, options);
  }

  rememberLocalPinNotice(msgId: string, pinned: boolean): void {
    rememberLocalPinNotice(this, msgId, pinned);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.frameListeners.clear();
    super.dispose();
  }

  /** A creation time after every one given before, at least `wanted`. */
  nextCreatedAt(wanted: number): number {
    const t = this.lastCreatedAt >= wanted ? this.lastCreatedAt + 1 : wanted;
    this.lastCreatedAt = t;
    return t;
  }
}
