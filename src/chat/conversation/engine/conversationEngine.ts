import { Notifier } from '../../../core/providers/notifier';
import { errorMessage, errorStack } from '../../../core/utils/errors';
import type { ImMessage } from '../../../im/database/schema';
import type { ImFrame } from '../../../im/models/imFrame';
import { conversationDelivery } from '../../../im/services/dispatcher/frameRoutes';
import type {
  ChatKind,
  ConversationSink,
  DeliveryOf,
} from '../../../im/services/dispatcher/conversationRoutes';
import type { Unregister } from '../../../im/services/dispatcher/imFrameSinks';
import type { LocalDbService } from '../../../im/services/localDbService';
import { generationMetadataMessageIds } from '../../../im/message/messageUtils';
import type { HeldAttachments } from '../../../im/outbox/heldAttachments';
import { ownRowTime, ownRowTimeAfter, type OwnRowTimeStore } from '../../../im/outbox/ownRowTime';
import { LiveSends, type AckTimers } from '../../../im/outbox/liveSends';
import type { Clock } from '../../../platform/clock';
import type { ChatGenerationLabels } from '../../agentEngine/chatPorts';
import type { ChatSocket } from './conversationPorts';
import { withChangedRows, withUnchangedRowsKept } from './keptRows';
import { LatestPage } from './latestPage';
import { afterKeyFrame } from '../../composer/keyFrames';
import { withRowPlaced } from './placedRows';

/** A row's place in the store's order: by creation time, then by row id. */
interface RowPlace {
  readonly createdAt: number;
  readonly id: number;
}

const isAfter = (a: RowPlace, b: RowPlace) =>
  a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id > b.id);

/** What a conversation engine of either kind is given. */
export interface ConversationDeps<K extends ChatKind> {
  readonly sessionId: string;
  /** The signed-in user's id; empty when none. */
  readonly currentUserId: string;
  readonly store: Pick<
    LocalDbService,
    | 'getMessages'
    | 'getMessagesAround'
    | 'getMessageById'
    | 'asPageShows'
    | 'onChange'
    | 'serverNow'
  > &
    OwnRowTimeStore;
  readonly socket: Pick<ChatSocket, 'status' | 'trySend' | 'ensureConnected'>;
  readonly labels: Pick<ChatGenerationLabels, 'ensureLoaded'>;
  readonly clock: Clock;
  /** Takes the kind's dispatcher slot of this session; the release frees it only while it holds this sink. */
  readonly registerSink: (sink: ConversationSink<K>) => Unregister;
  /** The account's uploads and acknowledgement waits; the engine's own (gone with it) when not given. */
  readonly liveSends?: LiveSends;
  readonly log?: (line: string) => void;
}

/**
 * What is a kind's own: the state's shape and page size, and what the engine
 * does with each frame the dispatcher's route table hands it.
 */
export interface ConversationPolicy<K extends ChatKind, S, E> {
  readonly kind: K;
  /** The newest rows the state shows. */
  readonly pageSize: number;
  /** Names the engine in its debug lines. */
  readonly tag: string;
  copy(prev: S, changes: Partial<S>): S;
  /** The frame is this conversation's (the sink is keyed by the frame's session, or more). */
  accepts(frame: ImFrame, sessionId: string): boolean;
  /** What the engine does with a frame, by what the table names it. */
  take(engine: E, frame: ImFrame, delivery: DeliveryOf<K>): Promise<void> | void;
}

/**
 * What a conversation engine lends the modules of its concerns (sending,
 * history, retraction…): the engine itself, typed, so a call can be followed
 * from the module into the engine. Each kind's engine adds what is its own.
 */
export interface ConversationContext<S, D extends ConversationDeps<ChatKind>> {
  readonly sessionId: string;
  readonly currentUserId: string;
  readonly store: D['store'];
  readonly socket: D['socket'];
  readonly clock: Clock;
  readonly state: S;
  /** False once disposed: later work changes only the store. */
  readonly mounted: boolean;
  /** Uploads and acknowledgement waits of this app run; they outlive the engine. */
  readonly liveSends: LiveSends;
  /** Acknowledgement timers of this chat by client message id, in `liveSends`. */
  readonly ackTimers: AckTimers;
  /** Attachment bytes held for a retry, in `liveSends`: a chat opened again retries with them. */
  readonly attachments: HeldAttachments;
  log(line: string): void;
  /** Publishes a copy with these changes. */
  publish(changes: Partial<S>): void;
  /** What the list shows (the newest page, or the located window), read again. */
  reloadLatest(): Promise<void>;
  /** The row shown under that id. */
  messageFromState(msgId: string): ImMessage | undefined;
  /** Puts a row into the list (`from`, else the rows shown) at its place by creation time, replacing its namesake. */
  upsertInState(row: ImMessage, from?: readonly ImMessage[]): void;
  /** How many changes of the chat's rows the list has been told of, taken before an own write. */
  changesSeen(): number;
  /**
   * An own write that changed rows, made after `changesSeen()` gave `before`, is shown as
   * written: when its change is the only one since the last read, the list is not read for it.
   */
  ownWriteShown(before: number): void;
  /** The time of the user's next own row: after the chat's newest row. */
  ownRowTime(): Promise<number>;
  /** `ownRowTime` when the rows shown hold it; undefined when the store must be read. */
  knownOwnRowTime(): number | undefined;
  /** The user's own message: the next read shows the newest rows again; true when a window was shown. */
  leaveWindow(): boolean;
  /** Runs work on the engine's serial queue, in order; an error is logged (as `what`) and the queue goes on. */
  enqueue(task: () => Promise<void>, what?: string): Promise<void>;
}

/**
 * One open conversation, friend or group: the newest stored page in the
 * state, refreshed by the table watch (the messaging core writes every frame
 * it receives); the dispatcher's slot of its kind, taken and given back by
 * this engine alone; the acknowledgement timers and held attachment bytes; a
 * serial queue; the AI labels asked for once per message. What a kind does
 * differently is its policy's; its operations live in its concern modules.
 */
export abstract class ConversationEngine<
  K extends ChatKind,
  S extends { readonly messages: readonly ImMessage[] },
  D extends ConversationDeps<K>,
  E,
>
  extends Notifier<S>
  implements ConversationContext<S, D>
{
  readonly sessionId: string;
  readonly liveSends: LiveSends;
  readonly ackTimers: AckTimers;
  readonly attachments: HeldAttachments;
  /** A read while the person types waits for a key's frame: a key is not kept behind the list's redraw. */
  protected readonly latest = new LatestPage(
    () => this.readLatest(),
    (run, ms) => setTimeout(() => afterKeyFrame(run), ms),
  );
  /** The newest rows the state shows: a page, or more while older ones are looked at. */
  protected shownCount: number;
  private readonly requestedLabelIds = new Set<string>();
  private stopWatch: (() => void) | undefined;
  private releaseSink: Unregister | undefined;
  private queue: Promise<void> = Promise.resolve();
  /**
   * The time a located window is shown around, instead of the newest rows;
   * every read (the watch's among them) reads that window again, until the
   * user's own message brings the newest rows back.
   */
  private anchor: number | undefined;
  /** The state shows a located window, not the newest rows (until the next read of the newest). */
  private windowShown = false;
  /**
   * The oldest row brought into view further back than the newest page (older pages, a
   * message shown through): every read shows it and all the rows after it, so a new
   * message is added below what the user scrolled to instead of cutting it back to a page.
   */
  private oldestKept: RowPlace | undefined;
  /**
   * The rows written since the last read began, by message id, when every change named
   * its rows; null when one did not (or no read of the newest followed the watch yet):
   * the next read reads the page.
   */
  private changedIds: Set<string> | null = null;

  protected constructor(
    initial: S,
    protected readonly deps: D,
    private readonly policy: ConversationPolicy<K, S, E>,
  ) {
    super(initial);
    this.sessionId = deps.sessionId;
    this.shownCount = policy.pageSize;
    this.liveSends = deps.liveSends ?? new LiveSends(deps.clock);
    this.ackTimers = this.liveSends.ackTimers(deps.sessionId);
    this.attachments = this.liveSends.attachments;
  }

  get currentUserId(): string {
    return this.deps.currentUserId;
  }

  get store(): D['store'] {
    return this.deps.store;
  }

  get socket(): D['socket'] {
    return this.deps.socket;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  /** False once disposed: later work changes only the store. */
  get mounted(): boolean {
    return !this.disposed;
  }

  // ------------------------------------------------------------ frames

  /** Takes the dispatcher's slot of this kind and session; the one before it is given back first. */
  registerSink(): void {
    if (this.disposed) return;
    this.releaseSink?.();
    this.releaseSink = this.deps.registerSink(this.sink);
  }

  private readonly sink: ConversationSink<K> = (frame, delivery) => this.take(frame, delivery);

  /** One frame of the conversation, as the dispatcher's route table names it for this kind. */
  async onIncomingFrame(frame: ImFrame): Promise<void> {
    const delivery = conversationDelivery(this.policy.kind, frame.type);
    if (delivery) await this.take(frame, delivery);
  }

  // The sink of every frame of the chat: what the policy does at once is not awaited here.
  private take(frame: ImFrame, delivery: DeliveryOf<K>): Promise<void> | void {
    if (!this.policy.accepts(frame, this.sessionId)) return;
    return this.policy.take(this.self, frame, delivery);
  }

  /** This engine as its kind's policy and concern modules know it. */
  protected abstract get self(): E;

  // ------------------------------------------------------------ the list

  messageFromState(id: string): ImMessage | undefined {
    return this.state.messages.find((m) => m.msgId === id);
  }

  reloadLatest(): Promise<void> {
    return this.latest.refresh();
  }

  changesSeen(): number {
    return this.latest.changes;
  }

  ownWriteShown(before: number): void {
    this.latest.ownWriteShown(before);
  }

  /**
   * The newest rows shown hold the chat's newest time, so a send reads nothing for it; a
   * located window or a page not shown yet leaves it to the store. A row written since
   * the last read is missed until its page is read, but the ack's time replaces this one.
   */
  ownRowTime(): Promise<number> {
    const known = this.knownOwnRowTime();
    return known !== undefined
      ? Promise.resolve(known)
      : ownRowTime(this.deps.store, this.sessionId);
  }

  knownOwnRowTime(): number | undefined {
    const newest = this.windowShown ? undefined : this.state.messages.at(-1);
    return newest ? ownRowTimeAfter(this.deps.store.serverNow(), newest.createdAt) : undefined;
  }

  /** Shows the rows around the time, and keeps showing them as the rows change. */
  async showWindowAround(anchor: number): Promise<readonly ImMessage[]> {
    this.anchor = anchor;
    this.latest.retarget();
    await this.latest.refresh();
    return this.state.messages;
  }

  /** The user's own message: the next read shows the newest rows again; true when a window was shown. */
  leaveWindow(): boolean {
    const shown = this.anchor !== undefined;
    this.anchor = undefined;
    if (shown) this.oldestKept = undefined;
    return shown;
  }

  /**
   * Older rows (newest first, as the store reads them) go in front of those shown, a row
   * shown already once; they stay shown, with every row after them, as the rows change.
   */
  showOlder(newestFirst: readonly ImMessage[], extra: Partial<S> = {}): void {
    if (this.disposed) return;
    const shown = new Set(this.state.messages.map((m) => m.msgId));
    const older = [...newestFirst].reverse().filter((m) => !shown.has(m.msgId));
    const messages = [...older, ...this.state.messages];
    this.keepFrom(messages);
    this.publish({ ...extra, messages });
    this.ensureGenerationMetadata(older);
  }

  /** The newest rows down to and with an older one (newest first, as read), kept shown like older pages. */
  protected showKept(newestFirst: readonly ImMessage[]): void {
    this.keepFrom([...newestFirst].reverse());
    this.showNewest(newestFirst);
  }

  private keepFrom(oldestFirst: readonly ImMessage[]): void {
    const oldest = oldestFirst[0];
    if (this.anchor !== undefined || !oldest) return;
    this.oldestKept = { createdAt: oldest.createdAt, id: oldest.id };
    this.shownCount = Math.max(this.shownCount, oldestFirst.length);
  }

  publish(changes: Partial<S>): void {
    this.setState((prev) => this.policy.copy(prev, changes));
  }

  /** Asks once per id for the AI-generation labels of generated rows. */
  ensureGenerationMetadata(rows: readonly ImMessage[]): void {
    const fresh = [...generationMetadataMessageIds(rows)].filter(
      (id) => !this.requestedLabelIds.has(id),
    );
    if (fresh.length === 0) return;
    for (const id of fresh) this.requestedLabelIds.add(id);
    void this.deps.labels.ensureLoaded(fresh).catch((error: unknown) => {
      this.log(`[${this.policy.tag}] generation labels failed: ${String(error)}`);
    });
  }

  /**
   * Puts a row into the list at its place by creation time, replacing its namesake, the
   * list cut to what a read of the newest would show (a located window is left whole).
   */
  upsertInState(row: ImMessage, from: readonly ImMessage[] = this.state.messages): void {
    if (this.disposed) return;
    this.publish({ messages: this.asNewestRead(from, row) } as unknown as Partial<S>);
  }

  /**
   * The rows (oldest first) with the row placed, cut to what a read of the newest would
   * show: an own row shown without a read must not grow the list past it, nor cut the older
   * rows kept. A located window is left whole.
   */
  private asNewestRead(from: readonly ImMessage[], row: ImMessage): ImMessage[] {
    const kept = this.oldestKept;
    if (this.windowShown) return withRowPlaced(from, row);
    if (kept) return withRowPlaced(from, row).filter((m) => !isAfter(kept, m));
    return withRowPlaced(from, row, this.shownCount);
  }

  /** The opening read of the newest rows (newest first), which a later own write shown needs no read after. */
  protected async readOpening(count: number): Promise<ImMessage[]> {
    const before = this.latest.changes;
    const rows = await this.deps.store.getMessages(this.sessionId, count);
    this.latest.shownAsOf(before);
    return rows;
  }

  /**
   * Shows the rows (newest first, as the store reads them) oldest first; a row shown that
   * did not change stays the object shown, so its view is not drawn again.
   */
  protected showNewest(newestFirst: readonly ImMessage[], extra: Partial<S> = {}): void {
    if (this.disposed) return;
    const rows = withUnchangedRowsKept(this.state.messages, [...newestFirst].reverse());
    if (rows === this.state.messages && Object.keys(extra).length === 0) return;
    this.publish({ ...extra, messages: rows });
    this.ensureGenerationMetadata(rows);
  }

  /**
   * Every commit that may touch this chat's rows shows them again: the rows it names
   * read alone and put in their place, else the newest page read again. False when
   * already watching.
   */
  protected watchTable(): boolean {
    if (this.stopWatch || this.disposed) return false;
    this.stopWatch = this.deps.store.onChange((_, change) => {
      const rows = change.rowsIn('im_messages', this.sessionId);
      if (rows === undefined) return;
      if (rows === null) this.changedIds = null;
      else for (const id of rows) this.changedIds?.add(id);
      this.latest.changed();
    });
    return true;
  }

  /**
   * The changed rows read by id into the newest rows shown; false when the page must be
   * read instead (a row before the oldest shown, or what is shown changed meanwhile).
   */
  private async readChanged(ids: ReadonlySet<string>): Promise<boolean> {
    const { shownCount } = this;
    const kept = this.oldestKept;
    const read = new Map<string, ImMessage | null>();
    for (const id of ids) read.set(id, await this.deps.store.getMessageById(this.sessionId, id));
    if (this.anchor !== undefined || this.shownCount !== shownCount || this.oldestKept !== kept)
      return false;
    const merged = withChangedRows(this.state.messages, read);
    if (!merged) return false;
    const rows = withUnchangedRowsKept(this.state.messages, this.deps.store.asPageShows(merged));
    // The list grows below the rows shown instead of losing its oldest: every row on screen
    // keeps its place, and a read of the page later shows as many.
    this.shownCount = Math.max(shownCount, rows.length);
    if (rows !== this.state.messages) this.publish({ messages: rows } as unknown as Partial<S>);
    this.ensureGenerationMetadata(rows.filter((m) => read.has(m.msgId)));
    return true;
  }

  private async readLatest(): Promise<void> {
    // What changed since the last read: this read shows it.
    const changed = this.changedIds;
    this.changedIds = new Set();
    try {
      if (
        changed &&
        changed.size > 0 &&
        this.anchor === undefined &&
        !this.windowShown &&
        (await this.readChanged(changed))
      )
        return;
      const { anchor, shownCount } = this;
      if (anchor !== undefined) {
        const window = await this.deps.store.getMessagesAround(this.sessionId, anchor);
        // Oldest first already; the window stays unless the user left it meanwhile.
        if (this.anchor === anchor) {
          this.windowShown = true;
          this.showNewest([...window].reverse());
        }
        return;
      }
      const kept = this.oldestKept;
      const rows = await this.readNewest(shownCount, kept);
      // Rows shown since this read began (a located window, older pages) are not undone by it.
      if (this.anchor !== undefined || this.shownCount !== shownCount || this.oldestKept !== kept)
        return;
      this.windowShown = false;
      if (kept) this.shownCount = Math.max(shownCount, rows.length);
      this.showNewest(rows);
    } catch (error) {
      this.changedIds = null;
      this.log(`[${this.policy.tag}] message watch failed: ${String(error)}`);
      throw error;
    }
  }

  /** The newest rows, newest first: `count` of them, or with older rows kept, every row down to the oldest kept. */
  private async readNewest(count: number, kept: RowPlace | undefined): Promise<ImMessage[]> {
    for (let limit = count; ; limit += this.policy.pageSize) {
      const rows = await this.deps.store.getMessages(this.sessionId, limit);
      const last = rows.at(-1);
      if (!kept) return rows;
      if (rows.length < limit || !last || !isAfter(last, kept))
        return rows.filter((m) => !isAfter(kept, m));
    }
  }

  // ------------------------------------------------------------ work and lifetime

  enqueue(task: () => Promise<void>, what = 'queued work'): Promise<void> {
    const run = this.queue.then(task).catch((error: unknown) => {
      this.log(`[${this.policy.tag}] ${what} failed: ${errorMessage(error)}\n${errorStack(error)}`);
    });
    this.queue = run;
    return run;
  }

  /** Resolves when the work queued so far has run. */
  drained(): Promise<void> {
    return this.queue;
  }

  log(line: string): void {
    this.deps.log?.(line);
  }

  override dispose(): void {
    if (this.disposed) return;
    // Frees the slot only while it still holds this engine's sink.
    this.releaseSink?.();
    this.releaseSink = undefined;
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.latest.stop();
    // The account's uploads and waits go on; the store keeps what they change, for the next page.
    if (!this.deps.liveSends) this.liveSends.dispose();
    super.dispose();
  }
}
