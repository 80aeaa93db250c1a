import type { Message } from '../../im/message/message';
import type { ChatState } from '../agentEngine/chatState';
import {
  messageListFollowBottomOffset,
  messageListStableOffsetAfterResize,
} from './views/messageListRules';
import type { ScrollPort } from '../chatComponents/messageList/scrollPort';

/*
 * Where the conversation's list stays: at the newest message while the reader
 * is near it, in place while they read further up, and in place when older
 * messages are put in front. Works on the list's one scroll position; every
 * correction runs after frames, never during layout.
 */

const NEAR_BOTTOM = 150;
const LOAD_OLDER_WITHIN = 80;
const JUMP_TOLERANCE = 0.5;
const ANIMATED_JUMP_MS = 500;
const SETTLE_FRAMES = 30;

/**
 * The last message's identity for the follow rule: unchanged while its text grows.
 * @internal
 */
export function messageSurfaceKey(m: Message): string {
  const cards = m.actionCards
    .map((c) => [c.id, c.status, JSON.stringify(c.selected ?? null), c.contentOffset].join(':'))
    .join('|');
  return [m.id, String(m.isStreaming), cards].join('::');
}

/** What the page tells the follower about itself at each step. */
export interface FollowContext {
  readonly overlayOpen: boolean;
  readonly selectMode: boolean;
  readonly mounted: boolean;
}

export class ConversationScrollFollower {
  private lastMaxScrollExtent: number | undefined;
  private messageCountSnapshot = 0;
  userDragging = false;
  loadingOlder = false;
  private firstListChangeHandled = false;
  private lastMessageId: string | undefined;
  private lastSurfaceKey: string | undefined;
  private lastKeyboardInset: number | undefined;
  /** A jump waits for the frame; the newest ask says whether it glides. */
  private jumpWaiting = false;
  private jumpAnimates = false;

  constructor(
    private readonly port: ScrollPort,
    private readonly context: () => FollowContext,
  ) {}

  maxExtent(): number | undefined {
    return this.port.metrics()?.maxExtent;
  }

  distanceToBottom(): number {
    const m = this.port.metrics();
    if (!m) return 0;
    return m.maxExtent - m.offset;
  }

  private wasNearBottomBeforeUpdate(): boolean {
    const m = this.port.metrics();
    if (!m) return true;
    return (this.lastMaxScrollExtent ?? m.maxExtent) - m.offset <= NEAR_BOTTOM;
  }

  jumpToBottom(animate = false): void {
    const m = this.port.metrics();
    if (!m) return;
    const target = messageListFollowBottomOffset(m.minExtent, m.maxExtent);
    if (Math.abs(m.offset - target) <= JUMP_TOLERANCE) return;
    if (animate) this.port.animateTo(target, ANIMATED_JUMP_MS);
    else this.port.jumpTo(target);
  }

  /** The person holds the list or has scrolled it away from the newest message. */
  private readerHolds(): boolean {
    return this.userDragging || this.port.heldByReader?.() === true;
  }

  private canFollow(): boolean {
    return this.context().mounted && this.port.metrics() !== undefined && !this.readerHolds();
  }

  /** The person asked for the newest message (a send): the list goes there and follows again. */
  scheduleJumpToBottom(animate = false): void {
    this.port.resumeFollowing?.();
    this.follow(animate);
  }

  /**
   * After this frame (animated if asked), then after the next one exactly onto
   * the edge. The asks made while one waits for its frame share it, the newest
   * saying how it moves: the deltas of a streamed reply ask many times a frame.
   * A person who takes the list in between cancels it.
   */
  private follow(animate: boolean): void {
    this.jumpAnimates = animate;
    if (this.jumpWaiting) return;
    this.jumpWaiting = true;
    this.port.afterFrame(() => {
      this.jumpWaiting = false;
      if (!this.canFollow()) return;
      this.jumpToBottom(this.jumpAnimates);
      this.port.afterFrame(() => {
        if (this.canFollow()) this.jumpToBottom(false);
      });
    });
  }

  /**
   * The opening jump. A top-down list's rows measure themselves over several
   * frames, each pushing the bottom edge further: after each frame the list
   * goes onto the edge again, until its extent has held for two frames (or the
   * reader takes it). Frames are bounded.
   */
  settleAtBottom(maxFrames = SETTLE_FRAMES): void {
    let last: number | undefined;
    let held = 0;
    let frames = 0;
    const step = () => {
      const m = this.port.metrics();
      const ctx = this.context();
      if (!ctx.mounted || !m || this.readerHolds() || ctx.overlayOpen) return;
      this.jumpToBottom(false);
      held = m.maxExtent === last ? held + 1 : 0;
      last = m.maxExtent;
      if (held < 2 && ++frames < maxFrames) this.port.afterFrame(step);
    };
    this.port.afterFrame(step);
  }

  scheduleStabilizeAfterResize(): void {
    const stabilize = () => {
      const m = this.port.metrics();
      if (!this.context().mounted || !m) return;
      const target = messageListStableOffsetAfterResize(false, m.offset, m.minExtent, m.maxExtent);
      if (Math.abs(m.offset - target) > JUMP_TOLERANCE) this.port.jumpTo(target);
    };
    this.port.afterFrame(() => {
      stabilize();
      this.port.afterFrame(stabilize);
    });
  }

  /** Every build: follows a new or changed last message when the reader was near it. */
  handleMessageListChange(state: ChatState): void {
    if (state.messages.length === 0 || state.isLoading) return;
    const last = state.messages[state.messages.length - 1];
    const key = messageSurfaceKey(last);
    if (!this.firstListChangeHandled) {
      this.lastMessageId = last.id;
      this.lastSurfaceKey = key;
      this.firstListChangeHandled = true;
      this.settleAtBottom();
      return;
    }
    if (last.id === this.lastMessageId && key === this.lastSurfaceKey) return;
    const ctx = this.context();
    const near =
      this.wasNearBottomBeforeUpdate() &&
      !ctx.overlayOpen &&
      !ctx.selectMode &&
      !this.readerHolds();
    this.lastMessageId = last.id;
    this.lastSurfaceKey = key;
    if (ctx.overlayOpen) return;
    if (near) this.follow(true);
    else this.scheduleStabilizeAfterResize();
  }

  /** Each engine state change. */
  handleEngineChange(prev: ChatState | undefined, next: ChatState): void {
    const near = this.wasNearBottomBeforeUpdate();
    if (prev?.isLoading && !next.isLoading && next.messages.length > 0) {
      this.messageCountSnapshot = next.messages.length;
      this.settleAtBottom();
      this.port.afterFrame(() => {
        const m = this.port.metrics();
        if (this.context().mounted && m) this.lastMaxScrollExtent = m.maxExtent;
      });
    }
    const count = next.messages.length;
    if (
      prev &&
      this.loadingOlder &&
      this.messageCountSnapshot > 0 &&
      this.messageCountSnapshot < count
    ) {
      // The list keeps the rows on screen in place as the older ones go in (placeKeeper.ts);
      // the extent counts from after them.
      this.messageCountSnapshot = count;
      this.port.afterFrame(() => {
        const m = this.port.metrics();
        if (m) this.lastMaxScrollExtent = m.maxExtent;
      });
    } else {
      this.lastMaxScrollExtent = this.port.metrics()?.maxExtent;
    }
    if (next.isSending) {
      this.messageCountSnapshot = count;
      const ctx = this.context();
      if (!ctx.overlayOpen && !ctx.selectMode && !this.readerHolds() && near) {
        // A new message glides into view; a reply's growth is followed at once, each frame
        // (a glide started again by every delta would scroll and repaint the page all along).
        this.follow(prev === undefined || count !== prev.messages.length);
      }
    }
  }

  /** The offset moved: near the oldest message, older ones are asked for. */
  shouldLoadOlderOnScroll(state: ChatState, canLoadOlderBridgeHistory: boolean): boolean {
    const m = this.port.metrics();
    if (!m || this.loadingOlder || state.isLoading) return false;
    if (state.currentPage <= 1 && !canLoadOlderBridgeHistory) return false;
    return m.offset <= LOAD_OLDER_WITHIN;
  }

  /**
   * A list too short to scroll shows its oldest message and gives no scroll to
   * react to (nor, in the browser, a pull past its top): older stored pages,
   * or the computer's older history, are asked for as soon as it is laid out so.
   */
  shouldLoadOlderWhileShort(state: ChatState, canLoadOlderBridgeHistory: boolean): boolean {
    const m = this.port.metrics();
    if (!m || this.loadingOlder || state.isLoading || state.messages.length === 0) return false;
    return m.maxExtent <= m.minExtent && (state.currentPage > 1 || canLoadOlderBridgeHistory);
  }

  /** Called as an older load starts. */
  beginOlderLoad(messageCount: number): void {
    const m = this.port.metrics();
    if (m) this.lastMaxScrollExtent = m.maxExtent;
    this.messageCountSnapshot = messageCount;
  }

  /** Every build: a keyboard that opens brings a near reader's newest message above it. */
  handleKeyboardInsetChange(state: ChatState, inset: number): void {
    const previous = this.lastKeyboardInset;
    this.lastKeyboardInset = inset;
    if (previous === undefined || inset - previous <= 1) return;
    const ctx = this.context();
    if (state.messages.length === 0 || state.isLoading || ctx.overlayOpen || ctx.selectMode) return;
    if (this.readerHolds()) return;
    if (this.port.metrics() && this.distanceToBottom() > NEAR_BOTTOM) return;
    this.follow(false);
  }
}

/** What the bottom padding of the list depends on. */
export interface BottomPaddingInput {
  readonly selectMode: boolean;
  readonly bottomGap: number;
  readonly keyboardInset: number;
  /** A skill (other than on desktop agents), files, or attachment work in progress. */
  readonly richComposer: boolean;
  readonly quoteText?: string;
  /** An error line that is not about credits. */
  readonly errorLine: boolean;
}

export function conversationBottomPadding(p: BottomPaddingInput): number {
  if (p.selectMode) return p.bottomGap + 70 + p.keyboardInset + 24;
  const composer = p.richComposer ? 172 : (p.quoteText ?? '').trim() !== '' ? 133 : 100;
  return composer + 8 + p.bottomGap + p.keyboardInset + (p.errorLine ? 40 : 0) + 24;
}

export function actionOverlayBottomInset(bottomPadding: number): number {
  return Math.max(0, bottomPadding - 24);
}
