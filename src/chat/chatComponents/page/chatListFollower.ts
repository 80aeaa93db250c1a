import type { ImMessage } from '../../../im/database/schema';
import { bringIntoView } from '../messageList/locateInList';
import type { ScrollPort } from '../messageList/scrollPort';

/*
 * Where a chat's list stays (friend or group): on the newest message while the
 * reader is near it or has just sent one, in place while they read further up or
 * pick messages; older pages asked for near the oldest end; and scrolled to a
 * located message before it is highlighted.
 */

const NEAR_NEWEST = 120;
const OLDER_PAGE_ZONE = 80;
const JUMP_MS = 200;

/** Everything visible about the newest message: a change of any part follows it. */
function messageSurfaceKey(m: ImMessage, streaming: ReadonlySet<string>): string {
  let hash = 0;
  for (let i = 0; i < m.content.length; i++)
    hash = (Math.imul(hash, 31) + m.content.charCodeAt(i)) | 0;
  return [
    m.msgId,
    m.content.length,
    hash,
    m.actionCardsJson ?? '',
    m.senderName ?? '',
    m.senderAvatar ?? '',
    m.isRetracted,
    m.sendStatus ?? '',
    streaming.has(m.msgId) ? 'streaming' : '',
  ].join('::');
}

export interface FollowerContext {
  mounted(): boolean;
  /** A message menu is open, a locate runs, or messages are being picked. */
  held(): boolean;
  overlayOpen(): boolean;
}

export class ChatListFollower {
  private port: ScrollPort | undefined;
  private didInitialScroll = false;
  private lastTailId: string | undefined;
  private lastTailKey: string | undefined;
  private loadingOlder = false;

  constructor(private readonly ctx: FollowerContext) {}

  attach(port: ScrollPort | undefined): void {
    this.port = port;
  }

  /** Near the newest end: without a position it counts as near. */
  isNearNewest(): boolean {
    const m = this.port?.metrics();
    if (!m) return true;
    const distance = m.reversed ? m.offset - m.minExtent : m.maxExtent - m.offset;
    return distance <= NEAR_NEWEST;
  }

  /** The person asked for the newest message (a send): the list goes there and follows again. */
  scheduleJumpToBottom(animate = false): void {
    this.port?.resumeFollowing?.();
    this.follow(animate);
  }

  /** After this frame, then once more after the next; a person who takes the list in between cancels it. */
  private follow(animate: boolean): void {
    const port = this.port;
    if (!port) return;
    const target = () => {
      const m = port.metrics();
      return m ? (m.reversed ? m.minExtent : m.maxExtent) : undefined;
    };
    const may = () => this.ctx.mounted() && port.heldByReader?.() !== true;
    port.afterFrame(() => {
      if (!may()) return;
      const t = target();
      if (t === undefined) return;
      if (animate) port.animateTo(t, JUMP_MS);
      else port.jumpTo(t);
      port.afterFrame(() => {
        const m = port.metrics();
        const again = target();
        if (!may() || !m || again === undefined) return;
        if (Math.abs(m.offset - again) > 1) port.jumpTo(again);
      });
    });
  }

  /** The list or its viewport changed size: the offset is kept within the scroll range. */
  stabilizeAfterResize(): void {
    this.scheduleStabilize();
  }

  private scheduleStabilize(): void {
    const port = this.port;
    if (!port) return;
    const stabilize = () => {
      const m = port.metrics();
      if (!this.ctx.mounted() || !m) return;
      const target = Math.min(Math.max(m.offset, m.minExtent), Math.max(m.minExtent, m.maxExtent));
      if (Math.abs(m.offset - target) > 0.5) port.jumpTo(target);
    };
    port.afterFrame(() => {
      stabilize();
      port.afterFrame(stabilize);
    });
  }

  /** Every redraw with the engine's rows: follows a new or changed newest message. */
  handleMessageListChange(
    messages: readonly ImMessage[],
    streaming: ReadonlySet<string>,
    initializing: boolean,
  ): void {
    if (messages.length === 0 || initializing) return;
    const tail = messages[messages.length - 1];
    const key = messageSurfaceKey(tail, streaming);
    if (!this.didInitialScroll) {
      this.didInitialScroll = true;
      this.lastTailId = tail.msgId;
      this.lastTailKey = key;
      this.follow(false);
      return;
    }
    if (tail.msgId === this.lastTailId && key === this.lastTailKey) return;
    // The user's own new message is followed from anywhere: it may come in after the
    // send's own jump, with the newest rows in place of a window further up.
    const ownNew = tail.isMe && tail.msgId !== this.lastTailId;
    const away = this.port?.heldByReader?.() === true;
    const near = !this.ctx.held() && (ownNew || (!away && this.isNearNewest()));
    this.lastTailId = tail.msgId;
    this.lastTailKey = key;
    if (this.ctx.overlayOpen()) return;
    if (near && ownNew) this.scheduleJumpToBottom(true);
    else if (near) this.follow(true);
    else this.scheduleStabilize();
  }

  /** Every scroll: near the oldest end an older page is asked for, one at a time. */
  handleScroll(loadMore: () => Promise<void>): void {
    const port = this.port;
    const m = port?.metrics();
    if (!port || !m || this.loadingOlder) return;
    const inZone = m.reversed
      ? m.maxExtent - m.offset <= OLDER_PAGE_ZONE
      : m.offset <= OLDER_PAGE_ZONE;
    if (!inZone) return;
    this.loadingOlder = true;
    // The list keeps the rows on screen in place as the page goes in (placeKeeper.ts).
    void loadMore().finally(() => port.afterFrame(() => (this.loadingOlder = false)));
  }

  /**
   * Brings a located message into view, searching while its row is off
   * screen; false when the list cannot find it.
   */
  locate(msgId: string): Promise<boolean> {
    const port = this.port;
    if (!port) return Promise.resolve(false);
    return bringIntoView(port, msgId, () => this.ctx.mounted());
  }
}
